// "认证信息": the user's unit applications by review state, with withdrawal of a pending one.
// A tab is read in one request. After a withdrawal the tab really reads again (the list then
// drops the withdrawn entry and its button, so it cannot be withdrawn twice).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createDeviceApi } from '@/api/device'
import type { UnitApplication } from '@/api/provider'
import { UNIT_TABS } from '@/shared/unitRules'

export const UNIT_FORM_PAGE = '/pages/provider/customer_set/add'

export function createUnitListPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const state = reactive({
    /** The active tab: the review state shown. */
    type: 0,
    list: [] as UnitApplication[],
    loading: false,
    finished: false,
    /** The last read of the tab failed: the page says so instead of "no records". */
    failed: false,
    /** Ids with a withdrawal under way. */
    busy: [] as number[],
  })
  let generation = 0

  async function getList(): Promise<void> {
    if (state.loading || state.finished) return
    const gen = ++generation
    state.loading = true
    state.failed = false
    ctx.ui.showLoading(ctx.t('加载中'))
    try {
      const env = await api.getUnitList({ status: state.type })
      if (gen !== generation) return
      state.list = Array.isArray(env.data) ? (env.data as unknown as UnitApplication[]) : []
      state.finished = true
    } catch (e) {
      if (gen !== generation) return
      state.failed = true
      ctx.Tips({ title: e })
    } finally {
      if (gen === generation) {
        state.loading = false
        ctx.ui.hideLoading()
        ctx.nav.stopPullDownRefresh()
      }
    }
  }

  /** Empties the tab and reads it again; a read still under way is superseded. */
  function reload(): Promise<void> {
    generation++
    state.loading = false
    state.finished = false
    state.list = []
    return getList()
  }

  function changeTab(i: number) {
    if (i < 0 || i >= UNIT_TABS.length) return
    state.type = i
    return reload()
  }

  async function delUnit(item: UnitApplication) {
    if (item.status !== 0 || state.busy.includes(item.id)) return
    const yes = await ctx.ui.modal({ content: ctx.t('是否撤销申请'), confirmText: ctx.t('确定') })
    if (!yes) return
    state.busy.push(item.id)
    try {
      const env = await api.delUnitList({ id: item.id })
      ctx.Tips({ title: env.msg || '撤销成功' })
      await reload()
    } catch (e) {
      ctx.Tips({ title: e })
    } finally {
      state.busy = state.busy.filter((b) => b !== item.id)
    }
  }

  /** The photos of an application in the card's order, as addresses. */
  function photos(item: UnitApplication): string[] {
    return [item.imagenames1, item.imagenames2, item.imagenames3, item.imagenames4].flatMap((l) => (Array.isArray(l) ? l : [])).map(photoUrl)
  }

  function photoUrl(p: string): string {
    return p.startsWith('http') ? p : ctx.config.HTTP_REQUEST_URL + p.replace(/^\/+/, '')
  }

  function preview(url: string) {
    ctx.platform.media.previewImage([url], 0)
  }

  function addUnit() {
    ctx.nav.navigateTo(UNIT_FORM_PAGE)
  }

  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    void reload()
  }

  function onPullDownRefresh() {
    void reload()
  }

  function onReachBottom() {
    void getList()
  }

  return { state, tabs: UNIT_TABS, getList, reload, changeTab, delUnit, photos, preview, addUnit, onShow, onPullDownRefresh, onReachBottom }
}
