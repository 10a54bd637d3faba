import { describe, expect, it } from 'vitest'
import { fetchNextPage, pagedState, resetPaged } from './pagedList'
import type { Envelope } from './request'

const env = (rows: unknown[]): Envelope => ({ status: 200, msg: '', data: rows })
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A list over scripted pages; records which page numbers were asked for. */
function list(limit: number, pages: (unknown[] | 'fail')[]) {
  const asked: number[] = []
  const state = pagedState<{ id: number }>(limit)
  const opts = {
    endText: '没有更多内容啦~',
    fetch: (page: number) => {
      asked.push(page)
      const p = pages.shift()
      return p === 'fail' || !p ? Promise.reject('网络错误') : Promise.resolve(env(p))
    },
  }
  return { state, asked, next: (reset = false) => fetchNextPage(state, opts, reset) }
}

describe('paged list', () => {
  it('a short first page ends the list at once with the end text', async () => {
    const l = list(10, [rows(3)])
    await l.next()
    expect(l.state).toMatchObject({ loadend: true, loading: false, loadTitle: '没有更多内容啦~', page: 2 })
    expect(l.state.list).toHaveLength(3)
  })

  it('an empty first page ends with no rows (the page then shows emptyPage)', async () => {
    const l = list(10, [[]])
    await l.next()
    expect(l.state.list).toEqual([])
    expect(l.state.loadend).toBe(true)
  })

  it('a full page leaves the list open; an empty next page ends it and keeps the rows', async () => {
    const l = list(2, [rows(2), []])
    await l.next()
    expect(l.state).toMatchObject({ loadend: false, loadTitle: '加载更多' })
    await l.next()
    expect(l.state.loadend).toBe(true)
    expect(l.state.list.map((r) => r.id)).toEqual([0, 1])
    expect(l.asked).toEqual([1, 2])
  })

  it('a failed fetch resets the footer and the next attempt asks for the same page', async () => {
    const l = list(2, [rows(2), 'fail', rows(1, 2)])
    await l.next()
    await l.next()
    expect(l.state).toMatchObject({ loading: false, loadTitle: '加载更多', loadend: false, page: 2 })
    await l.next()
    expect(l.asked).toEqual([1, 2, 2])
    expect(l.state.list.map((r) => r.id)).toEqual([0, 1, 2])
  })

  it('does nothing while a fetch runs or once ended', async () => {
    const l = list(2, [rows(2), rows(1)])
    const first = l.next()
    await l.next()
    await first
    expect(l.asked).toEqual([1])
    await l.next()
    await l.next()
    expect(l.asked).toEqual([1, 2])
  })

  it('a reset empties the list before the fetch, and resetPaged goes back to page 1', async () => {
    const l = list(2, [rows(2), rows(1, 9)])
    await l.next()
    resetPaged(l.state)
    expect(l.state).toMatchObject({ page: 1, loadend: false, list: [] })
    await l.next(true)
    expect(l.state.list.map((r) => r.id)).toEqual([9])
  })
})
