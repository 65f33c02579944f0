// The installable app: the web app manifest (name, colours, home-screen icons) and the service worker
// that keeps the built app on the device, so a second visit starts without the network. The worker
// precaches the app shell (the index page, the manifest, every hashed script and style, the drawings
// under /static) and keeps the raster pictures of /static once a screen has shown them. API replies,
// uploads and the realtime channel are never cached: the worker has no route for them and leaves
// those requests to the network as they are.
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { APP_ICONS } from './appIcons';

/** The page background of the app (--skylo-bg): the status bar and the splash draw in it. */
export const THEME_COLOR = '#f4f8fc';

export const APP_MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: 'Skylo',
  short_name: 'Skylo',
  description: 'Skylo：无人机驾驶员培训与就业平台，题库练习、模拟考试、AI 学习助手、能力评测与岗位精选。',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: THEME_COLOR,
  theme_color: THEME_COLOR,
  categories: ['education', 'business'],
  icons: APP_ICONS.map((icon) => ({
    src: icon.src,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  })),
};

/**
 * Paths a navigation must reach the server with, never the cached index page: the two API bases
 * (with the app API's realtime socket under /infra/) and the enterprise admin console.
 */
export const NETWORK_ONLY_NAVIGATIONS = [
  /^\/brevantis-admin-api(\/|$)/,
  /^\/brevantis-api(\/|$)/,
  /^\/admin(\/|$)/,
];

/** What the worker precaches, relative to the build folder: the text files of the build. */
export const PRECACHE_GLOBS = ['**/*.{html,js,css,webmanifest,svg,ico}'];
/** Never precached: the compressed copies (the server picks them by Accept-Encoding), the build's records. */
export const PRECACHE_IGNORES = ['**/*.br', '**/*.gz', '.vite/**', '**/*.map', 'robots.txt'];

export function installableApp(): Plugin[] {
  return VitePWA({
    // The app registers the worker itself once the first screen is up (src/platform/serviceWorker.ts).
    injectRegister: false,
    registerType: 'autoUpdate',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    manifest: APP_MANIFEST,
    includeManifestIcons: false,
    workbox: {
      globPatterns: PRECACHE_GLOBS,
      globIgnores: PRECACHE_IGNORES,
      // The entry chunk of a route can be large; nothing of the build may be left out for its size.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NETWORK_ONLY_NAVIGATIONS,
      // Photos and the sound of the app are kept once used (they are large and most screens never
      // show most of them); a kept one is drawn at once and refreshed in the background. Nothing
      // else has a route, so every other request goes to the network untouched.
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin &&
            url.pathname.startsWith('/static/') &&
            /\.(png|jpe?g|webp|avif|gif|mp3)$/.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'skylo-pictures',
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      sourcemap: false,
    },
  });
}
