// The shop cashier: the order's amount and time left, WeChat payment (the demo payment in a
// browser), charging a certified unit with credit, or paying offline; then the payment result.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createShopApi, createStoreApi } from '@/api/shop'
import { createSubmitGuard } from '@/app/actionKey'
import { buildUrl } from '@/app/routes'
import { payMethods } from '@/components/cashierPanel'
import { isTransportFailure } from '@/app/request'
import { createMyOrdersApi } from '@/api/shopOrders'
import { GOODS_PAGE } from '../order_list/orderActions'

export const PAY_STATUS_PAGE = '/pages/goods/order_pay_status/index'
export const ORDER_LIST_PAGE = '/pages/goods/order_list/index'

export function createShopCashierPage(ctx: AppContext) {
  const api = createStoreApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const t = ctx.t
  const state = reactive({
    orderId: '',
    payPrice: '',
    payPriceShow: '',
    invalidTime: 0,
    customerName: '',
    credit: 0,
    methods: payMethods(),
    active: 0,
    paytype: 'weixin',
    failed: false,
    /** The order was cancelled (its payment window ended): the goods are offered again. */
    cancelled: false,
    cancelledProduct: 0,
  })
  const guard = createSubmitGuard()
  let entryKey: number | undefined

  function result(status: number) {
    // Only while this page is on top: a late reply never moves another page.
    if (ctx.nav.current()?.key !== entryKey) return
    ctx.nav.redirectTo(buildUrl(PAY_STATUS_PAGE, { order_id: state.orderId, status }))
  }

  async function load() {
    state.failed = false
    let weixin = 0
    try {
      weixin = Number((await shop.basicConfig()).data?.pay_weixin_open) || 0
    } catch (e) {
      state.failed = true
      return ctx.Tips({ title: e })
    }
    ctx.ui.showLoading(t('获取支付订单中'))
    try {
      const res = await api.getCashierOrder(state.orderId)
      ctx.ui.hideLoading()
      const o = res.data
      if (!o || o.pay_price === undefined) throw t('订单信息加载失败')
      if (o.paid) {
        return ctx.Tips({ title: '订单已支付' }, () => result(0))
      }
      state.methods[0]!.shown = !!weixin && !!o.pay_weixin_open
      state.methods[3]!.shown = true
      state.methods[5]!.shown = o.credit === 1
      // "余额支付" only where the shop offers it (off unless configured), with the buyer's balance.
      state.methods[2]!.shown = o.yue_pay_status === 1
      state.methods[2]!.number = o.now_money ?? '0.00'
      state.payPrice = o.pay_price
      state.payPriceShow = o.pay_price
      state.invalidTime = o.invalid_time
      state.customerName = o.customerName
      state.credit = o.credit
      // The first method that shows is chosen.
      const first = state.methods.findIndex((m) => m.shown)
      choose(first < 0 ? 0 : first)
    } catch (e) {
      ctx.ui.hideLoading()
      if (!isTransportFailure(e) && (await showIfCancelled())) return
      state.failed = true
      ctx.Tips({ title: e })
    }
  }

  /** A refused order that turns out cancelled: retrying cannot help, so the page says so. */
  async function showIfCancelled(): Promise<boolean> {
    try {
      const o = (await createMyOrdersApi(ctx.request).myOrder(state.orderId)).data
      if (o?.stage !== 'cancelled') return false
      state.cancelled = true
      state.cancelledProduct = o.cartInfo[0]?.product_id ?? 0
      return true
    } catch {
      return false
    }
  }

  function onLoad(q: Record<string, string>) {
    entryKey = ctx.nav.current()?.key
    state.orderId = q.order_id ?? ''
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    if (!state.orderId) {
      state.failed = true
      return ctx.Tips({ title: '请选择要支付的订单' })
    }
    void load()
  }

  function choose(i: number) {
    const m = state.methods[i]
    if (!m) return
    state.active = i
    state.paytype = m.value
    state.payPriceShow = state.payPrice
  }

  async function pay() {
    if (!state.orderId) return ctx.Tips({ title: '请选择要支付的订单' })
    if (state.paytype === 'credit' && state.credit !== 1) return ctx.Tips({ title: '只有签约单位可以挂账' })
    const body = { uni: state.orderId, paytype: state.paytype }
    ctx.ui.showLoading(t('支付中'))
    let res
    try {
      res = await guard.run((key) => api.orderPay(body, { idempotencyKey: key }), JSON.stringify(body))
    } catch (e) {
      ctx.ui.hideLoading()
      return ctx.Tips({ title: e })
    }
    ctx.ui.hideLoading()
    if (!res) return
    if (res.status === 200) return ctx.Tips({ title: res.msg, icon: 'success' }, () => result(0))
    const js = res.data?.jsConfig
    if (!js) {
      guard.release()
      return ctx.Tips({ title: '支付失败' })
    }
    const r = await ctx.platform.payment.requestPayment(js)
    if (r.ok) return ctx.Tips({ title: '支付成功', icon: 'success' }, () => result(0))
    ctx.Tips({ title: r.reason === 'cancelled' ? '取消支付' : r.message || '支付失败' }, () => result(2))
  }

  // The order waits under 待付款 of 我的订单 until it is paid or its time runs out.
  function later() {
    ctx.Tips({ title: '已延后支付' }, () => ctx.nav.redirectTo(buildUrl(ORDER_LIST_PAGE, { status: 0 })))
  }

  function buyAgain() {
    if (state.cancelledProduct) ctx.nav.redirectTo(buildUrl(GOODS_PAGE, { id: state.cancelledProduct }))
    else ctx.nav.switchTab('/pages/index/index')
  }

  return { state, guard, onLoad, choose, pay, later, buyAgain, retry: load }
}
