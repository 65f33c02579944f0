// Prints, as JSON, the login screen's markup as the app draws it for a visitor (see src/platform/renderLaunchView.ts) and
// the stored records that decide whether a start shows it. It runs in a
// process of its own: the components expect a browser's globals, which a simulated window provides here
// without leaking into the build that asked for the markup.
import vue from '@vitejs/plugin-vue';
import { Window } from 'happy-dom';
import { createServer } from 'vite';
import { COMPONENT_IDS, VUE_FLAGS } from '../vueOptions';

const root = process.argv[2] ?? process.cwd();

const window = new Window({ url: 'http://127.0.0.1/', width: 390, height: 844 });
Object.assign(globalThis, { window, document: window.document });
Object.defineProperty(globalThis, 'navigator', { value: window.navigator, configurable: true });

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  mode: 'production',
  plugins: [vue({ features: { componentIdGenerator: COMPONENT_IDS } })],
  resolve: { alias: { '@': `${root}/src` } },
  define: VUE_FLAGS,
  // The markup must name pictures by their paths, as the built screen does.
  build: { assetsInlineLimit: 0 },
  server: { middlewareMode: true, hmr: false, ws: false },
  ssr: { noExternal: ['vant', '@vant/use'] },
});
try {
  const module = (await server.ssrLoadModule('/src/platform/renderLaunchView.ts')) as {
    renderLogin: () => Promise<string>;
    launchKeys: Record<string, string>;
  };
  const markup = await module.renderLogin();
  process.stdout.write(JSON.stringify({ markup, keys: module.launchKeys }));
} finally {
  await server.close();
  await window.happyDOM.close();
}
