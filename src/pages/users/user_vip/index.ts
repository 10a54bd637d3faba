// 我的等级: the level that the user's experience reaches, how far the next one is, every level
// with its threshold and discount, and how experience is earned.
import type { AppContext } from '@/app/context'
import { createMembersApi, type LevelInfo } from '@/api/members'
import { createSummary } from '../user_bill/ledger'

export const EXP_PAGE = '/pages/users/user_vip_areer/index'

/** How far the user is from the next level: the share of the way (0..100) and the experience still wanting. */
export function progress(i: Pick<LevelInfo, 'exp' | 'level' | 'next'>): { percent: number; wanting: number } {
  if (!i.next) return { percent: 100, wanting: 0 }
  const from = i.level?.exp ?? 0
  const span = Math.max(i.next.exp - from, 1)
  return { percent: Math.min(100, Math.max(0, Math.floor(((i.exp - from) * 100) / span))), wanting: Math.max(0, i.next.exp - i.exp) }
}

/** "9.8折" for 98 percent ("98% of the price" where the language is not Chinese); "无折扣" for 100. */
export function discountText(percent: number, t: ((zh: string) => string) & { locale?: () => string }): string {
  if (percent >= 100) return t('无折扣')
  return t.locale?.().startsWith('en') ? `${percent}% ${t('的价格')}` : `${percent / 10}折`
}

export function createVipPage(ctx: AppContext) {
  const api = createMembersApi(ctx.request)
  const summary = createSummary(ctx, () => api.levelInfo())
  return {
    state: summary.state,
    progress: () => (summary.state.data ? progress(summary.state.data) : { percent: 0, wanting: 0 }),
    discount: (percent: number) => discountText(percent, ctx.t),
    retry: () => void summary.load(),
    goExp: () => ctx.nav.navigateTo(EXP_PAGE),
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void summary.load()
    },
  }
}
