// Refunds of shop order items: the request (reason, photos, amount), its states, and the goods
// sent back with their tracking number.
import type { RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'
import { seg } from '@/app/rules'

/** 0 申请中, 1 待退货 (agreed: send the goods back), 2 已寄回, 3 已退款, -1 已拒绝, -2 已撤销. */
export const REFUND_STATUS_TEXT: Record<number, string> = { 0: '申请中', 1: '待退货', 2: '已寄回', 3: '已退款', [-1]: '已拒绝', [-2]: '已撤销' }

export interface RefundRecord {
  id: number
  order_id: string
  unique: string
  store_name: string
  image: string
  suk: string
  cart_num: number
  /** The most that may be asked back for this item (yuan). */
  max_price: string
  refund_price: string
  reason: string
  explain: string
  pics: string[]
  status: number
  refuse_reason: string
  delivery_name: string
  delivery_id: string
  _add_time: string
}

export interface RefundSave { unique: string; refund_price: string; reason: string; explain: string; pics: string[] }

export function createRefundsApi(r: RequestLayer) {
  return {
    reasons: (): P<string[]> => r.get('api/order/refund/reason'),
    /** What the item allows: its price, quantity and the most that may be asked back. */
    refundable: (unique: string): P<Pick<RefundRecord, 'order_id' | 'unique' | 'store_name' | 'image' | 'suk' | 'cart_num' | 'max_price'>> => r.get('api/order/refund/item', { unique }),
    apply: (d: RefundSave, opts?: RequestOptions): P<{ id: number }> => r.post('api/order/refund/apply', { ...d }, opts),
    list: (d: { page: number; limit: number }): P<RefundRecord[]> => r.get('api/order/refund/list', d),
    detail: (id: number): P<RefundRecord> => r.get('api/order/refund/detail/' + seg(id)),
    withdraw: (id: number, opts?: RequestOptions): P<unknown> => r.post('api/order/refund/cancel', { id }, opts),
    sendBack: (d: { id: number; delivery_name: string; delivery_id: string }, opts?: RequestOptions): P<unknown> => r.post('api/order/refund/express', d, opts),
  }
}
