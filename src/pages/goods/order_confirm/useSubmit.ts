// "提交订单": the form's checks, then the order made once with the total the user saw. When
// the server's total differs (a price changed since the preview), nothing is made: the
// preview is asked again and the new total shown, and the user submits again.
import type { AppContext } from '@/app/context'
import { createStoreApi } from '@/api/shop'
import { createSubmitGuard } from '@/app/actionKey'
import { buildUrl } from '@/app/routes'
import { isTransportFailure } from '@/app/request'
import { isMobile } from '@/shared/phone'
import { fieldProblem } from '@/shared/customFields'
import type { FormDraft } from '@/app/drafts'
import type { ConfirmState, CertifiedUnit } from './state'

export const CASHIER_PAGE = '/pages/goods/cashier/index'
export const REMARK_MAX = 150

/** The button is active with at least one valid entry (a discount package: all of them). */
export function canSubmit(valid: number, total: number, discountPackage: boolean): boolean {
  return discountPackage ? total > 0 && valid === total : valid > 0
}

/** The first problem of the form, or null. */
export function formProblem(state: ConfirmState, t: (zh: string) => string): string | null {
  if (!state.virtual_type && state.shippingType === 0 && !state.addressInfo.id) return t('请选择收货地址')
  if (!state.virtual_type && state.shippingType === 1) {
    if (!state.system_store) return t('暂无门店信息')
    if (!state.contacts.trim()) return t('请填写用户姓名')
    if (!state.contactsTel) return t('请填写联系电话')
    if (!isMobile(state.contactsTel)) return t('请输入正确的手机号码')
  }
  if ([...state.mark].length > REMARK_MAX) return t('备注说明最多150个字')
  if (state.providerError) return state.providerError
  for (const f of state.confirm) {
    const p = fieldProblem(f, f.value)
    if (p) return p
  }
  return null
}

/** What the creation is sent. */
export function orderBody(state: ConfirmState, unit: CertifiedUnit | undefined) {
  const pickup = state.shippingType === 1
  return {
    cartId: state.cartId,
    new: state.news,
    addressId: state.addressId || undefined,
    shippingType: state.shippingType,
    storeId: pickup ? state.system_store?.id : undefined,
    real_name: pickup ? state.contacts.trim() : undefined,
    phone: pickup ? state.contactsTel : undefined,
    customerId: unit?.id ?? (state.customerId || undefined),
    customerName: unit?.name ?? (state.customerNameValue.trim() || undefined),
    invoice_id: state.invoiceId || undefined,
    couponId: Number(state.couponId) || undefined,
    useIntegral: state.useIntegral ? 1 : undefined,
    mark: state.mark.trim(),
    provider_code: state.provider_code.trim(),
    custom_form: state.confirm.map((f) => ({ title: f.title, label: f.label, value: Array.isArray(f.value) ? [...f.value] : String(f.value ?? '').trim() })),
    // The total the user saw: the server refuses the order when its own differs.
    payPrice: state.totalPrice,
  }
}

export function useSubmit(ctx: AppContext, state: ConfirmState, o: { draft: FormDraft; unit: () => CertifiedUnit | undefined; preview: () => Promise<boolean> }) {
  const api = createStoreApi(ctx.request)
  const t = ctx.t
  const guard = createSubmitGuard()
  const enabled = () => canSubmit(state.valid_count, state.cartInfo.length, !!state.discount_id)

  async function submit() {
    if (!enabled() || guard.state.busy) return
    const bad = formProblem(state, t)
    if (bad) return ctx.Tips({ title: bad })
    const body = orderBody(state, o.unit())
    ctx.ui.showLoading(t('订单提交中'))
    try {
      const res = await guard.run((key) => api.orderCreate(body, { idempotencyKey: key }), JSON.stringify(body))
      ctx.ui.hideLoading()
      if (!res) return
      o.draft.clear()
      ctx.nav.redirectTo(buildUrl(CASHIER_PAGE, { order_id: res.data.order_id, from_type: 'order' }))
    } catch (e) {
      ctx.ui.hideLoading()
      // A refusal may come from a changed price: the preview says what the order costs now.
      if (!isTransportFailure(e) && (await o.preview()) && state.totalPrice !== body.payPrice) {
        await ctx.ui.modal({ title: t('商品价格已变动'), content: t('订单金额已变为') + '￥' + state.totalPrice + t('，请确认后重新提交订单'), showCancel: false })
        return
      }
      ctx.Tips({ title: e })
    }
  }

  return { guard, submit, submitEnabled: enabled, check: () => formProblem(state, t) }
}
