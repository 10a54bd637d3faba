import type { NetworkService } from '../types'

/** While no answer comes, the backend is asked this often whether it answers again. */
export const PROBE_EVERY_MS = 5000

export interface WebNetwork extends NetworkService {
  /** A request got no answer at all (not a time-out): the network is down, whatever the browser says. */
  unreachable(): void
  /** A request got an answer. */
  answered(): void
}

/**
 * The connection as the browser tells it (`navigator.onLine` and its online/offline events), and
 * as the requests find it: the browser may think it is online where nothing answers (a basement,
 * a car park, a page reloaded offline), so a request that cannot reach the server at all marks
 * the network as unreachable until an answer comes again; meanwhile `probe` asks every few
 * seconds. Only the browser's own "offline" stops requests from being sent.
 */
export function createWebNetwork(probe: () => Promise<boolean>, every = PROBE_EVERY_MS): WebNetwork {
  const listeners = new Set<() => void>()
  let down = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const online = () => navigator.onLine !== false
  const reachable = () => online() && !down
  let last = `${online()} ${reachable()}`
  const tell = () => {
    const now = `${online()} ${reachable()}`
    if (now === last) return
    last = now
    listeners.forEach((cb) => cb())
  }
  const stopProbing = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const probeLater = () => {
    if (timer !== undefined) return
    timer = setTimeout(async () => {
      timer = undefined
      if (!down) return
      const ok = navigator.onLine !== false && (await probe().catch(() => false))
      if (ok) net.answered()
      else probeLater()
    }, every)
  }
  window.addEventListener('online', () => {
    // The browser's word that the connection is back: the next request finds out for sure.
    down = false
    stopProbing()
    tell()
  })
  window.addEventListener('offline', tell)

  const net: WebNetwork = {
    online,
    reachable,
    onChange(cb) {
      listeners.add(cb)
      return () => { listeners.delete(cb) }
    },
    unreachable() {
      down = true
      probeLater()
      tell()
    },
    answered() {
      if (!down) return
      down = false
      stopProbing()
      tell()
    },
  }
  return net
}
