// 推广人排行 and 佣金排行: promoters by the users they brought, or by the commission they earned
// (net of refunds), this week (from Monday) or this month, China time; the caller's own place.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPromotionApi, RANK_TABS, type RankRow } from '@/api/promotion'
import type { RankPeriod } from '@/shared/promotion'

export function createRankPage(ctx: AppContext, kind: 'people' | 'commission') {
  const api = createPromotionApi(ctx.request)
  const state = reactive({ period: 'week' as RankPeriod, list: [] as RankRow[], mine: null as RankRow | null, loading: false, loaded: false, failed: false })
  let seq = 0
  async function load() {
    const n = ++seq
    state.loading = true
    state.failed = false
    try {
      const r = await api.rank({ kind, period: state.period })
      if (n !== seq) return
      if (!Array.isArray(r.data?.list)) throw ctx.t('加载失败')
      state.list = r.data.list
      state.mine = r.data.mine ?? null
      state.loaded = true
    } catch (e) {
      if (n !== seq) return
      state.failed = true
      ctx.Tips({ title: e })
    } finally {
      if (n === seq) state.loading = false
    }
  }
  return {
    state,
    kind,
    tabs: RANK_TABS,
    load,
    choose(p: RankPeriod) {
      if (p === state.period) return
      state.period = p
      state.list = []
      state.loaded = false
      void load()
    },
    avatar: (p: string) => ctx.urls.pathOrEmpty(p),
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void load()
    },
  }
}

export const createPromoterRankPage = (ctx: AppContext) => createRankPage(ctx, 'people')
