import type { NetworkService } from '../types'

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
  }
}
