// "我的车辆": the logged-in user's vehicles; "库存查询" opens the stock of a vehicle's warehouse.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createTruckApi, formatWarehouseList, type VehicleRecord } from '@/api/warehouse'
import { createPagedList, pagedState } from '@/app/pagedList'

export const STOCK_PAGE = '/pages/warehouse/stock/index'

/** "无移动仓" when the vehicle carries no warehouse, else "有移动仓". */
export const truckKind = (v: Pick<VehicleRecord, 'houseid'>) => (Number(v.houseid) === 0 ? '无移动仓' : '有移动仓')

export function createTruckListPage(ctx: AppContext) {
  const api = createTruckApi(ctx.request)
  const state = reactive({ ...pagedState<VehicleRecord>(20), uid: 0 })
  // Each page replaces the rows shown.
  const paged = createPagedList(ctx, state, { fetch: (page, limit) => api.getTruckList({ userid: state.uid, page, limit }), endText: '加载完毕~', mode: 'replace' })
  const load = () => paged.next()

  function onLoad() {
    state.uid = ctx.session.uid
  }

  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    if (!state.uid) state.uid = ctx.session.uid
    void paged.reload()
  }

  /** The stock in the vehicle's warehouse (warehouse 0 when it has none): non-zero stock only. */
  function openStock(v: VehicleRecord) {
    ctx.nav.navigateTo(buildUrl(STOCK_PAGE, { warehouse: formatWarehouseList([Number(v.houseid) || 0]), title: v.housename ?? '', state: 1 }))
  }

  return { state, load, retry: () => paged.retry(), openStock, onLoad, onShow, onReachBottom: () => void load() }
}
