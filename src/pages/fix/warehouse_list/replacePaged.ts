// The paging of the technician's warehouse and vehicle pages: each page of rows replaces the
// rows shown, and the list ends with "加载完毕~" once a page comes back short.
import type { Envelope } from '@/app/request'

export interface ReplacePagedState<T> {
  list: T[]
  loading: boolean
  loadend: boolean
  loadTitle: string
  page: number
  limit: number
  /**
   * Bumped when a page after the first has replaced the rows: the view then goes back to the
   * top of the new rows instead of staying at the bottom where the old ones ended.
   */
  scrollTopRequest: number
  /** The last load failed: an empty list then offers to try again instead of its empty notice. */
  failed: boolean
}

export function replacePagedState<T>(limit: number): ReplacePagedState<T> {
  return { list: [], loading: false, loadend: false, loadTitle: '加载更多', page: 1, limit, scrollTopRequest: 0, failed: false }
}

/** Loads the next page in place of the shown rows; nothing while a load runs or once ended. */
export async function loadReplacing<T>(s: ReplacePagedState<T>, fetch: (page: number, limit: number) => Promise<Envelope<unknown>>, rows: (env: Envelope<unknown>) => unknown): Promise<void> {
  if (s.loading || s.loadend) return
  s.loadTitle = '加载更多'
  s.loading = true
  s.failed = false
  const page = s.page
  try {
    const env = await fetch(page, s.limit)
    const got = rows(env)
    const list = (Array.isArray(got) ? got : []) as T[]
    s.list = list
    s.loadend = list.length < s.limit
    s.loadTitle = s.loadend ? '加载完毕~' : '加载更多'
    s.page += 1
    if (page > 1) s.scrollTopRequest += 1
  } catch {
    s.loadTitle = '加载更多'
    s.failed = true
  }
  s.loading = false
}

/** Back to page 1 with no rows. */
export function resetReplacing<T>(s: ReplacePagedState<T>): void {
  s.page = 1
  s.list = []
  s.loadend = false
}
