import type { PluginOption } from 'vite'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'

/**
 * The page's dark ground (app.css `--app-bg`): the installed app's splash screen and the system bar above
 * it (index.html's theme-color is the same).
 */
const GROUND = '#1f1d1f'

/** The web app manifest: the app as the phone's home screen installs it. */
const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Qelmora店铺版',
  short_name: 'Qelmora店铺版',
  description: 'Qelmora店铺版 会员商城',
  lang: 'zh-CN',
  dir: 'ltr',
  // The screens live in the address's hash: the app starts at the root, where the entry screen decides.
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: GROUND,
  theme_color: GROUND,
  categories: ['shopping'],
  icons: [
    { src: '/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * The service worker the build writes (sw.js, registered by src/platform/web/install.ts).
 *
 * - Precached: the page, every screen's scripts and styles, the client's own pictures and icons, so the
 *   app opens without a network on the screen it showed last.
 * - Pictures the service serves (uploads under /qmrApp/files/, demo pictures under /qmrApp/media/) are
 *   kept at run time, a bounded number of them; private pictures (/qmrApp/private/, signed addresses)
 *   never.
 * - Every other /qmrApp/ address is an operation: always asked of the network, never answered from a
 *   cache (money and orders are live). Without a network it fails as a lost request does, and the
 *   request function shows its message.
 * - No skipWaiting, no clientsClaim: a new build's worker installs beside the running one and waits
 *   until every window of the app is closed, so it takes over at the next start, never in the middle
 *   of a checkout.
 *
 * The matchers are written into sw.js as their source text: they may use nothing from outside.
 */
export function pwaPlugins(): PluginOption[] {
  return [
    VitePWA({
      registerType: 'prompt',
      // The registration is our own (after the page's load event); no script is added to the page.
      injectRegister: false,
      strategies: 'generateSW',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest,
      // The large icons are for the installer, which fetches them itself; they are not needed offline.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webp,ico,svg,woff2}'],
        globIgnores: ['icons/app-*.png'],
        // The region table is the largest file (about 150 KB) and well below this.
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // One file: the worker's runtime is not a second script served and cached on its own.
        inlineWorkboxRuntime: true,
        // Any screen address opens the precached page; the service's own pages (the sandbox cashier)
        // and addresses of files are not the app's.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/qmrApp\//, /^\/console\//, /^\/__test\//, /\/[^/?]*\.[^/?]*(\?|$)/],
        runtimeCaching: [
          {
            // Uploaded pictures are stored under names that never change: one copy is enough.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/qmrApp/files/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'qm-uploads',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Demo pictures keep their names when they are drawn again: shown at once, refreshed behind.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/qmrApp/media/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'qm-media',
              expiration: { maxEntries: 100, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Routes match GET only: a POST (every change of an order, the cart or money, an upload)
            // never reaches a route and goes to the network untouched.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/qmrApp/'),
            handler: 'NetworkOnly',
          },
        ],
      },
    }),
    linkedAtLoad(),
  ]
}

/**
 * The page is written without its manifest link (the plugin adds one): the page links it once
 * it has loaded (src/platform/web/install.ts), so that neither the manifest nor the icon it
 * names is fetched beside the first screen's files.
 */
function linkedAtLoad(): PluginOption {
  return {
    name: 'qm-manifest-linked-at-load',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/g, ''),
    },
  }
}
