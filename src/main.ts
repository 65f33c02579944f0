// Bootstrap: install the reply text repair, build the global state, then create and mount the root.
import { createApp } from 'vue';
import { installResponseRepair } from '@/utils/textRepair';
import '@/state/appState';
import { appSafeAreaStyle } from '@/utils/safeArea';
import { APP_SAFE_AREA_STYLE } from '@/composables/useAppSafeAreaStyle';
import App from '@/App.vue';
import '@/styles/base.css';

installResponseRepair();

const app = createApp(App);
app.provide(APP_SAFE_AREA_STYLE, appSafeAreaStyle());
app.mount('#app');
