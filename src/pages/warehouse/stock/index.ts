// The stock list ("库存查询"): goods with their quantity on hand, by name, warehouses and stock
// state. Opened with `type` 1 it is a goods picker whose choice goes back by "selectGoodsList".
import { reactive, toRaw } from 'vue'
import type { AppContext } from '@/app/context'
import type { MaybePrimed } from '@/app/primed'
import { stableKey } from '@/app/prefetch'
import { buildUrl } from '@/app/routes'
import { createWarehouseApi, emptyStockQuery, formatWarehouseList, parseWarehouseList, type StockQuery, type StockRecord } from '@/api/warehouse'
import { createGoodsApi, type HotGoods } from '@/api/goods'
import { createPagedList, pagedState } from '@/app/pagedList'
import { roundYuan } from '@/shared/money'

/** A goods of the list, with the quantity chosen in picker mode. */
export type StockRow = StockRecord & { num: number }

/** One entry of the picker's choice; `goodsData` only for goods first chosen on this page. */
export interface ChoiceEntry {
  id: number
  num: number
  sell: number
  goodsData?: StockRow
}

export const DETAILS_PAGE = '/pages/warehouse/stock/details'
export const STATE_TABS = [
  { state: 0, title: '常规库存' },
  { state: 1, title: '非零库存' },
  { state: 2, title: '预警库存' },
] as const
/** The back-to-top button shows past this scroll position of the list area. */
export const BACK_TOP_AT = 150
const LIMIT = 10
const HOT_LIMIT = 10


/** Reads `cartInfo` (a JSON list of `{i, n, p}`); anything unreadable is an empty choice. */
export function parseCartInfo(text: string | undefined): ChoiceEntry[] {
  if (!text) return []
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(v)) return []
  return v
    .filter((r): r is { i: unknown; n: unknown; p: unknown } => !!r && typeof r === 'object')
    .map((r) => ({ id: Number(r.i) || 0, num: Number(r.n) || 0, sell: Number(r.p) || 0 }))
}

export function createStockListPage(ctx: AppContext) {
  const api = createWarehouseApi(ctx.request)
  const shop = createGoodsApi(ctx.request)
  const state = reactive({
    title: '',
    /** 0 query mode, 1 picker mode. */
    type: 0,
    where: { ...emptyStockQuery(LIMIT), priceOrder: '', salesOrder: '', news: 0 } as StockQuery,
    searchText: '',
    ...pagedState<StockRow>(LIMIT),
    /** The goods shown (the paged list's rows). */
    get goodsList(): StockRow[] { return this.list },
    choice: [] as ChoiceEntry[],
    chosenCount: 0,
    chosenAmount: 0,
    /** 0 a list of rows, 1 a two-column grid. */
    layout: 0,
    /** The list area is scrolled past BACK_TOP_AT (changes only when the line is crossed). */
    pastBackTop: false,
    /** The popular goods shown under an empty list (a paged list of its own). */
    hot: pagedState<HotGoods>(HOT_LIMIT),
    /** The rows shown are the phone's kept copy, read then (0: from the backend). */
    primedAt: 0,
  })

  function totals() {
    let count = 0
    let amount = 0
    for (const e of state.choice) {
      count += e.num
      amount += e.sell * e.num
    }
    state.chosenCount = count
    state.chosenAmount = roundYuan(amount)
  }

  const chosenNum = (id: number) => state.choice.find((e) => e.id === id)?.num ?? 0

  function onLoad(q: Record<string, string>) {
    state.title = q.title ?? ''
    state.type = Number(q.type) === 1 ? 1 : 0
    state.choice = parseCartInfo(q.cartInfo)
    totals()
    state.where.warehouse = parseWarehouseList(q.warehouse)
    const s = Number(q.state)
    state.where.state = s === 1 || s === 2 ? s : 0
    void getGoodsList()
  }

  // A new search or tab supersedes a load still under way (its reply is dropped).
  const paged = createPagedList<StockRow>(ctx, state, {
    fetch: (page, limit) => {
      state.where.priceOrder = ''
      state.where.salesOrder = ''
      state.where.news = 0
      state.where.page = page
      state.where.limit = limit
      const query = { ...state.where, warehouse: [...state.where.warehouse] }
      // Each page read online is kept on the phone and shown, with its age, without a network.
      return ctx.primed.through('stock:' + stableKey(query), () => api.goodsStockList(query))
    },
    rows: (r) => (Array.isArray(r.info) ? (r.info as StockRecord[]) : []).map((g) => ({ ...g, num: chosenNum(g.id) })),
    onPage: (r) => {
      state.primedAt = (r as MaybePrimed<object>).primedAt ?? 0
      if (!state.list.length && !state.hot.loaded && !state.hot.loading) void hot.reload()
    },
    endText: '没有更多内容啦~',
  })

  /** Loads the next page; with `reset` the list starts over. */
  function getGoodsList(reset = false): Promise<void> {
    return reset ? paged.reload() : paged.next()
  }

  function restart() {
    hot.reset()
    void paged.reload()
  }

  /** The search field was confirmed. */
  function search(text = state.searchText) {
    state.searchText = text
    state.where.name = text.trim()
    restart()
  }

  /** A state tab; the current one loads again as well. */
  function changeState(s: number) {
    state.where.state = s
    restart()
  }

  // The hot goods page like any list: a failure is said (and retried by the footer), and a
  // reply that arrives after the search changed is dropped.
  const hot = createPagedList<HotGoods>(ctx, state.hot, {
    fetch: (page, limit) => shop.getProductHot({ page, limit }),
    endText: '没有更多内容啦~',
  })

  /** The next page of the hot goods shown under the empty list. */
  function getHotList(): Promise<void> {
    return state.hot.failed ? hot.retry() : hot.next()
  }

  // The last scroll position, kept outside the reactive state: scrolling re-renders nothing
  // until the back-to-top line is crossed.
  let scrollTop = 0

  /** The end of the list area came into view. */
  function onAreaEnd() {
    ctx.events.emit('scroll', { scrollTop })
    if (state.list.length) void paged.next()
    else void getHotList()
  }

  function onAreaScroll(top: number) {
    scrollTop = top
    const past = top > BACK_TOP_AT
    if (past !== state.pastBackTop) state.pastBackTop = past
  }

  const showBackTop = () => state.pastBackTop

  function backTop() {
    onAreaScroll(0)
    state.scrollTopRequest += 1
  }

  /** After a failure: the same page again (the footer's or the failed block's tap). */
  const retry = () => paged.retry()

  function toggleLayout() {
    state.layout = state.layout ? 0 : 1
  }

  /** Query mode: a tap opens the goods' details; picker mode: nothing. */
  function openDetails(g: StockRow) {
    if (state.type === 1) return
    ctx.nav.navigateTo(
      buildUrl(DETAILS_PAGE, { name: g.name, number: g.number, warehouse: formatWarehouseList(state.where.warehouse), state: state.where.state }),
    )
  }

  /** Puts a row's quantity into the choice and recounts the totals. */
  function updateChoice(g: StockRow) {
    let found = false
    for (const e of state.choice) {
      if (e.id === g.id) {
        e.num = g.num
        found = true
      }
    }
    if (!found) state.choice.push({ id: g.id, num: g.num, sell: Number(g.sell) || 0, goodsData: g })
    state.choice = state.choice.filter((e) => e.num > 0)
    totals()
  }

  function minus(g: StockRow) {
    if (g.num <= 0) return
    g.num -= 1
    updateChoice(g)
  }

  function plus(g: StockRow) {
    if (g.summary <= 0 || g.num >= g.summary) return
    g.num += 1
    updateChoice(g)
  }

  /** The number field between the buttons, when its edit is committed: 0 to `summary`. */
  function setNum(g: StockRow, v: unknown) {
    const n = Math.trunc(Number(v))
    g.num = Number.isFinite(n) ? Math.min(Math.max(n, 0), Math.max(g.summary, 0)) : 0
    updateChoice(g)
  }

  const minusDisabled = (g: StockRow) => g.num <= 0
  const plusDisabled = (g: StockRow) => g.summary <= 0 || g.num >= g.summary

  /** "取消": back at once with nothing chosen, otherwise after a confirmation. */
  async function cancel() {
    if (!state.choice.length) return ctx.nav.navigateBack()
    const yes = await ctx.ui.modal({ title: ctx.t('确认取消'), content: ctx.t('您确定要取消选择吗？') })
    if (yes) ctx.nav.navigateBack()
  }

  /** "确定": hands the choice to the opener and goes back. */
  function confirm() {
    const list = state.choice.map((e): ChoiceEntry => {
      const out: ChoiceEntry = { id: e.id, num: e.num, sell: e.sell }
      if (e.goodsData) out.goodsData = { ...toRaw(e.goodsData) }
      return out
    })
    ctx.events.emit('selectGoodsList', list)
    ctx.nav.navigateBack()
  }

  /** Address of a goods picture: the API base followed by its path, or the loading picture. */
  function picture(g: { imgs?: { url?: string }[] | null }): string {
    const url = Array.isArray(g.imgs) ? g.imgs[0]?.url : undefined
    return String(ctx.urls.getFullUrl(url || '/static/easy-loadimage/loading.png'))
  }

  const isWarning = (g: StockRecord) => g.stock > 0 && g.stock >= g.summary
  const isEmpty = (g: StockRecord) => Number(g.summary) === 0

  return {
    ageText: () => ctx.primed.ageText(state.primedAt),
    state, onLoad, getGoodsList, retry, search, changeState, getHotList, onAreaEnd, onAreaScroll, showBackTop, backTop, toggleLayout,
    openDetails, updateChoice, minus, plus, setNum, minusDisabled, plusDisabled, cancel, confirm, picture, isWarning, isEmpty,
    // Pull-down refresh and the page's own bottom do nothing: the list area loads more.
    onPullDownRefresh() { ctx.nav.stopPullDownRefresh() },
    onReachBottom() {},
  }
}
