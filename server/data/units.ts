// Queries of the units: the certified units of a user (approved applications), the applications
// of the applicant and of the reviewer, and their writes (apply, withdraw, decide).
import type { UnitApplication } from '../../src/api/provider'
import type { UnitCheckRecord } from '../../src/api/device'
import type { UserRow } from '../auth'
import { fmtTime, type Queryable } from '../db'
import { refuse } from '../envelope'
import { ilike } from '../dialect'

export interface UnitRow {
  id: number; uid: number; name: string; idcode: string; credit: number; status: number; provider_id: number; created: number
  realname: string; realcode: string; realphone: string; realmail: string; detail: string; desc: string; localtext: string
  longitude: string; latitude: string; imagenames1: string; imagenames2: string; imagenames3: string; imagenames4: string
  applicant?: string | null
}

/** An application as its form fills it (photos as lists of stored paths). */
export interface Application {
  realname: string; realcode: string; name: string; idcode: string; realphone: string; realmail: string; detail: string; desc: string
  localtext: string; longitude: string; latitude: string; imagenames1: string[]; imagenames2: string[]; imagenames3: string[]; imagenames4: string[]
}

function list(s: string): string[] {
  try {
    const v = JSON.parse(s)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** The columns an application's view reads. */
const VIEW_COLS = 'n.id, n.name, n.idcode, n.realname, n.realphone, n.localtext, n.created, n.imagenames1, n.imagenames2, n.imagenames3, n.imagenames4, n.status'

export function applicationView(r: Pick<UnitRow, 'id' | 'name' | 'idcode' | 'realname' | 'realphone' | 'localtext' | 'created' | 'imagenames1' | 'imagenames2' | 'imagenames3' | 'imagenames4' | 'status' | 'applicant'>): UnitApplication {
  return {
    id: r.id, name: r.name, idcode: r.idcode, realname: r.realname, realphone: r.realphone, localtext: r.localtext, created_at: fmtTime(r.created),
    imagenames1: list(r.imagenames1), imagenames2: list(r.imagenames2), imagenames3: list(r.imagenames3), imagenames4: list(r.imagenames4),
    status: r.status, ...(r.applicant !== undefined ? { applicant: r.applicant ?? '' } : {}),
  }
}

/**
 * The units the user is certified for, as the registration and the cashier offer them, and
 * its service provider: its own, or the one that serves its units.
 */
export async function certifiedUnits(q: Queryable, u: UserRow): Promise<UnitCheckRecord> {
  const rows = await q.all<{ id: number; name: string; credit: number; provider_id: number }>(
    'SELECT id, name, credit, provider_id FROM units WHERE uid = ? AND status = 1 ORDER BY id',
    [u.uid],
  )
  return {
    customer: rows.map((r) => ({ id: r.id, name: r.name, credit: r.credit ? 1 : 0 })),
    companies: rows.map((r) => ({ id: r.id, name: r.name })),
    provider_id: u.provider_id > 0 ? u.provider_id : (rows.find((r) => r.provider_id > 0)?.provider_id ?? 0),
  }
}

/** The name of a certified unit the user may report for: its own, or for a provider one it serves. */
export async function reportingUnit(q: Queryable, u: UserRow, id: number): Promise<string | undefined> {
  const r = await q.get<{ name: string }>('SELECT name FROM units WHERE id = ? AND status = 1 AND (uid = ? OR (provider_id > 0 AND provider_id = ?))', [id, u.uid, u.provider_id])
  return r?.name
}

/** The applicant's applications in one review state (a user has few: at most 200). */
export async function ownApplications(q: Queryable, uid: number, status: number): Promise<UnitApplication[]> {
  const rows = await q.all<UnitRow>(`SELECT ${VIEW_COLS} FROM units n WHERE n.uid = ? AND n.status = ? ORDER BY n.id DESC LIMIT 200`, [uid, status])
  return rows.map(applicationView)
}

export async function ownApplication(q: Queryable, uid: number, id: number): Promise<UnitApplication | undefined> {
  const r = await q.get<UnitRow>(`SELECT ${VIEW_COLS} FROM units n WHERE n.id = ? AND n.uid = ?`, [id, uid])
  return r && applicationView(r)
}

/** The reviewer's list: every application in one state, with the applicant's name. */
export async function applicationsInState(q: Queryable, status: number): Promise<UnitApplication[]> {
  const rows = await q.all<UnitRow>(`SELECT ${VIEW_COLS}, us.nickname AS applicant FROM units n LEFT JOIN users us ON us.uid = n.uid WHERE n.status = ? ORDER BY n.id DESC LIMIT 200`, [status])
  return rows.map(applicationView)
}

/** Writes the checked application of `uid` as a new row under review; refuses a second one of the same unit. */
export async function addApplication(q: Queryable, uid: number, f: Application, t: number): Promise<number> {
  const same = await q.get<{ status: number }>('SELECT status FROM units WHERE uid = ? AND idcode = ? AND status IN (0, 1) ORDER BY status LIMIT 1', [uid, f.idcode])
  if (same) refuse(same.status === 0 ? '该单位的认证申请正在审核中' : '您已通过该单位的认证')
  return q.insert(
    `INSERT INTO units (uid, name, idcode, credit, status, provider_id, created, realname, realcode, realphone, realmail, detail, "desc", localtext,
    longitude, latitude, imagenames1, imagenames2, imagenames3, imagenames4) VALUES (?, ?, ?, 0, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [uid, f.name, f.idcode, t, f.realname, f.realcode, f.realphone, f.realmail, f.detail, f.desc, f.localtext, f.longitude, f.latitude,
      JSON.stringify(f.imagenames1), JSON.stringify(f.imagenames2), JSON.stringify(f.imagenames3), JSON.stringify(f.imagenames4)],
  )
}

/** Withdraws the applicant's application while it is under review; else the refusal to give. */
export async function withdrawApplication(q: Queryable, uid: number, id: number): Promise<string | null> {
  if (await q.run('DELETE FROM units WHERE id = ? AND uid = ? AND status = 0', [id, uid])) return null
  const r = await q.get('SELECT 1 AS x FROM units WHERE id = ? AND uid = ?', [id, uid])
  return r ? '该申请已审核，无法撤销' : '认证申请不存在'
}

/** The reviewer's decision, once: the write itself checks that the application is still under review; else the refusal. */
export async function decideApplication(q: Queryable, id: number, d: { status: number; credit: number; reviewer: number }, t: number): Promise<string | null> {
  if (await q.run('UPDATE units SET status = ?, credit = ?, reviewer = ?, reviewed = ? WHERE id = ? AND status = 0', [d.status, d.credit, d.reviewer, t, id])) return null
  const r = await q.get('SELECT 1 AS x FROM units WHERE id = ?', [id])
  return r ? '该申请已审核或已撤销' : '认证申请不存在'
}

/** Certified units the user may report for (its own, or for a provider those it serves) whose name holds `name`. */
export function unitsNamed(q: Queryable, u: UserRow, name: string): Promise<{ id: number; name: string }[]> {
  const pattern = '%' + name.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  return q.all<{ id: number; name: string }>(
    `SELECT id, name FROM units WHERE status = 1 AND (uid = ? OR (provider_id > 0 AND provider_id = ?)) AND name ${ilike(q.engine)} ? ESCAPE '\\' ORDER BY id LIMIT 20`,
    [u.uid, u.provider_id, pattern],
  )
}
