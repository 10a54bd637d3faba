// The document list of a kind: search by goods name, tabs all / not booked / booked with their
// counts, paged by 15, reloaded each time the page is shown.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createPagedList, pagedState } from '@/app/pagedList'
import { createWarehouseApi, type DocEntry, type DocListCounts, type GoodsPicture } from '@/api/warehouse'
import { createPath, detailsPath, KINDS, kindApi, type DocKind } from './kinds'

import { emptyFilter, LIST_LIMIT } from './filter'
import type { MaybePrimed } from '@/app/primed'
import { OUTBOX_PAGE, outboxSummary, type OutboxItem } from '@/app/outbox'
import { CLERK_PRIMED, createClerkOffline, newDocQuery, queuedEntries } from './docOffline'
import { stockDocKind, type StockDocPayload } from '@/app/outboxWarehouse'

export function createDocListPage(ctx: AppContext, kind: DocKind) {
  const spec = KINDS[kind]
  const api = createWarehouseApi(ctx.request)
  const ops = kindApi(api, kind)
  const offline = createClerkOffline(ctx, api)
  const state = reactive({
    ...pagedState<DocEntry>(LIST_LIMIT),
    spec,
    where: emptyFilter(),
    searchText: '',
    /** The active tab: 0 all, 1 not booked, 2 booked. */
    tab: 0,
    counts: { total_count: 0, noexamine_count: 0, examine_count: 0 } as DocListCounts,
    /** The list shown is the phone's kept copy, read then (0: from the backend). */
    primedAt: 0,
  })
  const paged = createPagedList(ctx, state, {
    fetch: (page, limit) => ctx.primed.through(CLERK_PRIMED.docs(kind, state.where.examine, state.where.goods, page), () => ops.list({ ...state.where, page, limit })),
    rows: (r) => ((r as { info?: unknown }).info as DocEntry[]) ?? [],
    onPage: (r) => {
      state.primedAt = (r as MaybePrimed<object>).primedAt ?? 0
      // Read online: what the clerk needs without a network is kept, one call at a time.
      if (!state.primedAt) void offline.primeAfterList(kind, ((r as { info?: DocEntry[] }).info ?? []), (id) => ops.read({ parm: id })).catch(() => {})
      const c = ((r as { counts?: Partial<DocListCounts> }).counts ?? {}) as Partial<DocListCounts>
      state.counts = { total_count: Number(c.total_count) || 0, noexamine_count: Number(c.noexamine_count) || 0, examine_count: Number(c.examine_count) || 0 }
    },
    endText: '没有更多内容啦~',
  })

  function onShow() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    void ctx.outbox.ready()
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

  /** This kind's saves in the outbox not accepted yet. */
  const mine = () => ctx.outbox.state.items.filter((x) => x.kind === stockDocKind(kind) && x.state !== 'done')

  function open(e: Pick<DocEntry, 'id'> & { queued?: OutboxItem }) {
    // A document made on the phone that the backend has not got yet opens from its queued save.
    if (e.queued) return ctx.nav.navigateTo(buildUrl(detailsPath(spec), newDocQuery(kind, (e.queued.payload as unknown as StockDocPayload).doc)))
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
    /** Documents made on the phone, not on the backend yet (shown above the list, not on the booked tab). */
    queuedEntries: () => (state.tab === 2 ? [] : queuedEntries(ctx.outbox.state.items, kind)),
    /** An entry's queued state: "待同步", "同步失败", or '' when nothing of it waits. */
    queuedText(e: Pick<DocEntry, 'number'>) {
      const its = mine().filter((x) => x.ref === e.number)
      return its.some((x) => x.state === 'failed') ? '同步失败' : its.length ? '待同步' : ''
    },
    summary: () => outboxSummary(mine()),
    openOutbox: () => ctx.nav.navigateTo(OUTBOX_PAGE),
    ageText: () => ctx.primed.ageText(state.primedAt),
    more: () => paged.next(), retry: () => paged.retry(),
    onLoad() {}, onShow, onReachBottom: () => void paged.next(),
  }
}
