// 佣金记录: the promoter's ledger (commission frozen, released, taken back by refunds; withdrawals
// and what came back of them), by tab, newest first; paged. The available amount shown above
// it is the sum of these entries.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createPromotionApi, LEDGER_TABS, type LedgerRecord, type SpreadLedgerType } from '@/api/promotion'
import { createSpreadInfo } from '../user_spread_user/index'

export function createSpreadMoneyPage(ctx: AppContext) {
  const api = createPromotionApi(ctx.request)
  const account = createSpreadInfo(ctx)
  const state = reactive({ ...pagedState<LedgerRecord>(20), tab: 'all' as SpreadLedgerType, account: account.state })
  const list = createPagedList<LedgerRecord>(ctx, state, { fetch: (page, limit) => api.ledger({ type: state.tab, page, limit }), endText: '没有更多内容啦~' })
  return {
    state,
    list,
    tabs: LEDGER_TABS,
    choose(tab: SpreadLedgerType) {
      if (tab === state.tab) return
      state.tab = tab
      void list.reload()
    },
    onLoad(q: Record<string, string> = {}) {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      if (LEDGER_TABS.some((x) => x.type === q.type)) state.tab = q.type as SpreadLedgerType
      void account.load()
      void list.reload()
    },
    onReachBottom: () => void list.next(),
  }
}
