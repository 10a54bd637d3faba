// Data with the code: a page's first requests start when the navigation to it starts, in
// parallel with the download of its code. A page describes them in a `prefetch` module beside
// its load step (see PrefetchFn): plain descriptions of calls (method, path, data), so that the
// table of them in the entry carries no API module. The page stack runs the declaration when it
// opens the page, and the request layer hands each reply to the page's own identical call, once.
// The page's load step is unchanged: it asks as always and gets the reply that is already under way.
import type { HttpReply, Position } from '@/platform/types'
import type { RequestLayer } from './request'

/** One call a page's load step makes, as its API function sends it. */
export interface RequestDescription {
  method: 'GET' | 'POST'
  /** The path below the API base ("api/fix/7"). */
  path: string
  data?: object
  /** The call goes out without the session (the API function's `noAuth`). */
  noAuth?: boolean
  /** The device's position goes with the data as `latitude` and `longitude` when it can be read. */
  position?: true
}

/**
 * The first requests of a page, from the query it is opened with. Each described call must be
 * the very call the page's load step makes (same path, same data); a call the page never makes
 * is dropped unused after a while. Nothing (or `false`) describes no call.
 */
export type PrefetchFn = (query: Record<string, string>, who: PrefetchUser) => RequestDescription | readonly (RequestDescription | false | undefined)[] | false | undefined

/** What a declaration may know of the user besides the query. */
export interface PrefetchUser {
  isProvider: boolean
}

type Extra = Pick<RequestDescription, 'noAuth' | 'position'>
export const GET = (path: string, data?: object, extra?: Extra): RequestDescription => ({ method: 'GET', path, data, ...extra })
export const POST = (path: string, data?: object, extra?: Extra): RequestDescription => ({ method: 'POST', path, data, ...extra })

/** A path segment as the API modules write it (an id or a number). */
export const seg = (v: number | string): string => encodeURIComponent(String(v))
/** A positive whole id from a query value, or 0. */
export const idOf = (v: string | undefined): number => Math.max(0, Math.trunc(Number(v)) || 0)

/**
 * Sends the described calls through the layer that keeps their replies. A call that wants the
 * position waits for it (`locate`, which answers null when it cannot be read), as the page does.
 */
export function sendDescribed(r: RequestLayer, calls: ReturnType<PrefetchFn>, locate: () => Promise<Position | null>): void {
  const list = Array.isArray(calls) ? calls : [calls]
  for (const c of list as (RequestDescription | false | undefined)[]) {
    if (!c) continue
    const send = (data?: object) => {
      const opts = c.noAuth ? { noAuth: true } : undefined
      const body = data as Record<string, unknown> | undefined
      void (c.method === 'GET' ? r.get(c.path, body, opts) : r.post(c.path, body, opts))
    }
    if (!c.position) send(c.data)
    else void locate().then((p) => send(p ? { ...c.data, latitude: p.latitude, longitude: p.longitude } : c.data), () => send(c.data))
  }
}

interface Kept {
  owner: number
  reply: Promise<HttpReply>
  /** When the reply arrived (undefined while under way). */
  at?: number
}

/** Declarations by route path, from the modules of a glob ("../pages/a/b.prefetch.ts" is "/pages/a/b"). */
export function byRoute(modules: Record<string, PrefetchFn>): Readonly<Record<string, PrefetchFn>> {
  return Object.freeze(Object.fromEntries(Object.entries(modules).map(([file, fn]) => [file.slice(2).replace(/\.prefetch\.ts$/, ''), fn])))
}

/** A kept reply is handed out at most this long after it arrived. */
export const PREFETCH_KEEP_MS = 15_000

/** The replies started for pages that have not asked for them yet, by call. */
export function createPrefetchPool(now: () => number = Date.now) {
  const kept = new Map<string, Kept>()
  /** When a call last went out on its own, with no kept reply to take, by call. */
  const asked = new Map<string, number>()

  function expire() {
    const t = now()
    for (const [k, v] of kept) if (v.at !== undefined && t - v.at > PREFETCH_KEEP_MS) kept.delete(k)
    for (const [k, at] of asked) if (t - at > PREFETCH_KEEP_MS) asked.delete(k)
  }

  return {
    /**
     * Keeps the reply of a call started for page `owner`, opened at `since`. A declaration that
     * only came after the page had already made that call itself is not kept: its reply would
     * otherwise be handed to the page's next identical call (a refresh after a change), stale.
     */
    put(key: string, owner: number, reply: Promise<HttpReply>, since: number = now()) {
      expire()
      const own = asked.get(key)
      if (own !== undefined && own >= since) return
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
      if (!k) {
        asked.set(key, now())
        return undefined
      }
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
