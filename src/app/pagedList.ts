import type { Envelope } from './request'
import { SplitArray } from './feedback'

/** The paged-list state a list page holds. */
export interface PagedState<T> {
  loading: boolean
  loadend: boolean
  loadTitle: string
  page: number
  limit: number
  list: T[]
}

export interface PagedOptions<T> {
  /** Fetches one page; rejects with a failure value. */
  fetch(page: number, limit: number): Promise<Envelope<unknown>>
  /** Takes the rows out of the reply (default: `data`, or `data.list`). */
  rows?(env: Envelope<unknown>): T[]
  /** Called with each successful reply, for totals. */
  onPage?(env: Envelope<unknown>): void
  /** "没有更多内容啦~" or "加载完毕~". */
  endText: string
  /** Keep "加载更多" shown while a page loads. */
  keepTitleWhileLoading?: boolean
  /** Translation of footer texts. */
  t?(zh: string): string
}

export function defaultRows<T>(env: Envelope<unknown>): T[] {
  const d = env.data as unknown
  if (Array.isArray(d)) return d as T[]
  if (d && typeof d === 'object' && Array.isArray((d as { list?: unknown }).list)) return (d as { list: T[] }).list
  return []
}

/**
 * Fetches the next page into `state`. Does nothing while a fetch runs or once the list has
 * ended; a failed fetch shows nothing and leaves `page` so the next try asks for it again.
 */
export async function fetchNextPage<T>(state: PagedState<T>, o: PagedOptions<T>, reset = false): Promise<void> {
  const t = o.t ?? ((s: string) => s)
  if (state.loadend || state.loading) return
  if (reset) state.list = []
  state.loading = true
  state.loadTitle = o.keepTitleWhileLoading ? t('加载更多') : ''
  try {
    const env = await o.fetch(state.page, state.limit)
    const rows = (o.rows ?? defaultRows)(env) as T[]
    state.list = SplitArray(rows, state.list)
    const ended = rows.length < state.limit
    state.loadend = ended
    state.loading = false
    state.loadTitle = ended ? t(o.endText) : t('加载更多')
    o.onPage?.(env)
    state.page = state.page + 1
  } catch {
    state.loading = false
    state.loadTitle = t('加载更多')
  }
}

/** Back to page 1 with an empty list, ready for the first fetch. */
export function resetPaged<T>(state: PagedState<T>): void {
  state.page = 1
  state.list = []
  state.loadend = false
}

/** A fresh paged-list state. */
export function pagedState<T>(limit: number): PagedState<T> {
  return { loading: false, loadend: false, loadTitle: '加载更多', page: 1, limit, list: [] }
}
