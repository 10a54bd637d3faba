// "库存信息": the warehouses that belong to one warehouse (its mobile warehouses), searched by
// name, each with a way into the stock list for that warehouse.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createWarehouseApi, formatWarehouseList, type WarehouseRecord } from '@/api/warehouse'
import { createPagedList, pagedState } from '@/app/pagedList'
import { WAREHOUSE_INFO_PAGE } from '../warehouse_list/warehouse_list'

export const STOCK_PAGE = '/pages/warehouse/stock/index'

/** The stock list of one warehouse, with its name in place of the state tabs, non-zero stock only. */
export const stockUrl = (w: Pick<WarehouseRecord, 'id' | 'name'>) =>
  buildUrl(STOCK_PAGE, { warehouse: formatWarehouseList([w.id]), title: w.name, state: 1 })

export function createWarehouseInfoPage(ctx: AppContext) {
  const api = createWarehouseApi(ctx.request)
  const state = reactive({
    ...pagedState<WarehouseRecord>(200),
    id: 0,
    where: { name: '', warehouse: [] as number[], page: 1 },
    /** The warehouse opened, as the backend names it. */
    house: null as WarehouseRecord | null,
  })

  // The name the running (or last) load asked for.
  let askedName = ''
  // Each page replaces the rows shown; a search supersedes a load still on its way.
  const paged = createPagedList(ctx, state, {
    fetch: (page, limit) => {
      state.where.page = page
      askedName = state.where.name
      return api.getWarehouseChildren({ name: state.where.name, warehouse: [...state.where.warehouse], page, limit })
    },
    rows: (r) => {
      const house = (r as { house?: WarehouseRecord | null }).house
      if (house) state.house = house
      return r.data as WarehouseRecord[]
    },
    endText: '加载完毕~',
    mode: 'replace',
  })
  const load = () => paged.next()

  function onLoad(q: Record<string, string>) {
    const id = Number(q.id)
    state.id = Number.isInteger(id) && id > 0 ? id : 0
    state.where.warehouse = [state.id]
  }

  function reload() {
    void paged.reload()
  }

  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    reload()
  }

  /**
   * A committed change of the search field searches from the first page; the reply of a load
   * still on its way is dropped. The same text committed twice is one search.
   */
  function search(text: string) {
    state.where.name = text.trim()
    if (state.loading && state.where.name === askedName) return
    reload()
  }

  /** The end of the rows' own scroll area. */
  function onAreaEnd() {
    if (state.list.length) void load()
  }

  const open = (w: WarehouseRecord) => ctx.nav.navigateTo(buildUrl(WAREHOUSE_INFO_PAGE, { id: w.id }))
  const openStock = (w: WarehouseRecord) => ctx.nav.navigateTo(stockUrl(w))
  /** The stock of the warehouse opened. */
  const openOwnStock = () => ctx.nav.navigateTo(stockUrl({ id: state.id, name: state.house?.name ?? '' }))

  return { state, load, retry: () => paged.retry(), search, onAreaEnd, open, openStock, openOwnStock, onLoad, onShow }
}
