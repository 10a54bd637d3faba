// The shop staff's desk: the store's orders, their remark, price, shipping and pick-up check,
// the figures by day, and the store's staff. Every call is checked by the backend against the
// caller's store.
import type { RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'
import { seg } from '@/app/rules'
import type { MyOrder } from './shopOrders'
import type { OrderStage } from '@/shared/shopOrder'

export interface StaffStore { id: number; name: string; phone: string; address: string; detailed_address: string; day_time: string }

export interface StaffMe { uid: number; staff_name: string; role: 'manager' | 'clerk'; store: StaffStore }

/** Orders and the money they brought, over a span. */
export interface Figures { count: number; price: string }

export interface DeskSummary {
  store: StaffStore
  today: Figures
  yesterday: Figures
  month: Figures
  /** Orders of the store per stage; `pickup` the paid pick-up orders waiting for their check. */
  stages: Record<OrderStage, number> & { pickup: number }
}

export interface DayFigures extends Figures { day: string }

export interface DaySeries { start: string; stop: string; days: DayFigures[]; total: Figures }

/** An order as the desk shows it: the customer's view plus what only the staff see. */
export interface DeskOrder extends MyOrder {
  nickname: string
  remark: string
  store_name: string
  verify_time: number
}

export interface StaffMember { uid: number; staff_name: string; phone: string; role: 'manager' | 'clerk'; avatar: string }

export type DeskStage = OrderStage | 'all' | 'pickup'

export function createStaffApi(r: RequestLayer) {
  return {
    me: (): P<StaffMe> => r.get('api/admin/me'),
    summary: (): P<DeskSummary> => r.get('api/admin/order/statistics'),
    /** Paid orders and their sums per day from `start` to `stop` (YYYY-MM-DD, the shop's days). */
    days: (d: { start: string; stop: string }): P<DaySeries> => r.get('api/admin/order/time', d),
    orders: (d: { stage: DeskStage; page: number; limit: number; keyword?: string }): P<DeskOrder[]> => r.get('api/admin/order/list', d),
    order: (orderId: string): P<DeskOrder> => r.get('api/admin/order/detail/' + seg(orderId)),
    remark: (d: { order_id: string; remark: string }, opts?: RequestOptions): P<null> => r.post('api/admin/order/remark', d, opts),
    /** A new amount (yuan) for an unpaid order. */
    price: (d: { order_id: string; price: string }, opts?: RequestOptions): P<{ pay_price: string }> => r.post('api/admin/order/price', d, opts),
    ship: (d: { order_id: string; delivery_name: string; delivery_id: string }, opts?: RequestOptions): P<null> => r.post('api/admin/order/delivery', d, opts),
    /** The order a pick-up code belongs to (before the check). */
    verifyLookup: (code: string): P<DeskOrder> => r.get('api/admin/order/verify/' + seg(code)),
    verify: (d: { verify_code: string }, opts?: RequestOptions): P<{ order_id: string }> => r.post('api/admin/order/verify', d, opts),
    staff: (): P<StaffMember[]> => r.get('api/admin/staff'),
    /** The customer's pick-up code of one of their paid pick-up orders. */
    pickupCode: (orderId: string): P<{ verify_code: string; store: StaffStore | null }> => r.get('api/order/verify_code/' + seg(orderId)),
  }
}
