// Loading the document page: a new document's header from the creation form, the saved
// document read by id (header, approval state, rows and counts), its partner and the
// warehouses of the row pickers.
import type { DocHeader, DocLogistics, DocRecipient } from '@/api/warehouse'
import { failText, type DocCore } from './docCore'
import type { DocKind } from './kinds'
import type { MaybePrimed } from '@/app/primed'
import { CLERK_PRIMED, docWaiting, waitingRows } from './docOffline'

function toInt(v: unknown): number | null {
  const n = Number(v)
  return v !== '' && v !== null && v !== undefined && Number.isInteger(n) ? n : null
}

/** The creation form's record, handed over as JSON text (outbound and transfer). */
function parseForm(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** A new document's header from the creation form's fields; null when a required one is missing. */
export function newHeader(kind: DocKind, q: Record<string, string>): DocHeader | null {
  const f: Record<string, unknown> | null = kind === 'inc' ? q : parseForm(q.data)
  if (!f) return null
  const number = typeof f.number === 'string' ? f.number.trim() : ''
  const time = typeof f.time === 'string' ? f.time.trim() : ''
  const user = toInt(f.user)
  const partner = kind === 'inc' ? toInt(f.supplier) : kind === 'out' ? toInt(f.customer) : 0
  if (!number || !time || user === null || partner === null || (kind !== 'swap' && partner <= 0)) return null
  const remark = typeof f.data === 'string' ? f.data.slice(0, 100) : ''
  const h: DocHeader = {
    id: 0, source: 0, user, time, number, total: 0, money: 0, cost: 0, account: 1,
    logistics: {}, file: [], data: remark, examine: 0, check: 0, workflow: 0, more: {},
  }
  if (kind === 'inc') {
    h.supplier = partner
    h.actual = 0
    return h
  }
  const l = (f.logistics ?? {}) as DocLogistics
  h.logistics = { id: Number(l.id) || 0, name: String(l.name ?? ''), number: String(l.number ?? ''), type: Number(l.type) || 0 }
  const more = (f.more ?? {}) as { recipient?: Partial<DocRecipient> }
  const rc = more.recipient
  const recipient = rc && typeof rc === 'object' ? { user: String(rc.user ?? ''), phone: String(rc.phone ?? ''), address: String(rc.address ?? '') } : undefined
  if (kind === 'out') {
    h.customer = partner
    h.actual = 0
    h.more = { ...(recipient ? { recipient } : {}), orderNo: '', orderId: 0, fixId: 0 }
  } else {
    h.more = recipient ? { recipient } : {}
  }
  return h
}


/** `onRead` runs after every successful read (the draft starts from what was read). */
export function useDocLoad(doc: DocCore, onRead: () => void) {
  const { ctx, kind, spec, api, ops, state, toast, offline } = doc

  async function loadPartner() {
    const h = state.header
    if (!h) return
    try {
      // Offline, the partner comes from the list kept on the phone.
      if (kind === 'inc' && h.supplier) h.supplierData = await offline.partner(kind, h.supplier, () => api.supplierGet({ id: h.supplier! }))
      if (kind === 'out' && h.customer) h.customerData = await offline.partner(kind, h.customer, () => api.customerGet({ id: h.customer! }))
    } catch (e) {
      toast(failText(e, '加载失败'))
    }
  }

  /** Reads the document: header, booked flag, approval state, rows and counts. */
  async function read(): Promise<boolean> {
    state.loading = true
    try {
      const id = state.id
      const r: MaybePrimed<Awaited<ReturnType<typeof ops.read>>> = await ctx.primed.through(CLERK_PRIMED.doc(kind, id), () => ops.read({ parm: id }))
      const info = r.info
      if (!info || typeof info !== 'object' || !info.class) throw '单据不存在'
      state.header = info.class
      state.examine = Number(info.class.examine) || 0
      state.workflow = Number(info.class.workflow) || 0
      state.rows = (Array.isArray(info.info) ? info.info : []).map((row) => {
        const out = { ...row, showSn: false, serial: Array.isArray(row.serial) ? row.serial : [] }
        if (!spec.keepRowIds) {
          delete out.id
          delete out.pid
        }
        return out
      })
      state.called = state.rows.reduce((a, r) => a + (Number(r.numsMax) || 0), 0)
      state.primedAt = r.primedAt ?? 0
      await overQueued()
      state.entered = state.rows.reduce((a, r) => a + (Number(r.nums) || 0), 0)
      state.error = ''
      state.canRetry = false
      onRead()
      return true
    } catch (e) {
      const msg = failText(e, '加载失败')
      // A page that has shown the document keeps it; one that has not offers to try again.
      if (!state.header) {
        state.error = msg
        state.canRetry = true
      }
      toast(msg)
      return false
    } finally {
      state.loading = false
    }
  }

  /**
   * A document whose saves still wait in the outbox shows the rows of the last one (what the
   * backend will have), not the older rows it read or kept.
   */
  async function overQueued() {
    await ctx.outbox.ready()
    if (!state.header) return
    state.queued = docWaiting(ctx, kind, state.header.number)
    const doc = waitingRows(state.queued.filter((x) => x.state !== 'failed'))
    if (doc && doc.info.length && Number(state.header.examine) === 0) state.rows = doc.info.map((row) => ({ ...row, showSn: false }))
  }

  async function retry() {
    if (state.id > 0) await read()
  }

  async function loadWarehouses(): Promise<boolean> {
    try {
      const r = await ctx.primed.through(CLERK_PRIMED.warehouses, () => api.warehouseList())
      state.warehouses = Array.isArray(r.info) ? r.info : []
      state.warehousesFailed = false
      return true
    } catch (e) {
      state.warehousesFailed = true
      toast(failText(e, '仓库加载失败'))
      return false
    }
  }

  return { loadPartner, read, retry, loadWarehouses, overQueued }
}
