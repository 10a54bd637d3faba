// The member calls: daily sign-in, points, levels and experience, the balance with its bill and
// top-up. Points and experience are whole numbers; money arrives as yuan text ("12.50").
import type { RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'

/** The three accounts of a member, each with its ledger. */
export type LedgerKind = 'money' | 'points' | 'exp'

/** One ledger entry: `pm` 1 came in, 0 went out; `number` and `balance` (after it) in yuan for money. */
export interface LedgerEntry { id: number; title: string; cause: string; pm: 0 | 1; number: string; balance: string; add_time: string }

/** Which entries a ledger list shows. */
export type LedgerFilter = 'all' | 'in' | 'out'

export const LEDGER_TABS: { type: LedgerFilter; title: string }[] = [
  { type: 'all', title: '全部' },
  { type: 'out', title: '支出' },
  { type: 'in', title: '收入' },
]

export interface SignRecord { day: string; streak: number; points: number; exp: number; add_time: string }

export interface SignInfo {
  /** The shop day (Asia/Shanghai) the server counts today, "2027-01-05". */
  today: string
  signed: 0 | 1
  /** Days in a row up to today (or yesterday, while today is open). */
  streak: number
  total: number
  /** The month shown ("2027-01") and its signed days ("2027-01-05"). */
  month: string
  days: string[]
  points: number
  /** Points of the 1st, 2nd, ... day in a row; the last repeats. */
  rewards: number[]
  /** Points that signing in today gives. */
  next_points: number
  sign_exp: number
}

export interface SignResult { points: number; exp: number; streak: number }

/** What points can do on an order, as the order preview states it. */
export interface PointsOffer {
  balance: number
  /** Points this order may use, and the yuan they pay. */
  usable: number
  usable_price: string
  /** 1 when the preview uses them. */
  use: 0 | 1
  points_per_yuan: number
  max_percent: number
  min_points: number
  level_name: string
  level_discount: number
}

export interface PointsInfo {
  balance: number
  income: number
  spent: number
  points_per_yuan: number
  max_percent: number
  min_points: number
  order_points_per_yuan: number
  review_points: number
  rewards: number[]
}

export interface LevelView { id: number; name: string; grade: number; exp: number; discount: number; icon: string; note: string }

export interface LevelInfo {
  exp: number
  level: LevelView | null
  next: LevelView | null
  levels: LevelView[]
  order_exp_per_yuan: number
  sign_exp: number
}

export interface BalanceInfo {
  now_money: string
  /** Everything topped up and everything paid from the balance, in yuan. */
  recharge: string
  spent: string
  /** "余额支付" is offered in the cashiers. */
  balance_pay: 0 | 1
}

export interface RechargeOptions { options: string[]; min: string; max: string }

/** The demo WeChat payment of a top-up (the platform's payment adapter takes `jsConfig`). */
export interface RechargeReply { order_id: string; jsConfig: Record<string, unknown> }

export function createMembersApi(r: RequestLayer) {
  return {
    signInfo: (month?: string): P<SignInfo> => r.get('api/sign/info', month ? { month } : {}),
    signIn: (opts?: RequestOptions): P<SignResult> => r.post('api/sign/integral', {}, opts),
    signList: (d: { page: number; limit: number }): P<SignRecord[]> => r.get('api/sign/list', d),
    pointsInfo: (): P<PointsInfo> => r.get('api/integral/info'),
    pointsList: (d: { type: LedgerFilter; page: number; limit: number }): P<LedgerEntry[]> => r.get('api/integral/list', d),
    levelInfo: (): P<LevelInfo> => r.get('api/user/level'),
    expList: (d: { page: number; limit: number }): P<LedgerEntry[]> => r.get('api/user/exp/list', d),
    balance: (): P<BalanceInfo> => r.get('api/user/balance'),
    bill: (d: { type: LedgerFilter; page: number; limit: number }): P<LedgerEntry[]> => r.get('api/user/bill', d),
    rechargeOptions: (): P<RechargeOptions> => r.get('api/recharge/options'),
    /** Starts a top-up of `price` yuan; answers status 0 with the payment to start. */
    recharge: (price: string, opts?: RequestOptions): P<RechargeReply> => r.post('api/recharge/wechat', { price }, opts),
  }
}
