import type { NetworkService } from '../types'

/** The browser's own word on the connection: `navigator.onLine` and its online/offline events. */
export function createWebNetwork(): NetworkService {
  return {
    online: () => navigator.onLine !== false,
    onChange(cb) {
      const up = () => cb(true)
      const down = () => cb(false)
      window.addEventListener('online', up)
      window.addEventListener('offline', down)
      return () => {
        window.removeEventListener('online', up)
        window.removeEventListener('offline', down)
      }
    },
  }
}
