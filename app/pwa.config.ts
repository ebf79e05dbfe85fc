// The installable app: the web app manifest and a service worker that keeps the app shell, so a
// return visit starts without asking the network for the shell, and an unreachable network still
// opens the app (which then says the network is down). The backend's answers are never kept.
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import type { RouteMatchCallbackOptions } from 'workbox-core'

/** the background of index.html and the navigation bar */
export const THEME_COLOUR = '#F8F8F8'

/** what the server answers itself: a navigation there never gets the app shell */
export const NAVIGATION_DENYLIST = [/^\/(?:api|addons|uploads|dev|geocoder|logo|merchant|console|preview)(?:\/|$)/]

// The matchers below are copied into the worker as source text: each must stand on its own.

/**
 * Pictures that never change under their address: a `v` query names the version, and users'
 * uploads (outside the demo folder) get a new name for every file.
 */
export function isFixedPicture({ url, request, sameOrigin }: RouteMatchCallbackOptions): boolean {
  if (!sameOrigin || request.method !== 'GET') return false
  const path = url.pathname
  if (/^\/(?:api|addons|dev|geocoder)(?:\/|$)/.test(path)) return false
  const picture = (/^\/(?:uploads|static|logo)\//.test(path) && /\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/i.test(path)) || request.destination === 'image'
  if (!picture) return false
  return url.searchParams.has('v') || (path.startsWith('/uploads/') && !path.startsWith('/uploads/demo/'))
}

/** Pictures that may be replaced in place (the demo's, the logo folder, same-origin map tiles). */
export function isChangingPicture({ url, request, sameOrigin }: RouteMatchCallbackOptions): boolean {
  if (!sameOrigin || request.method !== 'GET') return false
  const path = url.pathname
  if (/^\/(?:api|addons|dev|geocoder)(?:\/|$)/.test(path)) return false
  const picture = (/^\/(?:uploads|static|logo)\//.test(path) && /\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/i.test(path)) || request.destination === 'image'
  if (!picture) return false
  return !url.searchParams.has('v') && !(path.startsWith('/uploads/') && !path.startsWith('/uploads/demo/'))
}

/** A deployment may rewrite app-config.json after the build, so it is fetched first and kept only as a fallback. */
export function isRuntimeConfig({ url, sameOrigin }: RouteMatchCallbackOptions): boolean {
  return sameOrigin && url.pathname === '/app-config.json'
}

const DAY = 24 * 60 * 60

export const pwaOptions: Partial<VitePWAOptions> = {
  // a new worker takes over on the next visit without asking the user
  registerType: 'autoUpdate',
  // registerSW.js, a file of its own (the content policy allows no inline script), deferred so it
  // never holds up the first screen
  injectRegister: 'script-defer',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  // the precache list below takes every picture of public/ already
  includeAssets: [],
  includeManifestIcons: false,
  manifest: {
    name: 'Lumaro',
    short_name: 'Lumaro',
    description: '同城本地生活：附近好店、点餐下单、到店核销与送货上门',
    lang: 'zh-CN',
    theme_color: THEME_COLOUR,
    background_color: THEME_COLOUR,
    display: 'standalone',
    start_url: '/',
    scope: '/',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
    globIgnores: ['app-config.json', '**/*.{gz,br}'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NAVIGATION_DENYLIST,
    cleanupOutdatedCaches: true,
    // a new worker serves the next visit at once, and the first visit's page from its activation on
    skipWaiting: true,
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: isRuntimeConfig,
        handler: 'NetworkFirst',
        options: { cacheName: 'lumaro-config', networkTimeoutSeconds: 3, expiration: { maxEntries: 2 } },
      },
      {
        urlPattern: isFixedPicture,
        handler: 'CacheFirst',
        options: {
          cacheName: 'lumaro-pictures-fixed',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
          // a picture answered by format (Vary: Accept) is kept in the one this browser takes
          matchOptions: { ignoreVary: true },
        },
      },
      {
        // kept for a day, not revalidated on every use: a return visit asks nothing for its pictures,
        // and one replaced in place shows within a day
        urlPattern: isChangingPicture,
        handler: 'CacheFirst',
        options: {
          cacheName: 'lumaro-pictures',
          expiration: { maxEntries: 200, maxAgeSeconds: DAY, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
          // a picture answered by format (Vary: Accept) is kept in the one this browser takes
          matchOptions: { ignoreVary: true },
        },
      },
    ],
  },
  // the dev server always serves the sources as they are
  devOptions: { enabled: false },
}

export function installableApp() {
  return VitePWA(pwaOptions)
}
