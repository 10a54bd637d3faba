// Queries of the repair orders as the app reads them: the order with its bill lines, latest log
// entry and invoice (one query each for a whole page), who may see an order, the lists with
// their counters by status, and the service person's vehicle warehouse.
import type { InvoiceRecord, LastLog, PartsLine, RepairOrder, StatusCounters } from '../../src/api/repair'
import type { BillLine, LogEntry } from '../../src/api/device'
import type { UserRow } from '../auth'
import { refuse } from '../envelope'
import { fmtTime, type Engine, type Queryable, type SqlValue } from '../db'
import { jsonPairs, jsonSql, readJson } from '../dialect'
import { pageSql, paging } from '../schema'
import { yuan } from '../../src/shared/money'

/** What a list asks for. */
export interface ListFilter { did?: number; status?: number; type?: number; page?: number; limit?: number }

export interface OrderRow {
  id: number; orderid: string; type: number; status: number; provider_status: number; provider_uid: number; provider_id: number
  ownerid: number; step: number; did: number; dname: string; code: string; realcode: string; customerid: number; customername: string
  shoporderid: string; desc: string; imagenames: string; address_id: number; localtext: string; latitude: string; longitude: string
  ownername: string; ownerphone: string; pre_date: string; fix_time: number; cost: number; sfee: number; price: number; paid: number
  pay_time: number; invoice_func: number; special_invoice: number; created: number
  /** The service person's name and phone (joined from users). */
  p_name: string | null; p_phone: string | null
}
export interface InfoRow { id: number; fid: number; skey: string; name: string; attr: string; code: string; unit: string; num: number; warehouse: number; warehousename: string; goods: number; price: number; image: string; numbers: string }
export interface LogRow { id: number; fid: number; name: string; content: string; step: number; status: number; sign: number; predate: string; imagenames: string; videos: string; longitude: string; latitude: string; userid: number; created: number }
export type InvoiceRow = Record<string, unknown> & { id: number; uid: number; order_type: number; order_id: string; fid: number; paid: number; price: number }

export function parseList(s: string): string[] {
  try {
    const v = JSON.parse(s)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

export function lineView(r: InfoRow): PartsLine {
  return {
    key: r.skey, name: r.name, attr: r.attr, code: r.code, unit: r.unit, num: r.num, warehouse: r.warehouse, warehousename: r.warehousename,
    goods: r.goods, price: yuan(r.price), total: yuan(r.price * r.num), imgs: r.image ? [{ url: r.image }] : [], numbers: parseList(r.numbers),
  }
}

export function logView(r: LogRow): LogEntry {
  const imagenames = parseList(r.imagenames)
  const videos = parseList(r.videos)
  return {
    id: r.id, fid: r.fid, name: r.name, content: r.content, step: r.step, status: r.status, sign: r.sign, predate: r.predate,
    imagename: imagenames.join(','), imagenames, video: videos.join(','), videos, longitude: r.longitude, latitude: r.latitude,
    userid: r.userid, created_at: fmtTime(r.created),
  }
}

export function invoiceView(r: InvoiceRow): InvoiceRecord {
  const s = (k: string) => String(r[k] ?? '')
  return {
    id: r.id, order_type: r.order_type, order_id: r.order_id, fid: r.fid, paid: r.paid, price: yuan(r.price),
    invoice: {
      is_invoice: Number(r.is_invoice) ? 1 : 0, add_time: Number(r.add_time) ? fmtTime(Number(r.add_time)) : '', type: Number(r.type),
      name: s('name'), duty_number: s('duty_number'), drawer_phone: s('drawer_phone'), email: s('email'), bank: s('bank'),
      card_number: s('card_number'), address: s('address'), tell: s('tell'), invoice_number: s('invoice_number'),
      invoice_link_xml: s('invoice_link_xml'), invoice_link_pdf: s('invoice_link_pdf'), invoice_link_ofd: s('invoice_link_ofd'), remark: s('remark'),
    },
  }
}

/** Every order read joins its service person, so that no read asks for it per order. */
export const ORDER_SELECT = 'SELECT f.*, p.nickname AS p_name, p.phone AS p_phone FROM fix_list f LEFT JOIN users p ON p.uid = f.provider_uid AND f.provider_uid > 0'

/** The columns of an order that its view reads (lists select only these). */
const VIEW_COLS = [
  'id', 'orderid', 'type', 'status', 'provider_status', 'provider_uid', 'ownerid', 'step', 'did', 'dname', 'code', 'realcode', 'customerid',
  'customername', 'shoporderid', 'desc', 'imagenames', 'localtext', 'latitude', 'longitude', 'ownername', 'ownerphone', 'pre_date', 'fix_time',
  'cost', 'sfee', 'price', 'paid', 'pay_time', 'invoice_func', 'special_invoice', 'created',
] as const
type ViewRow = Pick<OrderRow, (typeof VIEW_COLS)[number] | 'p_name' | 'p_phone'>

const INFO_COLS = ['skey', 'name', 'attr', 'code', 'unit', 'num', 'warehouse', 'warehousename', 'goods', 'price', 'image', 'numbers'] as const
const INVOICE_COLS = [
  'id', 'uid', 'order_type', 'order_id', 'fid', 'paid', 'price', 'is_invoice', 'add_time', 'type', 'name', 'duty_number', 'drawer_phone', 'email',
  'bank', 'card_number', 'address', 'tell', 'invoice_number', 'invoice_link_xml', 'invoice_link_pdf', 'invoice_link_ofd', 'remark',
] as const

/** The rows that hang off an order, folded into one JSON value with it. */
interface Folded { infos: InfoRow[] | null; last: { name: string; step: number; created: number } | null; inv: InvoiceRow | null }

/** Statement texts built once per engine. */
const perEngine = (build: (e: Engine) => string) => {
  const made = new Map<Engine, string>()
  return (e: Engine) => made.get(e) ?? made.set(e, build(e)).get(e)!
}

/**
 * The rows that hang off an order `f` as pairs of a JSON object: its bill lines, its latest log
 * entry and its latest service invoice.
 */
function childPairs(engine: Engine): string[] {
  const j = jsonSql(engine)
  return [
    "'infos'", j.nested(`SELECT ${j.array(j.object(...jsonPairs('i', INFO_COLS)), 'i.id')} FROM fix_info i WHERE i.fid = f.id`),
    "'last'", j.nested(`SELECT ${j.object(...jsonPairs('l', ['name', 'step', 'created']))} FROM fix_log l WHERE l.fid = f.id ORDER BY l.created DESC, l.id DESC LIMIT 1`),
    "'inv'", j.nested(`SELECT ${j.object(...jsonPairs('v', INVOICE_COLS))} FROM fix_invoice v WHERE v.fid = f.id AND v.fid > 0 AND v.order_type <> 0 ORDER BY v.id DESC LIMIT 1`),
  ]
}

/**
 * An order with its service person and its child rows as one JSON value (`j`): a wide row costs
 * the driver far more than one text, so a page of orders is one statement of one column.
 */
const orderJson = perEngine((e) => `${jsonSql(e).object(...jsonPairs('f', VIEW_COLS), "'p_name'", 'p.nickname', "'p_phone'", 'p.phone', ...childPairs(e))} AS j`)
const childJson = perEngine((e) => `${jsonSql(e).object(...childPairs(e))} AS j`)

/** An order as the app reads it, from its row and its folded child rows. */
function viewOf(r: ViewRow, c: Folded): RepairOrder {
  const last = c.last
  const lastlog: LastLog | null = last ? { name: last.name, created_at: fmtTime(last.created) } : null
  return {
    id: r.id, orderid: r.orderid, type: r.type, status: r.status, provider_status: r.provider_status, provider_uid: r.provider_uid,
    ownerid: r.ownerid, step: r.step, did: r.did, dname: r.dname, code: r.code, realcode: r.realcode, customerid: r.customerid,
    customername: r.customername, shoporderid: r.shoporderid, desc: r.desc, imagenames: parseList(r.imagenames), localtext: r.localtext,
    latitude: r.latitude, longitude: r.longitude, ownername: r.ownername, ownerphone: r.ownerphone,
    username: r.p_name ?? '', userphone: r.p_phone ?? '', pre_date: r.pre_date,
    fix_time: r.fix_time, fix_date: r.fix_time ? fmtTime(r.fix_time) : '', created_at: fmtTime(r.created),
    price: r.price, priceY: yuan(r.price), costY: yuan(r.cost), sfeeY: yuan(r.sfee), paid: r.paid, pay_time: r.pay_time,
    pay_date: r.pay_time ? fmtTime(r.pay_time) : '', infos: (c.infos ?? []).map(lineView), lastlog, invoice: c.inv ? { ...invoiceView(c.inv).invoice } : '',
    invoice_func: !!r.invoice_func, special_invoice: !!r.special_invoice, logstep: last?.step ?? 0,
  }
}

/** One order as the app reads it (one statement for its bill lines, log entry and invoice). */
export async function orderView(q: Queryable, r: OrderRow): Promise<RepairOrder> {
  const c = readJson<Folded>((await q.get<{ j: unknown }>(`SELECT ${childJson(q.engine)} FROM fix_list f WHERE f.id = ?`, [r.id]))?.j)
  return viewOf(r, c ?? { infos: null, last: null, inv: null })
}

/** The order, when the caller is its customer or its service person. */
export async function visibleOrder(q: Queryable, u: UserRow, id: number): Promise<OrderRow> {
  const r = id > 0 ? await q.get<OrderRow>(`${ORDER_SELECT} WHERE f.id = ? AND (f.ownerid = ? OR f.provider_uid = ?)`, [id, u.uid, u.uid]) : undefined
  if (!r) refuse('订单不存在')
  return r
}


/** The where-clause of a list: whose orders, which kind (built from fixed pieces). */
function listFilter(u: UserRow, p: ListFilter, asProvider: boolean): { where: string[]; args: SqlValue[] } {
  const where = [asProvider ? 'f.provider_uid = ?' : 'f.ownerid = ?']
  const args: SqlValue[] = [u.uid]
  if (p.did) {
    where.push('f.did = ?')
    args.push(p.did)
  }
  if (p.type === 1) where.push('f.type <= 1')
  else if (p.type === 2) where.push('f.type IN (2, 6)')
  else if (p.type === 4) where.push('f.type >= 4')
  return { where, args }
}

type CountRow = { status: number; n: number }

const countSql = (where: string[]) => `SELECT f.status, COUNT(*) AS n FROM fix_list f WHERE ${where.join(' AND ')} GROUP BY f.status`

/** The counters by status of the orders that `where` picks. */
export async function counters(q: Queryable, where: string[], args: SqlValue[]): Promise<StatusCounters> {
  return countersOf(await q.all<CountRow>(countSql(where), args))
}

function countersOf(rows: readonly CountRow[]): StatusCounters {
  const by = (s: number) => rows.find((r) => r.status === s)?.n ?? 0
  return {
    order_count: rows.reduce((a, r) => a + r.n, 0),
    wait_count: by(0), pend_count: by(1), deal_count: by(2), paid_count: by(3), done_count: by(4), start_count: by(4),
  }
}

const LIST_FROM = 'FROM fix_list f LEFT JOIN users p ON p.uid = f.provider_uid AND f.provider_uid > 0'

/**
 * A page of the caller's orders (as their customer, or as their service person) with the
 * counters by status, in one statement: each order is one JSON value with its child rows, and
 * the counters (of every state, whichever state the page shows) are a subquery computed once
 * and carried by every row. A page beyond the end has no row to carry them and asks again.
 */
export async function listOrders(q: Queryable, u: UserRow, p: ListFilter, asProvider: boolean): Promise<{ orders: RepairOrder[]; count: StatusCounters }> {
  const { where, args } = listFilter(u, p, asProvider)
  const status = p.status ?? 9
  const { limit, offset } = paging(p, 20)
  const j = jsonSql(q.engine)
  const counts = `(SELECT ${j.array(j.object("'status'", 'x.status', "'n'", 'x.n'), 'x.status')} FROM (${countSql(where)}) x) AS counts`
  const page = status === 9 ? where : [...where, 'f.status = ?']
  const rows = await q.all<{ j: unknown; counts: unknown }>(
    `SELECT ${orderJson(q.engine)}, ${counts} ${LIST_FROM} WHERE ${page.join(' AND ')} ORDER BY f.id DESC ${pageSql(limit)}`,
    [...args, ...args, ...(status === 9 ? [] : [status]), offset],
  )
  const orders = rows.map((r) => {
    const o = readJson<ViewRow & Folded>(r.j)!
    return viewOf(o, o)
  })
  const first = rows[0]
  const count = first ? countersOf(readJson<CountRow[]>(first.counts) ?? []) : status === 9 && offset === 0 ? countersOf([]) : await counters(q, where, args)
  return { orders, count }
}

/** The service person's vehicle warehouse (`carhouse`), empty when it has none. */
export async function carhouse(q: Queryable, providerUid: number): Promise<{ id?: number; name?: string }> {
  if (!providerUid) return {}
  const r = await q.get<{ id: number; name: string }>(
    'SELECT w.id, w.name FROM trucks t JOIN erp_warehouses w ON w.id = t.house_id WHERE t.uid = ? AND t.house_id > 0 ORDER BY t.id LIMIT 1',
    [providerUid],
  )
  return r ? { id: r.id, name: r.name } : {}
}

/** A page of an order's bill lines as the bill calls read them: one image path per line. */
export async function billLines(q: Queryable, fid: number, limit: number, offset: number): Promise<BillLine[]> {
  const rows = await q.all<InfoRow>(`SELECT * FROM fix_info WHERE fid = ? ORDER BY id ${pageSql(limit)}`, [fid, offset])
  return rows.map((x) => ({ ...lineView(x), key: x.skey, imgs: x.image, serial: parseList(x.numbers).length > 0, maxnum: x.num }))
}

/** An order's progress log, newest first. */
export async function orderLog(q: Queryable, fid: number): Promise<LogEntry[]> {
  return (await q.all<LogRow>('SELECT * FROM fix_log WHERE fid = ? ORDER BY created DESC, id DESC', [fid])).map(logView)
}

/** A device's history: the log entries of the owner's orders for it (the latest 200). */
export async function deviceHistory(q: Queryable, did: number, uid: number): Promise<LogEntry[]> {
  const rows = await q.all<LogRow>(
    'SELECT l.* FROM fix_log l JOIN fix_list f ON f.id = l.fid WHERE f.did = ? AND f.ownerid = ? AND f.did > 0 ORDER BY l.created DESC, l.id DESC LIMIT 200',
    [did, uid],
  )
  return rows.map(logView)
}

/** A page of the user's invoice records, newest first. */
export async function invoicePage(q: Queryable, uid: number, limit: number, offset: number): Promise<InvoiceRecord[]> {
  return (await q.all<InvoiceRow>(`SELECT * FROM fix_invoice WHERE uid = ? ORDER BY id DESC ${pageSql(limit)}`, [uid, offset])).map(invoiceView)
}

export async function ownInvoice(q: Queryable, id: number, uid: number): Promise<InvoiceRecord | undefined> {
  const r = await q.get<InvoiceRow>('SELECT * FROM fix_invoice WHERE id = ? AND uid = ?', [id, uid])
  return r && invoiceView(r)
}
