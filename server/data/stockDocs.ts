// Queries of the stock documents: inbound ('inc'), outbound ('out') and transfer ('swap')
// documents, their lists, the document as the app reads it, saving, booking through
// server/stock.ts and the moves of the approval workflow, with their log.
//
// A document is saved any number of times while it is neither booked nor under review. Booking
// marks the document booked by a conditional update first, so of two bookings at once one books
// and the other is refused. Where approval is configured for a kind, a new document starts
// "未提交" (workflow 1); submitting makes it "审核中" (2), revoking returns it to 1, and the
// reviewer approves (books it, "已完成" 3) or rejects (back to 1).
import type { Queryable, SqlValue } from '../db'
import { childRows, ilike, jsonRows } from '../dialect'
import { refuse } from '../envelope'
import { inList } from '../inlist'
import { bookIn, bookMove, bookOut, type MoveLine } from '../stock'
import { fromCents, mulCents, roundYuan, sumCents, toCents } from '../../src/shared/money'
import { partnerById } from './partners'
import { goodsById, likeText, pictures, variantByName, warehouseRecord, warehousesById, type GoodsInfo, type WarehouseRow } from './warehouse'
import type { DocEntry, DocHeader, DocItemRow, DocListCounts, DocModel, ReviewEntry } from '../../src/api/warehouse'
import { pageSql } from '../schema'

export const KINDS: readonly DocModel[] = ['inc', 'out', 'swap']
/** The state of a booked document, by kind. */
export const BOOKED: Record<DocModel, string> = { inc: '已入库', out: '已出库', swap: '已调库' }

export interface DocRow {
  id: number; kind: DocModel; number: string; uid: number; user_pid: number; partner_id: number; time: string; total: number
  examine: number; workflow: number; header: string
}
const DOC_COLS = 'd.id, d.kind, d.number, d.uid, d.user_pid, d.partner_id, d.time, d.total, d.examine, d.workflow, d.header'

function json<T>(text: string, dflt: T): T {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? (v as T) : dflt
  } catch {
    return dflt
  }
}

/** The partner of a document of `kind`: the supplier of an inbound one, the customer of an outbound one. */
const partnerKind = (kind: 'inc' | 'out') => (kind === 'inc' ? 'supplier' : 'customer')

/** The partner's name of a document row `d` (aliases `sp`, `cu`), joined. */
const PARTNER_JOIN = `LEFT JOIN erp_suppliers sp ON d.kind = 'inc' AND sp.id = d.partner_id LEFT JOIN erp_customers cu ON d.kind = 'out' AND cu.id = d.partner_id`
const PARTNER_NAME = 'COALESCE(sp.name, cu.name) AS partner_name'

export async function approvalOn(q: Queryable, kind: DocModel): Promise<boolean> {
  const r = await q.get<{ enabled: number }>('SELECT enabled FROM erp_workflow_config WHERE kind = ?', [kind])
  return !!r?.enabled
}

/** Whether new documents of `kind` go through approval. */
export async function setApproval(q: Queryable, kind: DocModel, enabled: boolean): Promise<void> {
  await q.run('INSERT INTO erp_workflow_config (kind, enabled) VALUES (?, ?) ON CONFLICT (kind) DO UPDATE SET enabled = excluded.enabled', [kind, enabled ? 1 : 0])
}

/** A document of `kind` by id; refused when there is none. */
export async function docById(q: Queryable, kind: DocModel, id: number): Promise<DocRow> {
  const d = id > 0 ? await q.get<DocRow>(`SELECT ${DOC_COLS} FROM erp_docs d WHERE d.id = ? AND d.kind = ?`, [id, kind]) : undefined
  if (!d) refuse('单据不存在')
  return d
}

/** A document of `kind` by its number; refused when there is none. */
export async function docByNumber(q: Queryable, kind: DocModel, number: string): Promise<DocRow> {
  const d = await q.get<DocRow>(`SELECT ${DOC_COLS} FROM erp_docs d WHERE d.kind = ? AND d.number = ?`, [kind, number])
  if (!d) refuse('单据不存在')
  return d
}

export async function logDoc(q: Queryable, t: number, docId: number, uid: number, action: string, note = ''): Promise<void> {
  await q.run('INSERT INTO erp_doc_log (doc_id, uid, action, note, created) VALUES (?, ?, ?, ?, ?)', [docId, uid, action, note, t])
}

interface ItemRow {
  id: number; doc_id: number; goods_id: number; attr: string; warehouse_id: number; storehouse_id: number; nums: number; nums_max: number
  price: number; total: number; serials: string; row: string
}
type ReadItemRow = ItemRow & {
  g_name: string | null; g_imgs: string; g_spec: string; g_number: string; g_unit: string; g_code: string; g_serial: number
  w_name: string | null; w_pid: number; w_number: string; w_address: string
  s_name: string | null; s_pid: number; s_number: string; s_address: string
}
const houseOf = (id: number, name: string | null, pid: number, number: string, address: string) =>
  name === null ? undefined : warehouseRecord({ id, name, pid, number, address } satisfies WarehouseRow)

/**
 * The document of `kind` as the app reads it: the header and its rows with their goods and
 * warehouses. Two statements at once: the document with its partner, and its rows joined with
 * their goods and warehouses.
 */
export async function readDoc(q: Queryable, kind: DocModel, id: number): Promise<{ class: DocHeader; info: DocItemRow[] }> {
  if (!(id > 0)) refuse('单据不存在')
  const [d, items] = await Promise.all([
    q.get<DocRow & { partner_name: string | null }>(`SELECT ${DOC_COLS}, ${PARTNER_NAME} FROM erp_docs d ${PARTNER_JOIN} WHERE d.id = ? AND d.kind = ?`, [id, kind]),
    q.all<ReadItemRow>(
      `SELECT i.id, i.doc_id, i.goods_id, i.attr, i.warehouse_id, i.storehouse_id, i.nums, i.nums_max, i.price, i.total, i.serials, i.row,
        g.name AS g_name, g.imgs AS g_imgs, g.spec AS g_spec, g.number AS g_number, g.unit AS g_unit, g.code AS g_code, g.serial AS g_serial,
        w.name AS w_name, w.pid AS w_pid, w.number AS w_number, w.address AS w_address,
        s.name AS s_name, s.pid AS s_pid, s.number AS s_number, s.address AS s_address
      FROM erp_doc_items i JOIN erp_docs d ON d.id = i.doc_id AND d.kind = ?
        LEFT JOIN erp_goods g ON g.id = i.goods_id
        LEFT JOIN erp_warehouses w ON w.id = i.warehouse_id LEFT JOIN erp_warehouses s ON s.id = i.storehouse_id
      WHERE i.doc_id = ? ORDER BY i.id`,
      [kind, id],
    ),
  ])
  if (!d) refuse('单据不存在')
  const stored = json<Partial<DocHeader>>(d.header, {})
  const header: DocHeader = {
    source: 0, money: 0, cost: 0, account: 1, logistics: {}, file: [], data: '', check: 0, more: {},
    ...stored,
    id: d.id, number: d.number, time: d.time, user: d.user_pid, total: d.total, examine: d.examine, workflow: d.workflow,
  }
  const partner = d.partner_id > 0 && d.partner_name !== null ? { id: d.partner_id, name: d.partner_name } : undefined
  if (kind === 'inc') {
    header.supplier = d.partner_id
    if (partner) header.supplierData = partner
  } else if (kind === 'out') {
    header.customer = d.partner_id
    header.actual = d.total
    if (partner) header.customerData = partner
  }
  const info = items.map((i): DocItemRow => {
    const w = houseOf(i.warehouse_id, i.w_name, i.w_pid, i.w_number, i.w_address)
    const row: DocItemRow = {
      source: 0, code: '', unit: '', batch: '', mfd: '', discount: 0, dsc: 0, tax: 0, tat: 0, tpt: 0, retreat: 0, data: '',
      ...json<Partial<DocItemRow>>(i.row, {}),
      id: i.id, pid: i.doc_id, goods: i.goods_id, attr: i.attr, warehouse: i.warehouse_id, nums: i.nums, numsMax: i.nums_max,
      price: i.price, total: i.total, serial: json<string[]>(i.serials, []),
      goodsData: i.g_name !== null
        ? { name: i.g_name, imgs: pictures(i.g_imgs), spec: i.g_spec, number: i.g_number, unit: i.g_unit, code: i.g_code, serial: !!i.g_serial }
        : { name: '' },
      warehousename: w?.name ?? '',
      showSn: false,
    }
    if (w) row.warehouseData = w
    if (kind === 'swap') {
      const s = houseOf(i.storehouse_id, i.s_name, i.s_pid, i.s_number, i.s_address)
      row.storehouse = i.storehouse_id
      row.storehousename = s?.name ?? ''
      if (s) row.storehouseData = s
    }
    return row
  })
  return { class: header, info }
}

// ---- lists ------------------------------------------------------------------------------

/** A list entry's goods lines: [row id, variant, quantity, goods name, goods pictures]. */
type EntryLine = [number, string, number, string, string]
const ENTRY_LINES = 'i.id, i.attr, i.nums, g.name, g.imgs'
const linesOf = (v: unknown) => jsonRows<EntryLine>(v).sort((a, b) => a[0] - b[0])

function entry(d: { id: number; number: string; examine: number; time: string; maker: string | null; lines: unknown }): DocEntry {
  return {
    id: d.id,
    number: d.number,
    examine: d.examine > 0 ? 1 : 0,
    time: d.time,
    userData: d.maker !== null ? { name: d.maker } : null,
    goodsList: linesOf(d.lines).map(([, attr, nums, name, imgs]) => ({ goodsData: { name, imgs: pictures(imgs) }, attr, nums })),
  }
}

export interface DocListFilter {
  /** A part of a goods name that one of the document's rows names. */
  goods: string
  /** 1 documents not booked, 2 booked ones, anything else all. */
  tab: number
  limit: number
  offset: number
}

/**
 * One page of the documents of `kind`, newest first, with their goods lines and the counts of
 * all, open and booked documents: one statement (a second counts when the page is empty).
 */
export async function listDocs(q: Queryable, kind: DocModel, f: DocListFilter): Promise<{ info: DocEntry[]; counts: DocListCounts }> {
  const where = ['d.kind = ?']
  const args: SqlValue[] = [kind]
  if (f.goods) {
    where.push(`EXISTS (SELECT 1 FROM erp_doc_items i JOIN erp_goods g ON g.id = i.goods_id WHERE i.doc_id = d.id AND g.name ${ilike(q.engine)} ? ESCAPE '\\')`)
    args.push(likeText(f.goods))
  }
  const base = where.join(' AND ')
  const countsSql = `SELECT COUNT(*) AS total_n, COALESCE(SUM(CASE WHEN d.examine = 0 THEN 1 ELSE 0 END), 0) AS open_n FROM erp_docs d WHERE ${base}`
  const tabSql = f.tab === 1 ? ' AND d.examine = 0' : f.tab === 2 ? ' AND d.examine > 0' : ''
  const rows = await q.all<{ id: number; number: string; examine: number; time: string; maker: string | null; lines: unknown; total_n: number; open_n: number }>(
    `SELECT d.id, d.number, d.examine, d.time, u.nickname AS maker,
      ${childRows(q.engine, ENTRY_LINES, 'FROM erp_doc_items i JOIN erp_goods g ON g.id = i.goods_id WHERE i.doc_id = d.id')} AS lines,
      c.total_n, c.open_n
    FROM erp_docs d LEFT JOIN users u ON u.uid = d.uid CROSS JOIN (${countsSql}) c WHERE ${base}${tabSql} ORDER BY d.id DESC ${pageSql(f.limit)}`,
    [...args, ...args, f.offset],
  )
  const c = rows[0] ?? (await q.get<{ total_n: number; open_n: number }>(countsSql, args))
  const total = Number(c?.total_n) || 0
  const open = Number(c?.open_n) || 0
  return { info: rows.map(entry), counts: { total_count: total, noexamine_count: open, examine_count: total - open } }
}

/** A reviewer's line: [row id, variant, quantity, goods name, goods pictures, warehouse, target warehouse]. */
type ReviewLine = [number, string, number, string, string, string | null, string | null]

/** One page of the documents under review, every kind, oldest first, and how many there are: one statement. */
export async function pendingDocs(q: Queryable, limit: number, offset: number): Promise<{ info: ReviewEntry[]; count: number }> {
  const pending = 'd.workflow = 2 AND d.examine = 0'
  const rows = await q.all<{ id: number; kind: DocModel; number: string; examine: number; time: string; maker: string | null; partner_name: string | null; lines: unknown; n: number }>(
    `SELECT d.id, d.kind, d.number, d.examine, d.time, u.nickname AS maker, ${PARTNER_NAME},
      ${childRows(q.engine, `${ENTRY_LINES}, w.name, s.name`, `FROM erp_doc_items i JOIN erp_goods g ON g.id = i.goods_id
        LEFT JOIN erp_warehouses w ON w.id = i.warehouse_id LEFT JOIN erp_warehouses s ON s.id = i.storehouse_id WHERE i.doc_id = d.id`)} AS lines,
      (SELECT COUNT(*) FROM erp_docs d WHERE ${pending}) AS n
    FROM erp_docs d LEFT JOIN users u ON u.uid = d.uid ${PARTNER_JOIN} WHERE ${pending} ORDER BY d.updated, d.id ${pageSql(limit)}`,
    [offset],
  )
  const count = Number(rows[0]?.n ?? (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM erp_docs d WHERE ${pending}`))?.n ?? 0)
  const info = rows.map((d): ReviewEntry => ({
    ...entry(d),
    model: d.kind,
    partnerName: d.partner_name ?? '',
    lines: jsonRows<ReviewLine>(d.lines).sort((a, b) => a[0] - b[0])
      .map(([, attr, nums, name, , wname, sname]) => ({ name, attr, nums, warehousename: wname ?? '', storehousename: sname ?? '' })),
  }))
  return { info, count }
}

// ---- saving -----------------------------------------------------------------------------

/** A row of a document as the app sends it (checked by the route's schema). */
export interface RowIn {
  goods: number; attr?: string; code?: string; warehouse?: number; storehouse?: number; batch?: string; mfd?: string; price?: number
  nums?: number; numsMax?: number; serial?: string[]; isserial?: boolean | number; total?: number; data?: string
}
/** A document as the app sends it (checked by the route's schema). */
export interface DocIn {
  class: {
    id?: number; number: string; time: string; user?: number; supplier?: number; customer?: number; data?: string
    logistics?: { type?: number; name?: string; number?: string; id?: number }
    more?: { recipient?: { user?: string; phone?: string; address?: string }; orderNo?: string; orderId?: number; fixId?: number }
  }
  info: RowIn[]
}

const NUMBER_RE = /^[A-Za-z0-9-]{4,40}$/
const DATE_RE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/

/**
 * Units that leave stock must still be in stock: a document written on a phone without a
 * network is refused here when another document took a unit meanwhile, naming every such
 * serial number. (Which warehouse holds them is checked when the document is booked.)
 */
async function unitsInStock(q: Queryable, g: GoodsInfo, serials: string[]) {
  if (!serials.length || !g.serial) return
  const l = inList(serials)
  const found = await q.all<{ serial: string }>(`SELECT serial FROM erp_serials WHERE goods_id = ? AND state = 0 AND serial IN (${l.marks})`, [g.id, ...l.args])
  const have = new Set(found.map((f) => f.serial))
  const gone = serials.filter((s) => !have.has(s))
  if (gone.length) refuse(`序列号 ${gone.join('、')} 已不在库中`)
}

/** The rows as stored: checked goods, variants and warehouses, trimmed serial numbers, amounts. */
async function readRows(q: Queryable, kind: DocModel, rows: readonly RowIn[]) {
  const [goods, houses] = await Promise.all([
    goodsById(q, rows.map((r) => r.goods)),
    warehousesById(q, rows.flatMap((r) => [r.warehouse ?? 0, r.storehouse ?? 0])),
  ])
  const seen = new Set<string>()
  const out = []
  for (const r of rows) {
    const g = goods.get(r.goods)
    if (!g) refuse('货物不存在')
    const attr = (r.attr ?? '').trim()
    let code = g.code
    if (attr) {
      const a = await variantByName(q, g.id, attr)
      if (!a) refuse(`「${g.name}」没有规格「${attr}」`)
      code = a.code || g.code
    }
    const warehouse = r.warehouse ?? 0
    const storehouse = kind === 'swap' ? r.storehouse ?? 0 : 0
    if ((warehouse && !houses.has(warehouse)) || (storehouse && !houses.has(storehouse))) refuse('仓库不存在')
    const serials = (r.serial ?? []).map((s) => s.trim()).filter((s) => s.length > 0)
    for (const s of serials) {
      if (seen.has(s)) refuse(`序列号 ${s} 重复录入`)
      seen.add(s)
    }
    if (kind !== 'inc') await unitsInStock(q, g, serials)
    const nums = r.nums ?? 0
    const price = kind === 'out' ? roundYuan(r.price ?? 0) : 0
    const total = kind === 'out' ? fromCents(mulCents(price, nums)) : kind === 'swap' ? roundYuan(r.total ?? 0) : 0
    const isserial = !!r.isserial
    // What the app sends back besides the columns: its own fixed keys (the code comes from the goods).
    const extra = {
      source: 0, code: (r.code ?? '').trim() || code, unit: g.unit, batch: r.batch ?? '', mfd: r.mfd ?? '',
      discount: 0, dsc: 0, tax: 0, tat: 0, tpt: 0, retreat: 0, data: r.data ?? '', ...(isserial ? { isserial: true } : {}),
    }
    out.push({ goods: g.id, attr, warehouse, storehouse, nums, numsMax: r.numsMax ?? 0, price, total, serials, extra })
  }
  return out
}

/** Saves a document of `kind` by user `uid` (new when the header's id is 0); answers its id. */
export async function saveDoc(q: Queryable, uid: number, kind: DocModel, body: DocIn, t: number): Promise<number> {
  const h = body.class
  const id = h.id ?? 0
  const time = h.time.trim()
  if (!DATE_RE.test(time)) refuse('单据日期无效')
  const partnerId = kind === 'inc' ? h.supplier ?? 0 : kind === 'out' ? h.customer ?? 0 : 0
  if (kind !== 'swap' && !(await partnerById(q, partnerKind(kind), partnerId))) refuse(kind === 'inc' ? '供应商不存在' : '客户不存在')
  const rows = await readRows(q, kind, body.info)
  const total = kind === 'out' || kind === 'swap' ? fromCents(sumCents(rows.map((r) => toCents(r.total)))) : 0
  const l = h.logistics ?? {}
  const rc = h.more?.recipient
  const recipient = rc ? { user: (rc.user ?? '').trim(), phone: (rc.phone ?? '').trim(), address: (rc.address ?? '').trim() } : undefined
  const more = kind === 'inc' ? {} : kind === 'out'
    ? { ...(recipient ? { recipient } : {}), orderNo: h.more?.orderNo ?? '', orderId: h.more?.orderId ?? 0, fixId: h.more?.fixId ?? 0 }
    : recipient ? { recipient } : {}
  const stored = {
    source: 0, money: 0, cost: 0, account: 1, file: [], check: 0, data: (h.data ?? '').trim(),
    logistics: kind === 'inc' ? {} : { type: l.type ?? 0, name: (l.name ?? '').trim(), number: (l.number ?? '').trim(), id: l.id ?? 0 },
    more,
  }
  let docId = id
  if (id > 0) {
    const d = await docById(q, kind, id)
    if (d.examine > 0) refuse(`单据${BOOKED[kind]}，不能修改`)
    if (d.workflow === 2) refuse('单据审核中，不能修改')
    if (d.workflow === 3) refuse('单据已审核，不能修改')
    const n = await q.run('UPDATE erp_docs SET partner_id = ?, time = ?, total = ?, header = ?, updated = ? WHERE id = ? AND examine = 0 AND workflow IN (0, 1)', [
      partnerId, time, total, JSON.stringify(stored), t, id,
    ])
    if (!n) refuse('单据状态已变化，请刷新后再试')
    await q.run('DELETE FROM erp_doc_items WHERE doc_id = ?', [id])
  } else {
    const number = h.number.trim()
    if (!NUMBER_RE.test(number)) refuse('单据编号无效')
    if (await q.get('SELECT 1 AS x FROM erp_docs WHERE number = ?', [number])) refuse('单据编号已存在，请重新创建单据')
    const workflow = (await approvalOn(q, kind)) ? 1 : 0
    docId = await q.insert(
      'INSERT INTO erp_docs (kind, number, uid, user_pid, partner_id, time, total, examine, workflow, header, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)',
      [kind, number, uid, h.user ?? 0, partnerId, time, total, workflow, JSON.stringify(stored), t, t],
    )
    await logDoc(q, t, docId, uid, 'create')
  }
  for (const r of rows) {
    await q.run(
      'INSERT INTO erp_doc_items (doc_id, goods_id, attr, warehouse_id, storehouse_id, nums, nums_max, price, total, serials, row) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [docId, r.goods, r.attr, r.warehouse, r.storehouse, r.nums, r.numsMax, r.price, r.total, JSON.stringify(r.serials), JSON.stringify(r.extra)],
    )
  }
  return docId
}

// ---- booking and the workflow -----------------------------------------------------------

/** Books a document into stock. The caller has checked its state; a second booking is refused here. */
export async function bookDoc(q: Queryable, d: DocRow, uid: number, workflowAfter: number, t: number): Promise<void> {
  const n = await q.run('UPDATE erp_docs SET examine = 1, workflow = ?, updated = ? WHERE id = ? AND examine = 0', [workflowAfter, t, d.id])
  if (!n) refuse(`单据${BOOKED[d.kind]}`)
  const items = await q.all<Pick<ItemRow, 'goods_id' | 'attr' | 'warehouse_id' | 'storehouse_id' | 'nums' | 'serials'>>(
    'SELECT goods_id, attr, warehouse_id, storehouse_id, nums, serials FROM erp_doc_items WHERE doc_id = ? ORDER BY id',
    [d.id],
  )
  if (!items.length) refuse('单据没有货物')
  const lines: MoveLine[] = items.map((i) => ({ goods: i.goods_id, attr: i.attr, warehouse: i.warehouse_id, to: i.storehouse_id, nums: i.nums, serials: json<string[]>(i.serials, []) }))
  if (lines.every((l) => l.nums === 0)) refuse('单据货物数量为0')
  if (d.kind === 'inc') await bookIn(q, lines)
  else if (d.kind === 'out') await bookOut(q, lines)
  else await bookMove(q, lines)
  await logDoc(q, t, d.id, uid, 'book')
}

/** Hands a document in for approval (from "未提交"). */
export async function submitDoc(q: Queryable, d: DocRow, uid: number, t: number): Promise<void> {
  const n = await q.run('UPDATE erp_docs SET workflow = 2, updated = ? WHERE id = ? AND examine = 0 AND workflow IN (0, 1)', [t, d.id])
  if (!n) refuse('单据状态已变化，请刷新后再试')
  if (!(await q.get('SELECT 1 AS x FROM erp_doc_items WHERE doc_id = ?', [d.id]))) refuse('单据没有货物')
  await logDoc(q, t, d.id, uid, 'submit')
}

/** Takes a document back from review (to "未提交"). */
export async function revokeDoc(q: Queryable, d: DocRow, uid: number, t: number): Promise<void> {
  const n = await q.run('UPDATE erp_docs SET workflow = 1, updated = ? WHERE id = ? AND workflow = 2 AND examine = 0', [t, d.id])
  if (!n) refuse('单据不在审核中')
  await logDoc(q, t, d.id, uid, 'revoke')
}

/** The reviewer sends a document back to its maker (to "未提交"), with a reason. */
export async function rejectDoc(q: Queryable, d: DocRow, uid: number, reason: string, t: number): Promise<void> {
  await q.run('UPDATE erp_docs SET workflow = 1, updated = ? WHERE id = ? AND workflow = 2', [t, d.id])
  await logDoc(q, t, d.id, uid, 'reject', reason)
}
