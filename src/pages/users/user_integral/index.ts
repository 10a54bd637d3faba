// 积分详情: the points balance with what came in and went out, the rule that points pay by,
// and the points ledger (全部, 支出, 收入), whose entries sum to the balance.
import type { AppContext } from '@/app/context'
import { createMembersApi, type PointsInfo } from '@/api/members'
import { createLedger, createSummary } from '../user_bill/ledger'

export const SIGN_PAGE = '/pages/users/user_sgin/index'

/** The rule of points on orders, as the backend states it. */
export function pointsRule(i: Pick<PointsInfo, 'points_per_yuan' | 'max_percent' | 'min_points'>, t: (zh: string) => string): string {
  return `${t('下单时每')}${i.points_per_yuan}${t('积分抵扣')}￥1，${t('最多抵扣商品金额的')}${i.max_percent}%，${t('满')}${i.min_points}${t('积分可用')}`
}

export function createPointsPage(ctx: AppContext) {
  const api = createMembersApi(ctx.request)
  const summary = createSummary(ctx, () => api.pointsInfo())
  const ledger = createLedger(ctx, (q) => api.pointsList(q))
  return {
    summary: summary.state,
    ledger,
    rule: () => (summary.state.data ? pointsRule(summary.state.data, ctx.t) : ''),
    retry: () => void summary.load(),
    goSign: () => ctx.nav.navigateTo(SIGN_PAGE),
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void summary.load()
      void ledger.list.reload()
    },
    onReachBottom: () => void ledger.list.next(),
  }
}
