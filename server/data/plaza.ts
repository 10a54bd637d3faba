// Queries of the order plaza: the open jobs (by distance from the provider), the jobs a provider
// grabbed, the counters, the record of a grab, and the site of a job for those who may drive there.
import type { OrderSite, PlazaCounters, PlazaOrder } from '../../src/api/provider'
import { distanceKm } from '../../src/shared/routeLine'
import { guardSql } from '../../src/shared/repairOrder'
import type { UserRow } from '../auth'
import { fmtTime, type Queryable, type SqlValue } from '../db'
import { ilike } from '../dialect'
import { coord } from './repairOrders'
import { limitSql, pageSql } from '../schema'

interface JobRow { id: number; orderid: string; ownername: string; localtext: string; created: number; type: number; latitude: string; longitude: string }
type Point = { latitude: number; longitude: number }

/** A job open on the plaza: the start state of a grab. */
const OPEN = guardSql('grab', 'f')
/** The open jobs the plaza orders by distance in one go (a plaza holds few). */
const OPEN_SCAN = 500
const JOB_COLS = 'f.id, f.orderid, f.ownername, f.localtext, f.created, f.type, f.latitude, f.longitude'

const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function siteOf(r: Pick<JobRow, 'latitude' | 'longitude'>): Point | null {
  const latitude = coord(r.latitude, 90)
  const longitude = coord(r.longitude, 180)
  return latitude === null || longitude === null ? null : { latitude, longitude }
}

function rowView(r: JobRow, from: Point | null): PlazaOrder {
  const site = siteOf(r)
  return {
    id: r.id, order_id: r.orderid, real_name: r.ownername, user_address: r.localtext, add_date: fmtTime(r.created), type: r.type,
    distance: from && site ? Math.round(distanceKm(from, site) * 10) / 10 : null,
  }
}

/** Jobs by distance from `from`, nearest first; those without a site last; ties newest first. */
export function byDistance(rows: PlazaOrder[]): PlazaOrder[] {
  return [...rows].sort((a, b) => {
    if (a.distance === null || b.distance === null) return a.distance === b.distance ? b.id - a.id : a.distance === null ? 1 : -1
    return a.distance - b.distance || b.id - a.id
  })
}

/** The plaza's counters: open jobs, and the jobs the provider grabbed and still serves. */
export async function plazaCounters(q: Queryable, uid: number): Promise<PlazaCounters> {
  const [open, mine] = await Promise.all([
    q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM fix_list f WHERE ${OPEN}`),
    q.get<{ n: number }>('SELECT COUNT(*) AS n FROM plaza_grabs g JOIN fix_list f ON f.id = g.fid WHERE g.uid = ? AND f.provider_uid = ?', [uid, uid]),
  ])
  return { noprovider: open?.n ?? 0, myprovider: mine?.n ?? 0 }
}

/**
 * A page of the plaza: the jobs the provider grabbed (latest grab first) or the open jobs
 * (nearest to `from` first), those whose address holds `name`.
 */
export async function plazaPage(q: Queryable, uid: number, f: { mine: boolean; name: string; from: Point | null; limit: number; offset: number }): Promise<PlazaOrder[]> {
  const args: SqlValue[] = []
  let and = ''
  if (f.name) {
    and = ` AND f.localtext ${ilike(q.engine)} ? ESCAPE '\\'`
    args.push(likeText(f.name))
  }
  if (f.mine) {
    const got = await q.all<JobRow>(
      `SELECT ${JOB_COLS} FROM plaza_grabs g JOIN fix_list f ON f.id = g.fid WHERE g.uid = ? AND f.provider_uid = ?${and} ORDER BY g.created DESC, f.id DESC ${pageSql(f.limit)}`,
      [uid, uid, ...args, f.offset],
    )
    return got.map((r) => rowView(r, f.from))
  }
  const got = await q.all<JobRow>(`SELECT ${JOB_COLS} FROM fix_list f WHERE ${OPEN}${and} ORDER BY f.id DESC ${limitSql(OPEN_SCAN)}`, [...args])
  return byDistance(got.map((r) => rowView(r, f.from))).slice(f.offset, f.offset + f.limit)
}

/** Records the provider's grab of a job (inside the grab's transaction). */
export async function recordGrab(q: Queryable, fid: number, uid: number, t: number): Promise<void> {
  await q.run('INSERT INTO plaza_grabs (fid, uid, created) VALUES (?, ?, ?)', [fid, uid, t])
}

/**
 * The site of a job, for its customer, the provider it is assigned to, and service providers
 * while it is open on the plaza: undefined when the caller may not see the job, null when the
 * job has no located address.
 */
export async function jobSite(q: Queryable, u: UserRow, id: number): Promise<OrderSite | null | undefined> {
  const r = await q.get<JobRow>(
    `SELECT ${JOB_COLS} FROM fix_list f WHERE f.id = ? AND (f.ownerid = ? OR (? = 1 AND (f.provider_uid = ? OR (${OPEN}))))`,
    [id, u.uid, u.provider_id > 0 ? 1 : 0, u.uid],
  )
  if (!r) return undefined
  const site = siteOf(r)
  return site && { id: r.id, order_id: r.orderid, user_address: r.localtext, ...site }
}
