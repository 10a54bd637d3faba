// Where a shop order stands, for the app and the backend alike.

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
