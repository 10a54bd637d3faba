// 经验记录: the experience ledger (orders, sign-ins, refunds), newest first.
import type { AppContext } from '@/app/context'
import { createMembersApi } from '@/api/members'
import { createLedger } from '../user_bill/ledger'

/**
 * The ledger gets only a way to fetch one page; onLoad and onReachBottom drive its one list, and
 * onLoad sends a guest to log in before requesting anything.
 */
export function createExpPage(ctx: AppContext) {
  const api = createMembersApi(ctx.request)
  const ledger = createLedger(ctx, ({ page, limit }) => api.expList({ page, limit }))
  return {
    ledger,
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void ledger.list.reload()
    },
    onReachBottom: () => void ledger.list.next(),
  }
}
