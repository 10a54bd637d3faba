// What a customer does with one shop order, from the list and from the details alike: pay it
// on the cashier, cancel it (asked first), confirm its receipt, follow its delivery, review an
// item. Each write goes once (one key per action, a second tap while it runs does nothing).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createSubmitGuard } from '@/app/actionKey'
import { createMyOrdersApi, type MyOrder, type OrderItem } from '@/api/shopOrders'

export const CASHIER_PAGE = '/pages/goods/cashier/index'
export const DETAILS_PAGE = '/pages/goods/order_details/index'
export const LOGISTICS_PAGE = '/pages/goods/goods_logistics/index'
export const REVIEW_PAGE = '/pages/goods/goods_comment_con/index'
export const GOODS_PAGE = '/pages/goods_details/index'
export const RETURN_PAGE = '/pages/goods/goods_return/index'

/** An item of a paid order may be asked back once. */
export const canRefund = (o: Pick<MyOrder, 'paid' | 'stage'>, item: Pick<OrderItem, 'refund_status'>) => !!o.paid && o.stage !== 'cancelled' && !item.refund_status

/** The buttons an order offers, by where it stands. */
export function orderButtons(o: Pick<MyOrder, 'stage' | 'delivery_time'>) {
  return {
    pay: o.stage === 'unpaid',
    cancel: o.stage === 'unpaid',
    logistics: !!o.delivery_time && (o.stage === 'shipped' || o.stage === 'unreviewed' || o.stage === 'done'),
    take: o.stage === 'shipped',
    review: o.stage === 'unreviewed',
    again: o.stage === 'cancelled' || o.stage === 'done',
  }
}

/** The first item still to review (the 待评价 button opens it). */
export function firstUnreviewed(o: Pick<MyOrder, 'cartInfo'>): OrderItem | undefined {
  return o.cartInfo.find((i) => !i.is_reply)
}

/** `changed` runs after an order moved (the page reloads what it shows). */
export function useOrderActions(ctx: AppContext, changed: (orderId: string) => void) {
  const api = createMyOrdersApi(ctx.request)
  const t = ctx.t
  const state = reactive({ busyId: '' })
  const guard = createSubmitGuard()

  async function write(o: MyOrder, call: (key: string) => Promise<unknown>, done: string) {
    state.busyId = o.order_id
    try {
      const r = await guard.run(call, o.order_id + ':' + done)
      if (r === undefined) return
      guard.release()
      ctx.Tips({ title: done, icon: 'success' })
      changed(o.order_id)
    } catch (e) {
      ctx.Tips({ title: e })
    } finally {
      state.busyId = ''
    }
  }

  return {
    state,
    guard,
    pay(o: MyOrder) {
      ctx.nav.navigateTo(buildUrl(CASHIER_PAGE, { order_id: o.order_id, from_type: 'order' }))
    },
    async cancel(o: MyOrder) {
      if (state.busyId) return
      if (!(await ctx.ui.modal({ title: t('取消订单'), content: t('确认取消该订单？取消后商品库存将退回。') }))) return
      await write(o, (key) => api.cancelOrder({ id: o.order_id }, { idempotencyKey: key }), t('取消成功'))
    },
    async take(o: MyOrder) {
      if (state.busyId) return
      if (!(await ctx.ui.modal({ title: t('确认收货'), content: t('请确认已收到全部商品') }))) return
      await write(o, (key) => api.takeOrder({ uni: o.order_id }, { idempotencyKey: key }), t('收货成功'))
    },
    logistics(o: MyOrder) {
      ctx.nav.navigateTo(buildUrl(LOGISTICS_PAGE, { order_id: o.order_id }))
    },
    review(item: OrderItem) {
      ctx.nav.navigateTo(buildUrl(REVIEW_PAGE, { unique: item.unique }))
    },
    details(o: MyOrder) {
      ctx.nav.navigateTo(buildUrl(DETAILS_PAGE, { order_id: o.order_id }))
    },
    refund(item: OrderItem) {
      ctx.nav.navigateTo(buildUrl(RETURN_PAGE, { unique: item.unique }))
    },
    goods(productId: number) {
      ctx.nav.navigateTo(buildUrl(GOODS_PAGE, { id: productId }))
    },
  }
}
