// 账单明细: the balance ledger (top-ups, payments, refunds, commission moved in), by 全部, 支出, 收入.
import type { AppContext } from '@/app/context'
import { createMembersApi } from '@/api/members'
import { createLedger } from './ledger'

export function createBillPage(ctx: AppContext) {
  const api = createMembersApi(ctx.request)
  const ledger = createLedger(ctx, (q) => api.bill(q))
  return {
    ledger,
    onLoad(q: Record<string, string>) {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      if (q.type === 'in' || q.type === 'out') ledger.state.type = q.type
      void ledger.list.reload()
    },
    onReachBottom: () => void ledger.list.next(),
  }
}
