// The stock query's values, apart from the warehouse calls: the stock pages' prefetch
// declarations read them without carrying the API module.
import type { StockQuery } from './warehouse'

/** The stock query the stock pages start from. */
export function emptyStockQuery(limit: number): StockQuery {
  return { name: '', number: '', spec: '', category: null, brand: '', code: '', warehouse: [], state: 0, page: 1, limit }
}

/** Reads a warehouse list written as "[1,2]" (or "1,2"); anything unreadable gives an empty list. */
export function parseWarehouseList(text: string | undefined | null): number[] {
  if (!text) return []
  const inner = String(text).trim().replace(/^\[/, '').replace(/\]$/, '')
  const out: number[] = []
  for (const part of inner.split(',')) {
    const s = part.trim()
    if (!s) continue
    const n = Number(s)
    if (Number.isInteger(n) && n >= 0) out.push(n)
  }
  return out
}
