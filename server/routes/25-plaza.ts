// The order plaza: on-site jobs that nobody serves yet, which a service provider takes with one
// conditional write (of two providers grabbing one job, one wins, the other is told it is
// gone). A grabbed job is the provider's like a dispatched and accepted one (`provider_uid`,
// `provider_id`, `provider_status` 2), so it is in the provider's orders as well.
//
// Beside it, what the map navigation needs: the site of a job, the map key, and the demo
// route service that answers as a route-planning map service does.
import type { RouteModule } from '../module'
import { distanceKm, encodePolyline } from '../../src/shared/routeLine'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Loose, Obj, Opt, Paging, paging, T, Text, type Static } from '../schema'
import { seedPlaza } from '../seed/plaza'
import { addLog, coord, moveOrder, orderExists } from '../data/repairOrders'
import { jobSite, plazaCounters, plazaPage, recordGrab } from '../data/plaza'
import { PlazaListReply } from '../replies'

export { byDistance } from '../data/plaza'

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS plaza_grabs (
  fid INTEGER PRIMARY KEY REFERENCES fix_list(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_plaza_grabs_uid ON plaza_grabs(uid, created);`,
]

function requireProvider(u: UserRow) {
  if (!(u.provider_id > 0)) refuse('仅服务商可以抢单')
}

// ---- The demo route service ------------------------------------------------------------------

/** Spacing of the demo street grid, in degrees (about 400 m). */
const BLOCK = 0.004
const snap = (v: number) => Math.round(v / BLOCK) * BLOCK
/** Longest route the demo service plans, in metres. */
const MAX_ROUTE_M = 300_000

/**
 * A plausible driving route on a street grid: to the nearest north-south street, along it to the
 * east-west street half way, along that to the destination's north-south street, along that
 * to the destination's latitude, and to the destination. Repeated points are dropped.
 */
export function gridRoute(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }) {
  const midLat = snap((from.latitude + to.latitude) / 2)
  const pts = [
    from,
    { latitude: from.latitude, longitude: snap(from.longitude) },
    { latitude: midLat, longitude: snap(from.longitude) },
    { latitude: midLat, longitude: snap(to.longitude) },
    { latitude: to.latitude, longitude: snap(to.longitude) },
    to,
  ].map((p) => ({ latitude: Math.round(p.latitude * 1e6) / 1e6, longitude: Math.round(p.longitude * 1e6) / 1e6 }))
  const points = pts.filter((p, i) => i === 0 || p.latitude !== pts[i - 1]!.latitude || p.longitude !== pts[i - 1]!.longitude)
  let metres = 0
  for (let i = 1; i < points.length; i++) metres += distanceKm(points[i - 1]!, points[i]!) * 1000
  return { points, distance: Math.round(metres) }
}

const POINT_RE = /^(-?\d{1,2}(?:\.\d{1,15})?),(-?\d{1,3}(?:\.\d{1,15})?)$/
function point(s: string): { latitude: number; longitude: number } {
  const m = POINT_RE.exec(s)
  const latitude = Number(m?.[1])
  const longitude = Number(m?.[2])
  if (!m || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) refuse('位置参数无效')
  return { latitude, longitude }
}

// ---- Calls -----------------------------------------------------------------------------------

const ListQuery = Loose({
  ...Paging,
  name: Opt(Text(60, { label: '搜索内容' })),
  isProvider: Opt(T.Integer({ enum: [0, 1], errorMsg: '参数值无效：isProvider' })),
  grab: Opt(T.Integer({ enum: [0, 1] })),
  latitude: Opt(Text(20, { label: '纬度' })),
  longitude: Opt(Text(20, { label: '经度' })),
})
type ListQuery = Static<typeof ListQuery>
const GrabBody = Obj({ id: Id })
const SiteQuery = Loose({ orderid: Id })
const ConfQuery = Loose({ qqmapKey: Text(32) })
const RouteQuery = Loose({ from: Text(40), to: Text(40), key: Text(128) })

const mod: RouteModule = {
  name: 'plaza',
  order: 25,
  migrations: MIGRATIONS,
  seed: seedPlaza,
  register(app, { db, settings, clock }) {
    app.get('/api/providerOrderList', { schema: { querystring: ListQuery, response: { 200: PlazaListReply } } }, async (req) => {
      const u = requireUser(req)
      requireProvider(u)
      const p = req.query
      const { limit, offset } = paging(p, 15)
      // A position that is missing or not one: the jobs come without distances.
      const lat = coord(p.latitude ?? '', 90)
      const lng = coord(p.longitude ?? '', 180)
      const from = lat !== null && lng !== null ? { latitude: lat, longitude: lng } : null
      const [rows, count] = await Promise.all([
        plazaPage(db, u.uid, { mine: p.isProvider === 1, name: (p.name ?? '').trim(), from, limit, offset }),
        plazaCounters(db, u.uid),
      ])
      return ok(rows, 'success', { count })
    })

    // Taking a job: the write itself checks that nobody has it, so only one of two grabs wins.
    app.post('/api/providerOrderList/grab', { schema: { body: GrabBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      requireProvider(u)
      const { id } = req.body
      await db.tx(async (q) => {
        const won = await moveOrder(q, id, 'grab', { provider_uid: u.uid, provider_id: u.provider_id })
        if (!won) refuse((await orderExists(q, id)) ? '手慢了，该订单已被其他服务商抢走' : '订单不存在')
        const t = clock.now()
        await recordGrab(q, id, u.uid, t)
        await addLog(q, { fid: id, name: '抢单接单', step: 0, status: 0, userid: u.uid, created: t })
      })
      return ok({ id }, '抢单成功')
    })

    // The site of a job, for its customer, the provider it is assigned to, and service
    // providers while it is open on the plaza; anyone else is told that there is no such order.
    app.get('/api/bsStoreOrderGetMap', { schema: { querystring: SiteQuery } }, async (req) => {
      const u = requireUser(req)
      const { orderid } = req.query
      const site = await jobSite(db, u, orderid)
      if (site === undefined) refuse('订单不存在')
      if (!site) refuse('订单没有服务地址定位')
      return ok(site)
    })

    // The map key of the route-planning service (the lookup value names which key is wanted).
    app.get('/api/sysConf/info', { schema: { querystring: ConfQuery } }, async (req) => {
      requireUser(req)
      if (req.query.qqmapKey !== 'tavix') refuse('配置不存在')
      return ok({ mapKey: settings.mapKey })
    })

    // The demo route service: driving routes in the map service's shape, for the map key only.
    app.get('/api/demoRoute/driving', { schema: { querystring: RouteQuery }, config: { public: true } }, async (req) => {
      const q = req.query
      if (q.key !== settings.mapKey) refuse('地图服务密钥无效')
      const route = gridRoute(point(q.from), point(q.to))
      if (route.distance > MAX_ROUTE_M) refuse('距离过远，无法规划路线')
      return ok({ routes: [{ distance: route.distance, polyline: encodePolyline(route.points) }] })
    })
  },
}

export default mod
