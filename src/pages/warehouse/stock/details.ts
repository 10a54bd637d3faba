// Stock details ("库存详情"): one goods broken down by warehouse and by variant.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createWarehouseApi, parseWarehouseList, type StockColumn, type StockRecord, type StockVariant } from '@/api/warehouse'

/** One warehouse block: the column, the goods' quantity there, and the lines below it. */
export interface WarehouseBlock {
  column: StockColumn
  nums: number
  warning: boolean
  lines: { name: string; nums: number; code: string }[]
}

const qty = (rec: Record<string, unknown> | null | undefined, key: string) => Number(rec?.[key]) || 0

/** The warehouses where the goods has stock, with a line per variant there (or one "默认" line). */
export function warehouseBlocks(goods: StockRecord | null, columns: StockColumn[], variants: StockVariant[]): WarehouseBlock[] {
  if (!goods) return []
  const out: WarehouseBlock[] = []
  for (const c of columns) {
    if (!c.key) continue
    const nums = qty(goods, c.key)
    if (nums <= 0) continue
    const lines = variants.length
      ? variants.filter((v) => qty(v, c.key) > 0).map((v) => ({ name: v.name, nums: qty(v, c.key), code: v.code }))
      : [{ name: '默认', nums, code: goods.code }]
    out.push({ column: c, nums, warning: nums <= (Number(goods.stock) || 0), lines })
  }
  return out
}

/** A fact of the goods, or "-" when it is empty. */
export const fact = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v))

export function createStockDetailsPage(ctx: AppContext) {
  const api = createWarehouseApi(ctx.request)
  const state = reactive({
    query: { name: '', number: '', warehouse: [] as number[], state: 0 },
    goods: null as StockRecord | null,
    column: [] as StockColumn[],
    attr: [] as StockVariant[],
    loading: false,
    loadend: false,
    loadTitle: '加载更多',
    page: 1,
    limit: 20,
    /** The last load failed: the view offers to try again instead of saying there is no stock. */
    failed: false,
  })

  async function getDetails() {
    if (state.loadend || state.loading) return
    state.loading = true
    state.failed = false
    state.loadTitle = '加载更多'
    try {
      const r = await api.goodsStockList({
        name: state.query.name, number: state.query.number, warehouse: [...state.query.warehouse], state: state.query.state,
        spec: '', brand: '', code: '', category: null, page: state.page, limit: state.limit,
      })
      const info = Array.isArray(r.info) ? r.info : []
      const first = info[0]
      if (first) {
        state.goods = first
        state.column = Array.isArray(r.column) ? r.column : []
        state.attr = Array.isArray(first.attr) ? first.attr : []
        state.loadend = true
        state.loadTitle = '没有更多内容啦~'
      }
    } catch (e) {
      state.loadTitle = '加载更多'
      state.failed = true
      // Said once; the retry line asks again on a tap.
      ctx.Tips({ title: e })
    }
    state.loading = false
  }

  function onLoad(q: Record<string, string>) {
    const s = Number(q.state)
    state.query = { name: q.name ?? '', number: q.number ?? '', warehouse: parseWarehouseList(q.warehouse), state: s === 1 || s === 2 ? s : 0 }
    if (ctx.session.isLogin) void getDetails()
  }

  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    state.page = 1
    state.attr = []
    // Coming back to the page must read the goods again, even after the first read ended the page.
    if (!state.loading) state.loadend = false
    void getDetails()
  }

  const blocks = () => warehouseBlocks(state.goods, state.column, state.attr)

  return { state, getDetails, blocks, onLoad, onShow, onReachBottom: () => void getDetails() }
}
