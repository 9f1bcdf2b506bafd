// The installed web app: its manifest and its service worker. The worker keeps the shell and the
// built chunks so the app opens offline, keeps pictures it has shown, and never keeps a reply of
// the API (a member's data): those are POSTs and always go to the network.
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa'

export const appManifest: Partial<ManifestOptions> = {
  name: '岚谷精选',
  short_name: '岚谷精选',
  description: '岚谷精选会员商城',
  lang: 'zh-CN',
  start_url: './#/pages/tab_bar/index',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#ffffff',
  background_color: '#ffffff',
  icons: [
    { src: 'static/icon/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/icon/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/icon/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
}

export const serviceWorker: VitePWAOptions['workbox'] = {
  globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
  // the chat widget's page is its own small app; precompressed copies are the server's business
  globIgnores: ['**/*.gz', '**/*.br', 'static/chat/**'],
  maximumFileSizeToCacheInBytes: 1024 * 1024,
  navigateFallback: null,
  // a new build waits until the app's update check lets it take over; the first one takes the page
  skipWaiting: false,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  runtimeCaching: [
    {
      urlPattern: ({ request, sameOrigin, url }) =>
        request.destination === 'image' && !(sameOrigin && url.pathname.includes('/api/')),
      handler: 'CacheFirst',
      options: {
        cacheName: 'pictures',
        expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [0, 200] },
      },
    },
    {
      // a page address outside the shell that cannot be fetched shows the offline page
      urlPattern: ({ request }) => request.mode === 'navigate',
      handler: 'NetworkOnly',
      options: { precacheFallback: { fallbackURL: 'offline.html' } },
    },
  ],
}
