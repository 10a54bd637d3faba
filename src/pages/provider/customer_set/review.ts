// "单位审核": the reviewer's list of unit applications by state, approving or rejecting the
// pending ones. An approved unit becomes one of its applicant's certified units.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createProviderApi, type UnitApplication } from '@/api/provider'

export const REVIEW_TABS = ['待审核', '已通过', '已驳回'] as const

export function createUnitReviewPage(ctx: AppContext) {
  const api = createProviderApi(ctx.request)
  const state = reactive({
    type: 0,
    list: [] as UnitApplication[],
    loading: false,
    loaded: false,
    failed: false,
    /** Ids with a decision under way. */
    busy: [] as number[],
  })
  let generation = 0

  async function reload(): Promise<void> {
    const gen = ++generation
    state.loading = true
    state.failed = false
    state.loaded = false
    state.list = []
    try {
      const env = await api.getUnitReviewList({ status: state.type })
      if (gen !== generation) return
      state.list = Array.isArray(env.data) ? env.data : []
      state.loaded = true
    } catch (e) {
      if (gen !== generation) return
      state.failed = true
      ctx.Tips({ title: e })
    } finally {
      if (gen === generation) {
        state.loading = false
        ctx.nav.stopPullDownRefresh()
      }
    }
  }

  function changeTab(i: number) {
    if (i === state.type || i < 0 || i >= REVIEW_TABS.length) return
    state.type = i
    return reload()
  }

  /** Approves (`credit` 1 also lets the unit pay on account) or rejects a pending application. */
  async function decide(item: UnitApplication, status: 1 | 2, credit: 0 | 1 = 0) {
    if (item.status !== 0 || state.busy.includes(item.id)) return
    const ask = status === 2 ? '确定驳回该单位认证吗？' : credit ? '确定通过该单位认证并开通挂账吗？' : '确定通过该单位认证吗？'
    const yes = await ctx.ui.modal({ content: ctx.t(ask) })
    if (!yes) return
    state.busy.push(item.id)
    try {
      const env = await api.reviewUnit(item.id, status, status === 1 ? credit : 0, { idempotencyKey: ctx.actionKey() })
      ctx.Tips({ title: env.msg || (status === 1 ? '已通过' : '已驳回'), icon: 'success' })
      state.list = state.list.filter((r) => r.id !== item.id)
    } catch (e) {
      ctx.Tips({ title: e })
      // Someone else may have decided meanwhile: show the list as it is now.
      await reload()
    } finally {
      state.busy = state.busy.filter((b) => b !== item.id)
    }
  }

  function photoUrl(p: string): string {
    return p.startsWith('http') ? p : ctx.config.HTTP_REQUEST_URL + p.replace(/^\/+/, '')
  }

  function photos(item: UnitApplication): string[] {
    return [item.imagenames1, item.imagenames2, item.imagenames3, item.imagenames4].flatMap((l) => (Array.isArray(l) ? l : [])).map(photoUrl)
  }

  function preview(url: string) {
    ctx.platform.media.previewImage([url], 0)
  }

  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    void reload()
  }

  return { state, tabs: REVIEW_TABS, reload, changeTab, decide, photos, preview, onShow, onPullDownRefresh: () => void reload() }
}
