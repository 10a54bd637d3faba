/*
 * Runs finger distances through `pullDistance` and hands each result on to `pullText`, so the
 * tested head text follows from the distance the content really moved.
 */
import { describe, expect, it } from 'vitest'
import { PULL_HEAD, pullDistance, pullText } from './pullRefresh'

describe('pull-down refresh', () => {
  // Fourth row: 140 px gives 50 + 40 / 4 = 60.
  it.each([
    [-20, 0, '下拉即可刷新...'],
    [60, 30, '下拉即可刷新...'],
    [PULL_HEAD * 2, PULL_HEAD, '释放即可刷新...'],
    [PULL_HEAD * 2 + 40, PULL_HEAD + 10, '释放即可刷新...'],
  ])('a finger %d px down moves the content %d px and says %s', (dy, moved, text) => {
    expect(pullDistance(dy)).toBe(moved)
    expect(pullText(false, pullDistance(dy))).toBe(text)
  })

  it('says 加载中... while a refresh runs, however far it is pulled', () => {
    expect([0, PULL_HEAD].map((d) => pullText(true, d))).toEqual(['加载中...', '加载中...'])
  })
})
