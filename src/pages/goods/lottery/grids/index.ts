// The draw page: the draw's picture, the draws left, a ticker of winners, the grid, and the
// boxes the draw switches on (all winners, its rules, the user's own wins).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPrizeDraw } from '@/components/prizeDraw'

export function createLotteryPage(ctx: AppContext) {
  const draw = createPrizeDraw(ctx)
  const state = reactive({ id: 0 })

  function onLoad(q: Record<string, string>) {
    // Without an id: the shop's running draw of this page.
    state.id = Number(q.id) || 0
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    void draw.load(state.id)
  }

  function retry() {
    void draw.load(state.id)
  }

  return { state, draw, onLoad, retry }
}
