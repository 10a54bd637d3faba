// The customer's shop orders: the list by stage, the counts of the user centre, cancelling an
// unpaid order, confirming receipt and the delivery's tracking.
import type { RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'
import { seg } from '@/app/rules'
import type { CartRow } from './shop'

/**
 * Where an order stands. Stored as `paid` and `status`: status -1 cancelled, 0 waiting (unpaid,
 * or paid and not yet shipped or picked up), 1 shipped, 2 received, 3 every item reviewed.
 */
export type OrderStage = 'unpaid' | 'unshipped' | 'shipped' | 'unreviewed' | 'done' | 'cancelled'

export function orderStage(o: { paid: number; status: number }): OrderStage {
  if (o.status === -1) return 'cancelled'
  if (!o.paid) return 'unpaid'
  if (o.status === 0) return 'unshipped'
  if (o.status === 1) return 'shipped'
  if (o.status === 2) return 'unreviewed'
  return 'done'
}

/** The tabs of 我的订单, in order; the user centre's shortcuts open the first four by index. */
export const ORDER_TABS: { stage: OrderStage | 'all'; title: string }[] = [
  { stage: 'unpaid', title: '待付款' },
  { stage: 'unshipped', title: '待发货' },
  { stage: 'shipped', title: '待收货' },
  { stage: 'unreviewed', title: '待评价' },
  { stage: 'done', title: '已完成' },
  { stage: 'all', title: '全部' },
]

export const STAGE_TEXT: Record<OrderStage, string> = {
  unpaid: '待付款', unshipped: '待发货', shipped: '待收货', unreviewed: '待评价', done: '已完成', cancelled: '已取消',
}

/** An ordered item as the order pages show it. */
export interface OrderItem extends CartRow {
  /** The item's own key (its review page and its refund use it). */
  unique: string
  is_reply: number
}

/** An order of the list and of the details page. */
export interface MyOrder {
  order_id: string
  paid: number
  status: number
  stage: OrderStage
  pay_type: string
  pay_price: string
  total_price: string
  total_num: number
  /** Seconds; the payment window of an unpaid order ends at `invalid_time`. */
  add_time: number
  invalid_time: number
  _add_time: string
  shipping_type: number
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  delivery_name: string
  delivery_id: string
  delivery_time: number
  cartInfo: OrderItem[]
}

export interface OrderCounts { unpaid_count: number; unshipped_count: number; received_count: number; evaluated_count: number; complete_count: number; order_count: number }

/** One step of a delivery's tracking, newest first. */
export interface TrackStep { time: string; status: string }

export interface Logistics {
  order: Pick<MyOrder, 'order_id' | 'delivery_name' | 'delivery_id' | 'delivery_time' | 'cartInfo'>
  express: TrackStep[]
}

export function createMyOrdersApi(r: RequestLayer) {
  return {
    /** The caller's orders of one tab (its index in ORDER_TABS), newest first. */
    orderList: (d: { type: number; page: number; limit: number }): P<MyOrder[]> => r.get('api/order/list', d),
    orderCounts: (): P<OrderCounts> => r.get('api/order/data'),
    myOrder: (orderId: string): P<MyOrder> => r.get('api/order/mine/' + seg(orderId)),
    /** Cancels an unpaid order; its stock goes back once. */
    cancelOrder: (d: { id: string }, opts?: RequestOptions): P<unknown> => r.post('api/order/cancel', d, opts),
    /** Confirms that a shipped order arrived. */
    takeOrder: (d: { uni: string }, opts?: RequestOptions): P<unknown> => r.post('api/order/take', d, opts),
    logistics: (orderId: string): P<Logistics> => r.get('api/order/express/' + seg(orderId)),
  }
}
