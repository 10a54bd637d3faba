/*
 * Checks the promotion rules with fixed inputs: where weeks and months start, how refunds take
 * commission back, which level a count reaches, and the withdrawal fee. Times are seconds and
 * amounts are whole cents.
 */
import { describe, expect, it } from 'vitest'
import { cashFee, levelFor, ofRate, periodStart, reversedShare } from './promotion'

/**
 * China is eight hours ahead of UTC, so an early hour goes negative and Date.UTC rolls it back
 * into the previous day.
 */
const china = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h - 8, min) / 1000

describe('promotion rules', () => {
  it.each([
    ['a Sunday night belongs to the week of the Monday before', 'week', china(2027, 1, 10, 23, 30), china(2027, 1, 4)],
    ['a Monday just after midnight starts its own week', 'week', china(2027, 1, 4, 0, 1), china(2027, 1, 4)],
    ['the first of the month before 08:00 UTC is that month in China', 'month', china(2027, 2, 1, 1), china(2027, 2, 1)],
    ['the last evening of a month is still that month', 'month', china(2027, 1, 31, 23, 59), china(2027, 1, 1)],
    ['a week across the new year starts in December', 'week', china(2027, 1, 1, 12), china(2026, 12, 28)],
  ] as const)('%s', (_n, period, t, start) => {
    expect(periodStart(period, t)).toBe(start)
  })

  it('takes back the whole commission over several partial refunds, never more', () => {
    const amount = ofRate(99_999, 500)
    expect(amount).toBe(5000)
    let refunded = 0
    let back = 0
    for (const part of [33_333, 33_333, 33_333]) {
      refunded += part
      // The refunded total is passed, not the part, so roundings don't add up: 1667, then 3333,
      // then 5000.
      const now = reversedShare(amount, 99_999, refunded)
      expect(now).toBeGreaterThanOrEqual(back)
      back = now
    }
    expect(back).toBe(amount)
    expect(reversedShare(amount, 99_999, 200_000)).toBe(amount)
  })

  it.each([
    [0, '初级推广员', '中级推广员'],
    [3, '中级推广员', '高级推广员'],
    [9, '中级推广员', '高级推广员'],
    [30, '金牌推广员', null],
  ])('%i bound users: %s, next %s', (n, level, next) => {
    const l = levelFor(n)
    expect([l.level.name, l.next?.name ?? null]).toEqual([level, next])
  })

  it('charges 1 % with a floor of 1.00, and nothing into the balance', () => {
    // 1 % of 1000 is 10, so the minimum of 100 applies; 300.5 rounds up to 301.
    expect([cashFee(1000, 'weixin'), cashFee(30_000, 'bank'), cashFee(30_050, 'alipay'), cashFee(30_000, 'balance')]).toEqual([100, 300, 301, 0])
  })
})
