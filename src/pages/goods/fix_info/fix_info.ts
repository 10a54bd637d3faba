// The read-only bill of a repair order ("账单"): the parts total and the amount due, "去支付"
// while payment is pending, and the bill's lines (200 a page, a later page replacing the rows).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createDeviceApi, type BillLine } from '@/api/device'

export const CASHIER_PAGE = '/pages/goods/cashier/index2'
export const BILL_LIMIT = 200

/** "去支付" shows while the bill is pushed and unpaid. */
export const canPay = (o: { status: number; paid: number }) => Number(o.paid) === 0 && Number(o.status) === 3

export function createRepairBillPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const state = reactive({
    id: 0,
    fid: 0,
    did: 0,
    totalPrice: '0' as string | number,
    currentPrice: '0' as string | number,
    status: 0,
    paid: 0,
    /** The order could not be read: its figures are not shown as 0. */
    orderFailed: false,
    ...pagedState<BillLine>(BILL_LIMIT),
  })
  let pageKey: number | undefined
  const list = createPagedList(ctx, state, {
    fetch: (page, limit) => api.getFixInfo({ fid: state.fid, page, limit }),
    endText: '没有更多内容啦~',
    mode: 'replace',
  })

  async function readOrder() {
    try {
      const env = await api.getFixDetail(state.fid)
      const o = env.data
      if (!o || typeof o !== 'object') throw ctx.t('获取账单失败')
      state.totalPrice = o.costY ?? '0'
      state.currentPrice = o.priceY ?? '0'
      state.status = Number(o.status) || 0
      state.paid = Number(o.paid) || 0
      state.id = Number(o.id) || state.fid
      state.orderFailed = false
    } catch (e) {
      state.orderFailed = true
      ctx.Tips({ title: e, from: pageKey })
    }
  }

  function pay() {
    if (!canPay(state)) return
    ctx.nav.navigateTo(buildUrl(CASHIER_PAGE, { id: state.id, from_type: 'fix' }))
  }

  return {
    state,
    list,
    getOrder: readOrder,
    pay,
    next: () => list.next(),
    retry: () => list.retry(),
    tapFooter: () => list.tapFooter(),
    /** The line's serial numbers as one text, empty when it has none. */
    serials: (l: BillLine) => (Array.isArray(l.numbers) ? l.numbers.map(String).join('、') : ''),
    canPay: () => !state.orderFailed && canPay(state),
    readOrder,
    goPay: pay,
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      state.fid = Number(q.fid) || 0
      state.id = state.fid
      state.did = Number(q.did) || 0
      state.status = Number(q.status) || 0
      if (!ctx.session.isLogin) return
      void readOrder()
      void list.reload()
    },
    // Back from the cashier: the bill may be paid now.
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      if (state.fid && state.loaded) void readOrder()
    },
    onReachBottom: () => void list.next(),
  }
}

/** The same page under its other name. */
export const createBillPage = createRepairBillPage
