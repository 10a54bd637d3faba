// The order confirmation: the goods of the chosen cart entries with delivery or pick-up, the
// customer, invoice heading, remark, salesperson code and the shop's custom fields, the price
// breakdown and "提交订单", which creates the order once and leads to the cashier. What is
// typed is kept as a draft until the order is made.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createStoreApi, createShopApi, type CustomField, type InvoiceHeader, type OrderPreview, type PriceGroup, type StoreRow, type CartRow } from '@/api/shop'
import { createDeviceApi, type CustomerSuggestion } from '@/api/device'
import type { AddressRow } from '@/api/address'
import { createSubmitGuard } from '@/app/actionKey'
import { buildUrl } from '@/app/routes'
import { toNumber } from '@/app/rules'
import { isMobile } from '@/shared/phone'
import { fieldProblem } from '@/app/customFields'
import { pickAndUploadPicture } from '@/app/upload'

export const ORDER_CONFIRM_KEY = 'pages/goods/order_confirm/index'
export const CASHIER_PAGE = '/pages/goods/cashier/index'
export const REMARK_MAX = 150
export const CODE_MAX = 8

export interface PriceLine { label: string; amount: string }

const money = (v: unknown) => toNumber(v).toFixed(2)

/**
 * The lines of the price breakdown: "商品总价" always, the others only above 0; the member
 * lines only for members of an ordinary order; discounts with a leading "-".
 */
export function priceBreakdown(g: Partial<PriceGroup>, o: { vip: boolean; ordinary: boolean; couponPrice?: unknown; integralPrice?: unknown }): PriceLine[] {
  const out: PriceLine[] = [{ label: '商品总价', amount: '￥' + money(g.totalPrice) }]
  const add = (label: string, v: unknown, minus: boolean) => {
    if (toNumber(v) > 0) out.push({ label, amount: (minus ? '-￥' : '￥') + money(v) })
  }
  add('配送运费', toNumber(g.storePostage) + toNumber(g.storePostageDiscount), false)
  if (o.vip && o.ordinary) {
    add('用户等级优惠', g.levelPrice, true)
    add('付费会员优惠', g.memberPrice, true)
  }
  add('会员运费优惠', g.storePostageDiscount, true)
  add('优惠券抵扣', o.couponPrice ?? g.couponPrice, true)
  add('积分抵扣', o.integralPrice ?? g.deductionPrice, true)
  return out
}

/** The button is active with at least one valid entry (a discount package: all of them). */
export function canSubmit(valid: number, total: number, discountPackage: boolean): boolean {
  return discountPackage ? total > 0 && valid === total : valid > 0
}

/** The address as one line: province, city, district and detail run together. */
export function addressLine(a: Partial<AddressRow>): string {
  return [a.province, a.city, a.district, a.detail].filter(Boolean).join('')
}

export function createOrderConfirmPage(ctx: AppContext) {
  const api = createStoreApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const device = createDeviceApi(ctx.request)
  const t = ctx.t
  const state = reactive({
    cartId: '',
    addressId: 0,
    pinkId: '0',
    couponId: '0',
    news: '',
    noCoupon: '0',
    loading: false,
    loaded: false,
    failed: false,
    shippingType: 0,
    store_self_mention: 0,
    is_shipping: 1,
    virtual_type: 0,
    addressInfo: {} as Partial<AddressRow>,
    storeList: [] as StoreRow[],
    system_store: null as StoreRow | null,
    cartInfo: [] as CartRow[],
    customerName: [] as { id: number; name: string; credit?: number }[],
    cindex: -1,
    customerNameValue: '',
    customerId: 0,
    invoice_func: 0,
    special_invoice: 0,
    invoices: [] as InvoiceHeader[],
    invTitle: '',
    invoiceId: 0,
    contacts: '',
    contactsTel: '',
    mark: '',
    markEditing: false,
    provider_code: '',
    providerName: '',
    providerError: '',
    confirm: [] as CustomField[],
    priceGroup: {} as Partial<PriceGroup>,
    allPrice: '0.00',
    coupon_price: '0.00',
    integral_price: '0.00',
    totalPrice: '0.00',
    valid_count: 0,
    discount_id: 0,
    vip: 0,
    /** The address pop-up. */
    address: { address: false, addressId: 0 },
    textareaHidden: false,
  })
  const guard = createSubmitGuard()
  const draft = ctx.drafts.form(state, ['contacts', 'contactsTel', 'mark', 'provider_code', 'confirm', 'cindex', 'customerNameValue', 'customerId', 'invTitle', 'invoiceId'])
  let seq = 0

  const isProvider = () => ctx.session.isProvider

  function apply(p: OrderPreview) {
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
    // Custom fields keep what was typed when the preview comes again.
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
  }

  /** Asks for the preview of the entries with the current delivery choice and address. */
  async function getConfirm() {
    const mine = ++seq
    state.loading = true
    try {
      const res = await api.orderConfirm({ cartId: state.cartId, new: state.news, addressId: state.addressId || undefined, shippingType: state.shippingType, storeId: state.system_store?.id })
      if (mine !== seq) return
      if (!res.data || !Array.isArray(res.data.cartInfo)) throw t('订单信息加载失败')
      // A preview asked again (another address) is not an edit of its custom fields.
      draft.load(() => apply(res.data))
      state.failed = false
      if (!draft.tracking) draft.track(`${ORDER_CONFIRM_KEY}#${state.cartId}`)
    } catch (e) {
      if (mine !== seq) return
      state.failed = true
      ctx.Tips({ title: e })
    } finally {
      if (mine === seq) {
        state.loading = false
        state.loaded = true
      }
    }
  }


  async function getCustomers() {
    if (isProvider()) return
    try {
      const res = await device.getUnitCheck()
      state.customerName = (res.data?.customer ?? []).map((c) => ({ id: Number(c.id), name: String(c.name), credit: Number(c.credit) || 0 }))
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  async function getInvoices() {
    try {
      const res = await shop.invoiceList()
      state.invoices = Array.isArray(res.data) ? res.data : []
    } catch {
      // The picker asks again when it is opened.
    }
  }

  function onLoad(q: Record<string, string>) {
    state.cartId = q.cartId ?? ''
    state.addressId = Number(q.addressId) || 0
    state.pinkId = q.pinkId ?? '0'
    state.couponId = q.couponId ?? '0'
    state.news = q.new ?? ''
    state.noCoupon = q.noCoupon ?? '0'
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    if (!state.cartId) {
      state.loaded = true
      state.failed = true
      return ctx.Tips({ title: '请选择要结算的商品' })
    }
    void getConfirm()
    void getCustomers()
    void getInvoices()
  }

  function onUnload() {
    draft.stop()
  }

  function retry() {
    void getConfirm()
  }

  function setShipping(type: number) {
    if (state.shippingType === type) return
    state.shippingType = type
    void getConfirm()
  }

  function openAddress() {
    state.address.address = true
    state.address.addressId = state.addressId
  }

  function changeAddress(id: number) {
    state.address.address = false
    state.addressId = id
    void getConfirm()
  }

  /** The address list, leading back here with the chosen or new address. */
  function addressPagesUrl(): string {
    return buildUrl('/pages/users/user_address_list/index', { news: state.news, cartId: state.cartId, pinkId: state.pinkId, couponId: state.couponId })
  }

  async function pickStore() {
    if (!state.storeList.length) return ctx.Tips({ title: '暂无门店信息' })
    const i = await ctx.ui.picker(state.storeList.map((s, k) => ({ text: s.name, value: k })), Math.max(0, state.storeList.findIndex((s) => s.id === state.system_store?.id)), t('切换门店'))
    if (i === null) return
    state.system_store = state.storeList[i] ?? state.system_store
  }

  function callStore() {
    const p = state.system_store?.phone
    if (!p) return
    const r = ctx.platform.phone.makePhoneCall(p)
    if (!r.ok) ctx.Tips({ title: r.message || '当前环境不能拨打电话' })
  }

  /** Shows the store on a map (the map chooser centred on it). */
  async function showStoreMap() {
    const s = state.system_store
    if (!s) return
    const lat = Number(s.latitude)
    const lng = Number(s.longitude)
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return ctx.Tips({ title: '门店暂无位置信息' })
    await ctx.platform.location.chooseLocation({ latitude: lat, longitude: lng, keyword: s.name })
  }

  async function pickCustomer() {
    if (!state.customerName.length) return ctx.Tips({ title: '暂无认证单位' })
    const i = await ctx.ui.picker(state.customerName.map((c, k) => ({ text: c.name, value: k })), Math.max(0, state.cindex), t('客户'))
    if (i === null) return
    state.cindex = i
    state.customerId = state.customerName[i]?.id ?? 0
  }

  /** Suggestions for a provider's customer field. */
  async function fetchSuggestions(text: string, deliver: (list: Record<string, unknown>[]) => void) {
    if (!text.trim()) return deliver([])
    try {
      const res = await device.getCustomerList({ name: text.trim() })
      deliver((res.info ?? (res.data as CustomerSuggestion[] | undefined) ?? []) as unknown as Record<string, unknown>[])
    } catch {
      deliver([])
    }
  }

  function onCustomerInput(v: string | Record<string, unknown>) {
    if (typeof v !== 'string') return
    state.customerNameValue = v
    state.customerId = 0
  }

  function onCustomerSelect(v: string | Record<string, unknown>) {
    if (typeof v === 'string') return
    state.customerNameValue = String(v.name ?? '')
    state.customerId = Number(v.id) || 0
  }

  async function pickInvoice() {
    if (!state.invoices.length) await getInvoices()
    const items = [t('不开发票'), ...state.invoices.map((h) => h.name)]
    const i = await ctx.ui.actionSheet(items, t('开具发票'))
    if (i === null) return
    const h = i > 0 ? state.invoices[i - 1] : undefined
    state.invoiceId = h?.id ?? 0
    state.invTitle = h?.name ?? ''
  }

  /** A change of the salesperson code checks it with the server. */
  async function checkCode() {
    const code = state.provider_code.trim()
    state.providerName = ''
    state.providerError = ''
    if (!code) return
    if ([...code].length > CODE_MAX) {
      state.providerError = t('业务员编码最多8位')
      return
    }
    try {
      const res = await api.checkProviderCode({ code })
      if (state.provider_code.trim() === code) state.providerName = res.data?.name ?? ''
    } catch (e) {
      if (state.provider_code.trim() === code) state.providerError = typeof e === 'string' ? e : t('业务员编码不存在')
    }
  }

  async function addPicture(field: CustomField) {
    const list = Array.isArray(field.value) ? field.value : []
    if (list.length >= 8) return
    const path = await pickAndUploadPicture(ctx)
    if (path) field.value = [...list, path]
  }

  function removePicture(field: CustomField, i: number) {
    if (Array.isArray(field.value)) field.value = field.value.filter((_, k) => k !== i)
  }

  function lines(): PriceLine[] {
    return priceBreakdown(state.priceGroup, { vip: !!state.vip, ordinary: !Number(state.pinkId) && !state.discount_id })
  }

  function submitEnabled(): boolean {
    return canSubmit(state.valid_count, state.cartInfo.length, !!state.discount_id)
  }

  /** The first problem of the form, or null. */
  function check(): string | null {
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

  async function submit() {
    if (!submitEnabled() || guard.state.busy) return
    const bad = check()
    if (bad) return ctx.Tips({ title: bad })
    const unit = !isProvider() ? state.customerName[state.cindex] : undefined
    const body = {
      cartId: state.cartId,
      new: state.news,
      addressId: state.addressId || undefined,
      shippingType: state.shippingType,
      storeId: state.shippingType === 1 ? state.system_store?.id : undefined,
      real_name: state.shippingType === 1 ? state.contacts.trim() : undefined,
      phone: state.shippingType === 1 ? state.contactsTel : undefined,
      customerId: unit?.id ?? (state.customerId || undefined),
      customerName: unit?.name ?? (state.customerNameValue.trim() || undefined),
      invoice_id: state.invoiceId || undefined,
      mark: state.mark.trim(),
      provider_code: state.provider_code.trim(),
      custom_form: state.confirm.map((f) => ({ title: f.title, label: f.label, value: Array.isArray(f.value) ? [...f.value] : String(f.value ?? '').trim() })),
    }
    ctx.ui.showLoading(t('订单提交中'))
    try {
      const res = await guard.run((key) => api.orderCreate(body, { idempotencyKey: key }), JSON.stringify(body))
      ctx.ui.hideLoading()
      if (!res) return
      draft.clear()
      ctx.nav.redirectTo(buildUrl(CASHIER_PAGE, { order_id: res.data.order_id, from_type: 'order' }))
    } catch (e) {
      ctx.ui.hideLoading()
      ctx.Tips({ title: e })
    }
  }

  return {
    state,
    guard,
    onLoad,
    onUnload,
    retry,
    setShipping,
    openAddress,
    changeAddress,
    addressPagesUrl,
    pickStore,
    callStore,
    showStoreMap,
    pickCustomer,
    fetchSuggestions,
    onCustomerInput,
    onCustomerSelect,
    pickInvoice,
    checkCode,
    addPicture,
    removePicture,
    lines,
    submitEnabled,
    check,
    submit,
    draft,
    addressLine,
  }
}
