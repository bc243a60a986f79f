import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
import './frame/pages-theme.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { createI18n } from 'vue-i18n';
import App from './frame/App.vue';
import { createCashierRouter } from './frame/router.ts';
import { useEnvironmentStore } from './frame/stores/environment.ts';
import { utils } from './frame/utils/index.ts';
import { useDbRpc } from './platform/db-rpc.ts';

const app = createApp(App);
const pinia = createPinia();
const router = createCashierRouter();
const i18n = createI18n({
  legacy: false,
  locale: 'zh-cn',
  fallbackLocale: 'zh-cn',
  messages: {},
  missingWarn: false,
  fallbackWarn: false,
});
const dbRpc = useDbRpc();

app.use(pinia).use(router).use(i18n);
app.config.globalProperties.$utils = utils;
app.config.globalProperties.$DBRpc = dbRpc;
Object.assign(globalThis, { $utils: utils, $DBRpc: dbRpc });

const environment = useEnvironmentStore(pinia);
dbRpc.onConnectionOpen((atMs) => (environment.refreshReloaderTimestamp = atMs));

app.mount('#app');
