// Bootstrap: install the reply text repair, build the global state, then create and mount the root;
// a built app then registers its service worker.
import { createApp } from 'vue';
import { installResponseRepair } from '@/utils/textRepair';
import '@/state/appState';
import { appSafeAreaStyle } from '@/utils/safeArea';
import { APP_SAFE_AREA_STYLE } from '@/composables/useAppSafeAreaStyle';
import App from '@/App.vue';
import { afterLoad } from '@/platform/afterStart';
import '@/styles/base.css';

installResponseRepair();

const app = createApp(App);
app.provide(APP_SAFE_AREA_STYLE, appSafeAreaStyle());
app.mount('#app');

// The built app keeps itself on the device for the next start; the dev server has no worker.
if (import.meta.env.PROD) {
  // A worker module that fails to load leaves the app as it always runs: from the network.
  afterLoad(() =>
    import('@/platform/serviceWorker').then(
      (worker) => worker.registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`),
      () => null,
    ),
  );
}
