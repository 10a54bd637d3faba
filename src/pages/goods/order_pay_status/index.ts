// The payment result of a shop order: a tick or a cross, the status line, the order's lines,
// the next step, the coupons the order gave, and the prize draw that a paid order may offer
// in place of it all.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createStoreApi, type ShopOrderDetail } from '@/api/shop'
import { buildUrl } from '@/app/routes'
import { createPrizeDraw } from '@/components/prizeDraw'

export const ORDER_DETAILS = '/pages/goods/order_details/index'
/** Coupons shown while the block is folded. */
export const FOLDED = 2
/** How long a payment still under way is waited for before the order is asked again. */
export const RECHECK_MS = 2000

export type PayState = 'created' | 'paid' | 'paying' | 'failed'

/**
 * The order's state on this page: "offline" orders are created; paid ones paid; an unpaid
 * one just after a payment that reported success is still under way; any other is unpaid.
 */
export function payState(o: Pick<ShopOrderDetail, 'paid' | 'pay_type'>, justPaid: boolean): PayState {
  if (o.pay_type === 'offline') return 'created'
  if (o.paid) return 'paid'
  return justPaid ? 'paying' : 'failed'
}

export const STATUS_LINE: Record<PayState, string> = { created: '订单创建成功', paid: '订单支付成功', paying: '订单支付中', failed: '订单支付失败' }

/** The icon: a tick when paid or offline, else a cross. */
export function iconOf(s: PayState): 'tick' | 'cross' {
  return s === 'paid' || s === 'created' ? 'tick' : 'cross'
}

/** The main button by the page's `status` (0 normal, 1 the order is to be bought again, 2 to be paid again). */
export function mainButton(paid: boolean, status: number): { text: string; act: 'details' | 'rebuy' | 'repay' } {
  if (!paid && status === 1) return { text: '重新购买', act: 'rebuy' }
  if (!paid && status === 2) return { text: '重新支付', act: 'repay' }
  return { text: '查看订单', act: 'details' }
}

/** The second button: a paid group-buy order invites friends, every other goes home. */
export function secondButton(o: Pick<ShopOrderDetail, 'paid' | 'pink_id'>, status: number): string {
  return o.paid && o.pink_id > 0 && status !== 1 && status !== 2 ? '邀请好友参团' : '返回首页'
}

const PAY_NAMES: Record<string, string> = { weixin: '微信支付', yue: '余额支付', offline: '线下支付', credit: '挂账支付', alipay: '支付宝支付' }

export function createPayStatusPage(ctx: AppContext) {
  const api = createStoreApi(ctx.request)
  const t = ctx.t
  const draw = createPrizeDraw(ctx)
  const state = reactive({
    orderId: '',
    status: 0,
    justPaid: false,
    order: null as ShopOrderDetail | null,
    loaded: false,
    failed: false,
    couponsOpen: false,
    /** A draw replaces the screen. */
    drawShown: false,
  })
  let rechecked = false

  async function load() {
    state.failed = false
    try {
      const res = await api.getOrderDetail(state.orderId)
      const o = res.data
      if (!o || !o.order_id) throw t('订单信息加载失败')
      state.order = o
      if (o.paid && o.lottery_id > 0 && o.lottery_num > 0) {
        await draw.load(o.lottery_id)
        state.drawShown = draw.state.lotteryShow
      }
      // A payment still under way is asked once more after a pause.
      if (payState(o, state.justPaid) === 'paying' && !rechecked) {
        rechecked = true
        ctx.clock.setTimeout(() => {
          state.justPaid = false
          void load()
        }, RECHECK_MS)
      }
    } catch (e) {
      state.failed = true
      ctx.Tips({ title: e })
    } finally {
      state.loaded = true
    }
  }

  function onLoad(q: Record<string, string>) {
    state.orderId = q.order_id ?? ''
    state.status = Number(q.status) || 0
    state.justPaid = state.status === 0
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    if (!state.orderId) {
      state.loaded = true
      state.failed = true
      return ctx.Tips({ title: '订单不存在' })
    }
    void load()
  }

  function view() {
    const o = state.order
    if (!o) return null
    const s = payState(o, state.justPaid)
    return {
      icon: iconOf(s),
      line: STATUS_LINE[s],
      payName: o.pay_type ? (PAY_NAMES[o.pay_type] ?? o.pay_type) : '暂未支付',
      showReason: !o.paid && o.pay_type !== 'offline',
      main: mainButton(!!o.paid, state.status),
      second: secondButton(o, state.status),
    }
  }

  function coupons() {
    const list = state.order?.give_coupon ?? []
    return state.couponsOpen ? list : list.slice(0, FOLDED)
  }

  function tapMain() {
    const o = state.order
    const v = view()
    if (!o || !v) return
    if (v.main.act === 'repay') return ctx.nav.redirectTo(buildUrl('/pages/goods/cashier/index', { order_id: o.order_id, from_type: 'order' }))
    if (v.main.act === 'rebuy') {
      const first = o.cartInfo[0]
      return first ? ctx.nav.navigateTo('/pages/goods_details/index?id=' + first.product_id) : ctx.nav.switchTab('/pages/index/index')
    }
    ctx.nav.navigateTo(buildUrl(ORDER_DETAILS, { order_id: o.order_id }))
  }

  function tapSecond() {
    if (view()?.second === '邀请好友参团') return ctx.Tips({ title: '拼团活动暂未开放' })
    ctx.nav.switchTab('/pages/index/index')
  }

  function openDetails() {
    state.drawShown = false
    const o = state.order
    if (o) ctx.nav.navigateTo(buildUrl(ORDER_DETAILS, { order_id: o.order_id }))
  }

  function openContract() {
    const o = state.order
    if (o) ctx.nav.navigateTo(buildUrl('/pages/goods_details/deallower', { order_id: o.order_id }))
  }

  /** Leaves the draw for the result screen. */
  function closeDraw() {
    state.drawShown = false
  }

  return { state, draw, onLoad, view, coupons, tapMain, tapSecond, openDetails, openContract, closeDraw, retry: load }
}
