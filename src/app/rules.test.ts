/*
 * Table checks of the shared value rules: each row pairs a raw input with its exact result, which
 * pins down how wrong types, blanks and boundary values come out. The rules are pure functions, so
 * rows share no state.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, roundCents, seg, textLength, toNumber } from './rules'

describe('mobile number rule', () => {
  it.each<[unknown, boolean]>([
    ['13800000001', true],
    ['19912345678', true],
    [13800000001, true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    [' 13800000001', false],
    ['+8613800000001', false],
    ['1380000000a', false],
    [null, false],
    [{ toString: () => '13800000001' }, false],
  ])('%j is a mobile number: %s', (v, ok) => {
    expect(isMobile(v)).toBe(ok)
  })
})

// In binary 1.005 * 100 falls just below 100.5 and would round to 100. Reading the text "1.005e2"
// gives 100.5, then 101 cents and 1.01. 1e-7 already prints with an exponent, so it takes the
// multiplying branch instead.
describe('money rounding to cents', () => {
  it.each<[unknown, number]>([
    [1.005, 1.01],
    [1000.005, 1000.01],
    [0.1 + 0.2, 0.3],
    [2.675, 2.68],
    [-1.005, -1.01],
    [-0.001, 0],
    [19.999, 20],
    [1e-7, 0],
    [123456789.125, 123456789.13],
    ['12.345', 12.35],
    ['', 0],
    ['abc', 0],
    [Infinity, 0],
    [NaN, 0],
  ])('%j is %d', (v, want) => {
    expect(roundCents(v)).toBe(want)
  })

  it('never yields a negative zero', () => {
    expect(Object.is(roundCents(-0.001), 0)).toBe(true)
  })
})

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

  it('counts a character outside the BMP once', () => {
    expect(textLength('设备😀')).toBe(3)
  })
})
