// The document page of the three kinds: the header's facts, the rows with their warehouse
// pickers, quantities, prices or costs and serial numbers, scanning (one code after another
// with the camera kept open), saving, save-and-book and revoking an application. The page
// wires its parts: loading (docLoad.ts), editing rows (docRows.ts), scanning (docScan.ts),
// saving (docSave.ts) over one state (docCore.ts), and keeps the unsaved rows as a draft.
import type { AppContext } from '@/app/context'
import { createDocCore } from './docCore'
import { newHeader, useDocLoad } from './docLoad'
import { useDocRows } from './docRows'
import { useDocScan } from './docScan'
import { useDocSave } from './docSave'
import type { DocKind } from './kinds'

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

  async function onLoad(q: Record<string, string>) {
    state.rows = []
    state.warehouses = []
    state.id = Number(q.id) > 0 ? Math.trunc(Number(q.id)) : 0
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
    bindDraft()
    void load.loadWarehouses()
    await load.loadPartner()
  }

  return {
    state, spec, buttons, draft, discardDraft,
    onLoad, onUnload: () => draft.stop(),
    read: load.read, retry: load.retry, loadWarehouses: load.loadWarehouses,
    ...rows,
    ...scan,
    ...saving,
  }
}

export type DocDetailsPage = ReturnType<typeof createDocDetailsPage>
