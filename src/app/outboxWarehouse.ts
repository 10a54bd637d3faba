// The stock documents' writes queued on the phone: a save of an inbound, outbound or transfer
// document ("保存" offline, or a save the network cut off) with the whole document, under the key
// of that save. Booking stays online only. Items of one document share its number as their
// record: a document made offline has no id until its first save lands, and each later save of
// it takes the id that save got (the first item's answer), so a document is made once however
// often it was saved offline. A refusal says what the backend has now (the document booked, a
// unit taken by another document) and offers what is still valid: the document without the
// units that left, or its rows as a new document.
import type { DocHeader, DocItemRow, DocModel, DocSaveRequest, SerialLookupReply } from '@/api/warehouse'
import { KINDS } from '@/pages/warehouse/stockdoc/kinds'
import { docNumber } from '@/pages/warehouse/stockdoc/rules'
import type { OutboxItem, OutboxKind } from './outbox'
import type { RequestData, RequestLayer } from './request'

/** The queued kind of a document kind's save. */
export const stockDocKind = (model: DocModel) => 'stockDoc:' + model

const SAVE_PATHS: Record<DocModel, string> = { inc: 'erpapi/buy/save', out: 'erpapi/sell/save', swap: 'erpapi/swap/save' }
const READ_PATHS: Record<DocModel, string> = { inc: 'api/beBuy/get', out: 'api/beSell/get', swap: 'api/beSwap/get' }
const LABELS: Record<DocModel, string> = { inc: '入库单', out: '出库单', swap: '调库单' }

/** What a queued save keeps: the kind and the whole save request. */
export interface StockDocPayload {
  model: DocModel
  doc: DocSaveRequest
}

export const docPayload = (model: DocModel, doc: DocSaveRequest): RequestData => ({ model, doc: JSON.parse(JSON.stringify(doc)) as DocSaveRequest })
const payloadOf = (it: Pick<OutboxItem, 'payload'>) => it.payload as unknown as StockDocPayload

/** The id the backend gave the document numbered `number`, from an accepted save of it (0: none yet). */
export function savedDocId(items: readonly OutboxItem[], model: DocModel, number: string): number {
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i]!
    if (it.kind !== stockDocKind(model) || it.ref !== number || it.state !== 'done') continue
    const id = Number(it.answer?.info)
    if (id > 0) return id
  }
  return 0
}

/** The body sent: the document, with the id an earlier save of it got when it had none. */
function body(payload: RequestData, _files: string[], earlier: readonly OutboxItem[]): RequestData {
  const p = payload as unknown as StockDocPayload
  if (Number(p.doc.class.id) > 0) return p.doc as unknown as RequestData
  const id = savedDocId(earlier, p.model, p.doc.class.number)
  return (id ? { ...p.doc, class: { ...p.doc.class, id } } : p.doc) as unknown as RequestData
}

/** The serial numbers of the item that the backend's reason names. */
function namedSerials(it: OutboxItem): string[] {
  const all = payloadOf(it).doc.info.flatMap((r) => (r.serial ?? []).map(String))
  return all.filter((s) => it.reason.includes(s))
}

/** Where a unit is now, as the lookup answers: "SN-1 在上海总仓" / "SN-1 已不在库中". */
function unitNow(sn: string, r: SerialLookupReply): string {
  const house = Number(r.type) === 1 ? (r.goods?.warehousename || (r.info as { warehousename?: string } | undefined)?.warehousename || '') : ''
  return house ? `${sn} 在${house}` : `${sn} 已不在库中`
}

async function current(request: RequestLayer, it: OutboxItem): Promise<string> {
  const p = payloadOf(it)
  const named = namedSerials(it)
  if (named.length) {
    const lines: string[] = []
    for (const sn of named.slice(0, 5)) {
      const r = (await request.post('api/beSell/goodsBySerial', { serial: sn })) as unknown as SerialLookupReply
      lines.push(unitNow(sn, r))
    }
    return lines.join('；') + (named.length > 5 ? ` 等${named.length}个` : '')
  }
  const id = Number(p.doc.class.id)
  if (!(id > 0)) return ''
  const r = (await request.post(READ_PATHS[p.model], { parm: id })) as unknown as { info?: { class?: DocHeader; info?: DocItemRow[] } }
  const h = r.info?.class
  if (!h) return ''
  const spec = KINDS[p.model]
  const state = Number(h.examine) > 0 ? spec.booked : Number(h.workflow) === 2 ? '审核中' : spec.notBooked
  const nums = (r.info?.info ?? []).reduce((a, x) => a + (Number(x.nums) || 0), 0)
  return `服务器上：${state}，已录入 ${nums} 件`
}

/** Rows without the given serial numbers (a serial-tracked row keeps one piece per number left). */
function withoutSerials(rows: DocItemRow[], gone: Set<string>): DocItemRow[] {
  const out: DocItemRow[] = []
  for (const r of rows) {
    const serial = (r.serial ?? []).filter((s) => !gone.has(String(s)))
    if (serial.length === (r.serial ?? []).length) {
      out.push(r)
      continue
    }
    if (r.isserial && !serial.length) continue
    out.push({ ...r, serial, nums: r.isserial ? serial.length : Math.max(0, (Number(r.nums) || 0) - ((r.serial ?? []).length - serial.length)) })
  }
  return out
}

function keepAs(it: OutboxItem) {
  const p = payloadOf(it)
  const named = namedSerials(it)
  if (named.length) {
    const rows = withoutSerials(p.doc.info, new Set(named))
    if (!rows.some((r) => Number(r.nums) > 0)) return null
    return { kind: it.kind, label: '去掉这些序列号后保存', payload: docPayload(p.model, { ...p.doc, info: rows }) }
  }
  // The document can no longer change (booked, or under review): its rows become a new one.
  if (/不能修改|已在审核中|已审核/.test(it.reason)) {
    const number = docNumber(KINDS[p.model].prefix, new Date(), Math.random() * 10000)
    const rows = p.doc.info.map((r) => {
      const { id: _id, pid: _pid, ...rest } = r
      return { ...rest, numsMax: 0 }
    })
    const doc: DocSaveRequest = { ...p.doc, class: { ...p.doc.class, id: 0, number, examine: 0, workflow: 0 }, info: rows }
    return { kind: it.kind, ref: number, label: '另存为新单据', payload: docPayload(p.model, doc) }
  }
  return null
}

export const OUTBOX_KINDS: Record<string, OutboxKind> = Object.fromEntries(
  (['inc', 'out', 'swap'] as const).map((m) => [stockDocKind(m), { label: LABELS[m], path: SAVE_PATHS[m], body, current, keepAs, refText: (it: OutboxItem) => it.ref } satisfies OutboxKind]),
)
