// Dispatch and the order's state machine after registration: where service providers are and
// whether they take automatic dispatches, sending a new order to the nearest online provider,
// accepting and declining a dispatch, and the progress entries that move an order forward.
//
// Rules kept here, in one place:
// - an order goes to the nearest online provider by its last reported position; when none is
//   online (or none has a position), to the demo provider; never to its owner or to someone
//   who declined it. With nobody left it waits undispatched (provider_uid 0).
// - only the provider an order was sent to may accept or decline it; a decline uses one of the
//   day's allowance and sends the order on.
// - progress entries come from the order's accepted provider (sign-off of a delivery from its
//   owner). Status and step only move forward: a note on a completed or paid order is kept as
//   a note and moves nothing back. The writer is the caller, never a field of the body.
// - every transition and its log rows are one transaction; every write is exactly-once.
import type { FastifyInstance } from 'fastify'
import type { RouteModule } from '../module'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { type Queryable } from '../db'
import { inList } from '../inlist'
import { Id, Int, Loose, Num, Opt, T, Text, type Static } from '../schema'
import { seedDispatch } from '../seed/dispatch'
import { ilike } from '../dialect'
import { completeOrder } from './33-bill'

/** Declines a provider may make per day. */
export const DECLINES_PER_DAY = 10
/** The provider that takes orders nobody nearer is online for (the demo service person). */
export const DEMO_PROVIDER_UID = 2
/** Longest progress note. */
export const CONTENT_MAX = 300

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS provider_area (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  online INTEGER NOT NULL DEFAULT 0,
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  located INTEGER NOT NULL DEFAULT 0,
  decline_day TEXT NOT NULL DEFAULT '',
  declines INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS provider_point_log (
  id {{id}},
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  speed DOUBLE PRECISION NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_provider_point_log_uid ON provider_point_log(uid, id);
CREATE TABLE IF NOT EXISTS fix_dispatch (
  id {{id}},
  fid INTEGER NOT NULL REFERENCES fix_list(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  action TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_fix_dispatch_fid ON fix_dispatch(fid);`,
]

interface AreaRow { uid: number; online: number; latitude: number | null; longitude: number | null; located: number; decline_day: string; declines: number }
interface OrderState {
  id: number; type: number; status: number; provider_status: number; provider_uid: number; ownerid: number; step: number
  paid: number; fix_time: number; latitude: string; longitude: string
}

const ORDER_STATE = 'SELECT id, type, status, provider_status, provider_uid, ownerid, step, paid, fix_time, latitude, longitude FROM fix_list WHERE id = ?'

/** The local day of a time stamp (the decline allowance is per day). */
function dayOf(t: number): string {
  const d = new Date(t * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** A coordinate as a number within its range, or null. */
function coord(v: unknown, max: number): number | null {
  if (v === '' || v === null || v === undefined) return null
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null
}

/** Great-circle distance in metres. */
export function distance(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const r = (d: number) => (d * Math.PI) / 180
  const h = Math.sin(r(bLat - aLat) / 2) ** 2 + Math.cos(r(aLat)) * Math.cos(r(bLat)) * Math.sin(r(bLng - aLng) / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

async function area(q: Queryable, uid: number): Promise<AreaRow | undefined> {
  return q.get<AreaRow>('SELECT * FROM provider_area WHERE uid = ?', [uid])
}

async function ensureArea(q: Queryable, uid: number, t: number): Promise<void> {
  await q.run('INSERT INTO provider_area (uid, updated) VALUES (?, ?) ON CONFLICT (uid) DO NOTHING', [uid, t])
}

/** Declines left to `uid` today. */
export async function declinesLeft(q: Queryable, uid: number, t: number): Promise<number> {
  const a = await area(q, uid)
  if (!a || a.decline_day !== dayOf(t)) return DECLINES_PER_DAY
  return Math.max(0, DECLINES_PER_DAY - a.declines)
}

/** The provider an order goes to: the nearest online one, else the demo provider, else nobody (0). */
async function chooseProvider(q: Queryable, o: OrderState): Promise<{ uid: number; provider_id: number }> {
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
  const o = await q.get<OrderState>(ORDER_STATE, [fid])
  if (!o || o.status !== 0 || o.provider_status >= 2) return 0
  const p = await chooseProvider(q, o)
  await q.run('UPDATE fix_list SET provider_uid = ?, provider_id = ?, provider_status = ? WHERE id = ? AND status = 0 AND provider_status < 2', [
    p.uid, p.provider_id, p.uid ? 1 : 0, fid,
  ])
  if (p.uid) await q.run("INSERT INTO fix_dispatch (fid, uid, action, created) VALUES (?, ?, 'sent', ?)", [fid, p.uid, t])
  return p.uid
}

/** The default name of a progress entry by the order's kind and the step. */
export function entryName(type: number, step: number): string {
  if (step >= 4) return '本次订单已完成'
  if (step === 3) return '向客户推送支付清单'
  if (type >= 4 && !(type === 6 && step === 2)) return ['开始配送', '已送达', '签收订单'][step] ?? '开始配送'
  if (type === 2 || type === 6) return ['预约登记', '进行中', '已完成'][step] ?? '进行中'
  return ['预约登记', '维修中', '已修好'][step] ?? '维修中'
}

export interface Transition {
  status: number
  step: number
  fix_time?: boolean
}

/**
 * What a progress entry of `step` does to an order (by its provider; `sign` by its owner).
 * Answers the order's new status and step, or a refusal. Nothing moves backwards.
 */
export function transition(o: Pick<OrderState, 'status' | 'step' | 'type' | 'paid' | 'fix_time'>, step: number, sign: boolean): Transition | { refuse: string } {
  const keep = { status: o.status, step: Math.max(o.step, step) }
  if (o.status < 0) return { refuse: '订单已取消' }
  if (sign) {
    if (o.type < 4) return { refuse: '该订单无需签收' }
    if (o.fix_time) return { refuse: '订单已签收' }
    return { status: Math.max(o.status, 2), step: Math.max(o.step, 2), fix_time: true }
  }
  if (step <= 2) {
    // A note on an order under way or finished moves nothing back.
    if (o.status >= 2) return keep
    // Booking the visit (step 0) on an accepted order; work begun or the goods delivered.
    return { status: step === 0 ? Math.max(o.status, 1) : 2, step: keep.step }
  }
  if (step === 3) {
    if (o.status === 2 && !o.paid && o.type < 4) return { status: 3, step: keep.step }
    if (o.status >= 3) return keep
    return { refuse: '订单当前状态无法推送账单' }
  }
  if (o.status >= 2) return { status: 4, step: keep.step }
  return { refuse: '订单当前状态无法完结' }
}

const FILE_RE = /^\/?(?:api\/showfile\/download\/)?([0-9a-f]{24})(?:\.[a-z0-9]{2,4})?$/

/** Stored file ids of a joined list, or a refusal naming what was wrong. */
async function storedFiles(q: Queryable, joined: string | undefined, uid: number, video: boolean): Promise<string[]> {
  const parts = (joined ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  const ids = parts.map((p) => FILE_RE.exec(p)?.[1] ?? '')
  const what = video ? '视频' : '照片'
  if (ids.some((id) => !id)) refuse(`${what}无效`)
  if (ids.length > 20) refuse(`${what}过多`)
  if (!ids.length) return []
  const { marks, args } = inList([...new Set(ids)])
  const rows = await q.all<{ id: string; mime: string }>(`SELECT id, mime FROM files WHERE uid = ? AND id IN (${marks})`, [uid, ...args])
  const kinds = new Map(rows.map((r) => [r.id, r.mime]))
  for (const id of ids) {
    const mime = kinds.get(id)
    if (!mime || mime.startsWith('video/') !== video) refuse(`${what}无效`)
  }
  // Kept as paths on the API host, so every screen's address rule finds them.
  return ids.map((id) => '/api/showfile/download/' + id)
}

const Coord = T.Union([T.Number(), Text(30), T.Null()])
const NameQuery = Loose({ name: Opt(Text(60, { label: '报修单位' })) })
const OidBody = Loose({ oid: Id })
const OidQuery = Loose({ oid: Opt(Int(0)) })
const OnlineBody = Loose({ online: T.Union([Int(0, 1, '参数值无效：online'), T.Boolean()]), latitude: Opt(Coord), longitude: Opt(Coord) })
const PointBody = Loose({ speed: Opt(T.Union([Num(-1, 1000, '速度无效'), Text(20)])), latitude: Coord, longitude: Coord })
const LogBody = Loose({
  id: Opt(Int(0)),
  fid: Id,
  name: Opt(Text(40, { label: '进度名称' })),
  content: Opt(Text(CONTENT_MAX, { label: '详细描述', msg: `详细描述最多${CONTENT_MAX}个字`, multiline: true })),
  step: Opt(Int(0, 5, '进度无效')),
  status: Opt(Int(-1, 4, '订单状态无效')),
  sign: Opt(Int(0, 1, '参数值无效：sign')),
  predate: Opt(Text(16)),
  imagename: Opt(Text(2000, { label: '照片', msg: '照片过多' })),
  video: Opt(Text(2000, { label: '视频', msg: '视频过多' })),
  longitude: Opt(Coord),
  latitude: Opt(Coord),
})
type LogBody = Static<typeof LogBody>

function requireProvider(req: Parameters<typeof requireUser>[0]): UserRow {
  const u = requireUser(req)
  if (!(u.provider_id > 0)) refuse('仅服务商可用')
  return u
}

async function areaView(q: Queryable, uid: number) {
  const a = await area(q, uid)
  return { online: a?.online ? 1 : 0, latitude: a?.located ? a.latitude : '', longitude: a?.located ? a.longitude : '' }
}

const mod: RouteModule = {
  name: 'dispatch',
  order: 24,
  migrations: MIGRATIONS,
  seed: seedDispatch,
  register(app: FastifyInstance, { db, clock }) {
    // Units a provider may report for (those it serves), by the text typed so far.
    app.get('/api/beCustomer', { schema: { querystring: NameQuery } }, async (req) => {
      const u = requireUser(req)
      const name = ((req.query as Static<typeof NameQuery>).name ?? '').trim()
      if (!name) return ok(null, 'success', { info: [] })
      const pattern = '%' + name.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
      const rows = await db.all<{ id: number; name: string }>(
        `SELECT id, name FROM units WHERE status = 1 AND (uid = ? OR (provider_id > 0 AND provider_id = ?)) AND name ${ilike(db.engine)} ? ESCAPE '\\' ORDER BY id LIMIT 20`,
        [u.uid, u.provider_id, pattern],
      )
      return ok(null, 'success', { info: rows })
    })

    // The provider's availability as stored.
    app.get('/api/userAreaPoint', async (req) => {
      const u = requireUser(req)
      return ok(await areaView(db, u.uid))
    })

    // Going online or offline, with the last known position when there is one.
    app.post('/api/userAreaPoint', { schema: { body: OnlineBody } }, async (req) => {
      const u = requireProvider(req)
      const b = req.body as Static<typeof OnlineBody>
      const online = b.online === true || b.online === 1 ? 1 : 0
      const lat = coord(b.latitude, 90)
      const lng = coord(b.longitude, 180)
      await db.tx(async (q) => {
        await ensureArea(q, u.uid, clock.now())
        if (lat !== null && lng !== null) {
          await q.run('UPDATE provider_area SET online = ?, latitude = ?, longitude = ?, located = 1, updated = ? WHERE uid = ?', [online, lat, lng, clock.now(), u.uid])
        } else {
          await q.run('UPDATE provider_area SET online = ?, updated = ? WHERE uid = ?', [online, clock.now(), u.uid])
        }
      })
      return ok(await areaView(db, u.uid), online ? '已上线' : '已下线')
    })

    // The online provider's position report; nothing is kept while it is offline.
    app.post('/api/userAreaPointLog', { schema: { body: PointBody } }, async (req) => {
      const u = requireProvider(req)
      const b = req.body as Static<typeof PointBody>
      const lat = coord(b.latitude, 90)
      const lng = coord(b.longitude, 180)
      if (lat === null || lng === null) refuse('位置无效')
      const speed = Math.max(0, Number(b.speed) || 0)
      await db.tx(async (q) => {
        const a = await area(q, u.uid)
        if (!a?.online) refuse('当前处于离线状态')
        await q.run('UPDATE provider_area SET latitude = ?, longitude = ?, located = 1, updated = ? WHERE uid = ?', [lat, lng, clock.now(), u.uid])
        await q.run('INSERT INTO provider_point_log (uid, latitude, longitude, speed, created) VALUES (?, ?, ?, ?, ?)', [u.uid, lat, lng, speed, clock.now()])
      })
      return ok(null)
    })

    // The decline allowance left today.
    app.get('/api/fixCheckCancel', { schema: { querystring: OidQuery } }, async (req) => {
      const u = requireUser(req)
      return ok({ cancelnum: u.provider_id > 0 ? await declinesLeft(db, u.uid, clock.now()) : 0 })
    })

    // Accepting a dispatch: only the provider it was sent to, only while it waits for an answer.
    app.post('/api/fixSetAccess', { schema: { body: OidBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const { oid } = req.body as Static<typeof OidBody>
      await db.tx(async (q) => {
        const o = await q.get<OrderState>(ORDER_STATE, [oid])
        if (!o || o.provider_uid !== u.uid || !(u.provider_id > 0)) refuse('订单不存在')
        if (o.status < 0) refuse('订单已取消')
        if (o.provider_status === 2) refuse('订单已接单')
        if (o.provider_status !== 1 || o.status !== 0) refuse('订单当前状态无法接单')
        const changed = await q.run('UPDATE fix_list SET provider_status = 2, status = 1 WHERE id = ? AND provider_uid = ? AND provider_status = 1 AND status = 0', [oid, u.uid])
        if (!changed) refuse('订单已接单')
        const t = clock.now()
        await q.run("INSERT INTO fix_dispatch (fid, uid, action, created) VALUES (?, ?, 'accepted', ?)", [oid, u.uid, t])
        await q.run('INSERT INTO fix_log (fid, name, step, status, userid, created) VALUES (?, ?, ?, 1, ?, ?)', [oid, '服务人员已接单', o.step, u.uid, t])
      })
      return ok(null, '接单成功')
    })

    // Declining a dispatch: uses one of the day's allowance; the order goes on to someone else.
    app.post('/api/fixSetCancel', { schema: { body: OidBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const { oid } = req.body as Static<typeof OidBody>
      await db.tx(async (q) => {
        const o = await q.get<OrderState>(ORDER_STATE, [oid])
        if (!o || o.provider_uid !== u.uid || !(u.provider_id > 0)) refuse('订单不存在')
        if (o.provider_status !== 1 || o.status !== 0) refuse('订单当前状态无法拒绝')
        if ((await declinesLeft(q, u.uid, clock.now())) <= 0) refuse('今日拒单次数已用完')
        const t = clock.now()
        const day = dayOf(t)
        await ensureArea(q, u.uid, clock.now())
        await q.run('UPDATE provider_area SET declines = CASE WHEN decline_day = ? THEN declines + 1 ELSE 1 END, decline_day = ? WHERE uid = ?', [day, day, u.uid])
        const changed = await q.run('UPDATE fix_list SET provider_uid = 0, provider_id = 0, provider_status = 0 WHERE id = ? AND provider_uid = ? AND provider_status = 1 AND status = 0', [oid, u.uid])
        if (!changed) refuse('订单当前状态无法拒绝')
        await q.run("INSERT INTO fix_dispatch (fid, uid, action, created) VALUES (?, ?, 'declined', ?)", [oid, u.uid, t])
        await dispatchOrder(q, oid, clock.now())
      })
      return ok(null, '已拒绝派单')
    })

    // Entries are a record of what happened: they are added, never changed.
    app.put('/api/fixLog/:id', { schema: { params: Loose({ id: Id }) } }, async (req) => {
      requireUser(req)
      refuse('进度记录不可修改')
    })

    // A progress entry: the order's accepted provider, or its owner signing off a delivery.
    app.post('/api/fixLog', { schema: { body: LogBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body as LogBody
      if (b.id) refuse('进度记录不可修改')
      const id = await db.tx(async (q) => {
        const o = await q.get<OrderState>(ORDER_STATE, [b.fid])
        const owner = !!o && o.ownerid === u.uid
        const assignee = !!o && o.provider_uid === u.uid && o.provider_status === 2 && u.provider_id > 0
        if (!o || (!owner && o.provider_uid !== u.uid)) refuse('订单不存在')
        const sign = b.sign === 1
        if (sign && !owner) refuse('仅下单客户可以签收')
        if (!sign && !assignee) refuse(o.provider_status === 2 ? '仅服务人员可以记录进度' : '请先确认接单')
        // Steps 4 and 5 are one completion, recorded as step 5.
        const step = sign ? 2 : (b.step ?? 0) >= 4 ? 5 : (b.step ?? 0)
        const tr = transition(o, step, sign)
        if ('refuse' in tr) refuse(tr.refuse)
        const photos = await storedFiles(q, b.imagename, u.uid, false)
        const videos = await storedFiles(q, b.video, u.uid, true)
        const lat = coord(b.latitude, 90)
        const lng = coord(b.longitude, 180)
        const located = lat !== null && lng !== null && !(lat === 0 && lng === 0)
        const t = clock.now()
        // Completion is one step: the order moves once and its parts leave stock with it.
        if (!sign && step >= 4) await completeOrder(q, o.id, u.uid)
        else await q.run(`UPDATE fix_list SET status = ?, step = ?${tr.fix_time ? ', fix_time = ?' : ''} WHERE id = ?`, tr.fix_time ? [tr.status, tr.step, t, o.id] : [tr.status, tr.step, o.id])
        return q.insert(
          'INSERT INTO fix_log (fid, name, content, step, status, sign, predate, imagenames, videos, longitude, latitude, userid, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            o.id, (b.name ?? '').trim() || entryName(o.type, step), b.content ?? '', step, tr.status, sign ? 1 : 0, '', JSON.stringify(photos), JSON.stringify(videos),
            located ? String(lng) : '', located ? String(lat) : '',
            // Only a service person's entries are drawn on the customer's route map.
            assignee ? u.uid : 0, t,
          ],
        )
      })
      return ok({ id }, '提交成功')
    })
  },
}

export default mod
