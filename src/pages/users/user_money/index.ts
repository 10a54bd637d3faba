// 我的账户: the balance with what was topped up and spent, leading to 余额充值 and 账单明细.
import type { AppContext } from '@/app/context'
import { createMembersApi } from '@/api/members'
import { createSummary } from '../user_bill/ledger'

export const BILL_PAGE = '/pages/users/user_bill/index'
export const RECHARGE_PAGE = '/pages/users/user_payment/index'
export const POINTS_PAGE = '/pages/users/user_integral/index'
export const LEVEL_PAGE = '/pages/users/user_vip/index'

export function createMoneyPage(ctx: AppContext) {
  const api = createMembersApi(ctx.request)
  const summary = createSummary(ctx, () => api.balance())
  return {
    state: summary.state,
    retry: () => void summary.load(),
    go: (url: string) => ctx.nav.navigateTo(url),
    onLoad() {
      if (!ctx.session.isLogin) ctx.session.toLogin()
    },
    // Back from a top-up or a payment: the figures are read again.
    onShow() {
      if (ctx.session.isLogin) void summary.load()
    },
  }
}
