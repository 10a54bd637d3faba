// 分销等级: the distribution levels with their commission rates and the bound users each needs,
// the promoter's own level and how far the next one is.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPromotionApi } from '@/api/promotion'
import { ratePercent, type SpreadLevel } from '@/shared/promotion'

export function createDistributionLevelPage(ctx: AppContext) {
  const api = createPromotionApi(ctx.request)
  const state = reactive({
    levels: [] as SpreadLevel[],
    people: 0,
    grade: 0,
    loaded: false,
    failed: false,
    current: computed((): SpreadLevel | undefined => state.levels.find((l) => l.grade === state.grade)),
    next: computed((): SpreadLevel | undefined => state.levels.find((l) => l.grade > state.grade)),
  })
  async function load() {
    state.failed = false
    try {
      const r = await api.levels()
      if (!Array.isArray(r.data?.levels)) throw ctx.t('加载失败')
      state.levels = r.data.levels
      state.people = Number(r.data.people) || 0
      state.grade = Number(r.data.grade) || 0
      state.loaded = true
    } catch (e) {
      state.failed = true
      ctx.Tips({ title: e })
    }
  }
  return {
    state,
    load,
    rate: ratePercent,
    /** How far along the way to the next level (0..100). */
    progress: (): number => {
      const c = state.current
      const n = state.next
      if (!c || !n) return 100
      return Math.min(100, Math.round(((state.people - c.need) / (n.need - c.need)) * 100))
    },
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void load()
    },
  }
}
