// Repair orders (`fixList`): repairs, installations and deliveries, with their bill lines, their
// progress log, payment orders, signature authorisations and invoice records.
//
// Who sees what: an order belongs to its customer (`ownerid`) and to the service person it was
// sent to (`provider_uid`); every read and write checks that the caller is one of them, and
// the customer-only calls that the caller is the owner. Money is kept in cents and shown in
// yuan (`priceY`, `costY`, `sfeeY`); `price` is the amount due in cents.
import type { RouteModule } from '../module'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { type Queryable } from '../db'
import { Id, Int, Loose, Obj, Opt, Paging, paging, T, Text, type Static } from '../schema'
import { DEVICE_CATEGORIES, DEVICE_LIMITS } from '../../src/shared/devices'
import { orderNumber, seedOrders } from '../seed/repair'
import { addLog, addRegistration, dispatchOrder, editRegistration, moveOrder, type Registration } from '../data/repairOrders'
import { billLines, carhouse, deviceHistory, invoicePage, listOrders, orderLog, orderView, ownInvoice, visibleOrder } from '../data/repairViews'
import { ownDevice } from '../data/devices'
import { findAddress } from '../data/addresses'
import { reportingUnit } from '../data/units'
import { MOVES, stateAllows } from '../../src/shared/repairOrder'
import { InvoiceListReply, RepairDetailReply, RepairListReply } from '../replies'

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS fix_list (
  id {{id}},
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
  id {{id}},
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
  id {{id}},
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
  id {{id}},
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
  id {{id}},
  uid INTEGER NOT NULL,
  order_type INTEGER NOT NULL DEFAULT 2,
  fid INTEGER NOT NULL,
  attachment TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS fix_invoice (
  id {{id}},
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
);`,
  // The lists read a page newest first: in the order of these, without sorting the rows.
  `CREATE INDEX IF NOT EXISTS ix_fix_list_owner_id ON fix_list(ownerid, id);
CREATE INDEX IF NOT EXISTS ix_fix_list_provider_id ON fix_list(provider_uid, id)`,
]

/** Statuses a list may ask for: -1 cancelled to 4 completed, and 9 for all. */
const LIST_STATUSES = [-1, 0, 1, 2, 3, 4, 9]
/** Kinds a list may ask for: 0 all, 1 repairs, 2 installations, 4 deliveries. */
const LIST_TYPES = [0, 1, 2, 4]

/**
 * Every filter may be left out: no status means 9, and no ismanager means the caller's own orders.
 * The upper bound for `did` is the largest signed 32-bit integer, which is as much as a PostgreSQL
 * INTEGER column holds.
 */
const ListQuery = Loose({
  did: Opt(Int(0, 2_147_483_647, '设备无效')),
  status: Opt(T.Integer({ enum: LIST_STATUSES, errorMsg: '订单状态无效' })),
  ismanager: Opt(Int(0, 1, '参数值无效：ismanager')),
  type: Opt(T.Integer({ enum: LIST_TYPES, errorMsg: '订单类型无效' })),
  ...Paging,
})
type ListQuery = Static<typeof ListQuery>

/**
 * Down to the minute, as in `2026-12-30 09:00`. That is 16 characters, the same limit the body
 * schema sets for `predate`.
 */
const PREDATE_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/
/** Stored photo paths of our upload, or web addresses; nothing else is kept. */
const PHOTO_RE = /^(api\/showfile\/download\/[0-9a-f]{24}|https?:\/\/[^\s"'<>,]+)$/
/** Longest fault description. */
export const DESC_MAX = 1000

/**
 * Checks types and lengths before the handler runs; whatever needs the database or a pattern is
 * left to `readRegistration`. Where both can refuse a field they use the same message, so a device
 * of -5 and an unknown device both answer 资产不存在.
 */
const RegistrationBody = Loose({
  did: Opt(Int(0, 2_147_483_647, '资产不存在')),
  dname: Opt(Text(20, { label: '设备分类', msg: '设备分类无效' })),
  realcode: Opt(Text(DEVICE_LIMITS.realcode, { label: '设备型号', msg: `设备型号最多${DEVICE_LIMITS.realcode}个字` })),
  code: Opt(Text(DEVICE_LIMITS.code, { label: '设备序列号', msg: `设备序列号最多${DEVICE_LIMITS.code}个字` })),
  desc: Opt(Text(DESC_MAX, { label: '故障描述', msg: `故障描述最多${DESC_MAX}个字`, multiline: true })),
  imagename: Opt(Text(3000, { label: '故障照片', msg: '故障照片过多' })),
  addressId: Opt(Int(0, 2_147_483_647, '请选择上门地址')),
  predate: Opt(Text(16, { label: '预约时间', msg: '预约时间无效' })),
  customerid: Opt(Int(0, 2_147_483_647, '报修单位无效')),
  customername: Opt(Text(60, { label: '报修单位', msg: '报修单位最多60个字' })),
})
type RegistrationBody = Static<typeof RegistrationBody>

/** A registration, checked; refuses with the message the form would show. */
async function readRegistration(q: Queryable, u: UserRow, p: RegistrationBody): Promise<Registration> {
  const dname = (p.dname ?? '').trim() || DEVICE_CATEGORIES[0]!
  if (!(DEVICE_CATEGORIES as readonly string[]).includes(dname)) refuse('设备分类无效')
  const did = p.did ?? 0
  if (did > 0) await ownDevice(q, u.uid, did)
  const address = await findAddress(q, u.uid, p.addressId ?? 0)
  if (!address) refuse('请选择上门地址')
  const predate = (p.predate ?? '').trim()
  if (predate && !PREDATE_RE.test(predate)) refuse('预约时间无效')
  const photos = (p.imagename ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (photos.some((s) => !PHOTO_RE.test(s))) refuse('故障照片无效')
  // The reporting unit: one of the caller's certified units, or for a provider one it serves.
  const customerid = p.customerid ?? 0
  let customername = (p.customername ?? '').trim()
  if (customerid > 0) {
    const unit = await reportingUnit(q, u, customerid)
    if (unit === undefined) refuse('报修单位无效')
    customername = unit
  }
  return {
    did, dname, realcode: (p.realcode ?? '').trim(), code: (p.code ?? '').trim(),
    // The fault description is kept as typed.
    desc: p.desc ?? '',
    imagenames: JSON.stringify(photos), predate,
    customerid, customername, address,
    localtext: address.province + address.city + address.district + address.detail,
  }
}

const IdParams = Obj({ id: Id })
type IdParams = Static<typeof IdParams>
/**
 * `fid` is required here, unlike the list filters, so a call without it fails validation before
 * the handler runs.
 */
const FidQuery = Loose({ fid: Id, ...Paging })
const LogQuery = Loose({ fid: Id, uid: Opt(Int(0)), total: Opt(Int(0, 1, '参数值无效：total')) })
const DeviceLogQuery = Loose({ did: Id })
const InvoiceQuery = Loose(Paging)

// ---- Calls -------------------------------------------------------------------------------

const mod: RouteModule = {
  name: 'repair',
  order: 22,
  migrations: MIGRATIONS,
  seed: seedOrders,
  register(app, { db, clock }) {
    // The customer's orders, or with ismanager 1 a service provider's.
    app.get('/api/fixList', { schema: { querystring: ListQuery, response: { 200: RepairListReply } } }, async (req) => {
      const u = requireUser(req)
      const p = req.query
      const { orders, count } = await listOrders(db, u, p, p.ismanager === 1 && u.provider_id > 0)
      return ok(orders, 'success', { count })
    })

    app.get('/api/fixList/:id', { schema: { params: IdParams, response: { 200: RepairDetailReply } } }, async (req) => {
      const u = requireUser(req)
      const r = await visibleOrder(db, u, req.params.id)
      return ok(await orderView(db, r), 'success', { addressId: r.address_id, carhouse: await carhouse(db, r.provider_uid) })
    })

    // Registering a repair: a new order waiting for a service person.
    app.post('/api/fixList', { schema: { body: RegistrationBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const id = await db.tx(async (q) => {
        const f = await readRegistration(q, u, req.body)
        const id = await addRegistration(q, u.uid, f, clock.now(), orderNumber)
        // Sent at once to the nearest online provider (or the demo provider).
        await dispatchOrder(q, id, clock.now())
        return id
      })
      return ok({ id }, '报修成功')
    })

    // Correcting a registration while nobody has taken it on yet.
    app.put('/api/fixList/:id', { schema: { params: IdParams, body: RegistrationBody } }, async (req) => {
      const u = requireUser(req)
      const r = await visibleOrder(db, u, req.params.id)
      if (r.ownerid !== u.uid) refuse('订单不存在')
      if (!stateAllows('edit', r)) refuse(MOVES.edit.refusal)
      const f = await readRegistration(db, u, req.body)
      // The state is checked again by the write itself: an order accepted meanwhile stays as it is.
      if (!(await editRegistration(db, r.id, u.uid, f))) refuse(MOVES.edit.refusal)
      return ok({ id: r.id }, '修改成功')
    })

    // Cancelling: the customer's own order, while new or accepted and not signed off.
    app.delete('/api/fixList/:id', { schema: { params: IdParams }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const r = await visibleOrder(db, u, req.params.id)
      if (r.ownerid !== u.uid) refuse('订单不存在')
      await db.tx(async (q) => {
        if (!(await moveOrder(q, r.id, 'cancel', {}, { ownerid: u.uid }))) refuse(MOVES.cancel.refusal)
        await addLog(q, { fid: r.id, name: '订单已取消', step: r.step, status: -1, userid: 0, created: clock.now() })
      })
      return ok(null, '订单已取消')
    })

    // The technician's view: the orders sent to the caller.
    app.get('/api/fix', { schema: { querystring: ListQuery, response: { 200: RepairListReply } } }, async (req) => {
      const { orders, count } = await listOrders(db, requireUser(req), req.query, true)
      return ok(orders, 'success', { count })
    })

    app.get('/api/fix/:id', { schema: { params: IdParams, response: { 200: RepairDetailReply } } }, async (req) => {
      const u = requireUser(req)
      // Its service person, and its customer for the read-only bill; `userid` names who was sent.
      const r = await visibleOrder(db, u, req.params.id)
      return ok({ ...(await orderView(db, r)), userid: r.provider_uid })
    })

    // Bill lines as the bill calls read them: one image path per line.
    app.get('/api/fixInfo', { schema: { querystring: FidQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query
      const r = await visibleOrder(db, u, p.fid)
      const { limit, offset } = paging(p, 200)
      return ok(await billLines(db, r.id, limit, offset))
    })

    // The progress log; with total 1 also the order beside `data`.
    app.get('/api/fixLog', { schema: { querystring: LogQuery } }, async (req) => {
      const u = requireUser(req)
      const p = req.query
      const r = await visibleOrder(db, u, p.fid)
      const rows = await orderLog(db, r.id)
      return p.total === 1 ? ok(rows, 'success', { fixList: await orderView(db, r) }) : ok(rows)
    })

    // A device's history: the log entries of the caller's orders for it.
    app.get('/api/deviceLog', { schema: { querystring: DeviceLogQuery } }, async (req) => {
      const u = requireUser(req)
      return ok(await deviceHistory(db, req.query.did, u.uid))
    })

    app.get('/api/bsStoreOrderInvoice', { schema: { querystring: InvoiceQuery, response: { 200: InvoiceListReply } } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 20)
      return ok(await invoicePage(db, u.uid, limit, offset))
    })

    app.get('/api/bsStoreOrderInvoice/:id', { schema: { params: IdParams } }, async (req) => {
      const u = requireUser(req)
      const r = await ownInvoice(db, req.params.id, u.uid)
      if (!r) refuse('发票不存在')
      return ok(r)
    })
  },
}

export default mod
