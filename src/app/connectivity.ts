// The connection as the app shows it: the platform's network state in reactive state. `online`
// (what the offline bar says) is false when the device is offline or when requests reach
// nothing; the request layer sends nothing only while the platform knows the device is offline.
import { reactive } from 'vue'
import type { NetworkService } from '@/platform/types'

export interface Connectivity {
  /** `online`: the network answers, as far as the app knows (the offline bar shows when false). */
  readonly state: { readonly online: boolean }
  /** False while the device is known to be offline: calls fail at once, unsent. */
  canSend(): boolean
  /** False while the device is offline or requests reach nothing. */
  online(): boolean
  /** Calls back when the connection comes back; returns a function that stops it. */
  onBack(cb: () => void): () => void
}

export function createConnectivity(network: NetworkService): Connectivity {
  const state = reactive({ online: network.reachable() })
  const back = new Set<() => void>()
  network.onChange(() => {
    const was = state.online
    state.online = network.reachable()
    if (state.online && !was) back.forEach((cb) => cb())
  })
  return {
    state,
    canSend: () => network.online(),
    online: () => network.reachable(),
    onBack(cb) {
      back.add(cb)
      return () => { back.delete(cb) }
    },
  }
}
