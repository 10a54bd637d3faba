// The customer's read-only bill of one order ("账单"): the parts total, the amount due with the
// way to the cashier while payment is pending, and the lines 200 at a time (a later page shows
// in place of the one before).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createDeviceApi, type BillLine } from '@/api/device'

export const CASHIER_PAGE = '/pages/goods/cashier/index2'
export const LINES_LIMIT = 200

export function createRepairBillPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const state = reactive({ ...pagedState<BillLine>(LINES_LIMIT), id: 0, fid: 0, totalPrice: '0', currentPrice: '0', status: 0, paid: 0, orderFailed: false })
  const paged = createPagedList(ctx, state, {
    fetch: (page, limit) => api.getFixInfo({ fid: state.fid, page, limit }),
    endText: '没有更多内容啦~',
    mode: 'replace',
  })

  async function getOrder() {
    try {
      const o = (await api.getFixDetail(state.fid)).data
      if (!o || typeof o !== 'object') throw '获取账单失败'
      state.totalPrice = String(o.costY ?? '0') || '0'
      state.currentPrice = String(o.priceY ?? '0') || '0'
      state.status = Number(o.status) || 0
      state.paid = Number(o.paid) || 0
      state.id = Number(o.id) || state.fid
      state.orderFailed = false
    } catch (e) {
      state.orderFailed = true
      ctx.Tips({ title: e })
    }
  }

  return {
    state, getOrder,
    canPay: () => !state.orderFailed && !state.paid && state.status === 3,
    pay: () => ctx.nav.navigateTo(buildUrl(CASHIER_PAGE, { id: state.id, from_type: 'fix' })),
    next: () => paged.next(), retry: () => paged.retry(), tapFooter: () => paged.tapFooter(),
    onLoad(q: Record<string, string>) {
      state.fid = Math.max(0, Math.trunc(Number(q.fid)) || 0)
      state.id = state.fid
      state.status = Math.trunc(Number(q.status)) || 0
      if (!ctx.session.isLogin) return
      void getOrder()
      void paged.reload()
    },
    onShow() {
      if (!ctx.session.isLogin) ctx.session.toLogin()
    },
    onReachBottom: () => void paged.next(),
  }
}
