// The promotion rules the app and the backend both apply: how a customer becomes a promoter,
// the distribution levels with their commission rates, the commission of an order and what a
// refund takes back of it, the withdrawal's minimum and fee, and the weeks and months of the
// ranks (China time). Amounts are whole cents, rates basis points (1/10000).

/** Who is a promoter: every customer after its first paid shop order. */
export const PROMOTER_RULE = 'paid' as const
export const PROMOTER_RULE_TEXT = '在商城完成首笔订单支付后即成为推广员'

export interface SpreadLevel {
  grade: number
  name: string
  /** Commission rate in basis points of the order's goods amount. */
  rate_bp: number
  /** Bound users needed to reach the level. */
  need: number
}

/** The distribution levels, lowest first: a promoter's level follows the users bound to it. */
export const SPREAD_LEVELS: readonly SpreadLevel[] = [
  { grade: 1, name: '初级推广员', rate_bp: 500, need: 0 },
  { grade: 2, name: '中级推广员', rate_bp: 800, need: 3 },
  { grade: 3, name: '高级推广员', rate_bp: 1000, need: 10 },
  { grade: 4, name: '金牌推广员', rate_bp: 1200, need: 30 },
]

/** The level of a promoter with `people` bound users, and the next one (null at the top). */
export function levelFor(people: number): { level: SpreadLevel; next: SpreadLevel | null } {
  let i = 0
  while (i + 1 < SPREAD_LEVELS.length && people >= SPREAD_LEVELS[i + 1]!.need) i++
  return { level: SPREAD_LEVELS[i]!, next: SPREAD_LEVELS[i + 1] ?? null }
}

/** "5%" or "2.5%": a rate in basis points as a percentage. */
export const ratePercent = (bp: number) => String(bp / 100) + '%'

/** `cents × bp / 10000`, rounded half up (all values are not negative). */
export function ofRate(cents: number, bp: number): number {
  return Math.floor((cents * bp + 5000) / 10000)
}

/**
 * What a commission of `amount` on a base of `base` has given back once `refunded` cents of
 * that base were refunded: the same share, never more than the commission; a full refund
 * takes back all of it, whatever the roundings of the parts before.
 */
export function reversedShare(amount: number, base: number, refunded: number): number {
  if (base <= 0 || refunded >= base) return amount
  return Math.min(amount, Math.floor((amount * refunded + Math.floor(base / 2)) / base))
}

/** The smallest withdrawal (10.00) and its fee (1 % of the amount, at least 1.00; none into the balance). */
export const CASH_MIN = 1000
export const CASH_FEE_BP = 100
export const CASH_FEE_MIN = 100

export type CashMethod = 'weixin' | 'alipay' | 'bank' | 'balance'
export const CASH_METHODS: { method: CashMethod; title: string }[] = [
  { method: 'weixin', title: '微信' },
  { method: 'alipay', title: '支付宝' },
  { method: 'bank', title: '银行卡' },
  { method: 'balance', title: '余额' },
]

/** The fee of a withdrawal: none into the balance. */
export function cashFee(cents: number, method: CashMethod): number {
  if (method === 'balance') return 0
  return Math.max(CASH_FEE_MIN, ofRate(cents, CASH_FEE_BP))
}

/** Why a withdrawal of `cents` cannot be asked for with `available` cents, or null. */
export function cashProblem(cents: number, available: number): string | null {
  if (!Number.isInteger(cents) || cents <= 0) return '请输入提现金额'
  if (cents < CASH_MIN) return `提现金额不能低于${CASH_MIN / 100}元`
  if (cents > available) return '提现金额不能超过可提现佣金'
  return null
}

export type RankPeriod = 'week' | 'month'

const CHINA = 8 * 3600

/** The start (seconds) of the week (from Monday) or the month that `t` falls in, China time. */
export function periodStart(period: RankPeriod, t: number): number {
  const local = t + CHINA
  const d = new Date(local * 1000)
  if (period === 'month') return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - CHINA
  const dayStart = Math.floor(local / 86400) * 86400
  const sinceMonday = (d.getUTCDay() + 6) % 7
  return dayStart - sinceMonday * 86400 - CHINA
}
