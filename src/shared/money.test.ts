/*
 * Pins how amounts become whole cents, with halves rounded away from zero, and how cents turn back
 * into text or yuan. Line amounts are rounded once each and then summed as integers.
 */
import { describe, expect, it } from 'vitest'
import { fromCents, mulCents, roundYuan, sumCents, toCents, yuan } from './money'

describe('money rounding to cents', () => {
  // 1.005 * 100 is 100.49999999999999 in floating point, so plain rounding would give 1.00 instead
  // of 1.01.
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
    expect(roundYuan(v)).toBe(want)
  })

  it('never yields a negative zero', () => {
    // -0 === 0 is true, so only Object.is tells them apart.
    expect(Object.is(roundYuan(-0.001), 0)).toBe(true)
  })
})

describe('amounts as cents', () => {
  // Number() would read '' and null as 0, true as 1 and '0x10' as 16; here all must be NaN.
  it.each<[unknown, number]>([
    ['12.34', 1234], [12.345, 1235], ['0.005', 1], ['-0.005', -1], ['1e2', 10000], [' 7 ', 700], ['.5', 50],
    ['0x10', NaN], ['Infinity', NaN], ['1e400', NaN], ['12,5', NaN], ['', NaN], [null, NaN], [true, NaN],
  ])('%j is %d cents', (v, want) => {
    expect(toCents(v)).toBe(want)
  })

  it.each<[number, string]>([[0, '0.00'], [5, '0.05'], [1250, '12.50'], [-1, '-0.01'], [189800, '1898.00']])('%d cents read %s', (c, text) => {
    expect(yuan(c)).toBe(text)
  })
})

describe('price × quantity with three-decimal prices', () => {
  // 0.075 × 3 is 22.5 cents, so 23; rounding the price to 8 cents first would give 24.
  it.each<[unknown, unknown, number]>([
    [0.075, 3, 23],
    ['0.075', '3', 23],
    [0.005, 1, 1],
    [0.004, 1, 0],
    [1.005, 1, 101],
    [2.675, 2, 535],
    [0.125, 3, 38],
    [-0.075, 3, -23],
    [19.999, 7, 13999],
    [99999.999, 9999, 99989999000],
    [0.075, 0, 0],
    ['abc', 2, NaN],
    [1.5, 'x', NaN],
  ])('%j × %j is %d cents', (price, qty, want) => {
    expect(mulCents(price, qty)).toBe(want)
  })

  it('rounds every price of 0.000 to 100.000 times 1 to 5 once, half away from zero, as integer arithmetic does', () => {
    const wrong: string[] = []
    for (let milli = 0; milli <= 100_000; milli += 1) {
      const price = (milli / 1000).toFixed(3)
      for (const qty of [1, 2, 3, 4, 5]) {
        // milli-yuan × qty is exact; tenths of a cent round half up.
        const want = Math.floor((milli * qty + 5) / 10)
        // The price goes in as text and as a number, and both must match.
        if (mulCents(price, qty) !== want || mulCents(Number(price), qty) !== want) wrong.push(`${price}×${qty}`)
      }
    }
    expect(wrong.slice(0, 5)).toEqual([])
  })

  it('sums line amounts in cents, so that the sum is the sum of the shown lines', () => {
    const lines = [[0.075, 3], [0.1, 1], [0.2, 1], [33.335, 3]] as const
    // 33.335 × 3 is 10000.5 cents, rounded to 10001 before the sum.
    const total = sumCents(lines.map(([p, q]) => mulCents(p, q)))
    expect(total).toBe(23 + 10 + 20 + 10001)
    expect(yuan(total)).toBe('100.54')
    expect(fromCents(total)).toBe(100.54)
    // NaN and undefined add nothing, while '2' counts as 2.
    expect(sumCents([1, Number.NaN, '2', undefined])).toBe(3)
  })
})
