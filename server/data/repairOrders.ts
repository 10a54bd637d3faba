// Queries of a repair order's state and the moves of src/shared/repairOrder.ts on it: reading
// (and locking) the order, one conditional UPDATE per move, the progress log, dispatch to the
// nearest provider, completion with its parts booked out, and voiding a bill's payments.
//
// Lock order (see src/shared/repairOrder.ts): a transaction that changes several rows of one
// order reads the order with `lockOrder` first, or starts with its move's UPDATE of fix_list,
// and only then touches payment orders, authorisations, stock and the log.
import type { Queryable, SqlValue } from '../db'
import { forUpdate } from '../dialect'
import { refuse } from '../envelope'
import { bookOut, type StockLine } from '../stock'
import { guardSql, MOVES, type MoveName, type OrderFacts } from '../../src/shared/repairOrder'
import { distanceKm } from '../../src/shared/routeLine'

/** Declines a provider may make per day. */
export const DECLINES_PER_DAY = 10
/** The provider that takes orders nobody nearer is online for (the demo service person). */
export const DEMO_PROVIDER_UID = 2

/** The columns of an order that the moves and their checks read. */
export interface OrderRow extends OrderFacts {
  id: number; orderid: string; provider_id: number; step: number; pay_time: number
  price: number; cost: number; sfee: number; customerid: number; customername: string; ownername: string
  invoice_func: number; special_invoice: number; latitude: string; longitude: string
}
const ORDER_COLS = `id, orderid, type, status, provider_status, provider_uid, provider_id, ownerid, step, paid, pay_time, fix_time,
  price, cost, sfee, customerid, customername, ownername, invoice_func, special_invoice, latitude, longitude`

/** The order as it stands (no lock). */
export function readOrder(q: Queryable, fid: number): Promise<OrderRow | undefined> {
  return q.get<OrderRow>(`SELECT ${ORDER_COLS} FROM fix_list WHERE id = ?`, [fid])
}

/** Whether an order of this id exists (what a refused move tells its caller). */
export async function orderExists(q: Queryable, fid: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 AS x FROM fix_list WHERE id = ?', [fid]))
}

/**
 * The order, locked for the caller's transaction: the first row a transaction that changes
 * several rows of an order takes, so that two such transactions queue on it.
 */
export function lockOrder(q: Queryable, fid: number): Promise<OrderRow | undefined> {
  return q.get<OrderRow>(`SELECT ${ORDER_COLS} FROM fix_list WHERE id = ?${forUpdate(q.engine)}`, [fid])
}

/** Extra conditions of a move's UPDATE: the caller is still the order's owner or provider, the amount is still the one paid. */
export interface MoveBy { ownerid?: number; provider_uid?: number; price?: number }

/**
 * Makes `move` on the order with one conditional UPDATE from the move's start states, setting
 * the move's target status and dispatch state plus `set`. Answers whether the order was still
 * in such a state (the changed-row count decides between two callers at once).
 */
export async function moveOrder(q: Queryable, fid: number, move: MoveName, set: Record<string, SqlValue> = {}, by: MoveBy = {}): Promise<boolean> {
  const to = MOVES[move].to as { status?: number; dispatch?: number; paid?: 1 }
  const cols: Record<string, SqlValue> = { ...set }
  if (to.status !== undefined) cols.status = to.status
  if (to.dispatch !== undefined && !('provider_status' in cols)) cols.provider_status = to.dispatch
  if (to.paid) cols.paid = 1
  const names = Object.keys(cols)
  for (const c of names) if (!/^[a-z_]+$/.test(c)) throw new Error('bad column ' + c)
  const where = [`id = ?`, guardSql(move)]
  const args: SqlValue[] = [...names.map((c) => cols[c]!), fid]
  for (const [col, v] of Object.entries(by) as [keyof MoveBy, number | undefined][]) {
    if (v === undefined) continue
    where.push(`${col} = ?`)
    args.push(v)
  }
  const sets = names.length ? names.map((c) => `${c} = ?`).join(', ') : 'step = step'
  return (await q.run(`UPDATE fix_list SET ${sets} WHERE ${where.join(' AND ')}`, args)) > 0
}

/** One entry of the progress log. */
export interface LogEntry {
  fid: number; name: string; step: number; status: number; userid: number; created: number
  content?: string; sign?: number; imagenames?: string; videos?: string; longitude?: string; latitude?: string
}

/** Adds an entry to the order's progress log; answers its id. */
export function addLog(q: Queryable, e: LogEntry): Promise<number> {
  return q.insert(
    'INSERT INTO fix_log (fid, name, content, step, status, sign, predate, imagenames, videos, longitude, latitude, userid, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [e.fid, e.name, e.content ?? '', e.step, e.status, e.sign ?? 0, '', e.imagenames ?? '[]', e.videos ?? '[]', e.longitude ?? '', e.latitude ?? '', e.userid, e.created],
  )
}

/** The default name of a progress entry by the order's kind and the step. */
export function entryName(type: number, step: number): string {
  if (step >= 4) return '本次订单已完成'
  if (step === 3) return '向客户推送支付清单'
  if (type >= 4 && !(type === 6 && step === 2)) return ['开始配送', '已送达', '签收订单'][step] ?? '开始配送'
  if (type === 2 || type === 6) return ['预约登记', '进行中', '已完成'][step] ?? '进行中'
  return ['预约登记', '维修中', '已修好'][step] ?? '维修中'
}

// ---- Dispatch --------------------------------------------------------------------------------

interface AreaRow { uid: number; online: number; latitude: number | null; longitude: number | null; located: number; decline_day: string; declines: number }

/** The local day of a time stamp (the decline allowance is per day). */
export function dayOf(t: number): string {
  const d = new Date(t * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** A coordinate as a number within its range, or null. */
export function coord(v: unknown, max: number): number | null {
  if (v === '' || v === null || v === undefined) return null
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null
}

/** Great-circle distance in metres. */
export function distance(aLat: number, aLng: number, bLat: number, bLng: number): number {
  return distanceKm({ latitude: aLat, longitude: aLng }, { latitude: bLat, longitude: bLng }) * 1000
}

/** A provider's reported position and decline count. */
export function providerArea(q: Queryable, uid: number): Promise<AreaRow | undefined> {
  return q.get<AreaRow>('SELECT * FROM provider_area WHERE uid = ?', [uid])
}

export async function ensureArea(q: Queryable, uid: number, t: number): Promise<void> {
  await q.run('INSERT INTO provider_area (uid, updated) VALUES (?, ?) ON CONFLICT (uid) DO NOTHING', [uid, t])
}

/** Declines left to `uid` today. */
export async function declinesLeft(q: Queryable, uid: number, t: number): Promise<number> {
  const a = await providerArea(q, uid)
  if (!a || a.decline_day !== dayOf(t)) return DECLINES_PER_DAY
  return Math.max(0, DECLINES_PER_DAY - a.declines)
}

/** Uses one of the provider's declines of today. */
export async function useDecline(q: Queryable, uid: number, t: number): Promise<void> {
  const day = dayOf(t)
  await ensureArea(q, uid, t)
  await q.run('UPDATE provider_area SET declines = CASE WHEN decline_day = ? THEN declines + 1 ELSE 1 END, decline_day = ? WHERE uid = ?', [day, day, uid])
}

/** The provider an order goes to: the nearest online one, else the demo provider, else nobody (0). */
async function chooseProvider(q: Queryable, o: OrderRow): Promise<{ uid: number; provider_id: number }> {
  const refused = await q.all<{ uid: number }>("SELECT DISTINCT uid FROM fix_dispatch WHERE fid = ? AND action = 'declined'", [o.id])
  const excluded = new Set([o.ownerid, ...refused.map((r) => r.uid)])
  const online = await q.all<AreaRow & { provider_id: number }>(
    'SELECT a.*, u.provider_id FROM provider_area a JOIN users u ON u.uid = a.uid WHERE a.online = 1 AND a.located = 1 AND u.provider_id > 0 ORDER BY a.uid',
  )
  const lat = coord(o.latitude, 90)
  const lng = coord(o.longitude, 180)
  let best: { uid: number; provider_id: number; d: number } | null = null
  if (lat !== null && lng !== null) {
    for (const p of online) {
      if (excluded.has(p.uid) || p.latitude === null || p.longitude === null) continue
      const d = distance(lat, lng, p.latitude, p.longitude)
      if (!best || d < best.d) best = { uid: p.uid, provider_id: p.provider_id, d }
    }
  }
  if (best) return best
  if (!excluded.has(DEMO_PROVIDER_UID)) {
    const demo = await q.get<{ uid: number; provider_id: number }>('SELECT uid, provider_id FROM users WHERE uid = ? AND provider_id > 0', [DEMO_PROVIDER_UID])
    if (demo) return demo
  }
  return { uid: 0, provider_id: 0 }
}

/**
 * Sends a new (or declined) order on: to the chosen provider with provider_status 1, or back to
 * nobody. Runs inside the caller's transaction. Answers the provider's uid (0 for nobody).
 */
export async function dispatchOrder(q: Queryable, fid: number, t: number): Promise<number> {
  const o = await readOrder(q, fid)
  if (!o) return 0
  const p = await chooseProvider(q, o)
  const moved = await moveOrder(q, fid, 'dispatch', { provider_uid: p.uid, provider_id: p.provider_id, provider_status: p.uid ? 1 : 0 })
  if (!moved) return 0
  if (p.uid) await q.run("INSERT INTO fix_dispatch (fid, uid, action, created) VALUES (?, ?, 'sent', ?)", [fid, p.uid, t])
  return p.uid
}

// ---- Completion and the bill's payments ---------------------------------------------------------

/**
 * Completes an order (the `complete` move, recorded as step 5), and its parts leave the service
 * person's warehouses, all in the caller's transaction. Refuses a second completion.
 */
export async function completeOrder(q: Queryable, fid: number, uid: number): Promise<void> {
  if (!(await moveOrder(q, fid, 'complete', { step: 5 }, { provider_uid: uid }))) {
    const o = await readOrder(q, fid)
    refuse(o && o.status >= 4 ? '订单已完结' : o && o.status === 2 && o.type <= 1 ? '请先推送账单' : MOVES.complete.refusal)
  }
  const lines = await q.all<{ goods: number; attr: string; warehouse: number; num: number; numbers: string }>(
    'SELECT goods, attr, warehouse, num, numbers FROM fix_info WHERE fid = ? AND warehouse > 0 AND goods > 0 ORDER BY id',
    [fid],
  )
  const stock: StockLine[] = lines.map((l) => {
    let serials: string[] = []
    try {
      const v = JSON.parse(l.numbers)
      serials = Array.isArray(v) ? v.map(String) : []
    } catch {
      serials = []
    }
    return { goods: l.goods, attr: l.attr, warehouse: l.warehouse, nums: l.num, serials }
  })
  if (stock.length) await bookOut(q, stock)
}

/**
 * The bill of an order changed: its open payment orders (and so their shared codes and signing
 * links) and its pending authorisations no longer count. Runs in the caller's transaction,
 * after the order's row.
 */
export async function voidPaymentsFor(q: Queryable, fid: number): Promise<void> {
  await q.run('UPDATE fix_pay_order SET voided = 1 WHERE fid = ? AND order_type = 2 AND paid = 0 AND voided = 0', [fid])
  await q.run('UPDATE fix_sign SET voided = 1 WHERE fid = ? AND order_type = 2 AND status = 0 AND voided = 0', [fid])
}

/** A registration as the form fills it, checked; `address` is the caller's chosen address. */
export interface Registration {
  did: number; dname: string; realcode: string; code: string; desc: string; imagenames: string; predate: string; customerid: number; customername: string
  localtext: string; address: { id: number; latitude: string; longitude: string; real_name: string; phone: string }
}

/** Writes a new registration of `uid`, waiting for a service person, with its number and first log entry; answers its id. */
export async function addRegistration(q: Queryable, uid: number, f: Registration, t: number, numberOf: (t: number, id: number) => string): Promise<number> {
  const id = await q.insert(
    `INSERT INTO fix_list (orderid, type, status, ownerid, did, dname, code, realcode, customerid, customername, "desc", imagenames,
    address_id, localtext, latitude, longitude, ownername, ownerphone, pre_date, created) VALUES ('', 1, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [uid, f.did, f.dname, f.code, f.realcode, f.customerid, f.customername, f.desc, f.imagenames,
      f.address.id, f.localtext, f.address.latitude, f.address.longitude, f.address.real_name, f.address.phone, f.predate, t],
  )
  await q.run('UPDATE fix_list SET orderid = ? WHERE id = ?', [numberOf(t, id), id])
  await addLog(q, { fid: id, name: '提交报修', step: 0, status: 0, userid: 0, created: t })
  return id
}

/** Corrects the owner's registration; the write checks the state again (false: it moved on meanwhile). */
export async function editRegistration(q: Queryable, id: number, uid: number, f: Registration): Promise<boolean> {
  const changed = await q.run(
    `UPDATE fix_list SET did = ?, dname = ?, code = ?, realcode = ?, customerid = ?, customername = ?, "desc" = ?, imagenames = ?, address_id = ?,
    localtext = ?, latitude = ?, longitude = ?, ownername = ?, ownerphone = ?, pre_date = ? WHERE id = ? AND ownerid = ? AND ${guardSql('edit')}`,
    [f.did, f.dname, f.code, f.realcode, f.customerid, f.customername, f.desc, f.imagenames, f.address.id,
      f.localtext, f.address.latitude, f.address.longitude, f.address.real_name, f.address.phone, f.predate, id, uid],
  )
  return changed > 0
}

/** Sets the provider online or offline, at its position when one is known (inside the caller's transaction). */
export async function setAvailability(q: Queryable, uid: number, online: 0 | 1, at: { latitude: number; longitude: number } | null, t: number): Promise<void> {
  await ensureArea(q, uid, t)
  if (at) await q.run('UPDATE provider_area SET online = ?, latitude = ?, longitude = ?, located = 1, updated = ? WHERE uid = ?', [online, at.latitude, at.longitude, t, uid])
  else await q.run('UPDATE provider_area SET online = ?, updated = ? WHERE uid = ?', [online, t, uid])
}

/** Keeps the online provider's reported position, and its trail. */
export async function reportPosition(q: Queryable, uid: number, at: { latitude: number; longitude: number }, speed: number, t: number): Promise<void> {
  await q.run('UPDATE provider_area SET latitude = ?, longitude = ?, located = 1, updated = ? WHERE uid = ?', [at.latitude, at.longitude, t, uid])
  await q.run('INSERT INTO provider_point_log (uid, latitude, longitude, speed, created) VALUES (?, ?, ?, ?, ?)', [uid, at.latitude, at.longitude, speed, t])
}

/** Records the provider's answer to a dispatch. */
export async function recordAnswer(q: Queryable, fid: number, uid: number, action: 'accepted' | 'declined', t: number): Promise<void> {
  await q.run('INSERT INTO fix_dispatch (fid, uid, action, created) VALUES (?, ?, ?, ?)', [fid, uid, action, t])
}
