// 退货列表: the customer's refunds, newest first, each with its state; one waiting for its
// answer can be withdrawn, an agreed one leads to 退回商品 (the goods sent back).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState, refreshOnReturn } from '@/app/pagedList'
import { createSubmitGuard } from '@/app/actionKey'
import { buildUrl } from '@/app/routes'
import { createRefundsApi, type RefundRecord } from '@/api/shopRefunds'

export const SEND_BACK_PAGE = '/pages/goods/order_refund_goods/index'

export function createReturnListPage(ctx: AppContext) {
  const api = createRefundsApi(ctx.request)
  // busyId is the id of the refund being withdrawn, 0 when there is none; while it is set, a tap
  // on any row's withdrawal is ignored.
  const state = reactive({ ...pagedState<RefundRecord>(10), busyId: 0 })
  const list = createPagedList<RefundRecord>(ctx, state, { fetch: (page, limit) => api.list({ page, limit }), endText: '没有更多内容啦~' })
  const guard = createSubmitGuard()

  return {
    state,
    list,
    async withdraw(r: RefundRecord) {
      if (state.busyId) return
      if (!(await ctx.ui.modal({ title: ctx.t('撤销申请'), content: ctx.t('确认撤销该退款申请？') }))) return
      state.busyId = r.id
      try {
        // The second argument carries the refund's id, which tells one row's withdrawal from
        // another's although they share one guard.
        const res = await guard.run((key) => api.withdraw(r.id, { idempotencyKey: key }), 'withdraw:' + r.id)
        // Undefined means the guard handed back no reply, so neither the success message nor the
        // refresh may follow.
        if (res === undefined) return
        // The page stays open after a success, unlike the refund form, so the guard is released
        // for withdrawing another row.
        guard.release()
        ctx.Tips({ title: '撤销成功', icon: 'success' })
        // The row is not changed here; its new state comes from reading the list again.
        void list.refresh()
      } catch (e) {
        ctx.Tips({ title: e })
      } finally {
        state.busyId = 0
      }
    },
    sendBack: (r: RefundRecord) => ctx.nav.navigateTo(buildUrl(SEND_BACK_PAGE, { id: r.id })),
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void list.reload()
    },
    ...refreshOnReturn(() => void list.refresh()),
    onReachBottom: () => void list.next(),
    onPullDownRefresh() {
      // The pull-down indicator is stopped whether the refresh succeeds or fails.
      void list.refresh().finally(() => ctx.nav.stopPullDownRefresh())
    },
  }
}
