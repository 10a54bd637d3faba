// The parts the member pages share: a record loaded once per show whose failure the page says
// (never shown as an empty account), and a paged ledger with its tabs (全部, 支出, 收入).
import { reactive, shallowRef } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { failureText, type ApiReply } from '@/app/request'
import { LEDGER_TABS, type LedgerEntry, type LedgerFilter } from '@/api/members'

/** A record the page shows: loaded, loading, or failed with its text (then "重新加载"). */
export function createSummary<T>(ctx: AppContext, fetch: () => ApiReply<T>) {
  // The record is replaced whole on every load, never changed in place.
  const data = shallowRef<T | null>(null)
  const state = reactive({ data, loading: false, failed: false, failText: '' })
  let seq = 0
  async function load(): Promise<boolean> {
    const mine = ++seq
    state.loading = true
    try {
      const res = await fetch()
      if (mine !== seq) return false
      if (!res || res.data === undefined || res.data === null) throw ctx.t('加载失败')
      data.value = res.data
      state.failed = false
      return true
    } catch (e) {
      if (mine !== seq) return false
      state.failed = true
      state.failText = failureText(e, '加载失败')
      // Stale figures stay on the screen with the toast; a first load shows the failure instead.
      ctx.Tips({ title: state.failText })
      return false
    } finally {
      if (mine === seq) state.loading = false
    }
  }
  return { state, load }
}

/** One paged ledger; `tabs` false for a ledger without them (经验记录). */
export function createLedger(ctx: AppContext, fetch: (q: { type: LedgerFilter; page: number; limit: number }) => ApiReply<LedgerEntry[]>) {
  const state = reactive({ ...pagedState<LedgerEntry>(20), type: 'all' as LedgerFilter })
  const list = createPagedList<LedgerEntry>(ctx, state, { fetch: (page, limit) => fetch({ type: state.type, page, limit }), endText: '没有更多内容啦~' })
  return {
    state,
    list,
    tabs: LEDGER_TABS,
    choose(type: LedgerFilter) {
      if (type === state.type) return
      state.type = type
      void list.reload()
    },
  }
}
