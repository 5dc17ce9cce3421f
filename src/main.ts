/*
 * Boots the app: one service container and one router are made and joined through the navigation
 * service, and the root component is created with both. Mounting waits for the router's first
 * navigation, and the start-up work on the container begins right after the mount, without being
 * awaited.
 */
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { createAppContainer } from './core/app/app-container';
import { containerKey } from './core/app/container-key';
import { createAppRouter } from './core/app/router';
import { runStartUp } from './core/app/start-up';
import { installCoreDirectives } from './core/app/directives';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/names.css';

const container = createAppContainer();
const router = createAppRouter();
container.get('NavigationService').attach(router);

const app = createApp(App)
  .use(IonicVue, { swipeBackEnabled: false, tabButtonLayout: 'icon-top' })
  .use(router);
// Components inject the container under this key, so it is provided before the mount.
app.provide(containerKey, container);
installCoreDirectives(app, container.get('EventBus'));

if (import.meta.env.MODE !== 'production') {
  // Lets the browser tests reach the running app.
  (window as unknown as { __velk: unknown }).__velk = { container, router };
}

void router.isReady().then(() => {
  app.mount('#app');
  void runStartUp(container);
});
