// "门店列表": the pick-up stores, nearest first when the phone tells where it is, each with its
// distance, hours, a call and its place on the map.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createStoreApi, type StoreRow } from '@/api/shop'
import { distanceKm } from '@/shared/routeLine'
import type { Position } from '@/platform/types'

export interface StoreView extends StoreRow { km: number | null }

/** "850m", "3.2km", "" when the distance is not known. */
export function distanceText(km: number | null): string {
  if (km === null) return ''
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`
}

/** The stores with their distance from `at`, nearest first (in their own order without a position). */
export function withDistance(stores: StoreRow[], at: Position | null): StoreView[] {
  const out = stores.map((s) => {
    const p = { latitude: Number(s.latitude), longitude: Number(s.longitude) }
    const known = at && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && (p.latitude || p.longitude)
    return { ...s, km: known ? distanceKm(at, p) : null }
  })
  return at ? out.sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity)) : out
}

export function createStoresPage(ctx: AppContext) {
  const shop = createStoreApi(ctx.request)
  const state = reactive({
    list: [] as StoreView[],
    loaded: false,
    failed: '',
    /** Where the phone is; null when it may not or cannot say. */
    here: null as Position | null,
    locating: false,
    /** The store shown on the map. */
    shown: 0,
  })
  let raw: StoreRow[] = []
  async function load() {
    try {
      const r = await shop.storeListApi({ page: 1, limit: 50 })
      if (!Array.isArray(r.data)) throw r.msg || '加载失败'
      raw = r.data
      state.list = withDistance(raw, state.here)
      state.loaded = true
      state.failed = ''
    } catch (e) {
      state.failed = String((e as { msg?: string })?.msg ?? e)
    }
  }
  async function locate() {
    state.locating = true
    const r = await ctx.platform.location.getLocation()
    state.locating = false
    if (!r.ok) return
    state.here = r.value
    state.list = withDistance(raw, state.here)
  }
  return {
    state,
    load,
    locate,
    call: (s: StoreRow) => ctx.platform.phone.makePhoneCall(s.phone),
    showOnMap(s: StoreRow) { state.shown = s.id },
    onLoad() {
      void load()
      void locate()
    },
  }
}
