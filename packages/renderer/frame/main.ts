// Entry of the main window's page.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ToastService from 'primevue/toastservice';
import DialogService from 'primevue/dialogservice';
import VueVirtualScroller from 'vue-virtual-scroller';
import 'vue-virtual-scroller/dist/vue-virtual-scroller.css';
import 'primeicons/primeicons.css';
import './theme/tokens.css';
import { RendererErrorHandler, errorHandler, ROUTER_ERROR_SOURCE } from '../telemetry';
import App from './App.vue';
import { i18n } from './i18n';
import { appThemeOptions } from './theme/preset';
import { createAppRouter, installRouteActivity } from './router';
import { installFileDropGuard } from './services/dropGuard';
import { installExternalLinks } from './services/externalLinks';

// Errors that happen while the app is still being built are reported too.
RendererErrorHandler.setupGlobalHandlers();
installFileDropGuard(window);
installExternalLinks(window);

const app = createApp(App);
app.config.errorHandler = (error, instance, info) => errorHandler(error, instance, info);

const router = createAppRouter();
// The hooks go in before app.use(router), because installing the router starts the first
// navigation, and that one must be recorded too.
installRouteActivity(router, (error) => {
  RendererErrorHandler.sendErrorToMain(error, { source: ROUTER_ERROR_SOURCE });
  // Once an onError handler is registered, vue-router no longer prints navigation errors itself,
  // so the console line has to come from here.
  console.error('Router error:', error);
});

// Installing Pinia makes it the active instance, so stores can also be used outside component
// setup. It comes before the router and the mount, which bring the first page to life.
app.use(createPinia());
app.use(router);
app.use(i18n);
app.use(VueVirtualScroller);
app.use(PrimeVue, { theme: appThemeOptions });
app.use(ToastService);
app.use(DialogService);
app.mount('#app');

(window as unknown as { __router: typeof router }).__router = router;
