// 提现审核 (the reviewer): the promoters' withdrawals waiting, paid or refused; "打款" pays one
// (once, whoever taps first), "驳回" refuses it with a reason and the amount goes back.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { createPagedList, pagedState } from '@/app/pagedList'
import { CASH_STATUS_TEXT, createPromotionApi, type CashReviewRecord } from '@/api/promotion'
import { CASH_METHODS } from '@/shared/promotion'

/**
 * `status` is sent as the filter of the list request; 0 is also the tab the page starts on.
 */
export const REVIEW_TABS: { status: number; title: string }[] = [
  { status: 0, title: '待审核' },
  { status: 1, title: '已打款' },
  { status: -1, title: '已驳回' },
]

export function createCashReviewPage(ctx: AppContext) {
  const api = createPromotionApi(ctx.request)
  const state = reactive({ ...pagedState<CashReviewRecord>(20), tab: 0 })
  const list = createPagedList<CashReviewRecord>(ctx, state, { fetch: (page, limit) => api.reviewList({ status: state.tab, page, limit }), endText: '没有更多内容啦~' })
  // One guard per withdrawal id, so a decision under way on one row does not mark the other rows
  // busy.
  const guards = new Map<number, ReturnType<typeof createSubmitGuard>>()
  // Makes the guard on first use and returns the same one afterwards. busy() and decide() must
  // share it, or a row would not show its own call as running.
  const guardOf = (id: number) => {
    let g = guards.get(id)
    if (!g) guards.set(id, (g = createSubmitGuard()))
    return g
  }

  const methodText = (m: string) => CASH_METHODS.find((x) => x.method === m)?.title ?? m

  // Both outcomes end here: pay() passes 1 with no reason, refuse() passes 0 with a trimmed,
  // non-empty one.
  async function decide(c: CashReviewRecord, pass: 0 | 1, reason = '') {
    const d = { id: c.id, pass, reason }
    try {
      const r = await guardOf(c.id).run((key) => api.review(d, { idempotencyKey: key }), JSON.stringify(d))
      if (!r) return
      ctx.Tips({ title: r.msg || (pass ? '已打款' : '已驳回'), icon: 'success' })
      // The decided row is taken out locally, without a reload: deciding 7 in a list of 4, 7, 9
      // leaves 4, 9.
      state.list = state.list.filter((x) => x.id !== c.id)
    } catch (e) {
      ctx.Tips({ title: e })
      // Decided elsewhere meanwhile: the list shows what stands now.
      void list.refresh()
    }
  }

  return {
    state,
    list,
    tabs: REVIEW_TABS,
    busy: (id: number) => guardOf(id).state.busy,
    statusText: (s: number) => CASH_STATUS_TEXT[s] ?? '',
    methodText,
    // The tab is set before the reload because the fetch reads `state.tab` at the moment it is
    // called; the other order could ask for the old status again.
    choose(tab: number) {
      if (tab === state.tab) return
      state.tab = tab
      void list.reload()
    },
    async pay(c: CashReviewRecord) {
      if (await ctx.ui.modal({ title: ctx.t('确认打款'), content: `${c.nickname} ${ctx.t(methodText(c.method))} ￥${c.net}` })) await decide(c, 1)
    },
    async refuse(c: CashReviewRecord) {
      const r = await ctx.ui.editableModal({ title: ctx.t('驳回原因'), placeholder: ctx.t('请填写未通过的原因') })
      // Null means the box was left and ends quietly, whereas an empty or blank text gets a
      // message. Neither sends anything.
      if (r === null) return
      const reason = r.trim()
      if (!reason) return ctx.Tips({ title: '请填写未通过的原因' })
      await decide(c, 0, reason)
    },
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void list.reload()
    },
    onReachBottom: () => void list.next(),
  }
}
