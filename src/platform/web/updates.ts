/// <reference types="vite-plugin-pwa/vanillajs" />
import type { UpdateService } from '../types'

/** How often a long-open app asks whether a new build was deployed. */
const CHECK_EVERY_MS = 30 * 60 * 1000
/**
 * The worker downloads the whole build (about 1.4 MiB) when it installs: it starts this long
 * after the app is up, so that the pages the user opens first do not share a slow network with it.
 */
const START_AFTER_MS = 8000

/**
 * New builds through the service worker (vite-plugin-pwa, Workbox): it precaches the app shell
 * and every page's code, so the app opens without a network. A new build installs beside the
 * running one and waits; `apply` lets it take over, and the page reloads on it.
 */
export function createWebUpdates(): UpdateService {
  const listeners = new Set<() => void>()
  let ready = false
  let started = false
  let switchOver: ((reload?: boolean) => Promise<void>) | null = null

  return {
    start() {
      if (started || !('serviceWorker' in navigator)) return
      started = true
      setTimeout(register, START_AFTER_MS)
    },
    onReady(cb) {
      listeners.add(cb)
      if (ready) cb()
      return () => { listeners.delete(cb) }
    },
    async apply() {
      if (switchOver) await switchOver(true)
    },
  }

  function register() {
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        switchOver = registerSW({
          immediate: true,
          onNeedRefresh() {
            ready = true
            listeners.forEach((cb) => cb())
          },
          onRegisteredSW(_url, reg) {
            if (!reg) return
            const check = () => { if (navigator.onLine !== false) void reg.update().catch(() => {}) }
            setInterval(check, CHECK_EVERY_MS)
            document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') check() })
          },
          onRegisterError(e) {
            // Without the worker the app still runs; it only cannot open offline.
            console.warn('[sw] registration failed', e)
          },
        })
      })
      .catch(() => {})
  }
}
