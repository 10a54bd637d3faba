// The member rules that the app and the server both apply: the shop's days (sign-in), the
// points a sign-in gives, how far points pay for an order, and the level that experience reaches.
// Points, experience and money are integers (points, experience points, cents).

/**
 * The shop's customers are in China: a day is a day of Asia/Shanghai (UTC+8, no daylight
 * saving). Users have no time zone setting of their own, so every user's day is this one.
 */
export const SHOP_UTC_OFFSET = 8 * 3600

/** The number of the shop's day that a time (seconds) falls on. */
export const shopDay = (t: number): number => Math.floor((t + SHOP_UTC_OFFSET) / 86400)

/** The first second of a shop day. */
export const dayStart = (day: number): number => day * 86400 - SHOP_UTC_OFFSET

/** "2027-01-05" of a shop day. */
export function dayText(day: number): string {
  return new Date(day * 86400 * 1000).toISOString().slice(0, 10)
}

/** The shop day of "2027-01-05" (NaN when it is not such a date). */
export function dayOfText(s: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return NaN
  const ms = Date.parse(s + 'T00:00:00Z')
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === s ? ms / 86400000 : NaN
}

/** The rules the shop runs its points, sign-in, levels and balance by (the backend states them). */
export interface MemberRules {
  /** Points of a sign-in by its place in a run of days: the 1st, 2nd, ... day; the last repeats. */
  sign_points: number[]
  /** Experience of a sign-in. */
  sign_exp: number
  /** Points for every whole yuan of a paid shop order. */
  order_points_per_yuan: number
  /** Experience for every whole yuan of a paid shop order. */
  order_exp_per_yuan: number
  /** Points for a review. */
  review_points: number
  /** How many points make ￥1 when they pay for an order. */
  points_per_yuan: number
  /** Points pay at most this share (percent) of the goods after the other discounts. */
  deduct_max_percent: number
  /** Points are used only from this many on. */
  deduct_min_points: number
  /** "余额支付" is offered in the cashiers (0: never, as the shop starts). */
  balance_pay: number
  /** The top-up amounts offered on 余额充值 (cents), and the smallest and largest own amount. */
  recharge_options: number[]
  recharge_min: number
  recharge_max: number
}

export const DEFAULT_RULES: MemberRules = {
  sign_points: [10, 10, 15, 15, 20, 20, 30],
  sign_exp: 10,
  order_points_per_yuan: 1,
  order_exp_per_yuan: 1,
  review_points: 20,
  points_per_yuan: 100,
  deduct_max_percent: 10,
  deduct_min_points: 100,
  balance_pay: 0,
  recharge_options: [5000, 10000, 20000, 50000, 100000, 200000],
  recharge_min: 100,
  recharge_max: 5000000,
}

/** Points of a sign-in on the `streak`-th day in a row (1 = the first). */
export function signPoints(rules: Pick<MemberRules, 'sign_points'>, streak: number): number {
  const table = rules.sign_points.length ? rules.sign_points : [0]
  return table[Math.min(Math.max(streak, 1), table.length) - 1]!
}

/**
 * How points pay for goods worth `base` cents (after member prices, level and coupon) for a
 * holder of `balance` points: the points taken and the cents they pay. Nothing below the
 * least number of points; never more than the share allowed, never more points than held,
 * and no point taken that pays for nothing.
 */
export function pointsDeduction(rules: Pick<MemberRules, 'points_per_yuan' | 'deduct_max_percent' | 'deduct_min_points'>, base: number, balance: number): { points: number; cents: number } {
  const ratio = rules.points_per_yuan
  if (ratio <= 0 || base <= 0 || balance <= 0 || balance < rules.deduct_min_points) return { points: 0, cents: 0 }
  const maxCents = Math.floor((base * Math.min(Math.max(rules.deduct_max_percent, 0), 100)) / 100)
  const byBalance = Math.floor((balance * 100) / ratio)
  const cents = Math.min(maxCents, byBalance)
  if (cents <= 0) return { points: 0, cents: 0 }
  return { points: Math.ceil((cents * ratio) / 100), cents }
}

/** A member level: from `exp` experience on, goods cost `discount` percent of their price. */
export interface LevelRow {
  id: number
  name: string
  grade: number
  exp: number
  discount: number
  icon: string
  note: string
}

/** The level that an amount of experience reaches (levels in any order), and the next one. */
export function levelOf<L extends Pick<LevelRow, 'exp'>>(levels: readonly L[], exp: number): { level: L | undefined; next: L | undefined } {
  const sorted = [...levels].sort((a, b) => a.exp - b.exp)
  let level: L | undefined
  let next: L | undefined
  for (const l of sorted) {
    if (l.exp <= exp) level = l
    else {
      next = l
      break
    }
  }
  return { level, next }
}

/** What a level takes off goods worth `base` cents (rounded half up to the cent). */
export function levelDiscount(base: number, discount: number | undefined): number {
  if (discount === undefined || discount >= 100 || discount <= 0 || base <= 0) return 0
  return base - Math.floor((base * discount + 50) / 100)
}
