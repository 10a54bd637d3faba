// "抢单广场": the jobs a service provider can take ("可抢单") and those it has taken ("已抢单"),
// searched by address, paged (15 a page, appended), each with its distance from the provider's
// position (read once on show). "抢单" asks the backend to give the job to this provider; only
// when it did does the page say "抢单成功" and open the map. A job someone else took first is
// said so, and the list is read again.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createProviderApi, type PlazaCounters, type PlazaFilter, type PlazaOrder } from '@/api/provider'

export const ORDER_MAP_PAGE = '/pages/provider/order_list/ordermap'

/** The card heading by the kind of work: installations (2, and 6: delivery with installation) or repairs. */
export function plazaHeading(type: number): '上门安装' | '上门维修' {
  return type === 2 || type === 6 ? '上门安装' : '上门维修'
}

/** The distance beside the location mark. */
export function distanceText(km: number | null | undefined): string {
  return typeof km === 'number' && Number.isFinite(km) ? km.toFixed(1) + 'km' : '--'
}

export function createGrabPage(ctx: AppContext) {
  const api = createProviderApi(ctx.request)
  const state = reactive({
    ...pagedState<PlazaOrder>(15),
    where: { page: 1, limit: 15, name: '', isProvider: 0, grab: 1 } as PlazaFilter,
    /** The search field's text (sent as `where.name` on confirm). */
    keyword: '',
    orderStatus: 0 as 0 | 1,
    orderData: { noprovider: 0, myprovider: 0 } as PlazaCounters,
    /** The provider's position for the distances; null until read or when it cannot be read. */
    position: null as { latitude: number; longitude: number } | null,
    /** Ids with a grab under way. */
    grabbing: [] as number[],
  })
  let pageKey: number | undefined

  const paged = createPagedList(ctx, state, {
    fetch: (page, limit) => {
      state.where.page = page
      state.where.limit = limit
      const p = state.position
      return api.getProviderOrderList({ ...state.where, ...(p ? { latitude: p.latitude, longitude: p.longitude } : {}) })
    },
    onPage: (env) => {
      const c = (env as { count?: Partial<PlazaCounters> }).count
      state.orderData = { noprovider: Number(c?.noprovider) || 0, myprovider: Number(c?.myprovider) || 0 }
    },
    endText: '没有更多内容啦~',
  })

  function onLoad(q: Record<string, string>) {
    pageKey = ctx.nav.current()?.key
    const s = Number(q.status)
    if (s === 0 || s === 1) {
      state.orderStatus = s
      state.where.isProvider = s
    }
  }

  async function locate() {
    const r = await ctx.platform.location.getLocation()
    if (r.ok) state.position = r.value
  }

  async function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    paged.reset()
    // The distances need the position; without one the jobs still show, without distances.
    if (!state.position) await locate()
    await paged.reload()
  }

  function onReachBottom() {
    return paged.next()
  }

  function changeTab(i: 0 | 1) {
    if (i === state.orderStatus) return
    state.orderStatus = i
    state.where.isProvider = i
    return paged.reload()
  }

  function search() {
    state.where.name = state.keyword.trim()
    return paged.reload()
  }

  async function grab(row: PlazaOrder) {
    if (state.grabbing.includes(row.id)) return
    state.grabbing.push(row.id)
    try {
      await api.grabProviderOrder(row.id, { idempotencyKey: ctx.actionKey() })
      ctx.Tips({ title: '抢单成功', from: pageKey }, { tab: 2, url: buildUrl(ORDER_MAP_PAGE, { orderid: row.id }) })
    } catch (e) {
      ctx.Tips({ title: e })
      // Taken by someone else meanwhile (or gone): show the plaza as it is now.
      await paged.reload()
    } finally {
      state.grabbing = state.grabbing.filter((g) => g !== row.id)
    }
  }

  /** A job already taken opens its map straight away. */
  function openMap(row: PlazaOrder) {
    ctx.nav.navigateTo(buildUrl(ORDER_MAP_PAGE, { orderid: row.id }))
  }

  function onPageScroll(e: { scrollTop: number }) {
    ctx.events.emit('scroll', { scrollTop: e.scrollTop })
  }

  return { state, onLoad, onShow, onReachBottom, changeTab, search, grab, openMap, onPageScroll, retry: () => paged.retry(), heading: plazaHeading, distanceText }
}
