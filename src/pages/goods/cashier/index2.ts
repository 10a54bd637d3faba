// The cashier of a repair order ("收银台"): the amount with the time left to pay, the methods
// that apply to this order, and the payment: WeChat (the platform's payment; in a browser the
// demo payment asks and settles through the local backend), on account for a unit with a
// credit agreement, or the pay-by-friend code. Reads everything once, on load.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { ENTRY_PAGE, buildUrl } from '@/app/routes'
import { createSubmitGuard } from '@/app/actionKey'
import { failureText } from '@/app/request'
import { createRepairApi, type PaymentOrder } from '@/api/repair'
import { createShopApi } from '@/api/shop'
import { createMembersApi } from '@/api/members'
import { PAY_METHODS, preselect, shownMethods } from './payMethods'

export const SHARE_PAGE = '/pages/users/payment_on_behalf/share'
export const CREDIT_PAGE = '/pages/users/payment_on_behalf/credit'

/** How long a read may take before the page says that it is reading. */
export const LOADING_DELAY_MS = 300

/**
 * The loading indicator of a read that may well be answered at once (its reply was asked for
 * with the navigation): shown only when the read takes longer than LOADING_DELAY_MS, so a quick
 * reply neither flashes it nor waits for the toast's code.
 */
function loadingAfter(ctx: AppContext, title: string) {
  let shown = false
  const timer = ctx.clock.setTimeout(() => {
    shown = true
    ctx.ui.showLoading(title)
  }, LOADING_DELAY_MS)
  return {
    stop() {
      ctx.clock.clearTimeout(timer)
      if (shown) ctx.ui.hideLoading()
      shown = false
    },
  }
}

export function createCashierPage(ctx: AppContext) {
  const repair = createRepairApi(ctx.request)
  const shop = createShopApi(ctx.request)
  const members = createMembersApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({
    id: 0,
    orderId: 0 as number | string,
    payPrice: '' as string | number,
    payPriceShow: '' as string | number,
    invalidTime: 0 as number | string,
    customerName: '',
    credit: 0,
    active: 0,
    paytype: 'weixin' as string,
    number: 0 as number | string,
    /** The user's balance (yuan), shown on "余额支付" when the shop offers it. */
    balance: '0.00',
    shown: shownMethods({ weixinOpen: false, credit: false }),
    /** The configuration could not be read: the page says so and offers a retry. */
    failed: '',
    busy: guard.state,
  })
  let pageKey: number | undefined
  const toast = (title: unknown, icon: 'success' | 'none' = 'none') => ctx.Tips({ title, icon, from: pageKey })

  async function load() {
    state.failed = ''
    try {
      // The balance is offered only when it could be read and the shop switched it on.
      const [cfg, bal] = await Promise.all([shop.basicConfig(), members.balance().catch(() => null)])
      const balance = bal?.data?.balance_pay === 1
      state.balance = balance ? String(bal?.data?.now_money ?? '0.00') : '0.00'
      state.shown = shownMethods({ weixinOpen: Number(cfg.data?.pay_weixin_open ?? 0) === 1, credit: false, balance })
    } catch (e) {
      ctx.ui.hideLoading()
      state.failed = failureText(e, ctx.t('加载失败'))
      return toast(e)
    }
    const loading = loadingAfter(ctx, ctx.t('获取支付订单中'))
    try {
      const env = await repair.getFixOrder({ fid: state.id, ordertype: 2 })
      loading.stop()
      if (env.already === true) return ctx.Tips({ title: '订单已支付', from: pageKey }, { tab: 1, url: ENTRY_PAGE })
      const o = env.data as PaymentOrder | null
      if (!o || typeof o !== 'object' || !o.orderId) throw ctx.t('获取支付订单失败')
      apply(o)
    } catch (e) {
      loading.stop()
      ctx.Tips({ title: e, from: pageKey }, { tab: 3, url: 1 })
    }
  }

  function apply(o: PaymentOrder) {
    state.orderId = o.orderId
    state.payPrice = o.priceY
    state.payPriceShow = o.priceY
    state.invalidTime = o.invalidTime
    state.customerName = String(o.customerName ?? '')
    state.credit = Number(o.credit) === 1 ? 1 : 0
    state.shown = PAY_METHODS.map((m, i) => (m.value === 'credit' ? state.credit === 1 : state.shown[i]!))
    state.active = preselect(o.apptype, state.shown)
    state.paytype = PAY_METHODS[state.active]!.value
    state.number = state.paytype === 'yue' ? state.balance : 0
  }

  function choose(index: number) {
    if (!state.shown[index]) return
    state.active = index
    state.paytype = PAY_METHODS[index]!.value
    state.number = state.paytype === 'yue' ? state.balance : 0
    state.payPriceShow = state.payPrice
  }

  /** Whether the amount is drawn: never for 0 or an empty amount. */
  const visible = () => state.payPriceShow !== '' && Number(state.payPriceShow) !== 0 && !Number.isNaN(Number(state.payPriceShow))

  const back = () => ({ tab: 3 as const, url: 1 })

  async function pay() {
    if (!state.orderId) return toast('请选择要支付的订单')
    if (!state.shown[state.active]) return toast('请选择支付方式')
    if (state.paytype === 'credit' && state.credit !== 1) return toast('只有签约单位可以挂账')
    if (state.paytype === 'share') {
      toast('已生成付款二维码，请在订单到期前支付')
      return ctx.nav.navigateTo(buildUrl(SHARE_PAGE, { type: 'fix', id: state.id, order_id: state.orderId, customerName: state.customerName }))
    }
    const body = { orderId: state.orderId, paytype: state.paytype }
    ctx.ui.showLoading(ctx.t('支付中'))
    let env
    try {
      env = await guard.run((key) => repair.setFixOrder(body, { idempotencyKey: key }), JSON.stringify(body))
    } catch (e) {
      ctx.ui.hideLoading()
      return toast(e)
    }
    ctx.ui.hideLoading()
    // A tap while the first payment runs.
    if (!env) return
    if (env.status === 200) return ctx.Tips({ title: env.msg, from: pageKey }, back())
    const r = await ctx.platform.payment.requestPayment({ ...(env.data ?? {}) })
    if (r.ok) return ctx.Tips({ title: '支付成功', icon: 'success', from: pageKey }, back())
    // A failed settlement of the demo payment names its reason; a cancellation says so.
    ctx.Tips({ title: r.reason === 'failed' && r.message && r.message !== '支付失败' ? r.message : '取消支付', from: pageKey }, back())
  }

  /** Signing for the credit payment (on this phone or by a remote signer). */
  function signForCredit() {
    if (state.credit !== 1) return toast('只有签约单位可以挂账')
    ctx.nav.navigateTo(buildUrl(CREDIT_PAGE, { type: 'fix', id: state.id, order_id: state.orderId, customerName: state.customerName }))
  }

  function postpone() {
    ctx.Tips({ title: '已延后支付', from: pageKey }, { tab: 1, url: ENTRY_PAGE })
  }

  return {
    state,
    methods: PAY_METHODS,
    visible,
    choose,
    pay,
    postpone,
    signForCredit,
    retry: () => void load(),
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      state.id = Number(q.id) || 0
      void load()
    },
  }
}
