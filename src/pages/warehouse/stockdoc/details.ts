// The document page of the three kinds: the header's facts, the rows with their warehouse
// pickers, quantities, prices or costs and serial numbers, scanning (one code after another
// with the camera kept open), saving, save-and-book and revoking an application. The page
// wires its parts: loading (docLoad.ts), editing rows (docRows.ts), scanning (docScan.ts),
// saving (docSave.ts) over one state (docCore.ts), and keeps the unsaved rows as a draft.
import { watch } from 'vue'
import type { AppContext } from '@/app/context'
import { OUTBOX_PAGE, type OutboxItem } from '@/app/outbox'
import { docWaiting, newDocQuery, syncedId } from './docOffline'
import type { StockDocPayload } from '@/app/outboxWarehouse'
import { buildUrl } from '@/app/routes'
import { createDocCore } from './docCore'
import { newHeader, useDocLoad } from './docLoad'
import { useDocRows } from './docRows'
import { useDocScan } from './docScan'
import { useDocSave } from './docSave'
import { detailsPath, type DocKind } from './kinds'

export { newHeader } from './docLoad'
export { SAME_CODE_MS } from './docScan'
export type { ScanAnswer } from './docCore'

export function createDocDetailsPage(ctx: AppContext, kind: DocKind) {
  const doc = createDocCore(ctx, kind)
  const { state, spec, buttons, doRecount, toast } = doc
  // The rows entered but not yet saved survive a reload of the page (per document, per user).
  const draft = ctx.drafts.form(state, ['rows'], { labels: { rows: '货物' } })
  /** The document as loaded is what the draft starts from; edits of an earlier visit come back. */
  function bindDraft() {
    if (!state.header || !buttons().editable) {
      // Booked or under review: nothing of an earlier visit can go in any more.
      draft.clear()
      return draft.stop()
    }
    draft.track('stockdoc/' + kind + '#' + (state.id > 0 ? state.id : state.header.number))
    if (draft.restored) doRecount()
  }
  function discardDraft() {
    draft.discard()
    doRecount()
  }

  const load = useDocLoad(doc, bindDraft)
  const rows = useDocRows(doc, load.loadWarehouses)
  const scan = useDocScan(doc)
  const saving = useDocSave(doc, load.read, draft)

  // The outbox moves on (a save accepted, refused): the page shows it, and a document made on
  // the phone takes the id its first accepted save got.
  const stopQueueWatch = watch(() => ctx.outbox.state.items, () => {
    const h = state.header
    if (!h) return
    state.queued = docWaiting(ctx, kind, h.number)
    if (state.id === 0) {
      const id = syncedId(ctx, kind, h.number)
      if (id > 0) {
        state.id = id
        h.id = id
      }
    }
  }, { deep: true })

  async function onLoad(q: Record<string, string>) {
    state.rows = []
    state.warehouses = []
    state.id = Number(q.id) > 0 ? Math.trunc(Number(q.id)) : 0
    if (!(state.id > 0)) {
      // A document made on the phone whose first save has landed meanwhile is opened by its id.
      const h = newHeader(kind, q)
      await ctx.outbox.ready()
      if (h) state.id = syncedId(ctx, kind, h.number)
    }
    if (state.id > 0) {
      void load.loadWarehouses()
      await load.read()
      return
    }
    const h = newHeader(kind, q)
    if (!h) {
      state.error = '参数错误'
      toast('参数错误')
      return
    }
    state.header = h
    await load.overQueued()
    doRecount()
    bindDraft()
    void load.loadWarehouses()
    await load.loadPartner()
  }

  return {
    state, spec, buttons, draft, discardDraft,
    onLoad, onUnload: () => { draft.stop(); stopQueueWatch() },
    /** A refused save: what may be kept instead, keeping it, giving it up, the outbox page. */
    keepOffer: (it: OutboxItem) => ctx.outbox.keepOffer(it.id),
    async keepQueued(it: OutboxItem) {
      const added = await ctx.outbox.keepAsNew(it.id)
      // Kept as a new document: the page opens it (it is queued under its own number).
      if (added && added.ref !== state.header?.number) ctx.nav.redirectTo(buildUrl(detailsPath(spec), newDocQuery(kind, (added.payload as unknown as StockDocPayload).doc)))
    },
    async dropQueued(it: OutboxItem) {
      if (await ctx.ui.modal({ title: ctx.t('提示'), content: ctx.t('删除后这次保存不会再提交，确定删除吗？'), showCancel: true })) await ctx.outbox.drop(it.id)
    },
    openOutbox: () => ctx.nav.navigateTo(OUTBOX_PAGE),
    /** The pieces a queued save enters. */
    queuedPieces: (it: OutboxItem) => (it.payload as unknown as StockDocPayload).doc.info.reduce((a, r) => a + (Number(r.nums) || 0), 0),
    ageText: (at: number) => ctx.primed.ageText(at),
    read: load.read, retry: load.retry, loadWarehouses: load.loadWarehouses,
    ...rows,
    ...scan,
    ...saving,
  }
}

export type DocDetailsPage = ReturnType<typeof createDocDetailsPage>
