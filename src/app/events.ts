import type { Clock, TimerHandle } from './clock'
// The app-wide event channel: "scroll", "fixSearchData" and "selectGoodsList".
export type EventName = 'scroll' | 'fixSearchData' | 'selectGoodsList' | (string & {})
type Handler = (payload: unknown) => void

export interface EventChannel {
  /** Listens; returns a function that stops listening. */
  on(name: EventName, h: Handler): () => void
  /** Listens to the next event only. */
  once(name: EventName, h: Handler): () => void
  off(name: EventName, h?: Handler): void
  emit(name: EventName, payload?: unknown): void
}

export function createEventChannel(): EventChannel {
  const handlers = new Map<string, Set<Handler>>()
  const ch: EventChannel = {
    on(name, h) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(h)
      return () => ch.off(name, h)
    },
    once(name, h) {
      const wrap: Handler = (p) => { ch.off(name, wrap); h(p) }
      return ch.on(name, wrap)
    },
    off(name, h) {
      if (!h) handlers.delete(name)
      else handlers.get(name)?.delete(h)
    },
    emit(name, payload) {
      for (const h of [...(handlers.get(name) ?? [])]) h(payload)
    },
  }
  return ch
}

/** Delays `fn` until `wait` ms have passed without another call; time from `clock`. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): ((...args: A) => void) & { cancel(): void } {
  let timer: TimerHandle | undefined
  const d = (...args: A) => {
    clock.clearTimeout(timer)
    timer = clock.setTimeout(() => { timer = undefined; fn(...args) }, wait)
  }
  d.cancel = () => { clock.clearTimeout(timer); timer = undefined }
  return d
}
