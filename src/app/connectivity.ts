// The connection as the app shows it: the platform's network state in reactive state. `online`
// is false only while the device is offline: then the offline bar shows and the request layer
// sends nothing. A backend that does not answer is not "offline": the call that met it fails
// with the request layer's message, on the action that asked.
import { reactive } from 'vue'
import type { NetworkService } from '@/platform/types'

export interface Connectivity {
  /** `online`: the device has a network (the offline bar shows when false). */
  readonly state: { readonly online: boolean }
  /** False while the device is offline: calls fail at once, unsent. */
  online(): boolean
  /** Calls back when the device is online again; returns a function that stops it. */
  onBack(cb: () => void): () => void
}

export function createConnectivity(network: NetworkService): Connectivity {
  const state = reactive({ online: network.online() })
  const back = new Set<() => void>()
  network.onChange(() => {
    const was = state.online
    state.online = network.online()
    if (state.online && !was) back.forEach((cb) => cb())
  })
  return {
    state,
    online: () => network.online(),
    onBack(cb) {
      back.add(cb)
      return () => { back.delete(cb) }
    },
  }
}
