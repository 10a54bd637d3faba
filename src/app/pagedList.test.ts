/*
 * Drives the list helper against scripted replies and checks the reactive state it writes. One
 * kind of set-up answers each fetch at once from a queue of pages and logs the page numbers asked
 * for and the notices raised. The other holds every reply open until the test settles it, so
 * replies can arrive out of order. Both hand the helper a reactive state and keep a reference to
 * it, so the assertions read what a list page would render. The cases run from plain paging
 * through failures and superseded loads to the mode that shows one page at a time.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPagedList, pagedState, type PagedOptions } from './pagedList'
import type { Envelope } from './request'

type Row = { id: number }
const env = (rows: unknown[]): Envelope => ({ status: 200, msg: '', data: rows })
/**
 * `from` shifts the ids so that rows of different pages can be told apart: `rows(2, 10)` gives ids
 * 10 and 11.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (l: { list: Row[] }) => l.list.map((r) => r.id)

/** What a scripted page answers: rows, a failure value to reject with, or a raw reply body. */
type Answer = Row[] | { reject: unknown } | { raw: unknown }

/** A list over scripted pages; records the page numbers asked for and the toasts shown. */
function list(limit: number, pages: Answer[], o: Partial<PagedOptions<Row>> = {}) {
  const asked: number[] = []
  const toasts: unknown[] = []
  const state = reactive(pagedState<Row>(limit))
  // `t` returns its key unchanged, so footer labels and failure texts can be compared with the
  // Chinese literals. The overrides are spread last in the options, which lets a test replace
  // `endText` or `mode`.
  const paged = createPagedList<Row>({ Tips: (t) => { toasts.push(t.title) }, t: (s) => s }, state, {
    endText: '没有更多内容啦~',
    fetch: (page) => {
      asked.push(page)
      const p = pages.shift()
      // An empty page `[]` is truthy, so this line is reached only when the script has run out. An
      // unexpected extra fetch then shows up as a failure as well as in `asked`.
      if (!p) return Promise.reject('no page scripted')
      if ('reject' in p) return Promise.reject(p.reject)
      // The test is for the key, not its value: `{ raw: undefined }` must resolve with `undefined`
      // to play a reply without a body.
      if ('raw' in p) return Promise.resolve(p.raw as Envelope)
      return Promise.resolve(env(p))
    },
    ...o,
  })
  return { state, asked, toasts, paged }
}

/** A fetch that waits until the test releases it, to order replies by hand. */
function deferredList(limit: number) {
  const waiting: { page: number; resolve: (r: Row[]) => void; reject: (e: unknown) => void }[] = []
  const state = reactive(pagedState<Row>(limit))
  const paged = createPagedList<Row>({ Tips: () => {}, t: (s) => s }, state, {
    endText: '加载完毕~',
    // Entries are pushed in the order of the calls, so `waiting[0]` is the oldest fetch whichever
    // one is settled first.
    fetch: (page) => new Promise((res, rej) => waiting.push({ page, resolve: (r) => res(env(r)), reject: rej })),
  })
  return { state, paged, waiting }
}

describe('paged list, append mode', () => {
  it('a short first page ends the list at once with the end text', async () => {
    // Three rows against a limit of 10 mean there is no further page. `page` still moves on to 2,
    // because it advances after each kept reply, the last one included.
    const l = list(10, [rows(3)])
    await l.paged.next()
    expect(l.state).toMatchObject({ loadend: true, loading: false, loaded: true, loadTitle: '没有更多内容啦~', page: 2 })
    expect(l.state.list).toHaveLength(3)
  })

  it('an empty first page ends with no rows and counts as answered (the empty notice may show)', async () => {
    const l = list(10, [[]])
    await l.paged.next()
    // `loaded` is what separates this state from a failed first load: both have an empty list, but
    // only an answered one may claim there are no rows.
    expect(l.state).toMatchObject({ list: [], loadend: true, loaded: true, failed: false })
  })

  it('a full page leaves the list open; an empty next page ends it and keeps the rows', async () => {
    // Two rows with a limit of 2 is not shorter than the limit, so the end is still unknown. It
    // takes the empty second page (0 < 2) to close the list.
    const l = list(2, [rows(2), []])
    await l.paged.next()
    expect(l.state).toMatchObject({ loadend: false, loadTitle: '加载更多' })
    await l.paged.next()
    expect(l.state.loadend).toBe(true)
    expect(ids(l.state)).toEqual([0, 1])
    expect(l.asked).toEqual([1, 2])
  })

  it('does nothing while a fetch runs or once ended', async () => {
    const l = list(2, [rows(2), rows(1)])
    // Not awaited on purpose: `loading` is set before the first await inside the helper, so the
    // second `next()` already sees it and returns without a fetch.
    const first = l.paged.next()
    await l.paged.next()
    await first
    expect(l.asked).toEqual([1])
    // This fetches page 2, whose single row ends the list; the call after it must then be a no-op,
    // leaving `asked` at two entries.
    await l.paged.next()
    await l.paged.next()
    expect(l.asked).toEqual([1, 2])
  })

  it('keeps "加载更多" while loading only when asked to', async () => {
    const plain = list(2, [rows(2)])
    const keep = list(2, [rows(2)], { keepTitleWhileLoading: true })
    const a = plain.paged.next()
    const b = keep.paged.next()
    // Read before either fetch is awaited, since the title is set synchronously at the start and
    // written again when the reply lands.
    expect([plain.state.loadTitle, keep.state.loadTitle]).toEqual(['', '加载更多'])
    await Promise.all([a, b])
  })

  it('takes the rows of a reply whose data is a record with list', async () => {
    const l = list(10, [{ raw: { status: 200, msg: '', data: { list: rows(2), count: 2 } } }])
    await l.paged.next()
    expect(ids(l.state)).toEqual([0, 1])
  })

  it('hands each kept reply and its page number to onPage, for totals', async () => {
    const seen: number[] = []
    // A limit of 1 makes each one-row reply a full page, which keeps the list open for the second
    // call. `onPage` runs before `page` is advanced and gets the number that was asked for, hence
    // 1 and 2.
    const l = list(1, [rows(1), rows(1, 1)], { onPage: (_e, page) => seen.push(page) })
    await l.paged.next()
    await l.paged.next()
    expect(seen).toEqual([1, 2])
  })
})

describe('paged list, a failed fetch', () => {
  it('shows the failure once, keeps the page, and reaching the bottom again does not repeat the call', async () => {
    const l = list(2, [rows(2), { reject: '您无权查看仓库' }, rows(1, 2)])
    await l.paged.next()
    await l.paged.next()
    // `page` stays at 2 because only a kept reply advances it, so a later retry asks for the page
    // that failed.
    expect(l.state).toMatchObject({ loading: false, failed: true, failText: '您无权查看仓库', loadTitle: '加载更多', loadend: false, page: 2 })
    expect(l.toasts).toEqual(['您无权查看仓库'])
    // The third scripted page is never taken: `next()` returns early while `failed` is set.
    // Otherwise a list resting at its bottom could repeat the failing call and its toast.
    await l.paged.next()
    expect(l.asked).toEqual([1, 2])
    expect(l.toasts).toHaveLength(1)
  })

  it('a tap on the footer retries the same page and clears the failure', async () => {
    const l = list(2, [rows(2), { reject: '网络错误' }, rows(1, 2)])
    await l.paged.next()
    await l.paged.next()
    // With `failed` set the tap goes to `retry()`, which does not check that flag. Page 2 is asked
    // again and brings id 2; one row is under the limit of 2, so the list also ends.
    await l.paged.tapFooter()
    expect(l.asked).toEqual([1, 2, 2])
    expect(ids(l.state)).toEqual([0, 1, 2])
    expect(l.state).toMatchObject({ failed: false, failText: '', loadend: true })
  })

  // Two routes lead to the same state. A rejection uses its own `msg` when that is not empty,
  // while a reply that resolves but has no envelope or no row list is turned into a failure with
  // the general text. `loaded` must stay false in each case, or the page would show a broken
  // answer as an empty list.
  it.each<[string, unknown, string]>([
    ['a transport failure', { msg: '请求失败', status: 1, transport: true }, '请求失败'],
    ['an HTML error page', { raw: '<html>500 Internal Server Error</html>' }, '加载失败'],
    ['truncated JSON (raw text)', { raw: '{"status":200,"da' }, '加载失败'],
    ['a reply without the envelope', { raw: [{ id: 1 }] }, '加载失败'],
    ['no reply body', { raw: undefined }, '加载失败'],
    ['an envelope without its rows', { raw: { status: 200, msg: 'ok', data: null } }, '加载失败'],
    ['a failure without words', { msg: '', status: 500 }, '加载失败'],
  ])('a first load that fails by %s is failed, not empty', async (_name, answer, text) => {
    const a: Answer = answer && typeof answer === 'object' && 'raw' in answer ? (answer as Answer) : { reject: answer }
    const l = list(10, [a])
    await l.paged.next()
    expect(l.state).toMatchObject({ failed: true, loaded: false, failText: text, list: [] })
    expect(l.toasts).toHaveLength(1)
  })

  it('a notice the request layer already showed in a dialog is handed on as it is (Tips does not repeat it)', async () => {
    const shown = { msg: '系统维护中', status: 100103, shown: true }
    const l = list(10, [{ reject: shown }])
    await l.paged.next()
    // The whole object is passed as the title, not just its `msg`, so that `Tips` can still see
    // the `shown` flag.
    expect(l.toasts).toEqual([shown])
  })

  it('says nothing itself when the page asked for quiet', async () => {
    const l = list(10, [{ reject: '网络错误' }], { quiet: true })
    await l.paged.next()
    expect([l.state.failed, l.toasts]).toEqual([true, []])
  })
})

describe('paged list, reloads and late replies', () => {
  it('a reload empties the list, goes back to page 1 and fetches', async () => {
    const l = list(2, [rows(2), rows(1, 9)])
    await l.paged.next()
    await l.paged.reload()
    expect(l.asked).toEqual([1, 1])
    expect(ids(l.state)).toEqual([9])
  })

  it('drops the reply of a load that a reload superseded (tab or search changed meanwhile)', async () => {
    const l = deferredList(2)
    void l.paged.next()
    const second = l.paged.reload()
    // Both ask for page 1: the first load had not advanced `page` yet, and the reload reset it.
    expect(l.waiting.map((w) => w.page)).toEqual([1, 1])
    l.waiting[1]!.resolve(rows(1, 50))
    await second
    l.waiting[0]!.resolve(rows(2, 0))
    // The superseded `next()` was not awaited, so these turns of the microtask queue let its
    // continuation run. Without them the assertions could pass before the late reply was handled.
    await Promise.resolve()
    await Promise.resolve()
    expect(ids(l.state)).toEqual([50])
    expect(l.state).toMatchObject({ loading: false, loadend: true, page: 2 })
  })

  it('drops a late failure of a superseded load too', async () => {
    const l = deferredList(2)
    void l.paged.next()
    const second = l.paged.reload()
    l.waiting[1]!.resolve(rows(2, 10))
    await second
    // The generation is compared first in the catch branch too; otherwise this rejection would set
    // `failed` over the rows the reload brought.
    l.waiting[0]!.reject('网络错误')
    await Promise.resolve()
    await Promise.resolve()
    expect(l.state).toMatchObject({ failed: false, loading: false })
    expect(ids(l.state)).toEqual([10, 11])
  })

  it('a refresh replaces the rows only once page 1 has come, and a failed refresh keeps rows and paging', async () => {
    const l = list(2, [rows(2), rows(2, 2), rows(1, 7), { reject: '网络错误' }])
    await l.paged.next()
    await l.paged.next()
    const refreshing = l.paged.refresh()
    // Checked while the refresh is still running: `page` is already back at 1, but the four old
    // rows stay until the reply arrives.
    expect(ids(l.state)).toEqual([0, 1, 2, 3])
    await refreshing
    expect(ids(l.state)).toEqual([7])
    expect(l.state.page).toBe(2)
    // The refresh sets `page` and `loadend` back before it fetches, so on failure the saved values
    // are restored: page 2, ended, with the end text. `failed` is cleared again as well, and the
    // toast alone reports the problem.
    await l.paged.refresh()
    expect(ids(l.state)).toEqual([7])
    expect(l.state).toMatchObject({ failed: false, page: 2, loadend: true, loadTitle: '没有更多内容啦~' })
    expect(l.toasts).toEqual(['网络错误'])
  })
})

describe('paged list, replace mode', () => {
  it('each page replaces the rows shown, and a later page asks the view back to the top', async () => {
    const l = list(2, [rows(2), rows(1, 2)], { mode: 'replace', endText: '加载完毕~' })
    await l.paged.next()
    // Page 1 leaves `scrollTopRequest` at 0, since a first page has nothing to scroll back from;
    // only pages above 1 raise it.
    expect([ids(l.state), l.state.scrollTopRequest]).toEqual([[0, 1], 0])
    await l.paged.next()
    expect([ids(l.state), l.state.scrollTopRequest, l.state.loadTitle]).toEqual([[2], 1, '加载完毕~'])
  })

  it('a failed page keeps the rows shown', async () => {
    const l = list(2, [rows(2), { reject: '网络错误' }], { mode: 'replace', endText: '加载完毕~' })
    await l.paged.next()
    await l.paged.next()
    // The rows are assigned only after a usable reply, so replace mode does not blank the view
    // before it knows the next page has come.
    expect(ids(l.state)).toEqual([0, 1])
    expect(l.state.failed).toBe(true)
  })
})
