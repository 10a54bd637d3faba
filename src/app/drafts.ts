// Drafts: what the user typed into a form (and the addresses of photos already uploaded) is
// kept in the platform storage under the page and the record it belongs to, so that a reload
// or a crash loses nothing. The page binds its state once it has loaded what it edits; the
// draft is restored over it, kept while the user types (debounced), and dropped on a
// successful save (`clear`) or when the user discards it (`discard`).
import { toRaw, watch } from 'vue'
import type { StorageService } from '@/platform/types'
import type { Clock, TimerHandle } from './clock'

const PREFIX = 'draft:'
/** A draft older than this is dropped instead of restored. */
export const DRAFT_TTL_MS = 7 * 24 * 3600 * 1000
/** Typing pauses this long before the draft is written. */
export const DRAFT_SAVE_MS = 300

interface Stored {
  at: number
  fields: Record<string, unknown>
}

export interface DraftBinding {
  /** A draft was found and put into the state. */
  readonly restored: boolean
  /** Drops the draft (after a successful save); the state stays as it is. */
  clear(): void
  /** Puts the fields back as they were when bound and drops the draft (the user's choice). */
  discard(): void
  /** Writes a pending change now (before leaving the page). */
  flush(): void
  /** Stops watching; a pending change is written first. */
  stop(): void
}

export interface Drafts {
  /**
   * Keeps `fields` of `state` as a draft under `key` (route path and record id, e.g.
   * "pages/goods/adddtu/adddtu#0"). A stored draft is restored into the state at once.
   */
  bind<S extends object, K extends keyof S & string>(key: string, state: S, fields: readonly K[]): DraftBinding
  /** Drops the draft under `key`, bound or not. */
  remove(key: string): void
  /** How many forms are bound now (open, not yet stopped): the user is in the middle of one. */
  openForms(): number
  /** Calls back whenever a form is bound or stopped; returns a function that stops it. */
  onChange(cb: () => void): () => void
}

const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(toRaw(v) ?? null))

/** Drafts over the platform storage; `owner` scopes them to the logged-in user. */
export function createDrafts(storage: StorageService, clock: Clock, owner: () => string | number = () => ''): Drafts {
  const storeKey = (key: string) => `${PREFIX}${owner()}:${key}`
  let open = 0
  const listeners = new Set<() => void>()
  const changed = () => listeners.forEach((cb) => cb())

  function read(k: string): Stored | null {
    const v = storage.get(k) as Stored | undefined
    if (!v || typeof v !== 'object' || typeof v.at !== 'number' || !v.fields || typeof v.fields !== 'object') return null
    if (clock.now() - v.at > DRAFT_TTL_MS) {
      storage.remove(k)
      return null
    }
    return v
  }

  return {
    bind(key, state, fields) {
      const k = storeKey(key)
      const initial = Object.fromEntries(fields.map((f) => [f, plain(state[f])]))
      const found = read(k)
      let restored = false
      if (found) {
        for (const f of fields) {
          if (!(f in found.fields)) continue
          const cur = state[f]
          const v = found.fields[f]
          // Only a value of the field's own kind: a draft of an older form must not break it.
          const sameKind = cur === null || cur === undefined || v === null || typeof v === typeof cur && Array.isArray(v) === Array.isArray(cur)
          if (!sameKind) continue
          ;(state as Record<string, unknown>)[f] = cur && typeof cur === 'object' && !Array.isArray(cur) && v && typeof v === 'object' ? { ...(cur as object), ...(v as object) } : v
          restored = true
        }
      }
      let timer: TimerHandle | undefined
      let pending = false
      let active = true
      let bound = true
      open++
      const write = () => {
        clock.clearTimeout(timer)
        timer = undefined
        if (!pending || !active) return
        pending = false
        storage.set(k, { at: clock.now(), fields: Object.fromEntries(fields.map((f) => [f, plain(state[f])])) } satisfies Stored)
      }
      const stopWatch = watch(
        () => fields.map((f) => state[f]),
        () => {
          if (!active) return
          pending = true
          clock.clearTimeout(timer)
          timer = clock.setTimeout(write, DRAFT_SAVE_MS)
        },
        { deep: true, flush: 'sync' },
      )
      changed()
      const drop = () => {
        clock.clearTimeout(timer)
        timer = undefined
        pending = false
        storage.remove(k)
      }
      return {
        restored,
        clear: drop,
        discard() {
          active = false
          for (const f of fields) (state as Record<string, unknown>)[f] = plain(initial[f])
          active = true
          drop()
        },
        flush: write,
        stop() {
          write()
          active = false
          stopWatch()
          if (!bound) return
          bound = false
          open--
          changed()
        },
      }
    },
    remove(key) {
      storage.remove(storeKey(key))
    },
    openForms: () => open,
    onChange(cb) {
      listeners.add(cb)
      return () => { listeners.delete(cb) }
    },
  }
}
