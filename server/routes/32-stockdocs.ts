// Stock documents: inbound ('inc'), outbound ('out') and transfer ('swap') documents with their
// lists, reading, saving, booking and the approval workflow.
//
// The server owns a document's state. A document is saved any number of times while it is
// neither booked nor under review. Booking runs in one transaction through server/stock.ts:
// the document is marked booked by a conditional update first, so of two bookings at once one
// books and the other is refused. Where approval is configured for a kind, a new document
// starts "未提交" (1); submitting makes it "审核中" (2), revoking returns it to 1, and the
// reviewer approves (books it, "已完成" 3) or rejects (back to 1).
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../module'
import type { UserRow } from '../auth'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { type Queryable } from '../db'
import { ilike } from '../dialect'
import { inList } from '../inlist'
import { Id, Int, Loose, Money as Yuan, Num, Opt, Paging, paging, T, Text, type Static } from '../schema'
import { bookIn, bookMove, bookOut, type MoveLine } from '../stock'
import { fromCents, mulCents, roundYuan, sumCents, toCents } from '../../src/shared/money'
import { seedStockDocs } from '../seed/stockdocs'
import type {
  DocEntry, DocHeader, DocItemRow, DocModel, GoodsPicture, PartnerRecord, ReviewEntry, WarehouseRecord,
} from '../../src/api/warehouse'

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS erp_workflow_config (
  kind TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS erp_doc_log (
  id {{id}},
  doc_id INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  action TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_erp_doc_log_doc ON erp_doc_log(doc_id);`,
]

const KINDS: readonly DocModel[] = ['inc', 'out', 'swap']
const BOOKED: Record<DocModel, string> = { inc: '已入库', out: '已出库', swap: '已调库' }
const BOOKED_MSG: Record<DocModel, string> = { inc: '入库成功', out: '出库成功', swap: '调库成功' }
const MAX_ROWS = 200
const MAX_SERIALS = 1000

interface DocRow {
  id: number
  kind: DocModel
  number: string
  uid: number
  user_pid: number
  partner_id: number
  time: string
  total: number
  examine: number
  workflow: number
  header: string
}
interface ItemRow {
  id: number
  doc_id: number
  goods_id: number
  attr: string
  warehouse_id: number
  storehouse_id: number
  nums: number
  nums_max: number
  price: number
  total: number
  serials: string
  row: string
}
interface GoodsInfo { id: number; name: string; imgs: string; spec: string; number: string; unit: string; code: string; serial: number }

const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function json<T>(text: string, dflt: T): T {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? (v as T) : dflt
  } catch {
    return dflt
  }
}

function clerk(req: FastifyRequest): UserRow {
  const u = requireUser(req)
  if (u.role !== 'warehouse') refuse('没有单据权限')
  return u
}
function reader(req: FastifyRequest): UserRow {
  const u = requireUser(req)
  if (u.role !== 'warehouse' && u.role !== 'reviewer') refuse('没有单据权限')
  return u
}
function reviewer(req: FastifyRequest): UserRow {
  const u = requireUser(req)
  if (u.role !== 'reviewer') refuse('只有审核员可以审核单据')
  return u
}

async function approvalOn(q: Queryable, kind: DocModel): Promise<boolean> {
  const r = await q.get<{ enabled: number }>('SELECT enabled FROM erp_workflow_config WHERE kind = ?', [kind])
  return !!r?.enabled
}

async function docById(q: Queryable, kind: DocModel, id: number): Promise<DocRow> {
  const d = id > 0 ? await q.get<DocRow>('SELECT * FROM erp_docs WHERE id = ? AND kind = ?', [id, kind]) : undefined
  if (!d) refuse('单据不存在')
  return d
}

async function log(q: Queryable, t: number, docId: number, uid: number, action: string, note = '') {
  await q.run('INSERT INTO erp_doc_log (doc_id, uid, action, note, created) VALUES (?, ?, ?, ?, ?)', [docId, uid, action, note, t])
}


async function goodsOf(q: Queryable, ids: number[]): Promise<Map<number, GoodsInfo>> {
  const uniq = [...new Set(ids)].filter((n) => n > 0)
  if (!uniq.length) return new Map()
  const l = inList(uniq)
  const rows = await q.all<GoodsInfo>(`SELECT id, name, imgs, spec, number, unit, code, serial FROM erp_goods WHERE id IN (${l.marks})`, l.args)
  return new Map(rows.map((g) => [g.id, g]))
}

async function warehousesOf(q: Queryable, ids: number[]): Promise<Map<number, WarehouseRecord>> {
  const uniq = [...new Set(ids)].filter((n) => n > 0)
  if (!uniq.length) return new Map()
  const l = inList(uniq)
  const rows = await q.all<{ id: number; name: string; pid: number; number: string; address: string }>(`SELECT id, name, pid, number, address FROM erp_warehouses WHERE id IN (${l.marks})`, l.args)
  return new Map(rows.map((w) => [w.id, { id: w.id, name: w.name, pid: w.pid, number: w.number, add: w.address }]))
}

const pictures = (text: string): GoodsPicture[] => {
  const v = json<unknown>(text, [])
  return Array.isArray(v) ? (v as GoodsPicture[]) : []
}

async function partnerOf(q: Queryable, kind: DocModel, id: number): Promise<PartnerRecord | undefined> {
  if (!(id > 0) || kind === 'swap') return undefined
  const table = kind === 'inc' ? 'erp_suppliers' : 'erp_customers'
  return q.get<PartnerRecord>(`SELECT id, name FROM ${table} WHERE id = ?`, [id])
}

/** Partner names of several documents ("inc:3" → supplier 3, "out:3" → customer 3), two queries at most. */
async function partnerNames(q: Queryable, docs: readonly Pick<DocRow, 'kind' | 'partner_id'>[]): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  for (const [kind, table] of [['inc', 'erp_suppliers'], ['out', 'erp_customers']] as const) {
    const ids = [...new Set(docs.filter((d) => d.kind === kind && d.partner_id > 0).map((d) => d.partner_id))]
    if (!ids.length) continue
    const l = inList(ids)
    for (const r of await q.all<PartnerRecord>(`SELECT id, name FROM ${table} WHERE id IN (${l.marks})`, l.args)) out.set(kind + ':' + r.id, r.name)
  }
  return out
}

/** The document as the app reads it: the header and its rows with their goods and warehouses. */
async function readDoc(q: Queryable, d: DocRow): Promise<{ class: DocHeader; info: DocItemRow[] }> {
  const items = await q.all<ItemRow>('SELECT * FROM erp_doc_items WHERE doc_id = ? ORDER BY id', [d.id])
  const goods = await goodsOf(q, items.map((i) => i.goods_id))
  const houses = await warehousesOf(q, items.flatMap((i) => [i.warehouse_id, i.storehouse_id]))
  const stored = json<Partial<DocHeader>>(d.header, {})
  const header: DocHeader = {
    source: 0, money: 0, cost: 0, account: 1, logistics: {}, file: [], data: '', check: 0, more: {},
    ...stored,
    id: d.id, number: d.number, time: d.time, user: d.user_pid, total: d.total, examine: d.examine, workflow: d.workflow,
  }
  const partner = await partnerOf(q, d.kind, d.partner_id)
  if (d.kind === 'inc') {
    header.supplier = d.partner_id
    if (partner) header.supplierData = partner
  } else if (d.kind === 'out') {
    header.customer = d.partner_id
    header.actual = d.total
    if (partner) header.customerData = partner
  }
  const info = items.map((i): DocItemRow => {
    const g = goods.get(i.goods_id)
    const w = houses.get(i.warehouse_id)
    const row: DocItemRow = {
      source: 0, code: '', unit: '', batch: '', mfd: '', discount: 0, dsc: 0, tax: 0, tat: 0, tpt: 0, retreat: 0, data: '',
      ...json<Partial<DocItemRow>>(i.row, {}),
      id: i.id, pid: i.doc_id, goods: i.goods_id, attr: i.attr, warehouse: i.warehouse_id, nums: i.nums, numsMax: i.nums_max,
      price: i.price, total: i.total, serial: json<string[]>(i.serials, []),
      goodsData: g ? { name: g.name, imgs: pictures(g.imgs), spec: g.spec, number: g.number, unit: g.unit, code: g.code, serial: !!g.serial } : { name: '' },
      warehousename: w?.name ?? '',
      showSn: false,
    }
    if (w) row.warehouseData = w
    if (d.kind === 'swap') {
      const s = houses.get(i.storehouse_id)
      row.storehouse = i.storehouse_id
      row.storehousename = s?.name ?? ''
      if (s) row.storehouseData = s
    }
    return row
  })
  return { class: header, info }
}

// ---- input ------------------------------------------------------------------------------

const Money = Yuan(0, 100_000_000, '金额超出范围')
const Flag = T.Union([T.Boolean(), Int(0, 1)])
const HeaderBody = Loose({
  id: Opt(Id),
  number: Text(40, { label: '单据编号' }),
  time: Text(10, { label: '单据日期' }),
  user: Opt(Int(0)),
  supplier: Opt(Int(0)),
  customer: Opt(Int(0)),
  data: Opt(Text(100, { label: '备注', msg: '备注最多100个字', multiline: true })),
  logistics: Opt(Loose({ type: Opt(Int(0, 2, '配送方式无效')), name: Opt(Text(50, { label: '物流公司或配送员' })), number: Opt(Text(30, { label: '物流单号' })), id: Opt(Int(0)) })),
  more: Opt(Loose({
    recipient: Opt(Loose({ user: Opt(Text(20, { label: '收货人' })), phone: Opt(Text(20, { label: '收货手机号' })), address: Opt(Text(200, { label: '收货地址' })) })),
    orderNo: Opt(Text(40)),
    orderId: Opt(Int(0)),
    fixId: Opt(Int(0)),
  })),
  total: Opt(Num(-1e12, 1e12)),
  actual: Opt(Num(-1e12, 1e12)),
})
const RowBody = Loose({
  goods: Id,
  attr: Opt(Text(50, { label: '规格' })),
  code: Opt(Text(64, { label: '条码' })),
  unit: Opt(Text(20)),
  warehouse: Opt(Int(0)),
  storehouse: Opt(Int(0)),
  batch: Opt(Text(40)),
  mfd: Opt(Text(40)),
  price: Opt(Money),
  nums: Opt(Int(0, 999_999, '数量超出范围')),
  numsMax: Opt(Int(0, 999_999, '数量超出范围')),
  serial: Opt(T.Array(Text(64, { label: '序列号' }), { maxItems: MAX_SERIALS })),
  isserial: Opt(Flag),
  total: Opt(Money),
  data: Opt(Text(100, { multiline: true })),
})
const SaveBody = Loose({
  class: HeaderBody,
  cost: Opt(T.Array(T.Unknown(), { maxItems: 0 })),
  info: T.Array(RowBody, { maxItems: MAX_ROWS, title: '货物行' }),
})
type SaveBody = Static<typeof SaveBody>
type RowIn = Static<typeof RowBody>

const ModelSchema = T.Union(KINDS.map((k) => T.Literal(k)))
const FlowBody = Loose({
  orderid: Opt(Text(40, { label: '单据编号' })),
  parm: Opt(T.Array(Id, { minItems: 1, maxItems: 1 })),
  model: ModelSchema,
  type: Int(0, 1, '操作类型无效'),
})
const ReadBody = Loose({ parm: Id })
const ListQuery = Loose({ ...Paging, goods: Opt(Text(100, { label: '货物名称' })), examine: Opt(Text(2)) })
const ReviewBody = Loose({ id: Id, model: ModelSchema, pass: Int(0, 1, '审核结果无效'), reason: Opt(Text(100, { label: '驳回原因', multiline: true })) })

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
async function readRows(q: Queryable, kind: DocModel, rows: RowIn[]) {
  const goods = await goodsOf(q, rows.map((r) => r.goods))
  const houses = await warehousesOf(q, rows.flatMap((r) => [r.warehouse ?? 0, r.storehouse ?? 0]))
  const seen = new Set<string>()
  const out = []
  for (const r of rows) {
    const g = goods.get(r.goods)
    if (!g) refuse('货物不存在')
    const attr = (r.attr ?? '').trim()
    let code = g.code
    if (attr) {
      const a = await q.get<{ code: string }>('SELECT code FROM erp_goods_attrs WHERE goods_id = ? AND name = ? ORDER BY id LIMIT 1', [g.id, attr])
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

/** Saves a document of `kind` (new when the header's id is 0); answers its id. */
async function saveDoc(q: Queryable, u: UserRow, kind: DocModel, body: SaveBody, t: number): Promise<number> {
  const h = body.class
  const id = h.id ?? 0
  const time = h.time.trim()
  if (!DATE_RE.test(time)) refuse('单据日期无效')
  const partnerId = kind === 'inc' ? h.supplier ?? 0 : kind === 'out' ? h.customer ?? 0 : 0
  if (kind === 'inc' && !(await partnerOf(q, kind, partnerId))) refuse('供应商不存在')
  if (kind === 'out' && !(await partnerOf(q, kind, partnerId))) refuse('客户不存在')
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
      [kind, number, u.uid, h.user ?? 0, partnerId, time, total, workflow, JSON.stringify(stored), t, t],
    )
    await log(q, t, docId, u.uid, 'create')
  }
  for (const r of rows) {
    await q.run(
      'INSERT INTO erp_doc_items (doc_id, goods_id, attr, warehouse_id, storehouse_id, nums, nums_max, price, total, serials, row) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [docId, r.goods, r.attr, r.warehouse, r.storehouse, r.nums, r.numsMax, r.price, r.total, JSON.stringify(r.serials), JSON.stringify(r.extra)],
    )
  }
  return docId
}

/** Books a document into stock. The caller has checked its state; a second booking is refused here. */
async function bookDoc(q: Queryable, d: DocRow, uid: number, workflowAfter: number, t: number): Promise<void> {
  const n = await q.run('UPDATE erp_docs SET examine = 1, workflow = ?, updated = ? WHERE id = ? AND examine = 0', [workflowAfter, t, d.id])
  if (!n) refuse(`单据${BOOKED[d.kind]}`)
  const items = await q.all<ItemRow>('SELECT * FROM erp_doc_items WHERE doc_id = ? ORDER BY id', [d.id])
  if (!items.length) refuse('单据没有货物')
  const lines: MoveLine[] = items.map((i) => ({ goods: i.goods_id, attr: i.attr, warehouse: i.warehouse_id, to: i.storehouse_id, nums: i.nums, serials: json<string[]>(i.serials, []) }))
  if (lines.every((l) => l.nums === 0)) refuse('单据货物数量为0')
  if (d.kind === 'inc') await bookIn(q, lines)
  else if (d.kind === 'out') await bookOut(q, lines)
  else await bookMove(q, lines)
  await log(q, t, d.id, uid, 'book')
}

async function listEntries(q: Queryable, docs: (DocRow & { maker: string | null })[]): Promise<DocEntry[]> {
  if (!docs.length) return []
  const l = inList(docs.map((d) => d.id))
  const items = await q.all<{ doc_id: number; attr: string; nums: number; name: string; imgs: string }>(
    `SELECT i.doc_id, i.attr, i.nums, g.name, g.imgs FROM erp_doc_items i JOIN erp_goods g ON g.id = i.goods_id WHERE i.doc_id IN (${l.marks}) ORDER BY i.doc_id, i.id`,
    l.args,
  )
  return docs.map((d) => ({
    id: d.id,
    number: d.number,
    examine: d.examine > 0 ? 1 : 0,
    time: d.time,
    userData: d.maker !== null ? { name: d.maker } : null,
    goodsList: items.filter((i) => i.doc_id === d.id).map((i) => ({ goodsData: { name: i.name, imgs: pictures(i.imgs) }, attr: i.attr, nums: i.nums })),
  }))
}

const LIST_PATHS: Record<DocModel, string> = { inc: '/api/beBuy/buy/record', out: '/api/beBuy/sell/record', swap: '/api/beSwap/swap/record' }
const READ_PATHS: Record<DocModel, string> = { inc: '/api/beBuy/get', out: '/api/beSell/get', swap: '/api/beSwap/get' }
const SAVE_PATHS: Record<DocModel, string> = { inc: '/erpapi/buy/save', out: '/erpapi/sell/save', swap: '/erpapi/swap/save' }

const mod: RouteModule = {
  name: 'stockdocs',
  order: 32,
  migrations: MIGRATIONS,
  seed: seedStockDocs,
  register(app, { db, clock }) {
    for (const kind of KINDS) {
      app.get(LIST_PATHS[kind], { schema: { querystring: ListQuery } }, async (req) => {
        clerk(req)
        const p = req.query
        const { limit, offset } = paging(p, 15)
        const goods = (p.goods ?? '').trim()
        const tab = Number(p.examine)
        const where = ['d.kind = ?']
        const args: (string | number)[] = [kind]
        if (goods) {
          where.push(`EXISTS (SELECT 1 FROM erp_doc_items i JOIN erp_goods g ON g.id = i.goods_id WHERE i.doc_id = d.id AND g.name ${ilike(db.engine)} ? ESCAPE '\\')`)
          args.push(likeText(goods))
        }
        const base = where.join(' AND ')
        const c = await db.get<{ total: number; open: number | null }>(`SELECT COUNT(*) AS total, SUM(CASE WHEN d.examine = 0 THEN 1 ELSE 0 END) AS open FROM erp_docs d WHERE ${base}`, args)
        const tabSql = tab === 1 ? ' AND d.examine = 0' : tab === 2 ? ' AND d.examine > 0' : ''
        const docs = await db.all<DocRow & { maker: string | null }>(
          `SELECT d.*, u.nickname AS maker FROM erp_docs d LEFT JOIN users u ON u.uid = d.uid WHERE ${base}${tabSql} ORDER BY d.id DESC LIMIT ? OFFSET ?`,
          [...args, limit, offset],
        )
        const total = Number(c?.total) || 0
        const open = Number(c?.open) || 0
        return ok(null, 'success', { info: await listEntries(db, docs), counts: { total_count: total, noexamine_count: open, examine_count: total - open } })
      })

      app.post(READ_PATHS[kind], { schema: { body: ReadBody } }, async (req) => {
        reader(req)
        const { parm } = req.body
        return ok(null, 'success', { info: await readDoc(db, await docById(db, kind, parm)) })
      })

      app.post(SAVE_PATHS[kind], { schema: { body: SaveBody }, config: { once: true } }, async (req) => {
        const u = clerk(req)
        const body = req.body
        const id = await db.tx((q) => saveDoc(q, u, kind, body, clock.now()))
        return ok(null, '保存成功', { info: id })
      })
    }

    // Book or submit (type 0, by number); revoke an application (type 1, by id).
    app.post('/api/workflowList', { schema: { body: FlowBody }, config: { once: true } }, async (req) => {
      const u = clerk(req)
      const p = req.body
      const kind = p.model
      if (p.type === 1) {
        const id = p.parm?.[0] ?? 0
        return db.tx(async (q) => {
          const d = await docById(q, kind, id)
          const n = await q.run('UPDATE erp_docs SET workflow = 1, updated = ? WHERE id = ? AND workflow = 2 AND examine = 0', [clock.now(), d.id])
          if (!n) refuse('单据不在审核中')
          await log(q, clock.now(), d.id, u.uid, 'revoke')
          return ok(null, '已撤销申请', { examine: 0, workflow: 1 })
        })
      }
      const number = (p.orderid ?? '').trim()
      if (!number) refuse('缺少单据编号')
      return db.tx(async (q) => {
        const d = await q.get<DocRow>('SELECT * FROM erp_docs WHERE kind = ? AND number = ?', [kind, number])
        if (!d) refuse('单据不存在')
        if (d.examine > 0) refuse(`单据${BOOKED[kind]}`)
        if (d.workflow === 2) refuse('单据已在审核中')
        if (d.workflow === 3) refuse('单据已审核')
        if (await approvalOn(q, kind)) {
          const n = await q.run('UPDATE erp_docs SET workflow = 2, updated = ? WHERE id = ? AND examine = 0 AND workflow IN (0, 1)', [clock.now(), d.id])
          if (!n) refuse('单据状态已变化，请刷新后再试')
          if (!(await q.get('SELECT 1 AS x FROM erp_doc_items WHERE doc_id = ?', [d.id]))) refuse('单据没有货物')
          await log(q, clock.now(), d.id, u.uid, 'submit')
          return ok(null, '已提交审核', { examine: 0, workflow: 2 })
        }
        await bookDoc(q, d, u.uid, d.workflow, clock.now())
        return ok(null, BOOKED_MSG[kind], { examine: 1, workflow: d.workflow })
      })
    })

    // The reviewer's list: every document under review, oldest first.
    app.get('/api/workflow/pending', { schema: { querystring: Loose(Paging) } }, async (req) => {
      reviewer(req)
      const { limit, offset } = paging(req.query, 20)
      const docs = await db.all<DocRow & { maker: string | null }>(
        'SELECT d.*, u.nickname AS maker FROM erp_docs d LEFT JOIN users u ON u.uid = d.uid WHERE d.workflow = 2 AND d.examine = 0 ORDER BY d.updated, d.id LIMIT ? OFFSET ?',
        [limit, offset],
      )
      const count = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM erp_docs WHERE workflow = 2 AND examine = 0'))?.n ?? 0
      const entries = await listEntries(db, docs)
      const l = docs.length ? inList(docs.map((d) => d.id)) : null
      const items = l
        ? await db.all<{ doc_id: number; attr: string; nums: number; name: string; wname: string | null; sname: string | null }>(
          `SELECT i.doc_id, i.attr, i.nums, g.name, w.name AS wname, s.name AS sname FROM erp_doc_items i JOIN erp_goods g ON g.id = i.goods_id
            LEFT JOIN erp_warehouses w ON w.id = i.warehouse_id LEFT JOIN erp_warehouses s ON s.id = i.storehouse_id
            WHERE i.doc_id IN (${l.marks}) ORDER BY i.doc_id, i.id`,
          l.args,
        )
        : []
      const names = await partnerNames(db, docs)
      const info: ReviewEntry[] = []
      for (const [k, d] of docs.entries()) {
        info.push({
          ...entries[k]!,
          model: d.kind,
          partnerName: names.get(d.kind + ':' + d.partner_id) ?? '',
          lines: items.filter((i) => i.doc_id === d.id).map((i) => ({ name: i.name, attr: i.attr, nums: i.nums, warehousename: i.wname ?? '', storehousename: i.sname ?? '' })),
        })
      }
      return ok(null, 'success', { info, count })
    })

    // The reviewer's decision: approval books the document, rejection returns it to its maker.
    app.post('/api/workflow/review', { schema: { body: ReviewBody }, config: { once: true } }, async (req) => {
      const u = reviewer(req)
      const p = req.body
      return db.tx(async (q) => {
        const d = await docById(q, p.model, p.id)
        if (d.workflow !== 2 || d.examine > 0) refuse('单据不在审核中')
        if (p.pass === 1) {
          await bookDoc(q, d, u.uid, 3, clock.now())
          await log(q, clock.now(), d.id, u.uid, 'approve')
          return ok(null, '审核通过', { examine: 1, workflow: 3 })
        }
        await q.run('UPDATE erp_docs SET workflow = 1, updated = ? WHERE id = ? AND workflow = 2', [clock.now(), d.id])
        await log(q, clock.now(), d.id, u.uid, 'reject', (p.reason ?? '').trim())
        return ok(null, '已驳回', { examine: 0, workflow: 1 })
      })
    })
  },
}

export default mod
