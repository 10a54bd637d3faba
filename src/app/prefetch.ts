// Data with the code: a page's first requests start when the navigation to it starts, in
// parallel with the download of its code. A page declares them in a `prefetch` module beside its
// load step (see PrefetchFn); the page stack runs the declaration when it opens the page, and the
// request layer hands each reply to the page's own identical call, once. The page's load step is
// unchanged: it asks as always and gets the reply that is already under way.
import type { HttpReply } from '@/platform/types'
import type { RequestLayer } from './request'

/** What a prefetch declaration may use: the request layer whose calls are kept for the page. */
export interface PrefetchContext {
  request: RequestLayer
}

/**
 * The first requests of a page, from the query it is opened with. Each call must be the very
 * call the page's load step makes (same path, same data); a call the page never makes is
 * dropped unused after a while.
 */
export type PrefetchFn = (ctx: PrefetchContext, query: Record<string, string>) => unknown

interface Kept {
  owner: number
  reply: Promise<HttpReply>
  /** When the reply arrived (undefined while under way). */
  at?: number
}

/** A kept reply is handed out at most this long after it arrived. */
export const PREFETCH_KEEP_MS = 15_000

/** The replies started for pages that have not asked for them yet, by call. */
export function createPrefetchPool(now: () => number = Date.now) {
  const kept = new Map<string, Kept>()

  function expire() {
    const t = now()
    for (const [k, v] of kept) if (v.at !== undefined && t - v.at > PREFETCH_KEEP_MS) kept.delete(k)
  }

  return {
    /** Keeps the reply of a call started for page `owner`. */
    put(key: string, owner: number, reply: Promise<HttpReply>) {
      expire()
      const k: Kept = { owner, reply }
      kept.set(key, k)
      reply.then(
        () => { k.at = now() },
        // A failed call is forgotten: the page's own call goes out as it would have.
        () => { if (kept.get(key) === k) kept.delete(key) },
      )
    },
    /** The kept reply of an identical call, handed out once. */
    take(key: string): Promise<HttpReply> | undefined {
      expire()
      const k = kept.get(key)
      if (!k) return undefined
      kept.delete(key)
      return k.reply
    },
    /** The page left before it asked: what was started for it is dropped. */
    drop(owner: number) {
      for (const [key, v] of kept) if (v.owner === owner) kept.delete(key)
    },
    /** Number of replies kept (for tests). */
    size: () => kept.size,
  }
}

export type PrefetchPool = ReturnType<typeof createPrefetchPool>

/** A text that is the same for equal data, whatever the order of its keys. */
export function stableKey(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(stableKey).join(',') + ']'
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>
    return '{' + Object.keys(o).filter((k) => o[k] !== undefined).sort().map((k) => JSON.stringify(k) + ':' + stableKey(o[k])).join(',') + '}'
  }
  return JSON.stringify(v) ?? 'null'
}
