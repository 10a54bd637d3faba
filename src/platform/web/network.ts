import type { NetworkService } from '../types'

/** The message the service worker sends its windows on a `sync` event (public/sw-sync.js). */
export const SYNC_MESSAGE = 'vt-sync'

/**
 * The connection as the browser tells it: `navigator.onLine` and its online/offline events. Only
 * the device being offline counts here. A backend that does not answer while the device is
 * connected is not "offline": the request that met it fails with the request layer's message
 * and can be tried again.
 */
export function createWebNetwork(): NetworkService {
  const listeners = new Set<() => void>()
  const online = () => navigator.onLine !== false
  let last = online()
  const tell = () => {
    if (online() === last) return
    last = online()
    listeners.forEach((cb) => cb())
  }
  window.addEventListener('online', tell)
  window.addEventListener('offline', tell)
  return {
    online,
    onChange(cb) {
      listeners.add(cb)
      return () => { listeners.delete(cb) }
    },
    // The service worker's `sync` event (public/sw-sync.js) tells the open windows by a message.
    requestSync(tag) {
      const sw = navigator.serviceWorker
      if (!sw) return
      void sw.getRegistration().then((reg) => (reg as (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined)?.sync?.register(tag)).catch(() => {})
    },
    onSync(tag, cb) {
      const sw = navigator.serviceWorker
      if (!sw) return () => {}
      const on = (e: MessageEvent) => {
        const m = e.data as { type?: unknown; tag?: unknown } | null
        if (m && m.type === SYNC_MESSAGE && m.tag === tag) cb()
      }
      sw.addEventListener('message', on)
      return () => sw.removeEventListener('message', on)
    },
  }
}
