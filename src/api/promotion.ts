// Promotion: the promoter's account (我的推广), its poster code, the users bound to it and their
// orders, the commission ledger, the distribution levels, the ranks, withdrawals and their review.
import type { RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'
import type { CashMethod, RankPeriod, SpreadLevel } from '@/shared/promotion'

export interface SpreadInfo {
  /** The user is a promoter (else only `rule` says how to become one). */
  is_promoter: boolean
  rule: string
  code: string
  nickname: string
  avatar: string
  /** Yuan texts: available to withdraw, frozen until orders complete, earned in all (net of refunds), paid out, waiting for review. */
  available: string
  frozen: string
  earned: string
  cashed: string
  waiting: string
  people: number
  orders: number
  level: SpreadLevel
  next_level: SpreadLevel | null
  cash_min: string
  fee_bp: number
  fee_min: string
}

export interface PromoterPerson { uid: number; nickname: string; avatar: string; _bound_time: string; order_count: number; order_price: string }

export type CommissionState = 'frozen' | 'released' | 'reversed'
export const COMMISSION_STATE_TEXT: Record<CommissionState, string> = { frozen: '冻结中', released: '已到账', reversed: '已退回' }

export interface PromoterOrder {
  order_id: string
  nickname: string
  avatar: string
  /** The order's goods amount the commission is counted on. */
  base: string
  /** Rate in basis points. */
  rate: number
  /** The commission net of what refunds took back. */
  commission: string
  reversed: string
  state: CommissionState
  _add_time: string
  _release_time: string
}

export type SpreadLedgerType = 'all' | 'commission' | 'cash'
export const LEDGER_TABS: { type: SpreadLedgerType; title: string }[] = [
  { type: 'all', title: '全部' },
  { type: 'commission', title: '佣金' },
  { type: 'cash', title: '提现' },
]

export interface LedgerRecord { id: number; kind: string; title: string; ref: string; amount: string; /** 1 in, 0 out. */ pm: 0 | 1; frozen: boolean; _add_time: string }

export interface RankRow { rank: number; uid: number; nickname: string; avatar: string; value: string }
export const RANK_TABS: { period: RankPeriod; title: string }[] = [
  { period: 'week', title: '周榜' },
  { period: 'month', title: '月榜' },
]

/** 0 审核中, 1 已到账, -1 未通过. */
export const CASH_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '未通过' }

export interface CashRecord {
  id: number
  amount: string
  fee: string
  net: string
  method: CashMethod
  real_name: string
  account: string
  bank: string
  status: number
  reason: string
  pay_no: string
  _add_time: string
  _review_time: string
}
export interface CashReviewRecord extends CashRecord { nickname: string; phone: string }

export interface CashSave { amount: string; method: CashMethod; real_name: string; account: string; bank: string }

export function createPromotionApi(r: RequestLayer) {
  return {
    info: (): P<SpreadInfo> => r.get('api/spread/info'),
    levels: (): P<{ levels: SpreadLevel[]; people: number; grade: number }> => r.get('api/spread/levels'),
    people: (d: { page: number; limit: number }): P<PromoterPerson[], { count?: number }> => r.get('api/spread/people', d),
    orders: (d: { page: number; limit: number }): P<PromoterOrder[], { count?: number }> => r.get('api/spread/orders', d),
    ledger: (d: { type: SpreadLedgerType; page: number; limit: number }): P<LedgerRecord[]> => r.get('api/spread/ledger', d),
    rank: (d: { kind: 'people' | 'commission'; period: RankPeriod }): P<{ list: RankRow[]; mine: RankRow | null }> => r.get('api/spread/rank', d),
    cashList: (d: { page: number; limit: number }): P<CashRecord[]> => r.get('api/spread/cash', d),
    cash: (d: CashSave, opts?: RequestOptions): P<{ id: number; status: number }> => r.post('api/spread/cash', { ...d }, opts),
    reviewList: (d: { status: number; page: number; limit: number }): P<CashReviewRecord[]> => r.get('api/spread/cash/review', d),
    review: (d: { id: number; pass: 0 | 1; reason?: string }, opts?: RequestOptions): P<CashReviewRecord> => r.post('api/spread/cash/review', { ...d }, opts),
  }
}
