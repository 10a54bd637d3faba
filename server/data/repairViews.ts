// Queries of the repair orders as the app reads them: the order with its bill lines, latest log
// entry and invoice (one query each for a whole page), who may see an order, the lists with
// their counters by status, and the service person's vehicle warehouse.
import type { InvoiceRecord, LastLog, PartsLine, RepairOrder, StatusCounters } from '../../src/api/repair'
import type { LogEntry } from '../../src/api/device'
import type { UserRow } from '../auth'
import { refuse } from '../envelope'
import { fmtTime, type Queryable, type SqlValue } from '../db'
import { inList } from '../inlist'
import { paging } from '../schema'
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

/**
 * The orders as the app reads them. The rows that hang off them (bill lines, the latest log
 * entry, the latest service invoice) come in one query each for all the orders together.
 */
export async function ordersView(q: Queryable, rows: readonly OrderRow[]): Promise<RepairOrder[]> {
  if (!rows.length) return []
  const { marks, args } = inList(rows.map((r) => r.id))
  const infos = await q.all<InfoRow>(`SELECT * FROM fix_info WHERE fid IN (${marks}) ORDER BY fid, id`, args)
  const lasts = await q.all<{ fid: number; name: string; step: number; created: number }>(
    `SELECT fid, name, step, created FROM (SELECT fid, name, step, created, ROW_NUMBER() OVER (PARTITION BY fid ORDER BY created DESC, id DESC) AS rn FROM fix_log WHERE fid IN (${marks})) x WHERE rn = 1`,
    args,
  )
  const invoices = await q.all<InvoiceRow>(
    `SELECT * FROM (SELECT i.*, ROW_NUMBER() OVER (PARTITION BY fid ORDER BY id DESC) AS rn FROM fix_invoice i WHERE fid IN (${marks}) AND order_type <> 0) x WHERE rn = 1`,
    args,
  )
  const linesOf = new Map<number, PartsLine[]>()
  for (const r of infos) {
    const l = linesOf.get(r.fid)
    if (l) l.push(lineView(r))
    else linesOf.set(r.fid, [lineView(r)])
  }
  const lastOf = new Map(lasts.map((l) => [l.fid, l]))
  const invoiceOf = new Map(invoices.map((i) => [i.fid, i]))
  return rows.map((r): RepairOrder => {
    const last = lastOf.get(r.id)
    const lastlog: LastLog | null = last ? { name: last.name, created_at: fmtTime(last.created) } : null
    const inv = invoiceOf.get(r.id)
    return {
      id: r.id, orderid: r.orderid, type: r.type, status: r.status, provider_status: r.provider_status, provider_uid: r.provider_uid,
      ownerid: r.ownerid, step: r.step, did: r.did, dname: r.dname, code: r.code, realcode: r.realcode, customerid: r.customerid,
      customername: r.customername, shoporderid: r.shoporderid, desc: r.desc, imagenames: parseList(r.imagenames), localtext: r.localtext,
      latitude: r.latitude, longitude: r.longitude, ownername: r.ownername, ownerphone: r.ownerphone,
      username: r.p_name ?? '', userphone: r.p_phone ?? '', pre_date: r.pre_date,
      fix_time: r.fix_time, fix_date: r.fix_time ? fmtTime(r.fix_time) : '', created_at: fmtTime(r.created),
      price: r.price, priceY: yuan(r.price), costY: yuan(r.cost), sfeeY: yuan(r.sfee), paid: r.paid, pay_time: r.pay_time,
      pay_date: r.pay_time ? fmtTime(r.pay_time) : '', infos: linesOf.get(r.id) ?? [], lastlog, invoice: inv ? { ...invoiceView(inv).invoice } : '',
      invoice_func: !!r.invoice_func, special_invoice: !!r.special_invoice, logstep: last?.step ?? 0,
    }
  })
}

/** One order as the app reads it. */
export async function orderView(q: Queryable, r: OrderRow): Promise<RepairOrder> {
  return (await ordersView(q, [r]))[0]!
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

export async function counters(q: Queryable, where: string[], args: SqlValue[]): Promise<StatusCounters> {
  const rows = await q.all<{ status: number; n: number }>(`SELECT f.status, COUNT(*) AS n FROM fix_list f WHERE ${where.join(' AND ')} GROUP BY f.status`, args)
  const by = (s: number) => rows.find((r) => r.status === s)?.n ?? 0
  return {
    order_count: rows.reduce((a, r) => a + r.n, 0),
    wait_count: by(0), pend_count: by(1), deal_count: by(2), paid_count: by(3), done_count: by(4), start_count: by(4),
  }
}

/** A page of the caller's orders (as their customer, or as their service person) with the counters by status. */
export async function listOrders(q: Queryable, u: UserRow, p: ListFilter, asProvider: boolean): Promise<{ orders: RepairOrder[]; count: StatusCounters }> {
  const { where, args } = listFilter(u, p, asProvider)
  const count = await counters(q, where, args)
  const status = p.status ?? 9
  if (status !== 9) {
    where.push('f.status = ?')
    args.push(status)
  }
  const { limit, offset } = paging(p, 20)
  const rows = await q.all<OrderRow>(`${ORDER_SELECT} WHERE ${where.join(' AND ')} ORDER BY f.id DESC LIMIT ? OFFSET ?`, [...args, limit, offset])
  return { orders: await ordersView(q, rows), count }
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
