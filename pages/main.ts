/*
 * Starts the pages: loads fonts and theme, builds the Vue app around one pinia, one router and one
 * database client, then mounts it. Plugins, globals and the connection listener are all in place
 * before the mount, because the first render may already use them.
 */
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
import './frame/pages-theme.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './frame/App.vue';
import { i18n } from './core/i18n/index.ts';
import { wireFeatures } from './frame/app/feature-wiring.ts';
import { tellHostTheLanguage } from './frame/app/host-language.ts';
import { createCashierRouter } from './frame/router.ts';
import { useEnvironmentStore } from './core/stores/environment.ts';
import { utils } from './platform/utils/index.ts';
import { useDbRpc } from './platform/db-rpc.ts';

const app = createApp(App);
const pinia = wireFeatures(createPinia());
const router = createCashierRouter();
const dbRpc = useDbRpc();

app.use(pinia).use(router).use(i18n);
app.config.globalProperties.$utils = utils;
app.config.globalProperties.$DBRpc = dbRpc;
// page globals: the two the screens share, and the stores for tools that attach over the DevTools protocol
Object.assign(globalThis, { $utils: utils, $DBRpc: dbRpc, $pinia: pinia });

/**
 * Given the pinia explicitly, the store belongs to the app's own instance.
 */
const environment = useEnvironmentStore(pinia);
dbRpc.onConnectionOpen((atMs) => (environment.refreshReloaderTimestamp = atMs));

// A getter is passed, not the value, so the current language can be read later.
tellHostTheLanguage(() => i18n.global.locale.value);

app.mount('#app');
