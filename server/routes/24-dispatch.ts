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
import type { RouteModule } from '../module'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { type Queryable } from '../db'
import { ownFileKinds } from '../data/files'
import { unitsNamed } from '../data/units'
import { Id, Int, Loose, Num, Opt, T, Text, type Static } from '../schema'
import { seedDispatch } from '../seed/dispatch'
import { MOVES, progressOutcome } from '../../src/shared/repairOrder'
import {
  addLog, completeOrder, coord, declinesLeft, dispatchOrder, entryName, lockOrder, moveOrder, providerArea, recordAnswer, reportPosition, setAvailability, useDecline,
} from '../data/repairOrders'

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

const FILE_RE = /^\/?(?:api\/showfile\/download\/)?([0-9a-f]{24})(?:\.[a-z0-9]{2,4})?$/

/** Stored file ids of a joined list, or a refusal naming what was wrong. */
async function storedFiles(q: Queryable, joined: string | undefined, uid: number, video: boolean): Promise<string[]> {
  const parts = (joined ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  const ids = parts.map((p) => FILE_RE.exec(p)?.[1] ?? '')
  const what = video ? '视频' : '照片'
  if (ids.some((id) => !id)) refuse(`${what}无效`)
  if (ids.length > 20) refuse(`${what}过多`)
  if (!ids.length) return []
  const kinds = await ownFileKinds(q, uid, ids)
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
// The speed as a number or a decimal text (the empty text when the phone knows none).
const PointBody = Loose({ speed: Opt(T.Union([Num(-1, 1000, '速度无效'), T.Literal('')], { errorMsg: '速度无效' })), latitude: Coord, longitude: Coord })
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
  const a = await providerArea(q, uid)
  return { online: a?.online ? 1 : 0, latitude: a?.located ? a.latitude : '', longitude: a?.located ? a.longitude : '' }
}

const mod: RouteModule = {
  name: 'dispatch',
  order: 24,
  migrations: MIGRATIONS,
  seed: seedDispatch,
  register(app, { db, clock }) {
    // Units a provider may report for (those it serves), by the text typed so far.
    app.get('/api/beCustomer', { schema: { querystring: NameQuery } }, async (req) => {
      const u = requireUser(req)
      const name = (req.query.name ?? '').trim()
      if (!name) return ok(null, 'success', { info: [] })
      return ok(null, 'success', { info: await unitsNamed(db, u, name) })
    })

    // The provider's availability as stored.
    app.get('/api/userAreaPoint', async (req) => {
      const u = requireUser(req)
      return ok(await areaView(db, u.uid))
    })

    // Going online or offline, with the last known position when there is one.
    app.post('/api/userAreaPoint', { schema: { body: OnlineBody } }, async (req) => {
      const u = requireProvider(req)
      const b = req.body
      const online = b.online === true || b.online === 1 ? 1 : 0
      const lat = coord(b.latitude, 90)
      const lng = coord(b.longitude, 180)
      await db.tx((q) => setAvailability(q, u.uid, online, lat !== null && lng !== null ? { latitude: lat, longitude: lng } : null, clock.now()))
      return ok(await areaView(db, u.uid), online ? '已上线' : '已下线')
    })

    // The online provider's position report; nothing is kept while it is offline.
    app.post('/api/userAreaPointLog', { schema: { body: PointBody } }, async (req) => {
      const u = requireProvider(req)
      const b = req.body
      const lat = coord(b.latitude, 90)
      const lng = coord(b.longitude, 180)
      if (lat === null || lng === null) refuse('位置无效')
      const speed = Math.max(0, Number(b.speed) || 0)
      await db.tx(async (q) => {
        const a = await providerArea(q, u.uid)
        if (!a?.online) refuse('当前处于离线状态')
        await reportPosition(q, u.uid, { latitude: lat, longitude: lng }, speed, clock.now())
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
      const { oid } = req.body
      await db.tx(async (q) => {
        const o = await lockOrder(q, oid)
        if (!o || o.provider_uid !== u.uid || !(u.provider_id > 0)) refuse('订单不存在')
        if (o.status < 0) refuse('订单已取消')
        if (o.provider_status === 2) refuse('订单已接单')
        if (!(await moveOrder(q, oid, 'accept', {}, { provider_uid: u.uid }))) refuse(MOVES.accept.refusal)
        const t = clock.now()
        await recordAnswer(q, oid, u.uid, 'accepted', t)
        await addLog(q, { fid: oid, name: '服务人员已接单', step: o.step, status: 1, userid: u.uid, created: t })
      })
      return ok(null, '接单成功')
    })

    // Declining a dispatch: uses one of the day's allowance; the order goes on to someone else.
    app.post('/api/fixSetCancel', { schema: { body: OidBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const { oid } = req.body
      await db.tx(async (q) => {
        const o = await lockOrder(q, oid)
        if (!o || o.provider_uid !== u.uid || !(u.provider_id > 0)) refuse('订单不存在')
        const t = clock.now()
        if ((await declinesLeft(q, u.uid, t)) <= 0 && o.provider_status === 1 && o.status === 0) refuse('今日拒单次数已用完')
        if (!(await moveOrder(q, oid, 'decline', { provider_uid: 0, provider_id: 0 }, { provider_uid: u.uid }))) refuse(MOVES.decline.refusal)
        await useDecline(q, u.uid, t)
        await recordAnswer(q, oid, u.uid, 'declined', t)
        await dispatchOrder(q, oid, t)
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
      const b = req.body
      if (b.id) refuse('进度记录不可修改')
      const id = await db.tx(async (q) => {
        const o = await lockOrder(q, b.fid)
        const owner = !!o && o.ownerid === u.uid
        const assignee = !!o && o.provider_uid === u.uid && o.provider_status === 2 && u.provider_id > 0
        if (!o || (!owner && o.provider_uid !== u.uid)) refuse('订单不存在')
        const sign = b.sign === 1
        if (sign && !owner) refuse('仅下单客户可以签收')
        if (!sign && !assignee) refuse(o.provider_status === 2 ? '仅服务人员可以记录进度' : '请先确认接单')
        // Steps 4 and 5 are one completion, recorded as step 5.
        const step = sign ? 2 : (b.step ?? 0) >= 4 ? 5 : (b.step ?? 0)
        const tr = progressOutcome(o, step, sign)
        if ('refuse' in tr) refuse(tr.refuse)
        const photos = await storedFiles(q, b.imagename, u.uid, false)
        const videos = await storedFiles(q, b.video, u.uid, true)
        const lat = coord(b.latitude, 90)
        const lng = coord(b.longitude, 180)
        const located = lat !== null && lng !== null && !(lat === 0 && lng === 0)
        const t = clock.now()
        // Completion is one step: the order moves once and its parts leave stock with it.
        if (!sign && step >= 4) await completeOrder(q, o.id, u.uid)
        else if (!sign && step === 3 && tr.status !== o.status) {
          if (!(await moveOrder(q, o.id, 'push', { step: tr.step }, { provider_uid: u.uid }))) refuse(MOVES.push.refusal)
        } else {
          // A note or a step within the order's state: status and step only go forward.
          const move = sign ? 'signOff' : 'progress'
          const set: Record<string, number> = tr.fix_time ? { status: tr.status, step: tr.step, fix_time: t } : { status: tr.status, step: tr.step }
          if (!(await moveOrder(q, o.id, move, set, sign ? { ownerid: u.uid } : { provider_uid: u.uid }))) refuse(MOVES[move].refusal)
        }
        return addLog(q, {
          fid: o.id, name: (b.name ?? '').trim() || entryName(o.type, step), content: b.content ?? '', step, status: tr.status, sign: sign ? 1 : 0,
          imagenames: JSON.stringify(photos), videos: JSON.stringify(videos), longitude: located ? String(lng) : '', latitude: located ? String(lat) : '',
          // Only a service person's entries are drawn on the customer's route map.
          userid: assignee ? u.uid : 0, created: t,
        })
      })
      return ok({ id }, '提交成功')
    })
  },
}

export default mod
