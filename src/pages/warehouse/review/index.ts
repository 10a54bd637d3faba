// "单据审核": the reviewer's list of stock documents under review, with approval (which books
// the document) and rejection (with a reason, back to its maker).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { newActionKey } from '@/app/actionKey'
import { createWarehouseApi, type ReviewEntry } from '@/api/warehouse'

export const KIND_TEXT = { inc: '入库单', out: '出库单', swap: '调库单' } as const

const failText = (e: unknown) =>
  typeof e === 'string' && e ? e : e && typeof e === 'object' && 'msg' in e && (e as { msg: unknown }).msg ? String((e as { msg: unknown }).msg) : '操作失败'

export function createReviewPage(ctx: AppContext) {
  const api = createWarehouseApi(ctx.request)
  const state = reactive({
    ...pagedState<ReviewEntry>(20),
    /** Ids of the documents whose decision is on its way (their buttons are locked). */
    busy: [] as number[],
  })
  const paged = createPagedList(ctx, state, { fetch: (page, limit) => api.reviewList({ page, limit }), rows: (r) => ((r as { info?: unknown }).info as ReviewEntry[]) ?? [], endText: '没有更多内容啦~' })
  // One key per decision, kept while the same decision is retried after a lost reply.
  const keys = new Map<string, string>()

  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    void paged.reload()
  }

  async function decide(e: ReviewEntry, pass: 0 | 1) {
    if (state.busy.includes(e.id)) return
    let reason = ''
    if (pass === 0) {
      const text = await ctx.ui.editableModal({ title: ctx.t('驳回原因'), placeholder: ctx.t('请填写驳回原因') })
      if (text === null) return
      reason = text.trim().slice(0, 100)
    }
    const k = `${e.model}:${e.id}:${pass}`
    const key = keys.get(k) ?? newActionKey()
    keys.set(k, key)
    state.busy.push(e.id)
    try {
      const r = await api.reviewDecide({ id: e.id, model: e.model, pass, reason }, { idempotencyKey: key })
      keys.delete(k)
      ctx.ui.toast({ title: ctx.t(typeof r.msg === 'string' && r.msg !== 'success' ? r.msg : pass ? '审核通过' : '已驳回'), icon: 'success' })
      await paged.reload()
    } catch (err) {
      if (!(err && typeof err === 'object' && (err as { transport?: boolean }).transport)) keys.delete(k)
      ctx.ui.toast({ title: failText(err), icon: 'none' })
    } finally {
      state.busy = state.busy.filter((id) => id !== e.id)
    }
  }

  return { state, decide, more: () => paged.next(), retry: () => paged.retry(), onLoad() {}, onShow, onReachBottom: () => void paged.next() }
}
