// Repair orders (`fixList`): repairs, installations and deliveries, with their bill lines, their
// progress log, payment orders, signature authorisations and invoice records.
//
// Who sees what: an order belongs to its customer (`ownerid`) and to the service person it was
// sent to (`provider_uid`); every read and write checks that the caller is one of them, and
// the customer-only calls that the caller is the owner. Money is kept in cents and shown in
// yuan (`priceY`, `costY`, `sfeeY`); `price` is the amount due in cents.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import type { InvoiceRecord, LastLog, PartsLine, RepairOrder, StatusCounters } from '../../src/api/repair'
import type { BillLine, LogEntry, RegistrationRecord } from '../../src/api/device'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { fmtTime, now, tx, type DB } from '../db'
import { int, paging, params, str, type Params } from '../params'
import { DEVICE_CATEGORIES } from './20-devices'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS fix_list (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orderid TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 0,
  provider_status INTEGER NOT NULL DEFAULT 0,
  provider_uid INTEGER NOT NULL DEFAULT 0,
  provider_id INTEGER NOT NULL DEFAULT 0,
  ownerid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  step INTEGER NOT NULL DEFAULT 0,
  did INTEGER NOT NULL DEFAULT 0,
  dname TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  realcode TEXT NOT NULL DEFAULT '',
  customerid INTEGER NOT NULL DEFAULT 0,
  customername TEXT NOT NULL DEFAULT '',
  shoporderid TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  imagenames TEXT NOT NULL DEFAULT '[]',
  address_id INTEGER NOT NULL DEFAULT 0,
  localtext TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  ownername TEXT NOT NULL DEFAULT '',
  ownerphone TEXT NOT NULL DEFAULT '',
  pre_date TEXT NOT NULL DEFAULT '',
  fix_time INTEGER NOT NULL DEFAULT 0,
  cost INTEGER NOT NULL DEFAULT 0,
  sfee INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL DEFAULT 0,
  paid INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER NOT NULL DEFAULT 0,
  invoice_func INTEGER NOT NULL DEFAULT 1,
  special_invoice INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_fix_list_owner ON fix_list(ownerid, status);
CREATE INDEX IF NOT EXISTS ix_fix_list_provider ON fix_list(provider_uid, status);
CREATE TABLE IF NOT EXISTS fix_info (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fid INTEGER NOT NULL REFERENCES fix_list(id) ON DELETE CASCADE,
  skey TEXT NOT NULL DEFAULT '0',
  name TEXT NOT NULL,
  attr TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL DEFAULT 1,
  warehouse INTEGER NOT NULL DEFAULT 0,
  warehousename TEXT NOT NULL DEFAULT '',
  goods INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  numbers TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS ix_fix_info_fid ON fix_info(fid);
CREATE TABLE IF NOT EXISTS fix_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fid INTEGER NOT NULL REFERENCES fix_list(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  step INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  sign INTEGER NOT NULL DEFAULT 0,
  predate TEXT NOT NULL DEFAULT '',
  imagenames TEXT NOT NULL DEFAULT '[]',
  videos TEXT NOT NULL DEFAULT '[]',
  longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  userid INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_fix_log_fid ON fix_log(fid);
CREATE TABLE IF NOT EXISTS fix_pay_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fid INTEGER NOT NULL,
  order_type INTEGER NOT NULL DEFAULT 2,
  price INTEGER NOT NULL DEFAULT 0,
  invalid_time INTEGER NOT NULL DEFAULT 0,
  apptype TEXT NOT NULL DEFAULT 'weixin',
  payid TEXT NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS fix_sign (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  order_type INTEGER NOT NULL DEFAULT 2,
  fid INTEGER NOT NULL,
  attachment TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS fix_invoice (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  order_type INTEGER NOT NULL DEFAULT 1,
  order_id TEXT NOT NULL DEFAULT '',
  fid INTEGER NOT NULL DEFAULT 0,
  paid INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL DEFAULT 0,
  is_invoice INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL DEFAULT '',
  duty_number TEXT NOT NULL DEFAULT '',
  drawer_phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  bank TEXT NOT NULL DEFAULT '',
  card_number TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  tell TEXT NOT NULL DEFAULT '',
  invoice_number TEXT NOT NULL DEFAULT '',
  invoice_link_xml TEXT NOT NULL DEFAULT '',
  invoice_link_pdf TEXT NOT NULL DEFAULT '',
  invoice_link_ofd TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT ''
);
`

interface OrderRow {
  id: number; orderid: string; type: number; status: number; provider_status: number; provider_uid: number; provider_id: number
  ownerid: number; step: number; did: number; dname: string; code: string; realcode: string; customerid: number; customername: string
  shoporderid: string; desc: string; imagenames: string; address_id: number; localtext: string; latitude: string; longitude: string
  ownername: string; ownerphone: string; pre_date: string; fix_time: number; cost: number; sfee: number; price: number; paid: number
  pay_time: number; invoice_func: number; special_invoice: number; created: number
}
interface InfoRow { id: number; fid: number; skey: string; name: string; attr: string; code: string; unit: string; num: number; warehouse: number; warehousename: string; goods: number; price: number; image: string; numbers: string }
interface LogRow { id: number; fid: number; name: string; content: string; step: number; status: number; sign: number; predate: string; imagenames: string; videos: string; longitude: string; latitude: string; userid: number; created: number }
type InvoiceRow = Record<string, unknown> & { id: number; uid: number; order_type: number; order_id: string; fid: number; paid: number; price: number }

/** Cents as yuan text with two decimals. */
export const yuan = (cents: number) => (Math.round(cents) / 100).toFixed(2)

function parseList(s: string): string[] {
  try {
    const v = JSON.parse(s)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

function lineView(r: InfoRow): PartsLine {
  return {
    key: r.skey, name: r.name, attr: r.attr, code: r.code, unit: r.unit, num: r.num, warehouse: r.warehouse, warehousename: r.warehousename,
    goods: r.goods, price: yuan(r.price), total: yuan(r.price * r.num), imgs: r.image ? [{ url: r.image }] : [], numbers: parseList(r.numbers),
  }
}

function logView(r: LogRow): LogEntry {
  const imagenames = parseList(r.imagenames)
  const videos = parseList(r.videos)
  return {
    id: r.id, fid: r.fid, name: r.name, content: r.content, step: r.step, status: r.status, sign: r.sign, predate: r.predate,
    imagename: imagenames.join(','), imagenames, video: videos.join(','), videos, longitude: r.longitude, latitude: r.latitude,
    userid: r.userid, created_at: fmtTime(r.created),
  }
}

function invoiceView(r: InvoiceRow): InvoiceRecord {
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

/** The order as the app reads it. */
export function orderView(db: DB, r: OrderRow): RepairOrder {
  const infos = (db.prepare('SELECT * FROM fix_info WHERE fid = ? ORDER BY id').all(r.id) as InfoRow[]).map(lineView)
  const last = db.prepare('SELECT name, created FROM fix_log WHERE fid = ? ORDER BY created DESC, id DESC LIMIT 1').get(r.id) as { name: string; created: number } | undefined
  const lastlog: LastLog | null = last ? { name: last.name, created_at: fmtTime(last.created) } : null
  const provider = r.provider_uid ? (db.prepare('SELECT nickname, phone FROM users WHERE uid = ?').get(r.provider_uid) as { nickname: string; phone: string } | undefined) : undefined
  const inv = db.prepare('SELECT * FROM fix_invoice WHERE fid = ? AND order_type <> 0 ORDER BY id DESC LIMIT 1').get(r.id) as InvoiceRow | undefined
  const logstep = db.prepare('SELECT step FROM fix_log WHERE fid = ? ORDER BY created DESC, id DESC LIMIT 1').get(r.id) as { step: number } | undefined
  return {
    id: r.id, orderid: r.orderid, type: r.type, status: r.status, provider_status: r.provider_status, provider_uid: r.provider_uid,
    ownerid: r.ownerid, step: r.step, did: r.did, dname: r.dname, code: r.code, realcode: r.realcode, customerid: r.customerid,
    customername: r.customername, shoporderid: r.shoporderid, desc: r.desc, imagenames: parseList(r.imagenames), localtext: r.localtext,
    latitude: r.latitude, longitude: r.longitude, ownername: r.ownername, ownerphone: r.ownerphone,
    username: provider?.nickname ?? '', userphone: provider?.phone ?? '', pre_date: r.pre_date,
    fix_time: r.fix_time, fix_date: r.fix_time ? fmtTime(r.fix_time) : '', created_at: fmtTime(r.created),
    price: r.price, priceY: yuan(r.price), costY: yuan(r.cost), sfeeY: yuan(r.sfee), paid: r.paid, pay_time: r.pay_time,
    pay_date: r.pay_time ? fmtTime(r.pay_time) : '', infos, lastlog, invoice: inv ? { ...invoiceView(inv).invoice } : '',
    invoice_func: !!r.invoice_func, special_invoice: !!r.special_invoice, logstep: logstep?.step ?? 0,
  }
}

/** The order, when the caller is its customer or its service person. */
export function visibleOrder(db: DB, u: UserRow, id: number): OrderRow {
  const r = id > 0 ? (db.prepare('SELECT * FROM fix_list WHERE id = ? AND (ownerid = ? OR provider_uid = ?)').get(id, u.uid, u.uid) as OrderRow | undefined) : undefined
  if (!r) refuse('订单不存在')
  return r
}

/** "WX" and the date and a serial: the number shown to the user. */
function orderNumber(t: number, id: number): string {
  return 'WX' + fmtTime(t).replace(/\D/g, '').slice(0, 8) + String(id).padStart(6, '0')
}

/** The where-clause of a list: whose orders, which kind. */
function listFilter(u: UserRow, p: Params, asProvider: boolean): { where: string[]; args: unknown[] } {
  const where: string[] = []
  const args: unknown[] = []
  if (asProvider) {
    where.push('provider_uid = ?')
    args.push(u.uid)
  } else {
    where.push('ownerid = ?')
    args.push(u.uid)
  }
  const did = int(p, 'did')
  if (did > 0) {
    where.push('did = ?')
    args.push(did)
  }
  const type = int(p, 'type')
  if (type === 1) where.push('type <= 1')
  else if (type === 2) where.push('type IN (2, 6)')
  else if (type >= 4) where.push('type >= 4')
  return { where, args }
}

function counters(db: DB, where: string[], args: unknown[]): StatusCounters {
  const rows = db.prepare(`SELECT status, COUNT(*) AS n FROM fix_list WHERE ${where.join(' AND ')} GROUP BY status`).all(...args) as { status: number; n: number }[]
  const by = (s: number) => rows.find((r) => r.status === s)?.n ?? 0
  return {
    order_count: rows.reduce((a, r) => a + r.n, 0),
    wait_count: by(0), pend_count: by(1), deal_count: by(2), paid_count: by(3), done_count: by(4), start_count: by(4),
  }
}

function listOrders(db: DB, u: UserRow, p: Params, asProvider: boolean) {
  const { where, args } = listFilter(u, p, asProvider)
  const count = counters(db, where, args)
  const status = int(p, 'status', 9)
  const w = [...where]
  const a = [...args]
  if (status !== 9) {
    w.push('status = ?')
    a.push(status)
  }
  const { limit, offset } = paging(p, 20)
  const rows = db.prepare(`SELECT * FROM fix_list WHERE ${w.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...a, limit, offset) as OrderRow[]
  return ok(rows.map((r) => orderView(db, r)), 'success', { count })
}

/** The service person's vehicle warehouse (`carhouse`), empty when it has none. */
function carhouse(db: DB, providerUid: number): { id?: number; name?: string } {
  if (!providerUid) return {}
  try {
    const r = db
      .prepare('SELECT w.id, w.name FROM trucks t JOIN erp_warehouses w ON w.id = t.house_id WHERE t.uid = ? AND t.house_id > 0 ORDER BY t.id LIMIT 1')
      .get(providerUid) as { id: number; name: string } | undefined
    return r ? { id: r.id, name: r.name } : {}
  } catch {
    // Without the warehouse resource there are no vehicles.
    return {}
  }
}

interface AddressRow { id: number; real_name: string; phone: string; province: string; city: string; district: string; detail: string; latitude: string; longitude: string }

function ownAddress(db: DB, uid: number, id: number): AddressRow | undefined {
  if (id <= 0) return undefined
  try {
    return db.prepare('SELECT * FROM user_address WHERE id = ? AND uid = ?').get(id, uid) as AddressRow | undefined
  } catch {
    return undefined
  }
}

const PREDATE_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/
/** Stored photo paths of our upload, or web addresses; nothing else is kept. */
const PHOTO_RE = /^(api\/showfile\/download\/[0-9a-f]{24}|https?:\/\/[^\s"'<>,]+)$/

/** A registration, checked; refuses with the message the form would show. */
function readRegistration(db: DB, u: UserRow, p: Params): Omit<RegistrationRecord, 'id'> & { address: AddressRow } {
  const dname = str(p, 'dname', '', 20) || DEVICE_CATEGORIES[0]!
  if (!(DEVICE_CATEGORIES as readonly string[]).includes(dname)) refuse('设备分类无效')
  const did = int(p, 'did')
  if (did > 0 && !db.prepare('SELECT 1 FROM devices WHERE id = ? AND uid = ?').get(did, u.uid)) refuse('资产不存在')
  const address = ownAddress(db, u.uid, int(p, 'addressId'))
  if (!address) refuse('请选择上门地址')
  const predate = str(p, 'predate', '', 16)
  if (predate && !PREDATE_RE.test(predate)) refuse('预约时间无效')
  const photos = str(p, 'imagename', '', 3000).split(',').map((s) => s.trim()).filter(Boolean)
  if (photos.some((s) => !PHOTO_RE.test(s))) refuse('故障照片无效')
  return {
    did: Math.max(0, did), dname, realcode: str(p, 'realcode', '', 64), code: str(p, 'code', '', 64),
    // The fault description is kept as typed.
    desc: typeof p.desc === 'string' ? p.desc.slice(0, 1000) : '',
    imagename: photos.join(','), addressId: address.id, predate,
    customerid: Math.max(0, int(p, 'customerid')), customername: str(p, 'customername', '', 60), address,
  }
}

// ---- Demo data ---------------------------------------------------------------------------

interface SeedOrder {
  type: number; status: number; ps: number; step?: number; did: number; desc: string; paid?: number; payTime?: boolean; fixTime?: boolean
  lines?: boolean; sfee?: number; sign?: number; invoice?: 'issued' | 'applied'; shop?: string; logs?: [string, number][]
}

/** One order of every status and kind for the demo customer, served by the demo service person. */
const SEED_ORDERS: SeedOrder[] = [
  { type: 1, status: 0, ps: 0, did: 1, desc: '洗地机吸水不干净，地面留水痕' },
  { type: 1, status: 0, ps: 1, did: 2, desc: '扫地车主刷不转' },
  { type: 1, status: 0, ps: 2, did: 3, desc: '高压清洗机压力不足' },
  { type: 1, status: 1, ps: 2, did: 1, desc: '电池续航明显下降', logs: [['预约登记', 0]] },
  { type: 1, status: 2, ps: 2, step: 1, did: 2, desc: '行走电机异响', lines: true, sfee: 8000, logs: [['预约登记', 0], ['维修中', 1]] },
  { type: 1, status: 3, ps: 2, step: 3, did: 3, desc: '喷枪漏水', lines: true, sfee: 5000, logs: [['维修中', 1], ['已修好', 2], ['向客户推送支付清单', 3]] },
  { type: 1, status: 3, ps: 2, step: 3, did: 1, desc: '刷盘升降失灵', lines: true, sfee: 6000, paid: 1, sign: 1, logs: [['已修好', 2], ['向客户推送支付清单', 3]] },
  { type: 1, status: 3, ps: 2, step: 3, did: 4, desc: '巡逻车刹车偏软', lines: true, sfee: 4000, sign: 0, logs: [['已修好', 2], ['向客户推送支付清单', 3]] },
  { type: 1, status: 4, ps: 2, step: 5, did: 2, desc: '更换滚刷', lines: true, sfee: 3000, paid: 1, payTime: true, invoice: 'issued', logs: [['已修好', 2], ['本次订单已完成', 5]] },
  { type: 1, status: -1, ps: 0, did: 5, desc: '误报，已取消' },
  { type: 2, status: 1, ps: 2, did: 0, desc: '新购洗地机上门安装', shop: 'SO20261201001' },
  { type: 2, status: 2, ps: 2, step: 1, did: 0, desc: '安装调试中', shop: 'SO20261202002', logs: [['进行中', 1]] },
  { type: 2, status: 4, ps: 2, step: 5, did: 0, desc: '安装完成', shop: 'SO20261120003', paid: 1, payTime: true, invoice: 'applied', logs: [['已完成', 2], ['本次订单已完成', 5]] },
  { type: 4, status: 1, ps: 2, did: 0, desc: '耗材配送，请放门卫', shop: 'SO20261203004' },
  { type: 4, status: 2, ps: 2, step: 1, did: 0, desc: '配件送达待签收', shop: 'SO20261204005', logs: [['开始配送', 0], ['已送达', 1]] },
  { type: 4, status: 2, ps: 2, step: 2, did: 0, desc: '已签收', shop: 'SO20261205006', fixTime: true, logs: [['已送达', 1], ['签收订单', 2]] },
  { type: 4, status: 4, ps: 2, step: 5, did: 0, desc: '配送完成', shop: 'SO20261110007', paid: 1, payTime: true, fixTime: true, logs: [['签收订单', 2], ['本次订单已完成', 5]] },
  { type: 6, status: 2, ps: 2, step: 1, did: 0, desc: '扫地车配送并安装', shop: 'SO20261206008', logs: [['开始配送', 0], ['已送达', 1]] },
]

/** Parts of the demo bills: name, code, unit, price in cents, quantity, serial numbers. */
const SEED_PARTS: [string, string, string, number, number, string[]][] = [
  ['吸水胶条', 'VT-P-1001', '条', 12000, 2, []],
  ['驱动电机', 'VT-P-2003', '台', 98000, 1, ['MTR-2024-00017']],
]

function seedOrders({ db }: ServerDeps) {
  const t0 = now() - 40 * 86400
  const addr = ownAddress(db, 1, (db.prepare('SELECT id FROM user_address WHERE uid = 1 ORDER BY is_default DESC, id LIMIT 1').get() as { id: number } | undefined)?.id ?? 0)
  const dev = db.prepare('SELECT * FROM devices WHERE id = ? AND uid = 1')
  const insOrder = db.prepare(`INSERT INTO fix_list (orderid, type, status, provider_status, provider_uid, provider_id, ownerid, step, did, dname, code, realcode,
    shoporderid, "desc", address_id, localtext, latitude, longitude, ownername, ownerphone, pre_date, fix_time, cost, sfee, price, paid, pay_time, created)
    VALUES ('', ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insLine = db.prepare('INSERT INTO fix_info (fid, skey, name, code, unit, num, warehouse, warehousename, goods, price, numbers) VALUES (?, ?, ?, ?, ?, ?, 6, ?, ?, ?, ?)')
  const insLog = db.prepare('INSERT INTO fix_log (fid, name, step, status, sign, userid, longitude, latitude, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  SEED_ORDERS.forEach((o, i) => {
    const created = t0 + i * 2 * 86400
    const d = o.did ? (dev.get(o.did) as { title: string; code: string; realcode: string } | undefined) : undefined
    const assigned = o.ps >= 1
    const cost = o.lines ? SEED_PARTS.reduce((a, p) => a + p[3] * p[4], 0) : 0
    const sfee = o.sfee ?? 0
    const pre = fmtTime(created + 86400).slice(0, 16)
    const r = insOrder.run(
      o.type, o.status, o.ps, assigned ? 2 : 0, assigned ? 7 : 0, o.step ?? 0, o.did, d?.title ?? (o.type === 1 ? '洗地机' : '扫地车'), d?.code ?? '', d?.realcode ?? '',
      o.shop ?? '', o.desc, addr?.id ?? 0, addr ? addr.province + addr.city + addr.district + addr.detail : '上海市闵行区春东路508号',
      addr?.latitude ?? '31.103', addr?.longitude ?? '121.392', addr?.real_name ?? '张伟', addr?.phone ?? '13800000001', pre,
      o.fixTime ? created + 3 * 86400 : 0, cost, sfee, cost + sfee, o.paid ?? 0, o.payTime ? created + 4 * 86400 : 0, created,
    )
    const fid = Number(r.lastInsertRowid)
    db.prepare('UPDATE fix_list SET orderid = ? WHERE id = ?').run(orderNumber(created, fid), fid)
    if (o.lines) {
      SEED_PARTS.forEach(([name, code, unit, price, num, numbers], k) => insLine.run(fid, String(100 + k), name, code, unit, num, '依维柯服务车载仓', 100 + k, price, JSON.stringify(numbers)))
    }
    ;(o.logs ?? []).forEach(([name, step], k) => insLog.run(fid, name, step, o.status, name === '签收订单' ? 1 : 0, name === '签收订单' ? 0 : 2, '121.39', '31.10', created + (k + 1) * 3600))
    if (o.status === 3 || o.paid) {
      db.prepare('INSERT INTO fix_pay_order (fid, order_type, price, invalid_time, apptype, payid, paid, created) VALUES (?, 2, ?, ?, ?, ?, ?, ?)')
        .run(fid, cost + sfee, created + 30 * 86400, o.sign !== undefined ? 'credit' : 'weixin', 'VTPAY' + String(fid).padStart(8, '0'), o.paid ?? 0, created)
    }
    if (o.sign !== undefined) {
      db.prepare('INSERT INTO fix_sign (uid, order_type, fid, attachment, type, status, created) VALUES (1, 2, ?, ?, 0, ?, ?)').run(fid, 'https://img.veltrin.example/sign/demo.png', o.sign, created)
    }
    if (o.invoice) {
      const issued = o.invoice === 'issued'
      db.prepare(`INSERT INTO fix_invoice (uid, order_type, order_id, fid, paid, price, is_invoice, add_time, type, name, duty_number, drawer_phone, email, invoice_number,
        invoice_link_pdf, invoice_link_xml, invoice_link_ofd, remark) VALUES (1, 1, ?, ?, 1, ?, ?, ?, 1, '上海洁净物业管理有限公司', '91310112MA1GB1234X', '13800000001', 'invoice@example.cn', ?, ?, ?, ?, '')`)
        .run(orderNumber(created, fid), fid, cost + sfee, issued ? 1 : 0, created + 5 * 86400, issued ? '24312000000012345678' : '',
          issued ? 'https://invoice.veltrin.example/demo.pdf' : '', issued ? 'https://invoice.veltrin.example/demo.xml' : '', issued ? 'https://invoice.veltrin.example/demo.ofd' : '')
    }
  })
  // A sales-order invoice beside the service ones.
  db.prepare(`INSERT INTO fix_invoice (uid, order_type, order_id, fid, paid, price, is_invoice, add_time, type, name, duty_number, email) VALUES (1, 0, 'SO20261101009', 0, 1, 2580000, 0, ?, 2, '上海洁净物业管理有限公司', '91310112MA1GB1234X', 'invoice@example.cn')`)
    .run(t0)
}

// ---- Calls -------------------------------------------------------------------------------

const mod: RouteModule = {
  order: 22,
  schema: SCHEMA,
  seed: seedOrders,
  register(app: FastifyInstance, { db }: ServerDeps) {
    const me = (req: FastifyRequest) => requireUser(db, req)
    const idOf = (req: FastifyRequest) => int(req.params as Params, 'id')

    // The customer's orders, or with ismanager 1 a service provider's.
    app.get('/api/fixList', async (req) => {
      const u = me(req)
      const p = params(req)
      return listOrders(db, u, p, int(p, 'ismanager') === 1 && u.provider_id > 0)
    })

    app.get('/api/fixList/:id', async (req) => {
      const u = me(req)
      const r = visibleOrder(db, u, idOf(req))
      return ok(orderView(db, r), 'success', { addressId: r.address_id, carhouse: carhouse(db, r.provider_uid) })
    })

    // Registering a repair: a new order waiting for a service person.
    app.post('/api/fixList', async (req) => {
      const u = me(req)
      const f = readRegistration(db, u, params(req))
      const t = now()
      const id = tx(db, () => {
        const r = db.prepare(`INSERT INTO fix_list (orderid, type, status, ownerid, did, dname, code, realcode, customerid, customername, "desc", imagenames,
          address_id, localtext, latitude, longitude, ownername, ownerphone, pre_date, created) VALUES ('', 1, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(u.uid, f.did, f.dname, f.code, f.realcode, f.customerid, f.customername, f.desc, JSON.stringify(f.imagename ? f.imagename.split(',') : []),
            f.address.id, f.address.province + f.address.city + f.address.district + f.address.detail, f.address.latitude, f.address.longitude,
            f.address.real_name, f.address.phone, f.predate, t)
        const id = Number(r.lastInsertRowid)
        db.prepare('UPDATE fix_list SET orderid = ? WHERE id = ?').run(orderNumber(t, id), id)
        return id
      })
      return ok({ id }, '报修成功')
    })

    // Correcting a registration while nobody has taken it on yet.
    app.put('/api/fixList/:id', async (req) => {
      const u = me(req)
      const r = visibleOrder(db, u, idOf(req))
      if (r.ownerid !== u.uid) refuse('订单不存在')
      if (r.status !== 0 || r.provider_status >= 2) refuse('订单已受理，无法修改')
      const f = readRegistration(db, u, params(req))
      db.prepare(`UPDATE fix_list SET did = ?, dname = ?, code = ?, realcode = ?, customerid = ?, customername = ?, "desc" = ?, imagenames = ?, address_id = ?,
        localtext = ?, latitude = ?, longitude = ?, ownername = ?, ownerphone = ?, pre_date = ? WHERE id = ? AND ownerid = ?`)
        .run(f.did, f.dname, f.code, f.realcode, f.customerid, f.customername, f.desc, JSON.stringify(f.imagename ? f.imagename.split(',') : []), f.address.id,
          f.address.province + f.address.city + f.address.district + f.address.detail, f.address.latitude, f.address.longitude, f.address.real_name,
          f.address.phone, f.predate, r.id, u.uid)
      return ok({ id: r.id }, '修改成功')
    })

    // Cancelling: the customer's own order, while new or accepted and not signed off.
    app.delete('/api/fixList/:id', async (req) => {
      const u = me(req)
      const r = visibleOrder(db, u, idOf(req))
      if (r.ownerid !== u.uid) refuse('订单不存在')
      if (!(r.status === 0 || r.status === 1) || r.fix_time) refuse('订单当前状态无法取消')
      db.prepare('UPDATE fix_list SET status = -1 WHERE id = ? AND ownerid = ?').run(r.id, u.uid)
      return ok(null, '订单已取消')
    })

    // The technician's view: the orders sent to the caller.
    app.get('/api/fix', async (req) => listOrders(db, me(req), params(req), true))

    app.get('/api/fix/:id', async (req) => {
      const u = me(req)
      const r = visibleOrder(db, u, idOf(req))
      if (r.provider_uid !== u.uid) refuse('订单不存在')
      return ok(orderView(db, r))
    })

    // Bill lines as the bill calls read them: one image path per line.
    app.get('/api/fixInfo', async (req) => {
      const u = me(req)
      const p = params(req)
      const r = visibleOrder(db, u, int(p, 'fid'))
      const { limit, offset } = paging(p, 200)
      const rows = db.prepare('SELECT * FROM fix_info WHERE fid = ? ORDER BY id LIMIT ? OFFSET ?').all(r.id, limit, offset) as InfoRow[]
      const lines: BillLine[] = rows.map((x) => ({ ...lineView(x), key: x.skey, imgs: x.image, serial: parseList(x.numbers).length > 0, maxnum: x.num }))
      return ok(lines)
    })

    // The progress log; with total 1 also the order beside `data`.
    app.get('/api/fixLog', async (req) => {
      const u = me(req)
      const p = params(req)
      const r = visibleOrder(db, u, int(p, 'fid'))
      const rows = (db.prepare('SELECT * FROM fix_log WHERE fid = ? ORDER BY created DESC, id DESC').all(r.id) as LogRow[]).map(logView)
      return int(p, 'total') === 1 ? ok(rows, 'success', { fixList: orderView(db, r) }) : ok(rows)
    })

    // A device's history: the log entries of the caller's orders for it.
    app.get('/api/deviceLog', async (req) => {
      const u = me(req)
      const did = int(params(req), 'did')
      const rows = db
        .prepare('SELECT l.* FROM fix_log l JOIN fix_list f ON f.id = l.fid WHERE f.did = ? AND f.ownerid = ? AND f.did > 0 ORDER BY l.created DESC, l.id DESC LIMIT 200')
        .all(did, u.uid) as LogRow[]
      return ok(rows.map(logView))
    })

    app.get('/api/bsStoreOrderInvoice', async (req) => {
      const u = me(req)
      const { limit, offset } = paging(params(req), 20)
      const rows = db.prepare('SELECT * FROM fix_invoice WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(u.uid, limit, offset) as InvoiceRow[]
      return ok(rows.map(invoiceView))
    })

    app.get('/api/bsStoreOrderInvoice/:id', async (req) => {
      const u = me(req)
      const r = db.prepare('SELECT * FROM fix_invoice WHERE id = ? AND uid = ?').get(idOf(req), u.uid) as InvoiceRow | undefined
      if (!r) refuse('发票不存在')
      return ok(invoiceView(r))
    })
  },
}

export default mod
