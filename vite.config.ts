import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compressAssets } from './build/compressAssets';
import { inlineEntryCss } from './build/inlineEntryCss';
import { installableApp } from './build/installableApp';
import { launchView } from './build/launchView';
import { preloadLaunch } from './build/preloadLaunch';
import { vantIconMasks } from './build/vantIconMasks';
import { COMPONENT_IDS, VUE_FLAGS } from './build/vueOptions';

// The app is a static bundle served by the development backend at "/".
// `npm run dev` proxies the two API prefixes to a backend started with `npm run serve`.
const backend = process.env.SKYLO_DEV_BACKEND || 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    vue({ features: { componentIdGenerator: COMPONENT_IDS } }),
    vantIconMasks(),
    preloadLaunch(),
    launchView(),
    inlineEntryCss(),
    installableApp(),
    compressAssets(),
  ],
  // No screen uses the options API: leaving it out makes the runtime in the entry smaller.
  define: VUE_FLAGS,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 600, manifest: true },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/brevantis-admin-api': { target: backend, ws: true },
      '/brevantis-api': backend,
    },
  },
});
