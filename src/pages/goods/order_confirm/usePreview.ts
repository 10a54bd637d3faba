// The order preview: the goods, address, stores, price lines and custom fields for the entries
// and the delivery choice; asked again when the choice or the address changes. A reply
// overtaken by a later question is dropped.
import type { AppContext } from '@/app/context'
import { createStoreApi, type OrderPreview } from '@/api/shop'
import { toNumber } from '@/app/rules'
import { buildUrl } from '@/app/routes'
import type { FormDraft } from '@/app/drafts'
import type { ConfirmState } from './state'
import { previewChoices } from './ask'

export const ORDER_CONFIRM_KEY = 'pages/goods/order_confirm/index'

/** An amount in yuan with two decimals. */
export const money = (v: unknown) => toNumber(v).toFixed(2)

/** Puts a preview into the state; custom fields keep what was typed. */
export function applyPreview(state: ConfirmState, p: OrderPreview) {
  state.cartInfo = Array.isArray(p.cartInfo) ? p.cartInfo : []
  state.addressInfo = p.addressInfo ?? {}
  if (p.addressInfo?.id) state.addressId = Number(p.addressInfo.id)
  state.storeList = p.storeList ?? []
  state.system_store = p.system_store ?? null
  state.store_self_mention = p.store_self_mention
  state.is_shipping = p.is_shipping
  state.virtual_type = p.virtual_type
  state.invoice_func = p.invoice_func
  state.special_invoice = p.special_invoice
  const typed = new Map(state.confirm.map((f) => [f.title, f.value]))
  state.confirm = (p.custom_form ?? []).map((f) => ({ ...f, value: typed.get(f.title) ?? f.value }))
  state.priceGroup = p.priceGroup ?? {}
  state.allPrice = money(p.priceGroup?.totalPrice)
  state.coupon_price = money(p.priceGroup?.couponPrice)
  state.integral_price = money(p.priceGroup?.deductionPrice)
  state.totalPrice = money(p.priceGroup?.payPrice)
  state.valid_count = p.valid_count
  state.discount_id = p.discount_id
  state.vip = p.vip
  // Points: what they can pay here; a use the server could not grant (too few points) is off.
  state.integral = p.integral ?? null
  state.useIntegral = p.integral?.use ? 1 : 0
}

export function usePreview(ctx: AppContext, state: ConfirmState, draft: FormDraft) {
  const api = createStoreApi(ctx.request)
  let seq = 0
  let buying: Promise<unknown> | null = null

  /** Asks for the preview of the entries with the current delivery choice and address; answers whether it arrived. */
  async function getConfirm(): Promise<boolean> {
    const mine = ++seq
    state.loading = true
    try {
      // "立即购买" makes its entry with the first preview; every later one asks for that entry.
      // A preview asked while that entry is being made waits for it: one entry, not two.
      if (!state.cartId && buying) await buying.catch(() => undefined)
      const choices = previewChoices({ addressId: state.addressId, shippingType: state.shippingType, storeId: state.system_store?.id, couponId: state.couponId, useIntegral: state.useIntegral })
      const buy = state.cartId ? null : state.buy
      const call = buy ? api.buyNow({ ...buy, ...choices }) : api.orderConfirm({ cartId: state.cartId, new: state.news, ...choices })
      if (buy) buying = call
      const res = await call
      if (!res.data || !Array.isArray(res.data.cartInfo)) throw ctx.t('订单信息加载失败')
      const made = buy && Number((res.data as { cartId?: number }).cartId)
      if (made) state.cartId = String(made)
      if (mine !== seq) return false
      // A preview asked again (another address) is not an edit of its custom fields.
      draft.load(() => applyPreview(state, res.data))
      state.failed = false
      if (!draft.tracking) draft.track(`${ORDER_CONFIRM_KEY}#${state.cartId}`)
      return true
    } catch (e) {
      if (mine !== seq) return false
      state.failed = true
      ctx.Tips({ title: e })
      return false
    } finally {
      if (mine === seq) {
        state.loading = false
        state.loaded = true
      }
    }
  }

  return {
    getConfirm,
    retry() {
      void getConfirm()
    },
    /** Points on or off: the preview is asked again; a failed one keeps the choice as it was. */
    async toggleIntegral() {
      if (!state.integral?.usable || state.loading) return
      const before = state.useIntegral
      state.useIntegral = before ? 0 : 1
      if (!(await getConfirm()) && state.failed) state.useIntegral = before
    },
    setShipping(type: number) {
      if (state.shippingType === type) return
      state.shippingType = type
      void getConfirm()
    },
    openAddress() {
      state.address.address = true
      state.address.addressId = state.addressId
    },
    changeAddress(id: number) {
      state.address.address = false
      state.addressId = id
      void getConfirm()
    },
    /** The address list, leading back here with the chosen or new address. */
    addressPagesUrl(): string {
      return buildUrl('/pages/users/user_address_list/index', { news: state.news, cartId: state.cartId, pinkId: state.pinkId, couponId: state.couponId })
    },
  }
}
