// The review result with its draw: a tick, "评价完成" with the time, the draws offered, the grid,
// the prize window and the address form.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPrizeDraw } from '@/components/prizeDraw'

/** "2026-12-23 17:05" on the context's clock, in the phone's time zone. */
export function stamp(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

export function createReviewResultPage(ctx: AppContext) {
  const draw = createPrizeDraw(ctx)
  const state = reactive({ id: 0, time: '' })

  function onLoad(q: Record<string, string>) {
    state.id = Number(q.id) || 0
    state.time = stamp(ctx.clock.now())
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    if (state.id) void draw.load(state.id)
  }

  function goHome() {
    ctx.nav.switchTab('/pages/index/index')
  }

  return { state, draw, onLoad, goHome, retry: () => draw.load(state.id) }
}
