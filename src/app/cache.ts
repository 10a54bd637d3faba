import type { StorageService } from '@/platform/types'
import { SECURE_KEYS } from './cacheKeys'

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

/**
 * The persistent key-value cache with lifetimes. `now` gives milliseconds (a fake clock in tests).
 * The keys of `secure` (the session token) are kept in the platform's secure store.
 */
export function createCache(storage: StorageService, now: () => number = () => Date.now(), secure: readonly string[] = SECURE_KEYS): Cache {
  const time = () => Math.floor(now() / 1000)
  const isSecure = (key: string) => secure.includes(key)
  const load = (key: string): unknown => {
    if (!isSecure(key)) return storage.get(PREFIX + key)
    const text = storage.secure.get(PREFIX + key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text)
    } catch {
      return undefined
    }
  }
  const remove = (key: string) => (isSecure(key) ? storage.secure.remove(PREFIX + key) : storage.remove(PREFIX + key))
  const read = (key: string): Entry | undefined => {
    const raw = load(key)
    if (!raw || typeof raw !== 'object' || !('v' in raw)) return undefined
    const entry = raw as Entry
    if (entry.e !== undefined && entry.e <= time()) {
      remove(key)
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
      if (isSecure(key)) storage.secure.set(PREFIX + key, JSON.stringify(entry))
      else storage.set(PREFIX + key, entry)
    },
    has: (key) => read(key) !== undefined,
    clear: remove,
    keys() {
      const found = new Set(storage.keys().filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length)))
      for (const k of secure) if (storage.secure.get(PREFIX + k) !== undefined) found.add(k)
      return [...found]
    },
    size() {
      let n = 0
      for (const k of storage.keys()) n += k.length + JSON.stringify(storage.get(k) ?? '').length
      return n
    },
  }
}
