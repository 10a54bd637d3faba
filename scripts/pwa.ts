// The installed app: its manifest and its service worker (vite-plugin-pwa over Workbox).
// The worker precaches the app shell and the code of every page, so that the app opens and
// moves between pages without a network. It never keeps an answer of the backend: every call
// under api/, erpapi/, shopapi/ and the file server goes to the network, and offline it fails
// (the request layer says so at once) instead of showing an old answer as a current one.
import type { VitePWAOptions } from 'vite-plugin-pwa'

export const THEME_COLOUR = '#4A90E2'
/** Addresses that are the backend's, never the app's: not cached, not answered with the shell. */
export const BACKEND_PATHS = /^\/(api|erpapi|shopapi|fs)\//

export function pwaOptions(version: string): Partial<VitePWAOptions> {
  return {
    // A new build waits until the app offers the reload at a calm moment (src/app/updateOffer.ts).
    registerType: 'prompt',
    // Registered by the platform layer after the first paint (src/platform/web/updates.ts):
    // no inline script, which the content policy refuses anyway.
    injectRegister: false,
    includeAssets: ['static/images/logo.png', 'static/icons/apple-touch-icon-180.png'],
    manifest: {
      id: '/',
      name: 'Veltrin环保',
      short_name: 'Veltrin环保',
      description: 'Veltrin环保 设备报修、维修与仓库管理 · ' + version,
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      // Phones upright and on their side alike: every page has both layouts.
      orientation: 'any',
      theme_color: THEME_COLOUR,
      background_color: '#F8F8F8',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      mode: 'production',
      // The shell, every page's chunk (with its styles inside) and the few style files, and the
      // app's own fixed pictures (those the code imports get hashed names under assets/).
      globPatterns: ['**/*.{js,css,html,webmanifest}', 'assets/**/*.{png,jpg,svg}', 'static/**/*.{png,jpg,svg}', 'statics/**/*.{png,jpg,svg}', 'pages/**/*.{png,jpg,svg}'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // Every page's address opens the shell, as the server does; the backend's never.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      navigateFallbackDenylist: [BACKEND_PATHS],
      runtimeCaching: [],
      // Background Sync: the worker wakes the open windows' outbox when the network returns.
      importScripts: ['/sw-sync.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
    devOptions: { enabled: false },
  }
}
