// Records of one repair order ("记录"): a map with the site, the technician's route and a
// marker, and under it the timeline of the order's progress-log entries.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { MapMarker, MapPolyline, Position } from '@/platform/types'
import { createDeviceApi, type LogEntry } from '@/api/device'
import type { RepairOrder } from '@/api/repair'
import type { TimelineTarget } from '@/components/timeline'

export const ROUTE_COLOUR = '#FF0000DD'

/** A coordinate pair that can be drawn: both finite, not both 0, within range. */
export function positionOf(lat: unknown, lng: unknown): Position | null {
  if (lat === '' || lng === '' || lat == null || lng == null) return null
  const la = Number(lat)
  const lo = Number(lng)
  if (!Number.isFinite(la) || !Number.isFinite(lo) || Math.abs(la) > 90 || Math.abs(lo) > 180 || (la === 0 && lo === 0)) return null
  return { latitude: la, longitude: lo }
}

export interface RecordsView {
  /** Where the map centres; null when neither the site nor any entry has a position. */
  centre: Position | null
  markers: MapMarker[]
  polyline: MapPolyline[]
  target: TimelineTarget
}

const marker = (id: number, p: Position, title: string): MapMarker => ({ id, ...p, width: 15, height: 25, title })

/**
 * The map and timeline of a log reply: the site marker "目的地", or, once the route has more
 * than one point, the route line through the site and the positioned entries of service
 * people (`userid` > 0), with one marker "起始" at the last of them.
 */
export function buildRecords(logs: readonly LogEntry[], order: Partial<RepairOrder>, isProvider: boolean, t: (zh: string) => string = (zh) => zh): RecordsView {
  const site = positionOf(order.latitude, order.longitude)
  const target: TimelineTarget = {
    log_img: '',
    order_id: String(order.orderid ?? ''),
    phone: String((isProvider ? order.ownerphone : order.userphone) ?? ''),
    username: isProvider ? t('客户：') + (order.ownername ?? '') : t('售后：') + (order.username ?? ''),
    arr: [],
  }
  const points: Position[] = site ? [site] : []
  for (const e of logs) {
    target.arr.push(e)
    const p = Number(e.userid) > 0 ? positionOf(e.latitude, e.longitude) : null
    if (p) points.push(p)
  }
  const last = points[points.length - 1]
  let markers: MapMarker[] = []
  let polyline: MapPolyline[] = []
  if (points.length > 1 && last) {
    polyline = [{ points, color: ROUTE_COLOUR, width: 4 }]
    markers = [marker(1, last, t('起始'))]
  } else if (site) {
    markers = [marker(0, site, t('目的地'))]
  } else if (last) {
    // No site position: the one entry that has one is all there is to show.
    markers = [marker(1, last, t('起始'))]
  }
  return { centre: site ?? points[0] ?? null, markers, polyline, target }
}

export function createSyslogPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const state = reactive({
    id: 0,
    lng: 0,
    lat: 0,
    scale: 13,
    markers: [] as MapMarker[],
    polyline: [] as MapPolyline[],
    centre: null as Position | null,
    logList: [] as LogEntry[],
    info: {} as Partial<RepairOrder>,
    target: { log_img: '', phone: '', username: '', order_id: '', arr: [] } as TimelineTarget,
    showMap: true,
    loading: false,
    failed: false,
    loaded: false,
    /** Bumped when the map should redraw. */
    mapVersion: 0,
  })

  async function getLog() {
    state.loading = true
    state.failed = false
    try {
      const env = await api.getFixLog({ fid: state.id, uid: Number(ctx.session.uid) || 0, total: 1 })
      if (!Array.isArray(env.data)) return
      const order = (env.fixList ?? {}) as Partial<RepairOrder>
      const v = buildRecords(env.data, order, ctx.session.isProvider, ctx.t)
      state.logList = env.data
      state.info = order
      state.centre = v.centre
      if (v.centre) {
        state.lat = v.centre.latitude
        state.lng = v.centre.longitude
      }
      state.markers = v.markers
      state.polyline = v.polyline
      state.target = v.target
      state.loaded = true
      state.mapVersion++
    } catch (e) {
      state.failed = true
      ctx.Tips({ title: e })
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    getLog,
    /** A touch on the timeline: the panel scrolls again instead of the map. */
    touchTimeline: () => { state.showMap = false },
    /** A touch on the free area above it: the map takes the touches. */
    touchFree: () => { state.showMap = true },
    onLoad(q: Record<string, string>) {
      state.id = Math.max(0, Math.trunc(Number(q.fid)) || 0)
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void getLog()
    },
  }
}
