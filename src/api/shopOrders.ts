// The customer's shop orders: the list by stage, the counts of the user centre, cancelling an
// unpaid order, confirming receipt and the delivery's tracking.
import type { RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'
import { seg } from '@/app/rules'
import type { CartRow } from './shop'
import type { OrderStage } from '@/shared/shopOrder'

export { orderStage, ORDER_TABS, STAGE_TEXT, type OrderStage } from '@/shared/shopOrder'

/** An ordered item as the order pages show it. */
export interface OrderItem extends CartRow {
  /** The item's own key (its review page and its refund use it). */
  unique: string
  is_reply: number
  /** 1 while a refund of the item is open or done. */
  refund_status: number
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
