// "地图导航": a full-screen map that follows the phone's position (continuous updates through
// the platform, stopped when the page is left), the job's site as the destination marker and
// the driving route from the phone's latest position to it. The route is asked of the
// platform's route-planning service with the map key from the backend, and drawn as soon as
// the key, the site and a position are there (not on a later visit). Without a position no
// route is asked for: a route from the default start would only be refused as too far.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createDeviceApi } from '@/api/device'
import { createProviderApi, type OrderSite } from '@/api/provider'
import { decodePolyline } from '@/shared/routeLine'
import type { MapMarker, MapPolyline, Position } from '@/platform/types'

/** Where the route starts before the phone has reported a position. */
export const DEFAULT_START: Position = { longitude: 117.25966, latitude: 31.851151 }
/** Storage key that may hold the map key. */
export const MAP_KEY_STORAGE = 'qqmapKey'
export const ROUTE_COLOR = '#FF0000DD'

/** Web-Mercator y of a latitude, in units of the world's width. */
function mercY(lat: number): number {
  const r = (Math.max(-85, Math.min(85, lat)) * Math.PI) / 180
  return Math.log(Math.tan(Math.PI / 4 + r / 2)) / (2 * Math.PI)
}

/**
 * The largest zoom level (3 to 17) at which every point shows in a map of `width`×`height`
 * pixels centred at `centre`, with `margin` pixels to spare at each side.
 */
export function fitZoom(centre: Position, points: readonly Position[], width: number, height: number, margin = 40): number {
  let dx = 0
  let dy = 0
  for (const p of points) {
    dx = Math.max(dx, Math.abs(p.longitude - centre.longitude) / 360)
    dy = Math.max(dy, Math.abs(mercY(p.latitude) - mercY(centre.latitude)))
  }
  const halfW = Math.max(1, width / 2 - margin)
  const halfH = Math.max(1, height / 2 - margin)
  // At zoom z the world is 256·2^z pixels wide.
  const z = Math.min(dx ? Math.log2(halfW / (256 * dx)) : 17, dy ? Math.log2(halfH / (256 * dy)) : 17)
  return Math.max(3, Math.min(17, Math.floor(z)))
}

export function createOrderMapPage(ctx: AppContext) {
  const device = createDeviceApi(ctx.request)
  const provider = createProviderApi(ctx.request)
  const state = reactive({
    orderid: '',
    /** Map centre: the phone's latest position (0, 0 until the first one). */
    lng: 0,
    lat: 0,
    /** Start of the route. */
    longitude: DEFAULT_START.longitude,
    latitude: DEFAULT_START.latitude,
    scale: 11,
    markers: [] as MapMarker[],
    polyline: [] as MapPolyline[],
    qqmapKey: '',
    site: null as OrderSite | null,
    /** Length of the route drawn, in metres (0 while none). */
    distance: 0,
    /** The phone has reported a position. */
    located: false,
    /** Positioning could not be started (permission refused, positioning off). */
    locateFailed: false,
  })
  let stopWatch: (() => void) | null = null
  let locating = false
  let planSeq = 0
  let siteAsked: Promise<void> | null = null
  let keyAsked: Promise<void> | null = null

  function endLocating() {
    if (!locating) return
    locating = false
    ctx.ui.hideLoading()
  }

  function onLoad(q: Record<string, string>) {
    state.orderid = q.orderid ?? ''
    locating = true
    ctx.ui.showLoading(ctx.t('定位中...'))
    stopWatch = ctx.platform.location.watchLocation(
      (p) => {
        const first = !state.located
        state.lng = p.longitude
        state.lat = p.latitude
        state.longitude = p.longitude
        state.latitude = p.latitude
        state.located = true
        endLocating()
        // The first position is where the route starts: plan it now instead of waiting for a later show.
        if (first) void planRoute()
      },
      () => {
        state.locateFailed = true
        endLocating()
        ctx.Tips({ title: '定位失败，请检查定位权限' })
      },
    )
  }

  function onUnload() {
    stopWatch?.()
    stopWatch = null
    endLocating()
  }

  /** The job's site, once per page. */
  function getSite(): Promise<void> {
    siteAsked ??= (async () => {
      try {
        const env = await provider.getOrderSite(state.orderid)
        const s = env.data
        if (!s || !Number.isFinite(Number(s.latitude)) || !Number.isFinite(Number(s.longitude))) throw ctx.t('订单没有服务地址定位')
        state.site = { ...s, latitude: Number(s.latitude), longitude: Number(s.longitude) }
        state.markers = [{ id: 1, latitude: state.site.latitude, longitude: state.site.longitude, width: 15, height: 25, title: state.site.user_address }]
      } catch (e) {
        siteAsked = null
        ctx.Tips({ title: e })
      }
    })()
    return siteAsked
  }

  /** The map key: the page's, else the stored one, else the backend's (kept in the page only). */
  function getKey(): Promise<void> {
    if (state.qqmapKey) return Promise.resolve()
    const stored = ctx.platform.storage.get(MAP_KEY_STORAGE)
    if (typeof stored === 'string' && stored) {
      state.qqmapKey = stored
      return Promise.resolve()
    }
    keyAsked ??= (async () => {
      try {
        const env = await device.getMapInfo({ qqmapKey: 'tavix' })
        const k = env.data?.mapKey
        if (typeof k !== 'string' || !k) throw ctx.t('地图服务暂不可用')
        state.qqmapKey = k
      } catch (e) {
        ctx.Tips({ title: e })
      } finally {
        keyAsked = null
      }
    })()
    return keyAsked
  }

  /** Asks for the driving route from the phone's position and draws it; a failed query changes nothing drawn. */
  async function planRoute(): Promise<void> {
    if (!state.site || !state.qqmapKey || !state.located) return
    const seq = ++planSeq
    const from = { latitude: state.lat, longitude: state.lng }
    const r = await ctx.platform.routes.driving({ from, to: { latitude: state.site.latitude, longitude: state.site.longitude }, key: state.qqmapKey })
    // A later plan (a newer position) wins over a slow earlier answer.
    if (seq !== planSeq) return
    const route = r.ok ? r.value[0] : undefined
    const points = route ? decodePolyline(route.polyline) : []
    if (!route || points.length < 2) {
      ctx.Tips({ title: r.ok ? '未找到可行驶的路线' : r.message || '路线规划失败' })
      return
    }
    state.latitude = points[0]!.latitude
    state.longitude = points[0]!.longitude
    state.distance = route.distance
    state.polyline = [{ points, color: ROUTE_COLOR, width: 4 }]
  }

  async function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    await Promise.all([getSite(), getKey()])
    await planRoute()
  }

  /** The route's length as shown: metres under 1 km, else km with one decimal. */
  function distanceText(): string {
    if (!state.distance) return ''
    return state.distance < 1000 ? Math.round(state.distance) + 'm' : (state.distance / 1000).toFixed(1) + 'km'
  }

  function back() {
    ctx.nav.navigateBack()
  }

  return { state, onLoad, onShow, onUnload, planRoute, distanceText, back }
}
