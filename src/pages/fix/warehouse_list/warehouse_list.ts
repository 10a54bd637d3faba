// "我的仓库": the warehouses the backend assigns to the logged-in user.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createWarehouseApi, type WarehouseRecord } from '@/api/warehouse'
import { createPagedList, pagedState } from '@/app/pagedList'

export const WAREHOUSE_INFO_PAGE = '/pages/fix/warehouse_info/warehouse_info'

/** "固定仓" for a fixed warehouse, "移动仓" for a mobile one. */
export const warehouseKind = (w: Pick<WarehouseRecord, 'pid'>) => (Number(w.pid) === 0 ? '固定仓' : '移动仓')

export function createWarehouseListPage(ctx: AppContext) {
  const api = createWarehouseApi(ctx.request)
  const state = reactive(pagedState<WarehouseRecord>(200))
  // Each page of 200 replaces the rows shown.
  const paged = createPagedList(ctx, state, { fetch: (page, limit) => api.getWarehouseList({ page, limit }), rows: (r) => r.info as WarehouseRecord[], endText: '加载完毕~', mode: 'replace' })
  const load = () => paged.next()

  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    void paged.reload()
  }

  function open(w: WarehouseRecord) {
    ctx.nav.navigateTo(buildUrl(WAREHOUSE_INFO_PAGE, { id: w.id }))
  }

  return { state, load, retry: () => paged.retry(), open, onLoad() {}, onShow, onReachBottom: () => void load() }
}
