// The document page of the three kinds: the header's facts, the rows with their warehouse
// pickers, quantities, prices or costs and serial numbers, scanning (one code after another
// with the camera kept open), saving, save-and-book and revoking an application.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { buildUrl } from '@/app/routes'
import { createWarehouseApi, type DocHeader, type DocItemRow, type DocLogistics, type DocRecipient, type SerialLookupReply, type SerialUnit, type WarehouseRecord } from '@/api/warehouse'
import { judgeLookup, type MaskEntry } from '@/components/maskItem'
import { detailsPath, KINDS, kindApi, type DocKind } from './kinds'
import { checkSerialText, docButtons, mergeEntry, MERGE_TEXT, recount, type MergeResult } from './rules'

/** A code read again within this time is the same unit still in front of the camera. */
export const SAME_CODE_MS = 2000
/** How many answers the camera view keeps on screen. */
const ANSWERS_SHOWN = 4

export interface ScanAnswer {
  code: string
  msg: string
  ok: boolean
}

const failText = (e: unknown, dflt: string) =>
  typeof e === 'string' && e ? e : e && typeof e === 'object' && 'msg' in e && (e as { msg: unknown }).msg ? String((e as { msg: unknown }).msg) : dflt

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

export function createDocDetailsPage(ctx: AppContext, kind: DocKind) {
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
    /** The text handed to `maskItem` (bar codes wait there for their quantity). */
    scanText: '',
    editor: { show: false, index: -1, text: '' },
    /** The page could not start: "参数错误", or the failed read (with a retry). */
    error: '',
    canRetry: false,
    loading: false,
    camera: { open: false, answers: [] as ScanAnswer[] },
  })
  // The rows entered but not yet saved survive a reload of the page (per document, per user).
  const draft = ctx.drafts.form(state, ['rows'], { labels: { rows: '货物' } })
  /** The document as loaded is what the draft starts from; edits of an earlier visit come back. */
  function bindDraft() {
    if (!state.header || !docButtons(state.examine, state.workflow).editable) {
      // Booked or under review: nothing of an earlier visit can go in any more.
      draft.clear()
      return draft.stop()
    }
    draft.track('stockdoc/' + kind + '#' + (state.id > 0 ? state.id : state.header.number))
    if (draft.restored) state.entered = recount(kind, state.rows, state.header)
  }
  function discardDraft() {
    draft.discard()
    doRecount()
  }
  const saveGuard = createSubmitGuard(ctx.actionKey)
  const bookGuard = createSubmitGuard(ctx.actionKey)
  const revokeGuard = createSubmitGuard(ctx.actionKey)
  const toast = (title: string, icon: 'none' | 'success' | 'error' = 'none') => ctx.ui.toast({ title: ctx.t(title), icon })

  const buttons = () => docButtons(state.examine, state.workflow)
  const busy = () => saveGuard.state.busy || bookGuard.state.busy || revokeGuard.state.busy
  const doRecount = () => {
    if (state.header) state.entered = recount(kind, state.rows, state.header)
  }

  async function onLoad(q: Record<string, string>) {
    state.rows = []
    state.warehouses = []
    state.id = Number(q.id) > 0 ? Math.trunc(Number(q.id)) : 0
    if (state.id > 0) {
      void loadWarehouses()
      await read()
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
    void loadWarehouses()
    await loadPartner()
  }

  function onUnload() {
    draft.stop()
  }

  async function loadPartner() {
    const h = state.header
    if (!h) return
    try {
      if (kind === 'inc' && h.supplier) h.supplierData = (await api.supplierGet({ id: h.supplier })).info
      if (kind === 'out' && h.customer) h.customerData = (await api.customerGet({ id: h.customer })).info
    } catch (e) {
      toast(failText(e, '加载失败'))
    }
  }

  /** Reads the document: header, booked flag, approval state, rows and counts. */
  async function read(): Promise<boolean> {
    state.loading = true
    try {
      const r = await ops.read({ parm: state.id })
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
      state.entered = state.rows.reduce((a, r) => a + (Number(r.nums) || 0), 0)
      state.called = state.rows.reduce((a, r) => a + (Number(r.numsMax) || 0), 0)
      state.error = ''
      state.canRetry = false
      bindDraft()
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

  async function retry() {
    if (state.id > 0) await read()
  }

  async function loadWarehouses(): Promise<boolean> {
    try {
      const r = await api.warehouseList()
      state.warehouses = Array.isArray(r.info) ? r.info : []
      state.warehousesFailed = false
      return true
    } catch (e) {
      state.warehousesFailed = true
      toast(failText(e, '仓库加载失败'))
      return false
    }
  }

  // ---- rows -----------------------------------------------------------------------------

  function minus(row: DocItemRow) {
    if (!buttons().editable || row.nums <= 0) return
    row.nums -= 1
    doRecount()
  }
  function plus(row: DocItemRow) {
    if (!buttons().editable || (row.numsMax > 0 && row.nums >= row.numsMax)) return
    row.nums += 1
    doRecount()
  }
  /** The quantity field: a whole number from 0 to the called-for count (or 999999). */
  function setNums(row: DocItemRow, v: unknown) {
    if (!buttons().editable) return
    const max = row.numsMax > 0 ? row.numsMax : 999999
    const n = Math.trunc(Number(v))
    row.nums = Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0
    doRecount()
  }
  const money = (v: unknown) => {
    const n = Number(v)
    return Number.isFinite(n) && n >= 0 ? Math.min(n, 99999999) : 0
  }
  /** Outbound unit price (committed change). */
  function setPrice(row: DocItemRow, v: unknown) {
    if (!buttons().editable) return
    row.price = money(v)
    doRecount()
  }
  /** Transfer cost of a row (committed change). */
  function setCost(row: DocItemRow, v: unknown) {
    if (!buttons().editable) return
    row.total = money(v)
    doRecount()
  }

  /** Where a row's picker starts: its warehouse in the list, else the first (inbound) or none. */
  function pickerStart(id: number | undefined): number | undefined {
    const i = state.warehouses.findIndex((w) => w.id === Number(id))
    if (i >= 0) return i
    return spec.pickerStartsAtFirst && state.warehouses.length ? 0 : undefined
  }

  /** A row's warehouse picker (`which`: the warehouse it leaves or, on a transfer, enters). */
  async function chooseWarehouse(row: DocItemRow, which: 'warehouse' | 'storehouse' = 'warehouse') {
    if (!buttons().editable) return
    if (!state.warehouses.length && !(await loadWarehouses())) return
    if (!state.warehouses.length) return toast('暂无仓库')
    const start = which === 'warehouse' ? pickerStart(row.warehouse) : (() => {
      const i = state.warehouses.findIndex((w) => w.id === Number(row.storehouse))
      return i >= 0 ? i : undefined
    })()
    const i = await ctx.ui.picker(state.warehouses.map((w) => ({ text: w.name, value: w.id })), start)
    const w = i === null || i === undefined ? undefined : state.warehouses[i]
    if (!w) return
    if (which === 'warehouse') {
      // The units' warehouse is checked again when the document is booked.
      row.warehouse = w.id
      row.warehousename = w.name
      row.warehouseData = w
    } else {
      row.storehouse = w.id
      row.storehousename = w.name
      row.storehouseData = w
    }
  }

  // ---- serial editor --------------------------------------------------------------------

  function openEditor(index: number) {
    const row = state.rows[index]
    if (!row || !buttons().editable) return
    state.editor = { show: true, index, text: (row.serial ?? []).join('\n') }
  }
  function cancelEditor() {
    state.editor = { show: false, index: -1, text: '' }
  }
  function confirmEditor() {
    const { index, text } = state.editor
    const row = state.rows[index]
    if (!row) return cancelEditor()
    const c = checkSerialText(text, index, state.rows)
    if (!c.ok) return toast(c.msg, 'error')
    row.serial = c.serials
    row.nums = c.serials.length
    doRecount()
    cancelEditor()
  }

  // ---- scanning -------------------------------------------------------------------------

  function answer(code: string, msg: string, ok: boolean) {
    state.camera.answers = [{ code, msg, ok }, ...state.camera.answers].slice(0, ANSWERS_SHOWN)
  }

  function mergeAnswer(r: MergeResult, code: string): void {
    if (r.kind === 'added') {
      const name = r.row.goodsData?.name ?? ''
      answer(code, ctx.t('已录入') + ' ' + name + ' x' + r.row.nums, true)
    } else if (r.kind !== 'none') {
      toast(MERGE_TEXT[r.kind])
      answer(code, ctx.t(MERGE_TEXT[r.kind]), false)
    }
  }

  /** `outMask` of the popup: merges the confirmed entry (bar codes, with their quantity). */
  function onOutMask(e: MaskEntry, unitWarehouse = 0) {
    state.scanText = ''
    if (!buttons().scan) return
    const r = mergeEntry(kind, state.rows, e, { unitWarehouse })
    if (r.kind !== 'none') mergeAnswer(r, e.code)
    doRecount()
  }

  /** "扫码录入": opens the camera, which stays open for one code after another. */
  function openScan() {
    if (!buttons().scan) return
    state.camera.answers = []
    seen.clear()
    state.camera.open = true
  }
  function closeScan() {
    state.camera.open = false
  }
  /** The camera could not be used: say why. */
  function onCameraFail(msg: string | undefined) {
    state.camera.open = false
    toast(msg || '摄像头打开失败')
  }

  const seen = new Map<string, number>()
  let chain: Promise<void> = Promise.resolve()

  /**
   * A code read by the open camera. The same code read again while it stays in view is
   * ignored; codes are answered one at a time in the order read; while a bar code waits for
   * its quantity in the popup, other codes wait for the next reading.
   */
  function onCameraCode(raw: string): Promise<void> {
    const text = String(raw ?? '').trim()
    if (!text) return chain
    const t = ctx.clock.now()
    const last = seen.get(text)
    seen.set(text, t)
    if (last !== undefined && t - last < SAME_CODE_MS) return chain
    if (state.scanText) return chain
    chain = chain.then(() => takeCode(text))
    return chain
  }

  async function takeCode(text: string) {
    if (!buttons().scan || state.scanText) return
    let reply: SerialLookupReply
    try {
      reply = await api.getGoodsBySerial({ serial: text })
    } catch {
      toast('序列号获取失败')
      return answer(text, ctx.t('序列号获取失败'), false)
    }
    const j = judgeLookup(reply, text, { order_list: state.rows, is_out: spec.isOut, has_check: state.id > 0 })
    if ('refuse' in j) {
      toast(j.refuse)
      return answer(text, ctx.t(j.refuse), false)
    }
    let e = j.entry
    const g = reply.goods
    // On an inbound document a known unit that is not in stock (a unit the maker registered, or
    // one that left stock earlier) is a serial number being received, not a bar code.
    if (!spec.isOut && e.type === 2 && Number(reply.type) === 0 && g && g.stocknum === undefined && text !== g.code) e = { ...e, type: 1 }
    if (e.type === 1) {
      const unit = reply.info as Partial<SerialUnit> | undefined
      const r = mergeEntry(kind, state.rows, e, { unitWarehouse: spec.isOut ? Number(unit?.warehouse) || 0 : 0 })
      if (r.kind === 'added' && r.created && spec.isOut && unit?.warehouse) {
        const w = state.warehouses.find((x) => x.id === Number(unit.warehouse))
        if (w) Object.assign(r.row, { warehousename: w.name, warehouseData: w })
      }
      mergeAnswer(r, text)
      doRecount()
      return
    }
    // A bar code: its quantity is confirmed in the popup.
    state.scanText = text
  }

  // ---- saving ---------------------------------------------------------------------------

  /**
   * After a save: a document saved for the first time is opened by its id (the page's address
   * then names the saved document, so a reload or a second save works on it); otherwise it is
   * read again.
   */
  async function afterSave(wasNew: boolean) {
    if (wasNew && state.id > 0) return ctx.nav.redirectTo(buildUrl(detailsPath(spec), { id: state.id }))
    await read()
  }

  const saveBody = () => ({ class: { ...state.header!, id: state.id }, cost: [], info: state.rows.map((r) => ({ ...r })) })

  /** Sends the save; sets the document id from the reply. */
  async function sendSave(key: string): Promise<number> {
    const r = await ops.save(saveBody(), { idempotencyKey: key })
    const id = Number(r.info)
    if (!(id > 0)) throw '保存失败'
    // Saved: what was kept for a reload is on the server now.
    draft.clear()
    state.id = id
    if (state.header) state.header.id = id
    return id
  }

  const saveFailed = (e: unknown) => (kind === 'inc' ? ctx.t('保存失败') + '：' + ctx.t(failText(e, '')) : failText(e, '保存失败'))

  /** "保存". */
  async function save() {
    if (!state.header || !state.rows.length || !buttons().save || busy()) return
    const wasNew = state.id === 0
    try {
      await saveGuard.run(async (key) => {
        ctx.ui.showLoading(ctx.t('保存中'))
        try {
          await sendSave(key)
        } finally {
          ctx.ui.hideLoading()
        }
      }, JSON.stringify(saveBody()))
      saveGuard.release()
      toast('保存成功', 'success')
      await afterSave(wasNew)
    } catch (e) {
      ctx.ui.toast({ title: saveFailed(e), icon: kind === 'inc' ? 'error' : 'none' })
    }
  }

  /** The save-and-book button: saves, then books (or submits for approval). */
  async function saveAndBook() {
    if (!state.header || !state.rows.length || !buttons().book || busy()) return
    const wasNew = state.id === 0
    let saved = false
    try {
      await bookGuard.run(async (key) => {
        ctx.ui.showLoading(ctx.t('保存中'))
        try {
          await sendSave(key + '-s')
          saved = true
          if (spec.bookingText) ctx.ui.showLoading(ctx.t(spec.bookingText))
          const r = await ops.examine({ orderid: state.header!.number, model: kind, type: 0 }, { idempotencyKey: key + '-b' })
          ctx.ui.hideLoading()
          // Under approval the server answers that the document is now under review, not booked.
          const booked = Number((r as { examine?: unknown }).examine) > 0
          toast(booked ? spec.bookedToast : '已提交审核', 'success')
        } catch (e) {
          ctx.ui.hideLoading()
          throw e
        }
      }, JSON.stringify(saveBody()))
      bookGuard.release()
      await afterSave(wasNew)
    } catch (e) {
      toast(failText(e, '操作失败'))
      // After a save that went through, the page shows the saved document (with its id), so
      // that a second tap updates it instead of making another.
      if (saved) await afterSave(wasNew)
    }
  }

  /** "撤销申请": takes the document back from review, says so and shows its new state. */
  async function revoke() {
    if (!(state.id > 0) || !buttons().revoke || busy()) return
    try {
      const r = await revokeGuard.run((key) => ops.examine({ parm: [state.id], model: kind, type: 1 }, { idempotencyKey: key }))
      revokeGuard.release()
      toast(typeof r?.msg === 'string' && r.msg && r.msg !== 'success' ? r.msg : '已撤销申请', 'success')
      await read()
    } catch (e) {
      toast(failText(e, '撤销失败'))
    }
  }

  return {
    state, spec, buttons, busy, draft, discardDraft,
    onLoad, onUnload, read, retry, loadWarehouses,
    minus, plus, setNums, setPrice, setCost, chooseWarehouse, pickerStart,
    openEditor, cancelEditor, confirmEditor,
    onOutMask, openScan, closeScan, onCameraCode, onCameraFail,
    save, saveAndBook, revoke,
  }
}

export type DocDetailsPage = ReturnType<typeof createDocDetailsPage>
