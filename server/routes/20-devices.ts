// The user's devices ("assets"): list with its site tabs, one device, save, delete, and a
// look-up by the device's fields. Every call works only on the caller's own devices.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import type { DeviceCategory, DeviceRecord, SiteTab } from '../../src/api/device'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { now, type DB } from '../db'
import { int, params, str, type Params } from '../params'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  title TEXT NOT NULL,
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  realcode TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  imagename TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_devices_uid ON devices(uid, area);
`

/** The device categories (the app's picker lists the same five, in this order). */
export const DEVICE_CATEGORIES: readonly DeviceCategory[] = ['洗地机', '扫地车', '高压清洗', '巡逻观光车', '环卫相关']

/** The label of the first site tab, which stands for all devices. */
export const ALL_TAB = '全部'

/** The demo customer's devices; repair orders refer to them by id. */
export const DEMO_DEVICES = [
  { id: 1, title: '洗地机', name: '驾驶式洗地机 V80', code: 'VT80-2024-0001', realcode: 'V80', area: '一号车间', desc: '每日夜班清洗车间地面' },
  { id: 2, title: '扫地车', name: '电动扫地车 S6', code: 'VTS6-2023-0312', realcode: 'S6', area: '一号车间', desc: '' },
  { id: 3, title: '高压清洗', name: '高压清洗机 H3', code: 'VTH3-2022-1108', realcode: 'H3', area: '停车场', desc: '冲洗地库与坡道' },
  { id: 4, title: '巡逻观光车', name: '四座巡逻车 P4', code: 'VTP4-2024-0020', realcode: 'P4', area: '园区大门', desc: '' },
  { id: 5, title: '环卫相关', name: '垃圾收集车 G2', code: 'VTG2-2021-0777', realcode: 'G2', area: '', desc: '未分配位置' },
] as const

interface Row {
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

function view(r: Row): DeviceRecord {
  return { id: r.id, title: r.title, name: r.name, code: r.code, realcode: r.realcode, area: r.area, desc: r.desc, imagename: r.imagename, thumb: r.imagename }
}

/** The caller's device, or a refusal when it does not exist or belongs to someone else. */
export function ownDevice(db: DB, uid: number, id: number): Row {
  const r = id > 0 ? (db.prepare('SELECT * FROM devices WHERE id = ? AND uid = ?').get(id, uid) as Row | undefined) : undefined
  if (!r) refuse('资产不存在')
  return r
}

/**
 * A photo path the app may show: a file stored by our upload ("api/showfile/download/<id>")
 * or a web address. Anything else is refused rather than stored and rendered later.
 */
function photoPath(p: Params): string {
  const s = str(p, 'imagename', '', 300)
  if (!s) return ''
  if (/^api\/showfile\/download\/[0-9a-f]{24}$/.test(s) || /^https?:\/\/[^\s"'<>]+$/.test(s)) return s
  refuse('设备照片无效')
}

/** The fields of a save, checked in the order the form checks them. */
function readSave(p: Params) {
  const name = str(p, 'name', '', 60)
  if (!name) refuse('请输入设备名称')
  const code = str(p, 'code', '', 64)
  if (!code) refuse('请输入设备序列号')
  const title = str(p, 'title', '', 20) || DEVICE_CATEGORIES[0]!
  if (!(DEVICE_CATEGORIES as readonly string[]).includes(title)) refuse('设备分类无效')
  return { title, name, code, realcode: str(p, 'realcode', '', 64), area: str(p, 'area', '', 30), desc: str(p, 'desc', '', 500), imagename: photoPath(p) }
}

function siteTabs(db: DB, uid: number): SiteTab[] {
  const areas = db
    .prepare("SELECT area, MIN(id) AS first FROM devices WHERE uid = ? AND area <> '' GROUP BY area ORDER BY first")
    .all(uid) as { area: string }[]
  return [{ name: ALL_TAB }, ...areas.map((a) => ({ name: a.area }))]
}

const mod: RouteModule = {
  order: 20,
  schema: SCHEMA,
  seed({ db }: ServerDeps) {
    const ins = db.prepare('INSERT INTO devices (id, uid, title, name, code, realcode, area, "desc", imagename, created, updated) VALUES (?, 1, ?, ?, ?, ?, ?, ?, \'\', ?, ?)')
    const t = now()
    for (const d of DEMO_DEVICES) ins.run(d.id, d.title, d.name, d.code, d.realcode, d.area, d.desc, t, t)
  },
  register(app: FastifyInstance, { db }: ServerDeps) {
    const me = (req: FastifyRequest) => requireUser(db, req).uid

    app.get('/api/deviceList', async (req) => {
      const uid = me(req)
      const area = str(params(req), 'area', '', 30)
      const rows = (area
        ? db.prepare('SELECT * FROM devices WHERE uid = ? AND area = ? ORDER BY id DESC').all(uid, area)
        : db.prepare('SELECT * FROM devices WHERE uid = ? ORDER BY id DESC').all(uid)) as Row[]
      return ok(rows.map(view), 'success', { header: siteTabs(db, uid), total: rows.length })
    })

    // The caller's device with the given serial number, or with the given name; null when none.
    app.get('/api/deviceList/create', async (req) => {
      const uid = me(req)
      const p = params(req)
      const code = str(p, 'code', '', 64)
      const name = str(p, 'name', '', 60)
      if (!code && !name) return ok(null)
      const r = (code
        ? db.prepare('SELECT * FROM devices WHERE uid = ? AND code = ? ORDER BY id DESC').get(uid, code)
        : db.prepare('SELECT * FROM devices WHERE uid = ? AND name = ? ORDER BY id DESC').get(uid, name)) as Row | undefined
      return ok(r ? view(r) : null)
    })

    app.get('/api/deviceList/:id', async (req) => {
      const uid = me(req)
      return ok(view(ownDevice(db, uid, int(req.params as Params, 'id'))))
    })

    app.post('/api/deviceList', async (req) => {
      const uid = me(req)
      const d = readSave(params(req))
      const t = now()
      const r = db
        .prepare('INSERT INTO devices (uid, title, name, code, realcode, area, "desc", imagename, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(uid, d.title, d.name, d.code, d.realcode, d.area, d.desc, d.imagename, t, t)
      return ok({ id: Number(r.lastInsertRowid) }, '添加成功')
    })

    app.put('/api/deviceList/:id', async (req) => {
      const uid = me(req)
      const row = ownDevice(db, uid, int(req.params as Params, 'id'))
      const d = readSave(params(req))
      db.prepare('UPDATE devices SET title = ?, name = ?, code = ?, realcode = ?, area = ?, "desc" = ?, imagename = ?, updated = ? WHERE id = ? AND uid = ?')
        .run(d.title, d.name, d.code, d.realcode, d.area, d.desc, d.imagename, now(), row.id, uid)
      return ok({ id: row.id }, '修改成功')
    })

    app.delete('/api/deviceList/:id', async (req) => {
      const uid = me(req)
      const row = ownDevice(db, uid, int(req.params as Params, 'id'))
      db.prepare('DELETE FROM devices WHERE id = ? AND uid = ?').run(row.id, uid)
      return ok(null, '删除成功')
    })
  },
}

export default mod
