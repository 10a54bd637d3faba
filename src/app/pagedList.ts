// The one paged-list helper every list page uses. A page keeps the list state in its own
// reactive state (`loading`, `loadend`, `loadTitle`, `page`, `limit`, `list`, `failed`) and
// drives it with `next()` (reach bottom, the footer's tap), `reload()` (show, tab or search
// change, pull-down) and `retry()` (the retry footer or the failed-load block).
//
// - append mode adds each page's rows after the rows shown; replace mode shows one page at a
//   time (the technician's warehouse pages) and asks the view to scroll back to the top;
// - a failed fetch sets `failed`, shows the failure's message once (a toast) and keeps `page`,
//   so a retry asks for the same page; reaching the bottom again does not repeat a failed
//   call on its own, only a tap does;
// - a reload starts a new generation: the reply of a load it superseded (the user changed the
//   tab or the search meanwhile) is dropped instead of mixing rows of two queries.
import type { Envelope } from './request'
import type { TipsOptions } from './feedback'
import { SplitArray } from './feedback'

/** The paged-list state a list page holds. */
export interface PagedState<T> {
  loading: boolean
  loadend: boolean
  loadTitle: string
  page: number
  limit: number
  list: T[]
  /** The last fetch failed; the footer (or the failed-load block) offers to try again. */
  failed: boolean
  /** What the last failure said, for the failed-load block. Empty when none. */
  failText: string
  /** A fetch has succeeded since the last reload: only then may an empty list say "no rows". */
  loaded: boolean
  /** Replace mode: bumped when a later page replaced the rows, so the view scrolls to the top. */
  scrollTopRequest: number
}

export type EndText = '没有更多内容啦~' | '加载完毕~'

export interface PagedOptions<T> {
  /** Fetches one page; rejects with a failure value of the request layer. */
  fetch(page: number, limit: number): Promise<Envelope<unknown>>
  /** Takes the rows out of the reply (default: `data`, or `data.list`); anything but a list is a failure. */
  rows?(env: Envelope<unknown>): T[] | null | undefined
  /** Called with each reply that is kept, for totals; `page` is the page number it answered. */
  onPage?(env: Envelope<unknown>, page: number): void
  /** The footer text once the list has ended. */
  endText: EndText
  /** "append" (default) or "replace". */
  mode?: 'append' | 'replace'
  /** Keep "加载更多" shown while a page loads (some pages do). */
  keepTitleWhileLoading?: boolean
  /** Do not toast a failure (the page says it in its own way). */
  quiet?: boolean
}

/** What the helper needs from the app context. */
export interface PagedDeps {
  Tips(opts: TipsOptions): void
  t(zh: string): string
}

export interface PagedList {
  /** Fetches the next page: nothing while a fetch runs, once ended, or after a failure (see retry). */
  next(): Promise<void>
  /** Back to page 1 with no rows, then fetches; a fetch still running is superseded. */
  reload(): Promise<void>
  /** After a failure: asks for the same page again (the footer's and the failed block's tap). */
  retry(): Promise<void>
  /**
   * Page 1 again, replacing the rows only once it has arrived, so the list does not blink
   * empty (pull-down, coming back to the page); a failed refresh keeps the rows shown and says so.
   */
  refresh(): Promise<void>
  /** Back to page 1 with no rows, without fetching; a fetch still running is superseded. */
  reset(): void
  /** The footer was tapped: retries after a failure, else fetches the next page. */
  tapFooter(): Promise<void>
}

/** Rows of an envelope whose `data` is the list itself, or a record with `list`; null for anything else. */
export function defaultRows<T>(env: Envelope<unknown>): T[] | null {
  const d = env.data as unknown
  if (Array.isArray(d)) return d as T[]
  if (d && typeof d === 'object' && Array.isArray((d as { list?: unknown }).list)) return (d as { list: T[] }).list
  return null
}

/** A fresh paged-list state, to spread into a page's reactive state. */
export function pagedState<T>(limit: number): PagedState<T> {
  return { loading: false, loadend: false, loadTitle: '加载更多', page: 1, limit, list: [], failed: false, failText: '', loaded: false, scrollTopRequest: 0 }
}

/** The reply is an envelope whose rows can be read (anything else counts as a failure). */
function usable(env: unknown): env is Envelope<unknown> {
  return !!env && typeof env === 'object' && !Array.isArray(env) && 'status' in env
}

/** Readable text of a failure value. */
function failText(e: unknown, t: (zh: string) => string): string {
  if (typeof e === 'string' && e) return e
  if (e && typeof e === 'object' && 'msg' in e && (e as { msg: unknown }).msg) return String((e as { msg: unknown }).msg)
  return t('加载失败')
}

/** Drives the paged list held in `state` (a reactive record). */
export function createPagedList<T>(deps: PagedDeps, state: PagedState<T>, o: PagedOptions<T>): PagedList {
  const t = deps.t
  // Each reload starts a generation; a reply of an older one is dropped.
  let generation = 0

  /** Fetches `state.page`; `inPlace` (a refresh) replaces the rows and, on failure, calls `undo`. */
  async function fetchPage(inPlace = false, undo?: () => void): Promise<void> {
    const gen = generation
    const page = state.page
    state.loading = true
    state.failed = false
    state.loadTitle = o.keepTitleWhileLoading || o.mode === 'replace' ? t('加载更多') : ''
    let env: Envelope<unknown>
    let rows: T[]
    try {
      const got: unknown = await o.fetch(page, state.limit)
      if (!usable(got)) throw t('加载失败')
      env = got
      // A reply without its rows is no answer: it must not read as an empty list.
      const raw: unknown = gen === generation ? (o.rows ?? defaultRows)(env) : []
      if (!Array.isArray(raw)) throw t('加载失败')
      rows = raw as T[]
    } catch (e) {
      if (gen !== generation) return
      state.loading = false
      state.loadTitle = t('加载更多')
      state.failed = true
      state.failText = failText(e, t)
      // A failed refresh keeps the rows and the paging it had: the list stays usable as shown.
      if (undo) {
        undo()
        state.failed = false
      }
      // The server's own words, once; a notice already shown in a dialog is not repeated (Tips).
      if (!o.quiet) deps.Tips({ title: e && typeof e === 'object' ? e : state.failText })
      return
    }
    if (gen !== generation) return
    if (o.mode === 'replace' || inPlace) {
      state.list = rows
      if (page > 1) state.scrollTopRequest += 1
    } else {
      state.list = SplitArray(rows, state.list)
    }
    const ended = rows.length < state.limit
    state.loadend = ended
    state.loading = false
    state.loaded = true
    state.failText = ''
    state.loadTitle = ended ? t(o.endText) : t('加载更多')
    o.onPage?.(env, page)
    state.page = page + 1
  }

  function reset() {
    generation++
    state.page = 1
    state.list = []
    state.loadend = false
    state.loading = false
    state.failed = false
    state.failText = ''
    state.loaded = false
    state.loadTitle = t('加载更多')
  }

  const list: PagedList = {
    async next() {
      if (state.loadend || state.loading || state.failed) return
      await fetchPage()
    },
    async reload() {
      reset()
      await fetchPage()
    },
    async retry() {
      if (state.loading || state.loadend) return
      await fetchPage()
    },
    async refresh() {
      // Nothing shown yet (or the first load failed): an ordinary reload.
      if (!state.loaded) return list.reload()
      generation++
      const before = { page: state.page, loadend: state.loadend, loadTitle: state.loadTitle }
      state.page = 1
      state.loadend = false
      await fetchPage(true, () => Object.assign(state, before))
    },
    reset,
    async tapFooter() {
      if (state.failed) return list.retry()
      return list.next()
    },
  }
  return list
}

/**
 * A page that shows what may change on the pages it opens (a payment, a review, a refund) asks
 * again when it comes back on top; not on its first show, which its load covers. (Kept here, in
 * the chunk every list page has, rather than in a chunk of its own fetched after the tap.)
 */
export function refreshOnReturn(refresh: () => void): { onHide(): void; onShow(): void } {
  let covered = false
  return {
    onHide() {
      covered = true
    },
    onShow() {
      if (!covered) return
      covered = false
      refresh()
    },
  }
}
