// 我的推广: the promoter's account (available, frozen, earned, paid out), its level, and the ways
// into the poster, the bound users and their orders, the ledger, the ranks and the withdrawal.
// Someone who is not a promoter yet reads the rule that makes one.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPromotionApi, type SpreadInfo } from '@/api/promotion'

export const SPREAD_LINKS: { title: string; url: string }[] = [
  { title: '分销海报', url: '/pages/users/user_spread_code/index' },
  { title: '推广人列表', url: '/pages/users/promoter-list/index' },
  { title: '推广人订单', url: '/pages/users/promoter-order/index' },
  { title: '佣金记录', url: '/pages/users/user_spread_money/index' },
  { title: '分销等级', url: '/pages/users/user_distribution_level/index' },
  { title: '推广人排行', url: '/pages/users/promoter_rank/index' },
  { title: '佣金排行', url: '/pages/users/commission_rank/index' },
]

/** The promoter's account, loaded on every show; a failed load says so and keeps what was shown. */
export function createSpreadInfo(ctx: AppContext) {
  const api = createPromotionApi(ctx.request)
  const state = reactive({ info: null as SpreadInfo | null, loading: false, failed: false })
  let seq = 0
  async function load() {
    const n = ++seq
    state.loading = true
    try {
      const r = await api.info()
      if (n !== seq) return
      if (!r.data || typeof r.data !== 'object') throw ctx.t('加载失败')
      state.info = r.data
      state.failed = false
    } catch (e) {
      if (n !== seq) return
      state.failed = true
      ctx.Tips({ title: e })
    } finally {
      if (n === seq) state.loading = false
    }
  }
  return { api, state, load }
}

export function createSpreadUserPage(ctx: AppContext) {
  const account = createSpreadInfo(ctx)
  return {
    state: account.state,
    links: SPREAD_LINKS,
    load: account.load,
    open: (url: string) => ctx.nav.navigateTo(url),
    cash: () => ctx.nav.navigateTo('/pages/users/user_cash/index'),
    shop: () => ctx.nav.switchTab('/pages/index/index'),
    onLoad() {
      if (!ctx.session.isLogin) ctx.session.toLogin()
    },
    onShow() {
      if (ctx.session.isLogin) void account.load()
    },
  }
}
