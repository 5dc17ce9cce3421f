import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppContainer } from './app-container';
import { containerKey } from '@/core/app/container-key';
import { createAppRouter } from '@/core/app/router';
import { appStates } from './states';
import { firstScreenGate } from '@/core/app/first-screen-gate';
import { getAuthStatus } from '@/core/store/selectors';
import { runStartUp } from '@/core/app/start-up';
import { installCoreDirectives } from '@/core/app/directives';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@/theme/variables.css';
import '@/theme/names.css';

const container = createAppContainer();
const router = createAppRouter(appStates);
container.get('NavigationService').attach(router);
// Without a stored session the sign-in screen is the first one drawn, not the tab shell.
router.beforeEach(firstScreenGate(container.get('StoreService').select$(getAuthStatus)));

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
void router.isReady().then(() => app.mount('#app'));
