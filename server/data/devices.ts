// Queries of the user's devices: the row and its record, the caller's own device, and the
// site tabs of the list.
import type { DeviceRecord, SiteTab } from '../../src/api/device'
import type { Queryable } from '../db'
import { refuse } from '../envelope'

/** The label of the first site tab, which stands for all devices. */
export const ALL_TAB = '全部'

export interface DeviceRow {
  id: number
  uid: number
  title: string
  name: string
  code: string
  realcode: string
  area: string
  desc: string
  imagename: string
  created: number
  updated: number
}

export function view(r: DeviceRow): DeviceRecord {
  return { id: r.id, title: r.title, name: r.name, code: r.code, realcode: r.realcode, area: r.area, desc: r.desc, imagename: r.imagename, thumb: r.imagename }
}

/** The caller's device, or a refusal when it does not exist or belongs to someone else. */
export async function ownDevice(q: Queryable, uid: number, id: number): Promise<DeviceRow> {
  const r = id > 0 ? await q.get<DeviceRow>('SELECT * FROM devices WHERE id = ? AND uid = ?', [id, uid]) : undefined
  if (!r) refuse('资产不存在')
  return r
}

/** The site tabs of the list: "全部", then every location tag in the order its first device was added. */
export async function siteTabs(q: Queryable, uid: number): Promise<SiteTab[]> {
  const areas = await q.all<{ area: string }>("SELECT area, MIN(id) AS first FROM devices WHERE uid = ? AND area <> '' GROUP BY area ORDER BY first, area", [uid])
  return [{ name: ALL_TAB }, ...areas.map((a) => ({ name: a.area }))]
}

/** The same tabs from every device of the user (the whole list is read anyway: no statement of its own). */
export function siteTabsOf(all: readonly Pick<DeviceRow, 'id' | 'area'>[]): SiteTab[] {
  const first = new Map<string, number>()
  for (const d of all) {
    const seen = first.get(d.area)
    if (d.area && (seen === undefined || d.id < seen)) first.set(d.area, d.id)
  }
  return [{ name: ALL_TAB }, ...[...first].sort((a, b) => a[1] - b[1]).map(([name]) => ({ name }))]
}

/** The fields of a device as the form saves them, checked. */
export interface DeviceForm { title: string; name: string; code: string; realcode: string; area: string; desc: string; imagename: string }

/** The user's devices, newest first, of one location tag or all. */
export function devicesOf(q: Queryable, uid: number, area: string): Promise<DeviceRow[]> {
  return area
    ? q.all<DeviceRow>('SELECT * FROM devices WHERE uid = ? AND area = ? ORDER BY id DESC', [uid, area])
    : q.all<DeviceRow>('SELECT * FROM devices WHERE uid = ? ORDER BY id DESC', [uid])
}

/** The user's latest device with the serial number, or else with the name. */
export function findDevice(q: Queryable, uid: number, by: { code: string } | { name: string }): Promise<DeviceRow | undefined> {
  return 'code' in by
    ? q.get<DeviceRow>('SELECT * FROM devices WHERE uid = ? AND code = ? ORDER BY id DESC LIMIT 1', [uid, by.code])
    : q.get<DeviceRow>('SELECT * FROM devices WHERE uid = ? AND name = ? ORDER BY id DESC LIMIT 1', [uid, by.name])
}

export function addDevice(q: Queryable, uid: number, d: DeviceForm, t: number): Promise<number> {
  return q.insert('INSERT INTO devices (uid, title, name, code, realcode, area, "desc", imagename, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    uid, d.title, d.name, d.code, d.realcode, d.area, d.desc, d.imagename, t, t,
  ])
}

export async function updateDevice(q: Queryable, uid: number, id: number, d: DeviceForm, t: number): Promise<void> {
  await q.run('UPDATE devices SET title = ?, name = ?, code = ?, realcode = ?, area = ?, "desc" = ?, imagename = ?, updated = ? WHERE id = ? AND uid = ?', [
    d.title, d.name, d.code, d.realcode, d.area, d.desc, d.imagename, t, id, uid,
  ])
}

export async function deleteDevice(q: Queryable, uid: number, id: number): Promise<void> {
  await q.run('DELETE FROM devices WHERE id = ? AND uid = ?', [id, uid])
}
