import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppContainer } from './app-container';
import { containerKey } from '@/core/app/container-key';
import { createAppRouter } from '@/core/app/router';
import { appStates } from './states';
// The sign-in screen is part of the first download, so that a start without a session draws it
// without waiting for a further fetch (its route still imports it as the other screens do).
import '@/core/auth/AuthPage.vue';
import { authStatusFromNow$, firstScreenGate } from '@/core/app/first-screen-gate';
import { runStartUp } from '@/core/app/start-up';
import { installCoreDirectives } from '@/core/app/directives';
import { retryFailedScreenLoads } from '@/core/app/screen-load-retry';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@/theme/variables.css';
import '@/theme/names.css';

/** Builds the app and starts it. */
function start(): void {
  const container = createAppContainer();
  // A screen comes with the lazily registered services its state names (see register-services).
  const router = createAppRouter(appStates, (names) => container.load(...names));
  container.get('NavigationService').attach(router);
  retryFailedScreenLoads(router, container.get('DialogService'));
  // Without a stored session the sign-in screen is the first one drawn, not the tab shell.
  router.beforeEach(firstScreenGate(authStatusFromNow$(container.get('StoreService'))));

  const app = createApp(App)
    .use(IonicVue, { swipeBackEnabled: false, tabButtonLayout: 'icon-top' })
    .use(router);
  app.provide(containerKey, container);
  installCoreDirectives(app, container.get('EventBus'));

  if (import.meta.env.MODE !== 'production') {
    // Lets the browser tests reach the running app.
    (window as unknown as { __velk: unknown }).__velk = { container, router };
  }

  // The start-up checks the stored session, which the first navigation waits for.
  void runStartUp(container);
  // A first screen that could not be loaded is asked for again (retryFailedScreenLoads).
  void router
    .isReady()
    .catch(() => undefined)
    .then(() => app.mount('#app'));
}

// The app starts once this bundle has been evaluated, not from within its top-level code: a
// console line written with that code on the stack has an attached debugger (the browser tests,
// the benchmarks, a web view being inspected) re-read the whole bundle for the line's stack
// trace, about a tenth of a second before the first screen.
queueMicrotask(start);
