// Entry of the splash window's page: only the store framework and the text service.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './theme/tokens.css';
import SplashScreen from './splash/SplashScreen.vue';
import { i18n } from './i18n';
import { installFileDropGuard } from './services/dropGuard';
import { installExternalLinks } from './services/externalLinks';

installFileDropGuard(window);
installExternalLinks(window);
createApp(SplashScreen).use(createPinia()).use(i18n).mount('#app');
