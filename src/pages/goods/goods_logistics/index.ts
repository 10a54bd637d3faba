// 物流信息: the courier, the tracking number (copied on a tap) and the courier's steps so far,
// newest first, of a shipped shop order.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { failureText } from '@/app/request'
import { createMyOrdersApi, type Logistics } from '@/api/shopOrders'

export function createLogisticsPage(ctx: AppContext) {
  const api = createMyOrdersApi(ctx.request)
  const state = reactive({ orderId: '', data: null as Logistics | null, loading: false, failText: '' })
  // Counts the loads started. Each load remembers its own number and writes to the state only
  // while that number is still the latest, so a slow first reply cannot overwrite what a later
  // pull-down or retry brought.
  let seq = 0

  async function load() {
    const mine = ++seq
    state.loading = true
    state.failText = ''
    try {
      const d = (await api.logistics(state.orderId)).data
      if (mine !== seq) return
      // An incomplete reply is thrown into the catch below, so state.data only takes a value with
      // an order and a list of steps; a failed reload leaves the earlier data in place.
      if (!d || !d.order || !Array.isArray(d.express)) throw ctx.t('加载失败')
      state.data = d
    } catch (e) {
      if (mine === seq) state.failText = failureText(e, ctx.t('加载失败'))
    } finally {
      // An overtaken load leaves the flag alone, because the newer one is still running.
      if (mine === seq) state.loading = false
    }
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.orderId = q.order_id ?? ''
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void load()
    },
    onPullDownRefresh() {
      void load().finally(() => ctx.nav.stopPullDownRefresh())
    },
    retry: load,
    async copy() {
      const r = await ctx.platform.clipboard.setText(state.data?.order.delivery_id ?? '')
      ctx.Tips({ title: r.ok ? '复制成功' : '复制失败' })
    },
  }
}
