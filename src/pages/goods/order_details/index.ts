// 订单详情 of a shop order: where it stands (an unpaid one with the time left to pay, 立即付款
// back to the cashier and 取消订单), the delivery address or pick-up, the courier and tracking
// number once shipped (物流信息, 确认收货), the goods with a review button per item once
// received, and the order's numbers.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { failureText } from '@/app/request'
import { refreshOnReturn } from '@/app/pagedList'
import { createMyOrdersApi, type MyOrder } from '@/api/shopOrders'
import { createStoreApi } from '@/api/shop'
import { buildUrl } from '@/app/routes'

export const DRAW_PAGE = '/pages/goods/lottery/grids/index'
import { orderButtons, useOrderActions } from '../order_list/orderActions'
import { createPickupCode } from '@/components/pickupCode'

export function createOrderDetailsPage(ctx: AppContext) {
  const api = createMyOrdersApi(ctx.request)
  const state = reactive({
    orderId: '',
    order: null as MyOrder | null,
    /** The draw this paid order offers (0: none) and the draws left on it. */
    lotteryId: 0,
    lotteryNum: 0,
    loading: false,
    failText: '',
  })
  let seq = 0
  /** A paid pick-up order's code for the store's staff. */
  const pickup = createPickupCode(ctx)

  async function load() {
    const mine = ++seq
    state.loading = true
    state.failText = ''
    try {
      const o = (await api.myOrder(state.orderId)).data
      if (mine !== seq) return
      if (!o || !o.order_id) throw ctx.t('订单信息加载失败')
      state.order = o
      if (o.shipping_type === 1 && o.stage === 'unshipped') void pickup.load(o.order_id)
      else pickup.clear()
      if (o.paid) void loadDraw()
    } catch (e) {
      if (mine !== seq) return
      state.failText = failureText(e, ctx.t('加载失败'))
      // What was shown stays; a first load that failed shows the failure block.
      if (state.order) ctx.Tips({ title: e })
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  // The draw a payment gave: shown while draws are left on it; without it the page works as well.
  async function loadDraw() {
    try {
      const d = (await createStoreApi(ctx.request).getOrderDetail(state.orderId)).data
      state.lotteryId = Number(d?.lottery_id) || 0
      state.lotteryNum = Number(d?.lottery_num) || 0
    } catch {
      state.lotteryId = 0
    }
  }

  const actions = useOrderActions(ctx, () => void load())

  return {
    state,
    actions,
    pickup,
    buttons: () => (state.order ? orderButtons(state.order) : null),
    /** 待付款: the payment window's end, in milliseconds (the countdown's scale). */
    payEnd: () => (state.order?.stage === 'unpaid' && state.order.pay_type !== 'offline' ? state.order.invalid_time * 1000 : 0),
    onLoad(q: Record<string, string>) {
      state.orderId = q.order_id ?? ''
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      if (!state.orderId) {
        state.failText = ctx.t('订单不存在')
        return
      }
      void load()
    },
    ...refreshOnReturn(() => void load()),
    /** The payment window ended while the page was open. */
    expired: () => void load(),
    retry: load,
    openDraw() {
      if (state.lotteryId) ctx.nav.navigateTo(buildUrl(DRAW_PAGE, { id: state.lotteryId }))
    },
    buyAgain() {
      const first = state.order?.cartInfo[0]
      if (first) actions.goods(first.product_id)
    },
  }
}
