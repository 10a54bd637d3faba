// The order confirmation: the goods of the chosen cart entries with delivery or pick-up, the
// customer, invoice heading, remark, salesperson code and the shop's custom fields, the price
// breakdown and "提交订单", which creates the order once and leads to the cashier. What is
// typed is kept as a draft until the order is made. Each concern is a part of its own
// (preview, stores, customer, invoice, salesperson code, field pictures, submit) over the
// page's one state.
import type { PointsOffer } from '@/api/members'
import type { AppContext } from '@/app/context'
import type { PriceGroup } from '@/api/shop'
import type { AddressRow } from '@/api/address'
import { toNumber } from '@/app/rules'
import { confirmState, DRAFT_FIELDS } from './state'
import { buyChoice } from './ask'
import { money, usePreview } from './usePreview'
import { useStores } from './useStores'
import { useCustomer } from './useCustomer'
import { useInvoice } from './useInvoice'
import { useSalesCode } from './useSalesCode'
import { useFieldPictures } from './useFieldPictures'
import { useSubmit } from './useSubmit'
import { useCoupons } from './useCoupons'
import { createAddressBook } from '@/components/addressWindow'

export { ORDER_CONFIRM_KEY } from './usePreview'
export { CODE_MAX } from './useSalesCode'
export { CASHIER_PAGE, REMARK_MAX, canSubmit } from './useSubmit'

export interface PriceLine { label: string; amount: string }


/**
 * The lines of the price breakdown: "商品总价" always, the others only above 0; the member
 * lines only for members of an ordinary order (the level's discount for every holder of a
 * level with one: the total counts it, so the line shows it); discounts with a leading "-".
 */
export function priceBreakdown(g: Partial<PriceGroup>, o: { vip: boolean; ordinary: boolean; couponPrice?: unknown; integralPrice?: unknown }): PriceLine[] {
  const out: PriceLine[] = [{ label: '商品总价', amount: '￥' + money(g.totalPrice) }]
  const add = (label: string, v: unknown, minus: boolean) => {
    if (toNumber(v) > 0) out.push({ label, amount: (minus ? '-￥' : '￥') + money(v) })
  }
  add('配送运费', toNumber(g.storePostage) + toNumber(g.storePostageDiscount), false)
  if (o.ordinary) add('用户等级优惠', g.levelPrice, true)
  if (o.vip && o.ordinary) add('付费会员优惠', g.memberPrice, true)
  add('会员运费优惠', g.storePostageDiscount, true)
  add('优惠券抵扣', o.couponPrice ?? g.couponPrice, true)
  add('积分抵扣', o.integralPrice ?? g.deductionPrice, true)
  return out
}

/** The points line: what they can pay here, or why they cannot. */
export function integralText(o: PointsOffer, t: (zh: string) => string): string {
  if (o.usable > 0) return `${t('可用')}${o.usable}${t('积分抵扣')}￥${o.usable_price}`
  if (o.balance < o.min_points) return `${t('当前积分')}${o.balance}，${t('满')}${o.min_points}${t('积分可用')}`
  return `${t('当前积分')}${o.balance}`
}

/** The address as one line: province, city, district and detail run together. */
export function addressLine(a: Partial<AddressRow>): string {
  return [a.province, a.city, a.district, a.detail].filter(Boolean).join('')
}

export function createOrderConfirmPage(ctx: AppContext) {
  const state = confirmState()
  const draft = ctx.drafts.form(state, DRAFT_FIELDS)
  const preview = usePreview(ctx, state, draft)
  const customer = useCustomer(ctx, state)
  const invoice = useInvoice(ctx, state)
  const submitting = useSubmit(ctx, state, { draft, unit: customer.chosenUnit, preview: preview.getConfirm })
  const coupons = useCoupons(ctx, state, preview.getConfirm)

  function onLoad(q: Record<string, string>) {
    state.cartId = q.cartId ?? ''
    state.addressId = Number(q.addressId) || 0
    state.pinkId = q.pinkId ?? '0'
    state.couponId = q.couponId ?? '0'
    state.news = q.new ?? ''
    state.noCoupon = q.noCoupon ?? '0'
    state.buy = buyChoice(q)
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    if (!state.cartId && !state.buy) {
      state.loaded = true
      state.failed = true
      return ctx.Tips({ title: '请选择要结算的商品' })
    }
    // The coupons are those of the entries: "立即购买"'s entry is made with its first preview.
    if (state.cartId) {
      void preview.getConfirm()
      void coupons.load()
    } else {
      void preview.getConfirm().then(() => { if (state.cartId) void coupons.load() })
    }
    void customer.getCustomers()
    void invoice.getInvoices()
  }

  return {
    state,
    guard: submitting.guard,
    onLoad,
    onUnload: () => draft.stop(),
    retry: preview.retry,
    setShipping: preview.setShipping,
    openAddress: preview.openAddress,
    changeAddress: preview.changeAddress,
    toggleIntegral: preview.toggleIntegral,
    integralText: () => (state.integral ? integralText(state.integral, ctx.t) : ''),
    addressPagesUrl: preview.addressPagesUrl,
    /** The addresses of the pop-up: this page loads them, the pop-up shows them. */
    addresses: createAddressBook(ctx),
    ...useStores(ctx, state),
    pickCustomer: customer.pickCustomer,
    fetchSuggestions: customer.fetchSuggestions,
    onCustomerInput: customer.onCustomerInput,
    onCustomerSelect: customer.onCustomerSelect,
    pickInvoice: invoice.pickInvoice,
    pickCoupon: coupons.pickCoupon,
    ...useSalesCode(ctx, state),
    ...useFieldPictures(ctx),
    lines: () => priceBreakdown(state.priceGroup, { vip: !!state.vip, ordinary: !Number(state.pinkId) && !state.discount_id }),
    submitEnabled: submitting.submitEnabled,
    check: submitting.check,
    submit: submitting.submit,
    draft,
    addressLine,
  }
}
