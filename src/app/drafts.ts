// Drafts: what the user changed in a form (and the addresses of photos already uploaded) is
// kept in the platform storage under the page and the record it belongs to, so that a reload
// or a crash loses nothing. A draft holds only the user's edits: the page tells the draft what
// it loaded (`track`), and only fields that differ from that are stored, each with a
// fingerprint of the value it was changed from. A draft is put back over what was loaded only
// where it differs from it; when the record changed on the server since the edit began, the
// notice says which fields did (and "放弃" gives the server's values back). It is written
// 300 ms after typing pauses and at once when the page is hidden or left, and dropped on a
// successful save (`clear`) or when the user discards it (`discard`).
import { reactive, toRaw, watch } from 'vue'
import type { StorageService } from '@/platform/types'
import type { Clock, TimerHandle } from './clock'
import { stableKey } from './prefetch'

const PREFIX = 'draft:'
/** A draft older than this is dropped instead of restored. */
export const DRAFT_TTL_MS = 7 * 24 * 3600 * 1000
/** Typing pauses this long before the draft is written. */
export const DRAFT_SAVE_MS = 300

interface Stored {
  at: number
  /** Per edited field, the fingerprint of the loaded value the edit started from. */
  base?: Record<string, string>
  fields: Record<string, unknown>
}

/** What the form's draft notice shows (`components/draftNotice.vue`). */
export interface DraftNotice {
  /** Edits of an earlier visit were put back into the form. */
  restored: boolean
  /** A restored field changed on the server since the user began to edit it. */
  conflict: boolean
  /** The labels of those fields, where the form named them. */
  changed: string[]
}

export interface DraftOptions<K extends string> {
  /** Names of the fields for the notice ("货物"), shown when the server changed them meanwhile. */
  labels?: Partial<Record<K, string>>
}

/** The draft of one form. */
export interface FormDraft {
  /** Reactive: what the notice shows. */
  readonly notice: DraftNotice
  /** A draft was put back into the state at the last `track`. */
  readonly restored: boolean
  /** `track` was called and `stop` not yet. */
  readonly tracking: boolean
  /**
   * The state now holds the record as loaded (or a new form's start values), under `key`
   * (route path and record id, e.g. "pages/goods/adddtu/adddtu#0"). What the load wrote is not an
   * edit; a draft kept under `key` is put back over it where it differs. Call after every load.
   */
  track(key: string): void
  /**
   * Runs `write`, a later load's assignments to tracked fields (a default filled in, a list
   * refreshed): the values it writes count as loaded, not as edits.
   */
  load(write: () => void): void
  /** Drops the draft (after a successful save); what the state holds now counts as saved. */
  clear(): void
  /** Puts the fields back as they were loaded and drops the draft (the user's choice, "放弃"). */
  discard(): void
  /** Writes a pending change now. */
  flush(): void
  /** Stops keeping the draft (the page unloads); a pending change is written first. */
  stop(): void
}

export interface Drafts {
  /** The draft helper of one form over `fields` of `state`; it keeps nothing until `track`. */
  form<S extends object, K extends keyof S & string>(state: S, fields: readonly K[], opts?: DraftOptions<K>): FormDraft
  /** `form(...)` followed by `track(key)`, for a form that loads once. */
  bind<S extends object, K extends keyof S & string>(key: string, state: S, fields: readonly K[], opts?: DraftOptions<K>): FormDraft
  /** Drops the draft under `key`, bound or not. */
  remove(key: string): void
  /** Writes every pending change now (the page is being hidden or left). */
  flushAll(): void
  /** How many forms keep a draft now (tracked, not yet stopped): the user is in the middle of one. */
  openForms(): number
  /** Calls back whenever a form starts or stops keeping a draft; returns a function that stops it. */
  onChange(cb: () => void): () => void
}

const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(toRaw(v) ?? null))

/** A short fingerprint of a value (FNV-1a over its stable text). */
export function fingerprint(v: unknown): string {
  const s = stableKey(plain(v))
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(36) + '.' + s.length.toString(36)
}

/** A stored value fits the field: a draft of an older form must not break it. */
function sameKind(cur: unknown, v: unknown): boolean {
  return cur === null || cur === undefined || v === null || (typeof v === typeof cur && Array.isArray(v) === Array.isArray(cur))
}

/**
 * Drafts over the platform storage; `owner` scopes them to the logged-in user. `onHide`
 * (the platform's page-hidden event) makes every pending change be written at once.
 */
export function createDrafts(storage: StorageService, clock: Clock, owner: () => string | number = () => '', onHide?: (cb: () => void) => unknown): Drafts {
  const storeKey = (key: string) => `${PREFIX}${owner()}:${key}`
  const tracked = new Set<FormDraft>()
  const listeners = new Set<() => void>()
  const changed = () => listeners.forEach((cb) => cb())
  const flushAll = () => tracked.forEach((d) => d.flush())
  onHide?.(flushAll)

  function read(k: string): Stored | null {
    const v = storage.get(k) as Stored | undefined
    if (!v || typeof v !== 'object' || typeof v.at !== 'number' || !v.fields || typeof v.fields !== 'object') return null
    if (clock.now() - v.at > DRAFT_TTL_MS) {
      storage.remove(k)
      return null
    }
    return v
  }

  function form<S extends object, K extends keyof S & string>(state: S, fields: readonly K[], opts: DraftOptions<K> = {}): FormDraft {
    const target = state as Record<string, unknown>
    const notice = reactive<DraftNotice>({ restored: false, conflict: false, changed: [] })
    let k = ''
    let loaded: Record<string, unknown> = {}
    let loadedPrints: Record<string, string> = {}
    let timer: TimerHandle | undefined
    let pending = false
    let active = false
    let stopWatch: (() => void) | null = null

    const cancel = () => {
      clock.clearTimeout(timer)
      timer = undefined
      pending = false
    }
    const write = () => {
      const due = pending
      cancel()
      if (!due || !active) return
      const edits: Record<string, unknown> = {}
      const base: Record<string, string> = {}
      for (const f of fields) {
        const v = plain(state[f])
        if (fingerprint(v) === loadedPrints[f]) continue
        edits[f] = v
        base[f] = loadedPrints[f]!
      }
      if (Object.keys(edits).length) storage.set(k, { at: clock.now(), base, fields: edits } satisfies Stored)
      else storage.remove(k)
    }
    const setLoaded = () => {
      loaded = Object.fromEntries(fields.map((f) => [f, plain(state[f])]))
      loadedPrints = Object.fromEntries(fields.map((f) => [f, fingerprint(loaded[f])]))
    }
    const reset = () => {
      notice.restored = false
      notice.conflict = false
      notice.changed = []
    }
    const quiet = (fn: () => void) => {
      const was = active
      active = false
      try { fn() } finally { active = was }
    }

    const self: FormDraft = {
      notice,
      get restored() { return notice.restored },
      get tracking() { return tracked.has(self) },
      track(key) {
        // Whatever the state holds now was loaded: a change still pending is the load's, not the user's.
        cancel()
        k = storeKey(key)
        setLoaded()
        reset()
        const found = read(k)
        if (found) {
          const conflicts: (string | undefined)[] = []
          quiet(() => {
            for (const f of fields) {
              if (!(f in found.fields)) continue
              const cur = state[f]
              const v = found.fields[f]
              if (!sameKind(cur, v) || fingerprint(v) === loadedPrints[f]) continue
              target[f] = cur && typeof cur === 'object' && !Array.isArray(cur) && v && typeof v === 'object' ? { ...(cur as object), ...(v as object) } : v
              notice.restored = true
              // A draft of an older version of the app has no fingerprint: it may be stale too.
              if (found.base?.[f] !== loadedPrints[f]) conflicts.push(opts.labels?.[f])
            }
          })
          notice.conflict = conflicts.length > 0
          notice.changed = conflicts.filter((c): c is string => !!c)
          if (!notice.restored) storage.remove(k)
        }
        if (!stopWatch) {
          stopWatch = watch(
            () => fields.map((f) => state[f]),
            () => {
              if (!active) return
              pending = true
              clock.clearTimeout(timer)
              timer = clock.setTimeout(write, DRAFT_SAVE_MS)
            },
            { deep: true, flush: 'sync' },
          )
        }
        active = true
        if (!tracked.has(self)) {
          tracked.add(self)
          changed()
        }
      },
      load(fn) {
        const before = fields.map((f) => fingerprint(state[f]))
        quiet(fn)
        // Only what the load itself changed: the user's edits of other fields stay edits.
        fields.forEach((f, i) => {
          const v = plain(state[f])
          const p = fingerprint(v)
          if (p === before[i]) return
          loaded[f] = v
          loadedPrints[f] = p
        })
      },
      clear() {
        cancel()
        if (k) storage.remove(k)
        setLoaded()
        reset()
      },
      discard() {
        cancel()
        quiet(() => {
          for (const f of fields) target[f] = plain(loaded[f])
        })
        if (k) storage.remove(k)
        reset()
      },
      flush: write,
      stop() {
        write()
        active = false
        stopWatch?.()
        stopWatch = null
        if (tracked.delete(self)) changed()
      },
    }
    return self
  }

  return {
    form,
    bind(key, state, fields, opts) {
      const d = form(state, fields, opts)
      d.track(key)
      return d
    },
    remove(key) {
      storage.remove(storeKey(key))
    },
    flushAll,
    openForms: () => tracked.size,
    onChange(cb) {
      listeners.add(cb)
      return () => { listeners.delete(cb) }
    },
  }
}
