// Reading parameters: GET calls bring texts in the query, the others a JSON body.
import { refuse } from './envelope'

export type Params = Record<string, unknown>

/** The call's parameters: body and query merged (body wins). */
export function params(req: { query?: unknown; body?: unknown }): Params {
  const q = (req.query && typeof req.query === 'object' ? req.query : {}) as Params
  const b = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Params
  return { ...q, ...b }
}

/** An integer parameter, or `dflt` when absent or not a number. */
export function int(p: Params, key: string, dflt = 0): number {
  const v = p[key]
  if (v === undefined || v === null || v === '') return dflt
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : dflt
}

/** A text parameter, trimmed, at most `max` characters. */
export function str(p: Params, key: string, dflt = '', max = 2000): string {
  const v = p[key]
  if (v === undefined || v === null) return dflt
  const s = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
  return s.trim().slice(0, max)
}

/** A required text parameter; refuses the call with `msg` when empty. */
export function need(p: Params, key: string, msg: string, max = 2000): string {
  const s = str(p, key, '', max)
  if (!s) refuse(msg)
  return s
}

/** Page and limit with sane bounds (limit at most 200). */
export function paging(p: Params, dfltLimit = 10): { page: number; limit: number; offset: number } {
  const page = Math.max(1, int(p, 'page', 1))
  const limit = Math.min(200, Math.max(1, int(p, 'limit', dfltLimit)))
  return { page, limit, offset: (page - 1) * limit }
}

/** A list parameter sent as JSON text or as a list. */
export function list<T = unknown>(p: Params, key: string): T[] {
  const v = p[key]
  if (Array.isArray(v)) return v as T[]
  if (typeof v === 'string' && v.startsWith('[')) {
    try {
      const parsed = JSON.parse(v)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return []
}
