// The document list of a kind: search by goods name, tabs all / not booked / booked with their
// counts, paged by 15, reloaded each time the page is shown.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createWarehouseApi, type DocEntry, type DocListCounts, type GoodsPicture } from '@/api/warehouse'
import { createPath, detailsPath, KINDS, kindApi, type DocKind } from './kinds'

import { emptyFilter, LIST_LIMIT } from './filter'

export function createDocListPage(ctx: AppContext, kind: DocKind) {
  const spec = KINDS[kind]
  const ops = kindApi(createWarehouseApi(ctx.request), kind)
  const state = reactive({
    ...pagedState<DocEntry>(LIST_LIMIT),
    spec,
    where: emptyFilter(),
    searchText: '',
    /** The active tab: 0 all, 1 not booked, 2 booked. */
    tab: 0,
    counts: { total_count: 0, noexamine_count: 0, examine_count: 0 } as DocListCounts,
  })
  const paged = createPagedList(ctx, state, {
    fetch: (page, limit) => ops.list({ ...state.where, page, limit }),
    rows: (r) => ((r as { info?: unknown }).info as DocEntry[]) ?? [],
    onPage: (r) => {
      const c = ((r as { counts?: Partial<DocListCounts> }).counts ?? {}) as Partial<DocListCounts>
      state.counts = { total_count: Number(c.total_count) || 0, noexamine_count: Number(c.noexamine_count) || 0, examine_count: Number(c.examine_count) || 0 }
    },
    endText: '没有更多内容啦~',
  })

  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    void paged.reload()
  }

  /** The search field was confirmed. */
  function search(text = state.searchText) {
    state.searchText = text
    state.where.goods = text.trim()
    void paged.reload()
  }

  function changeTab(tab: number) {
    if (tab === state.tab) return
    state.tab = tab
    state.where.examine = tab
    void paged.reload()
  }

  function open(e: Pick<DocEntry, 'id'>) {
    if (!(Number(e.id) > 0)) return ctx.ui.toast({ title: ctx.t(spec.noIdToast), icon: 'none' })
    ctx.nav.navigateTo(buildUrl(detailsPath(spec), { id: e.id }))
  }

  function create() {
    ctx.nav.navigateTo(createPath(spec))
  }

  /** An entry line's picture: the goods' first picture through the API host, or the loading picture. */
  function picture(g: { imgs?: GoodsPicture[] } | null | undefined): string {
    const base = ctx.config.HTTP_REQUEST_URL.replace(/\/$/, '')
    const url = g?.imgs?.[0]?.url
    if (!url) return base + '/static/easy-loadimage/loading.png'
    if (/^https?:\/\//.test(url)) return url
    return base + '/' + url.replace(/^\//, '') + '?noAuth=1&isDownload=1'
  }

  return {
    state, spec, search, changeTab, open, create, picture,
    more: () => paged.next(), retry: () => paged.retry(),
    onLoad() {}, onShow, onReachBottom: () => void paged.next(),
  }
}
