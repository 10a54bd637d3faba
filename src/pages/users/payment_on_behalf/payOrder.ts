// What the pay-by-friend, credit and signing screens share: reading the payment order, its
// "already paid" answer, and the pages they lead to.
import type { AppContext } from '@/app/context'
import { ENTRY_PAGE, buildUrl } from '@/app/routes'
import type { PaymentOrder } from '@/api/repair'

export const FIX_DETAILS_PAGE = '/pages/goods/fix_details/fix_details'
export const SHOP_ORDER_PAGE = '/pages/goods/order_details/index'
export const FIX_CASHIER_PAGE = '/pages/goods/cashier/index2'
export const SHOP_CASHIER_PAGE = '/pages/goods/cashier/index'

export interface PayQuery {
  id: string
  order_id: string
  type: string
  customerName: string
  /** The signing link's key (a remote signer). */
  key: string
}

export function readQuery(q: Record<string, string>, dfltType: string): PayQuery {
  return { id: q.id ?? '', order_id: q.order_id ?? '', type: q.type || dfltType, customerName: q.customerName ?? '', key: q.key ?? '' }
}

/** `ordertype` of the calls: 2 for a repair order, 1 for a shop order. */
export const orderType = (type: string) => (type === 'fix' ? 2 : 1)

/** The answer counts as paid only when `already` is true (a false `already` is no payment). */
export const isPaid = (env: { already?: unknown }) => env.already === true

/** The payment order of a reply, or a failure when the reply has none. */
export function payOrderOf(env: { data?: unknown }, t: (zh: string) => string): PaymentOrder {
  const o = env.data as PaymentOrder | null | undefined
  if (!o || typeof o !== 'object' || !o.orderId) throw t('获取支付订单失败')
  return o
}

/** Says "订单已支付" and goes to the home tab. */
export function paidAndHome(ctx: AppContext, from: number | undefined) {
  ctx.Tips({ title: '订单已支付', from }, { tab: 1, url: ENTRY_PAGE })
}

export function openDetails(ctx: AppContext, q: PayQuery) {
  ctx.nav.navigateTo(q.type === 'fix' ? buildUrl(FIX_DETAILS_PAGE, { id: q.id }) : buildUrl(SHOP_ORDER_PAGE, { order_id: q.order_id }))
}

/** Replaces the screen by the cashier, so that back from there does not return here. */
export function changeMethod(ctx: AppContext, q: PayQuery) {
  ctx.nav.redirectTo(q.type === 'fix' ? buildUrl(FIX_CASHIER_PAGE, { id: q.id, from_type: 'fix' }) : buildUrl(SHOP_CASHIER_PAGE, { order_id: q.order_id, from_type: 'order' }))
}

export function goHome(ctx: AppContext) {
  ctx.nav.switchTab(ENTRY_PAGE)
}
