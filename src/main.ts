// Bootstrap: install the reply text repair, build the global state, then create and mount the root;
// a built app then registers its service worker.
import { createApp } from 'vue';
import { installResponseRepair } from '@/utils/textRepair';
import '@/state/appState';
import { appSafeAreaStyle } from '@/utils/safeArea';
import { APP_SAFE_AREA_STYLE } from '@/composables/useAppSafeAreaStyle';
import App from '@/App.vue';
import { afterStart } from '@/platform/afterStart';
import '@/styles/base.css';

installResponseRepair();

const app = createApp(App);
app.provide(APP_SAFE_AREA_STYLE, appSafeAreaStyle());
app.mount('#app');

// The built app keeps itself on the device for the next start; the dev server has no worker.
if (import.meta.env.PROD) {
  afterStart(() => {
    import('@/platform/serviceWorker')
      .then(({ registerServiceWorker }) => registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`))
      .catch((error: unknown) => console.warn('[main] service worker not started', error));
  });
}
