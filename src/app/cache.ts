import type { StorageService } from '@/platform/types'

// Values are kept as { v, e } where e is the expiry in seconds since the epoch (absent: none).
interface Entry {
  v: unknown
  e?: number
}

const PREFIX = 'vt:'

export interface Cache {
  /** Current time in seconds. */
  time(): number
  /** The value, or `dflt` when absent or past its lifetime. */
  get<T = unknown>(key: string, dflt?: T): T | undefined
  /** Stores a value; `lifetime` in seconds (absent or 0: no expiry). */
  set(key: string, value: unknown, lifetime?: number): void
  has(key: string): boolean
  /** Removes one key. */
  clear(key: string): void
  /** Every key the cache holds (expired ones included until read). */
  keys(): string[]
  /** Rough size in bytes of what the cache holds. */
  size(): number
}

/** The persistent key-value cache with lifetimes. `now` gives milliseconds (a fake clock in tests). */
export function createCache(storage: StorageService, now: () => number = () => Date.now()): Cache {
  const time = () => Math.floor(now() / 1000)
  const read = (key: string): Entry | undefined => {
    const raw = storage.get(PREFIX + key)
    if (!raw || typeof raw !== 'object' || !('v' in raw)) return undefined
    const entry = raw as Entry
    if (entry.e !== undefined && entry.e <= time()) {
      storage.remove(PREFIX + key)
      return undefined
    }
    return entry
  }
  return {
    time,
    get<T>(key: string, dflt?: T) {
      const e = read(key)
      return e ? (e.v as T) : dflt
    },
    set(key, value, lifetime) {
      const entry: Entry = { v: value }
      if (lifetime && lifetime > 0) entry.e = time() + lifetime
      storage.set(PREFIX + key, entry)
    },
    has: (key) => read(key) !== undefined,
    clear: (key) => storage.remove(PREFIX + key),
    keys: () => storage.keys().filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length)),
    size() {
      let n = 0
      for (const k of storage.keys()) n += k.length + JSON.stringify(storage.get(k) ?? '').length
      return n
    },
  }
}
