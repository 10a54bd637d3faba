// The part search ("配件选择"): parts in the technician's warehouses by name or bar code, one
// row per goods (or variant) and warehouse. A chosen row goes back to the bill by the app-wide
// event "fixSearchData". Without a network it searches the catalogue kept on the phone.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPagedList, pagedState } from '@/app/pagedList'
import type { Envelope } from '@/app/request'
import type { BillLine } from '@/api/device'
import { createWarehouseApi, type StockReply, type WarehouseRecord } from '@/api/warehouse'
import { lineFromSearch, searchRows } from '@/components/fixBill'
import { isTransportFailure } from '@/app/request'
import { PRIMED_NAMES } from '@/app/primed'
import { createOfflineDay, HOUSES_QUERY } from '../offlineDay'

export const SEARCH_LIMIT = 200
export const KINDS = ['名称', '条码'] as const
/** Longest search text. */
export const SEARCH_MAX = 110

export function createFixInfoSearchPage(ctx: AppContext) {
  const api = createWarehouseApi(ctx.request)
  const day = createOfflineDay(ctx)
  const state = reactive({
    ...pagedState<BillLine>(SEARCH_LIMIT),
    array: [{ id: 0, name: '全部' }] as Pick<WarehouseRecord, 'id' | 'name'>[],
    index: 0,
    houseid: 0,
    /** 0 by name, 1 by bar code. */
    type: 0,
    searchText: '',
    housesFailed: false,
    /** When the rows shown were kept, if they come from the phone (0: from the backend now). */
    primedAt: 0,
  })
  const paged = createPagedList(ctx, state, {
    fetch: async (page, limit) => {
      const text = state.searchText.trim()
      const q = {
        warehouse: state.houseid ? [state.houseid] : [], page, limit, code: state.type === 1 ? text : '', name: state.type === 0 ? text : '',
        brand: '', number: '', spec: '', category: '', state: 0,
      }
      try {
        const env = await api.goodsStockList(q)
        state.primedAt = 0
        return env
      } catch (e) {
        const kept = isTransportFailure(e) ? await day.searchKept(q) : null
        if (!kept) throw e
        state.primedAt = kept.primedAt ?? 0
        return kept
      }
    },
    rows: (env: Envelope<unknown>) => {
      const r = env as unknown as StockReply
      return Array.isArray(r.info) ? searchRows(r.info, Array.isArray(r.column) ? r.column : []) : null
    },
    endText: '没有更多内容啦~',
  })

  async function loadHouses() {
    try {
      const env = await ctx.primed.through(PRIMED_NAMES.partHouses, () => api.getWarehouseList(HOUSES_QUERY))
      const list = Array.isArray(env.info) ? env.info : []
      state.array = [{ id: 0, name: '全部' }, ...list.map((w) => ({ id: w.id, name: w.name }))]
      const i = state.array.findIndex((w) => w.id === state.houseid)
      state.index = i >= 0 ? i : 0
      state.houseid = state.array[state.index]!.id
      state.housesFailed = false
    } catch (e) {
      // The search still runs over every warehouse of the technician.
      state.housesFailed = true
      ctx.Tips({ title: e })
    }
  }

  const search = () => paged.reload()

  async function chooseHouse() {
    const i = await ctx.ui.picker(state.array.map((w, k) => ({ text: ctx.t(w.name), value: k })), state.index)
    if (i === null || i === state.index) return
    state.index = i
    state.houseid = state.array[i]!.id
    void search()
  }

  async function chooseKind() {
    const i = await ctx.ui.picker(KINDS.map((k, v) => ({ text: ctx.t(k), value: v })), state.type)
    if (i === null || i === state.type) return
    state.type = i
    void search()
  }

  function setText(v: string) {
    state.searchText = v
  }

  function submit() {
    if ([...state.searchText].length > SEARCH_MAX) return ctx.ui.toast({ title: ctx.t(`搜索内容最多${SEARCH_MAX}个字`), icon: 'none' })
    void search()
  }

  async function scan() {
    const r = await ctx.platform.scanner.scanCode()
    if (!r.ok) {
      if (r.reason !== 'cancelled') ctx.ui.toast({ title: ctx.t(r.message || '扫码失败'), icon: 'none' })
      return
    }
    state.searchText = r.value.result.trim()
    state.type = 1
    void search()
  }

  /** A tapped row goes to the bill as a new line, and the page goes back. */
  function selectOne(row: BillLine) {
    ctx.events.emit('fixSearchData', lineFromSearch(row))
    ctx.nav.navigateBack()
  }

  return {
    ageText: () => ctx.primed.ageText(state.primedAt),
    state, search, chooseHouse, chooseKind, setText, submit, scan, selectOne,
    next: () => paged.next(), retry: () => paged.retry(), tapFooter: () => paged.tapFooter(),
    async onLoad(q: Record<string, string>) {
      state.houseid = Math.max(0, Math.trunc(Number(q.houseid)) || 0)
      state.searchText = q.code ?? ''
      state.type = state.searchText ? 1 : 0
      await loadHouses()
      await search()
    },
    onShow() {
      if (!ctx.session.isLogin) ctx.session.toLogin()
    },
    onReachBottom: () => void paged.next(),
  }
}
