import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { IS_DIY } from '@/app/cacheKeys'
import { failureText } from '@/app/request'
import { createDeviceApi, type DeviceRecord, type SiteTab } from '@/api/device'

export const ADD_DEVICE_PAGE = '/pages/goods/adddtu/adddtu'
export const DEVICE_DETAIL_PAGE = '/pages/goods/detaildt/detaildt'
export const REPAIR_PAGE = '/pages/goods/maintain/maintain'

/** My assets: the user's devices as a grid, grouped by location tag through tabs. */
export function createHomePage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const state = reactive({
    headerData: [] as SiteTab[],
    listData: [] as DeviceRecord[],
    type: 0,
    area: '',
    loading: false,
    /** The first reply has arrived (the empty notice waits for it). */
    loaded: false,
    /** The last load failed; with no cards shown the page offers to try again. */
    failed: false,
    failText: '',
    /** The page's own pull-down refresh spinner. */
    refreshing: false,
    is_diy: !!ctx.platform.storage.get(IS_DIY),
    height: 0,
  })
  let shownOnce = false
  // Only the latest request may fill the grid: a quick second tab must not be overwritten by
  // the slower reply of the first, nor lose its spinner when that reply lands.
  let seq = 0

  /** Loads the devices of the current location tag. */
  async function getList() {
    const mine = ++seq
    state.loading = true
    try {
      const env = await api.getDeviceList({ area: state.area })
      if (mine !== seq) return
      if (env.data) {
        state.listData = Array.isArray(env.data) ? env.data : []
        state.headerData = Array.isArray(env.header) ? env.header : []
        state.loaded = true
        state.failed = false
        // The chosen tag may be gone (its last device deleted elsewhere or here): back to "全部".
        if (state.area && !state.headerData.some((h) => h.name === state.area)) {
          state.type = 0
          state.area = ''
          seq++
          state.loading = false
          return getList()
        }
        const at = state.area ? state.headerData.findIndex((h) => h.name === state.area) : 0
        if (at >= 0) state.type = at
      } else if (!state.loaded) {
        // Nothing to show and nothing shown yet: that is no answer, not an empty list.
        throw ctx.t('加载失败')
      }
    } catch (e) {
      if (mine !== seq) return
      // The cards shown stay; the user is told, and with none shown the page offers a retry.
      state.failed = true
      state.failText = failureText(e, ctx.t('加载失败'))
      ctx.Tips({ title: e })
    } finally {
      if (mine === seq) {
        state.loading = false
        endRefresh()
      }
    }
  }

  function endRefresh() {
    if (state.refreshing) {
      state.refreshing = false
      ctx.nav.stopPullDownRefresh()
    }
  }

  /** Tab i: 0 stands for all devices whatever its label. */
  function changeTab(i: number) {
    state.type = i
    state.area = i === 0 ? '' : (state.headerData[i]?.name ?? '')
    void getList()
  }

  /** Picture address of a card: the photo, or the placeholder when it has none. */
  function thumbOf(d: DeviceRecord): string {
    return d.thumb ? ctx.urls.path(d.thumb) : String(ctx.urls.getFSFullUrl(ctx.config.DEVICE_PLACEHOLDER))
  }

  function addDevice() {
    ctx.nav.navigateTo(ADD_DEVICE_PAGE)
  }

  function openDevice(d: DeviceRecord) {
    ctx.nav.navigateTo(`${DEVICE_DETAIL_PAGE}?id=${d.id}&name=${encodeURIComponent(d.name ?? '')}`)
  }

  function goRepair(d: DeviceRecord) {
    ctx.nav.navigateTo(`${REPAIR_PAGE}?deviceid=${d.id}&name=${encodeURIComponent(d.title ?? '')}`)
  }

  /** Long press on a card: asks, then deletes and reloads. */
  async function delDevice(d: DeviceRecord) {
    const yes = await ctx.ui.modal({ content: ctx.t('是否删除资产') })
    if (!yes) return
    state.loading = true
    try {
      await api.delDeviceList(d.id)
    } catch (e) {
      state.loading = false
      ctx.Tips({ title: e })
      return
    }
    await getList()
  }

  return {
    state,
    getList,
    changeTab,
    thumbOf,
    addDevice,
    openDevice,
    goRepair,
    delDevice,
    onLoad() {
      ctx.nav.hideTabBar()
      // The first load goes out even without a session: the request layer then opens the login.
      void getList()
    },
    onShow() {
      state.height = ctx.platform.system.info().windowHeight
      state.is_diy = !!ctx.platform.storage.get(IS_DIY)
      // The first show follows the first load, which is already under way.
      if (shownOnce && ctx.session.isLogin) void getList()
      shownOnce = true
    },
    onPullDownRefresh() {
      state.refreshing = true
      void getList()
    },
  }
}
