/*
 * Pins down toNumber, seg and textLength on edge inputs.
 */
import { describe, expect, it } from 'vitest'
import { seg, textLength, toNumber } from './rules'

describe('numbers and path segments', () => {
  it.each<[unknown, number]>([['3', 3], [' 4.5 ', 4.5], ['', 0], ['  ', 0], [null, 0], ['x', 0], [true, 1]])('toNumber(%j) is %d', (v, n) => {
    expect(toNumber(v)).toBe(n)
  })

  it.each([
    [5, '5'],
    ['../user', '..%2Fuser'],
    ['1?admin=1', '1%3Fadmin%3D1'],
    ['a#b', 'a%23b'],
    ['设备', '%E8%AE%BE%E5%A4%87'],
  ])('seg(%j) is %s', (id, want) => {
    expect(seg(id)).toBe(want)
  })

  // The emoji takes two UTF-16 units, so `.length` would give 4; counting code points gives 2 + 1
  // = 3.
  it('counts a character outside the BMP once', () => {
    expect(textLength('设备😀')).toBe(3)
  })
})
