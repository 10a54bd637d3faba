// The connection as the app shows it: the platform's online/offline signal in reactive state,
// for the offline bar, and for the request layer, which sends nothing while it is known to be
// offline.
import { reactive } from 'vue'
import type { NetworkService } from '@/platform/types'

export interface Connectivity {
  /** `online` follows the platform's signal. */
  readonly state: { readonly online: boolean }
  online(): boolean
  /** Calls back when the connection comes back; returns a function that stops it. */
  onBack(cb: () => void): () => void
}

export function createConnectivity(network: NetworkService): Connectivity {
  const state = reactive({ online: network.online() })
  const back = new Set<() => void>()
  network.onChange((online) => {
    const was = state.online
    state.online = online
    if (online && !was) back.forEach((cb) => cb())
  })
  return {
    state,
    online: () => state.online,
    onBack(cb) {
      back.add(cb)
      return () => { back.delete(cb) }
    },
  }
}
