// 我的订单: the customer's shop orders by tab (待付款, 待发货, 待收货, 待评价, 已完成, 全部) with
// each tab's count, paged; each order opens its details and offers what its stage allows.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState, refreshOnReturn } from '@/app/pagedList'
import { createMyOrdersApi, ORDER_TABS, type MyOrder, type OrderCounts } from '@/api/shopOrders'
import { orderButtons, useOrderActions } from './orderActions'

const COUNT_OF: (keyof OrderCounts)[] = ['unpaid_count', 'unshipped_count', 'received_count', 'evaluated_count', 'complete_count', 'order_count']
const ALL = ORDER_TABS.length - 1

export function createOrderListPage(ctx: AppContext) {
  const api = createMyOrdersApi(ctx.request)
  const state = reactive({
    ...pagedState<MyOrder>(10),
    tab: ALL,
    counts: null as OrderCounts | null,
  })
  const list = createPagedList<MyOrder>(ctx, state, {
    fetch: (page, limit) => api.orderList({ type: state.tab, page, limit }),
    endText: '没有更多内容啦~',
  })
  async function loadCounts() {
    try {
      state.counts = (await api.orderCounts()).data ?? null
    } catch {
      // The tabs stay without numbers; the list says what failed.
    }
  }

  function reloadAll() {
    void loadCounts()
    void list.reload()
  }

  const actions = useOrderActions(ctx, reloadAll)

  return {
    state,
    actions,
    tabs: () => ORDER_TABS.map((tab, i) => ({ index: i, title: tab.title, count: state.counts ? Number(state.counts[COUNT_OF[i]!]) || 0 : null })),
    buttons: orderButtons,
    changeTab(i: number) {
      if (i === state.tab) return
      state.tab = i
      void list.reload()
    },
    onLoad(q: Record<string, string>) {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      const i = Number(q.status)
      state.tab = q.status !== undefined && q.status !== '' && Number.isInteger(i) && i >= 0 && i < ALL ? i : ALL
      reloadAll()
    },
    // Back from the cashier, a review or the details: what moved is shown as it is now.
    ...refreshOnReturn(() => {
      void loadCounts()
      void list.refresh()
    }),
    onReachBottom: () => void list.next(),
    onPullDownRefresh() {
      void loadCounts()
      void list.refresh().finally(() => ctx.nav.stopPullDownRefresh())
    },
    more: () => list.tapFooter(),
    retry: () => list.retry(),
  }
}
