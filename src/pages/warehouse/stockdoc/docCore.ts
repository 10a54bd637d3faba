// What the parts of the document page share: its state, the kind's table and api, and the
// small helpers every part uses (the toast, the buttons the state allows, the recount).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createWarehouseApi, type DocHeader, type DocItemRow, type WarehouseRecord } from '@/api/warehouse'
import type { MaskEntry } from '@/components/maskItem'
import type { ScanAnswer } from '@/components/cameraScan'
import { KINDS, kindApi, type DocKind } from './kinds'
import { docButtons, recount } from './rules'
import { createClerkOffline } from './docOffline'
import type { OutboxItem } from '@/app/outbox'

export type { ScanAnswer } from '@/components/cameraScan'

export const failText = (e: unknown, dflt: string) =>
  typeof e === 'string' && e ? e : e && typeof e === 'object' && 'msg' in e && (e as { msg: unknown }).msg ? String((e as { msg: unknown }).msg) : dflt

/** The document page's state and what its parts share. */
export function createDocCore(ctx: AppContext, kind: DocKind) {
  const spec = KINDS[kind]
  const api = createWarehouseApi(ctx.request)
  const ops = kindApi(api, kind)
  const state = reactive({
    spec,
    id: 0,
    header: null as DocHeader | null,
    rows: [] as DocItemRow[],
    examine: 0,
    workflow: 0,
    entered: 0,
    called: 0,
    warehouses: [] as WarehouseRecord[],
    warehousesFailed: false,
    /** The bar code entry waiting in `maskItem` for its quantity (null while none waits). */
    maskEntry: null as MaskEntry | null,
    editor: { show: false, index: -1, text: '' },
    /** The page could not start: "参数错误", or the failed read (with a retry). */
    error: '',
    canRetry: false,
    loading: false,
    camera: { open: false, answers: [] as ScanAnswer[] },
    /** The document shown is the phone's kept copy, read then (0: from the backend). */
    primedAt: 0,
    /** Scans were checked against the stock kept on the phone, kept then (0: none). */
    keptScanAt: 0,
    /** This document's saves in the outbox not yet accepted (waiting, or refused). */
    queued: [] as OutboxItem[],
  })
  return {
    ctx, kind, spec, api, ops, state,
    offline: createClerkOffline(ctx, api),
    toast: (title: string, icon: 'none' | 'success' | 'error' = 'none') => ctx.ui.toast({ title: ctx.t(title), icon }),
    /** What the document's state allows (edit, scan, save, book, revoke). */
    buttons: () => docButtons(state.examine, state.workflow),
    /** The entered count after the rows changed. */
    doRecount: () => {
      if (state.header) state.entered = recount(kind, state.rows, state.header)
    },
  }
}

export type DocCore = ReturnType<typeof createDocCore>
