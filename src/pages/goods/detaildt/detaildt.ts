// Device details: one registered device, with the roads to correcting it, registering a repair
// for it and its repair orders. The device is read on every show, so a correction shows on return.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createDeviceApi, type DeviceRecord } from '@/api/device'

export const ADD_ASSET_PAGE = '/pages/goods/adddtu/adddtu'
export const REGISTER_REPAIR_PAGE = '/pages/goods/maintain/maintain'
export const REPAIR_ORDERS_PAGE = '/pages/goods/fix_list/fix_list'

export function createDetaildtPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const state = reactive({
    deviceid: 0,
    name: '',
    deviceInfo: null as DeviceRecord | null,
    thumb: '',
    /** The last read failed and nothing has been shown yet. */
    failed: false,
    loading: false,
  })
  let seq = 0

  async function getDetail() {
    const mine = ++seq
    state.loading = true
    try {
      const env = await api.deviceDetail(state.deviceid)
      if (mine !== seq) return
      const d = env.data
      if (!d || typeof d !== 'object') throw '资产信息获取失败'
      state.deviceInfo = d
      state.thumb = String(d.thumb ?? '')
      state.failed = false
    } catch (e) {
      if (mine !== seq) return
      // What was shown stays; a first read that failed says so and offers to try again.
      if (!state.deviceInfo) state.failed = true
      ctx.Tips({ title: e })
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  /** The photo: an http address unchanged, anything else on the API host. */
  function photoUrl(): string {
    const t = state.thumb
    if (!t) return ''
    return t.startsWith('http') ? t : ctx.config.HTTP_REQUEST_URL + t.replace(/^\/+/, '')
  }

  return {
    state,
    getDetail,
    photoUrl,
    openUpdate: () => ctx.nav.navigateTo(buildUrl(ADD_ASSET_PAGE, { did: state.deviceid })),
    openRepair: () => ctx.nav.navigateTo(buildUrl(REGISTER_REPAIR_PAGE, { deviceid: state.deviceid, name: state.name })),
    openOrders: () => ctx.nav.navigateTo(buildUrl(REPAIR_ORDERS_PAGE, { deviceid: state.deviceid, dname: state.name })),
    onLoad(q: Record<string, string>) {
      state.deviceid = Math.max(0, Math.trunc(Number(q.id)) || 0)
      state.name = q.name ?? ''
    },
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void getDetail()
    },
  }
}
