// The address book: each user's delivery and service addresses, with at most one default per
// user (kept by a partial unique index). Every call works only on the caller's own addresses.
import type { FastifyInstance } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import type { AddressRow } from '../../src/api/address'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { fmtTime, now, tx, type DB } from '../db'
import { int, paging, params, str, type Params } from '../params'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_address (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  city_id INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_user_address_uid ON user_address(uid);
CREATE UNIQUE INDEX IF NOT EXISTS ux_user_address_default ON user_address(uid) WHERE is_default = 1;
`

/** Mobile numbers the address book accepts: 11 digits, "1" then 3 to 9. */
export const PHONE_RE = /^1[3-9]\d{9}$/

interface Row extends Omit<AddressRow, 'add_time'> { uid: number; add_time: number }

function view(r: Row): AddressRow {
  const { uid: _uid, add_time, ...rest } = r
  return { ...rest, add_time: fmtTime(add_time) }
}

/** The caller's address, or a refusal when it does not exist or belongs to someone else. */
function own(db: DB, uid: number, id: number): Row {
  const r = id > 0 ? (db.prepare('SELECT * FROM user_address WHERE id = ? AND uid = ?').get(id, uid) as Row | undefined) : undefined
  if (!r) refuse('地址不存在')
  return r
}

/** A coordinate as stored: a finite number within its range as text, else "". */
function coord(v: unknown, max: number): string {
  if (v === '' || v === null || v === undefined) return ''
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= max ? String(n) : ''
}

/** The fields of a save, checked; refuses with the message the form would show. */
function readSave(p: Params) {
  const real_name = str(p, 'real_name', '', 32)
  if (!real_name) refuse('请填写收货人姓名')
  const phone = str(p, 'phone', '', 20)
  if (!phone) refuse('请填写联系电话')
  if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
  const a = (p.address && typeof p.address === 'object' && !Array.isArray(p.address) ? p.address : {}) as Params
  const province = str(a, 'province', '', 32)
  if (!province) refuse('请选择所在地区')
  const detail = str(p, 'detail', '', 200)
  if (!detail) refuse('请填写详细地址')
  return {
    real_name,
    phone,
    province,
    city: str(a, 'city', '', 32),
    district: str(a, 'district', '', 32),
    city_id: Math.max(0, int(a, 'city_id', 0)),
    detail,
    longitude: coord(a.longitude, 180),
    latitude: coord(a.latitude, 90),
    is_default: int(p, 'is_default', 0) ? 1 : 0,
  }
}

function makeDefault(db: DB, uid: number, id: number) {
  db.prepare('UPDATE user_address SET is_default = 0 WHERE uid = ? AND is_default = 1 AND id <> ?').run(uid, id)
  db.prepare('UPDATE user_address SET is_default = 1 WHERE id = ? AND uid = ?').run(id, uid)
}

function hasDefault(db: DB, uid: number): boolean {
  return !!db.prepare('SELECT 1 FROM user_address WHERE uid = ? AND is_default = 1').get(uid)
}

/** Saves an address of `uid` (new when id is 0); answers its id. */
export function saveAddress(db: DB, uid: number, id: number, p: Params): number {
  const f = readSave(p)
  return tx(db, () => {
    let target = id
    if (id > 0) {
      own(db, uid, id)
      db.prepare(
        'UPDATE user_address SET real_name = ?, phone = ?, province = ?, city = ?, district = ?, city_id = ?, detail = ?, longitude = ?, latitude = ? WHERE id = ? AND uid = ?',
      ).run(f.real_name, f.phone, f.province, f.city, f.district, f.city_id, f.detail, f.longitude, f.latitude, id, uid)
    } else {
      target = Number(
        db.prepare(
          'INSERT INTO user_address (uid, real_name, phone, province, city, district, city_id, detail, longitude, latitude, is_default, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
        ).run(uid, f.real_name, f.phone, f.province, f.city, f.district, f.city_id, f.detail, f.longitude, f.latitude, now()).lastInsertRowid,
      )
    }
    // The first address of a user becomes the default, so that forms needing one find it.
    if (f.is_default || !hasDefault(db, uid)) makeDefault(db, uid, target)
    else db.prepare('UPDATE user_address SET is_default = 0 WHERE id = ? AND uid = ?').run(target, uid)
    return target
  })
}

const SEED: { uid: number; real_name: string; phone: string; province: string; city: string; district: string; detail: string; latitude: string; longitude: string; is_default: number }[] = [
  { uid: 1, real_name: '张伟', phone: '13800000001', province: '上海市', city: '闵行区', district: '', detail: '春东路508号Veltrin环保上海服务中心', latitude: '31.103', longitude: '121.392', is_default: 1 },
  { uid: 1, real_name: '李娜', phone: '13900000011', province: '浙江省', city: '杭州市', district: '上城区', detail: '天城路1号杭州东站', latitude: '30.2906', longitude: '120.2127', is_default: 0 },
  { uid: 2, real_name: '王师傅', phone: '13800000002', province: '江苏省', city: '苏州市', district: '姑苏区', detail: '东北街204号', latitude: '31.3233', longitude: '120.6282', is_default: 1 },
  { uid: 3, real_name: '赵库管', phone: '13800000003', province: '广东省', city: '深圳市', district: '龙华区', detail: '致远中路28号', latitude: '22.6093', longitude: '114.0294', is_default: 1 },
]

const mod: RouteModule = {
  order: 21,
  schema: SCHEMA,
  seed({ db }: ServerDeps) {
    const ins = db.prepare(
      'INSERT INTO user_address (uid, real_name, phone, province, city, district, detail, latitude, longitude, is_default, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const a of SEED) ins.run(a.uid, a.real_name, a.phone, a.province, a.city, a.district, a.detail, a.latitude, a.longitude, a.is_default, now())
  },
  register(app: FastifyInstance, { db }: ServerDeps) {
    app.get('/api/address/list', async (req) => {
      const u = requireUser(db, req)
      const { limit, offset } = paging(params(req), 20)
      const rows = db
        .prepare('SELECT * FROM user_address WHERE uid = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?')
        .all(u.uid, limit, offset) as Row[]
      return ok(rows.map(view))
    })

    app.get<{ Params: { id: string } }>('/api/address/detail/:id', async (req) => {
      const u = requireUser(db, req)
      return ok(view(own(db, u.uid, Number(req.params.id) || 0)))
    })

    app.get('/api/address/default', async (req) => {
      const u = requireUser(db, req)
      const r = db.prepare('SELECT * FROM user_address WHERE uid = ? AND is_default = 1').get(u.uid) as Row | undefined
      // No default: an empty record, so callers see that it has no id.
      return ok(r ? view(r) : {})
    })

    app.post('/api/address/edit', async (req) => {
      const u = requireUser(db, req)
      const p = params(req)
      const id = Math.max(0, int(p, 'id', 0))
      const saved = saveAddress(db, u.uid, id, p)
      return ok({ id: saved }, id > 0 ? '修改成功' : '添加成功')
    })

    app.post('/api/address/del', async (req) => {
      const u = requireUser(db, req)
      const r = own(db, u.uid, int(params(req), 'id', 0))
      tx(db, () => {
        db.prepare('DELETE FROM user_address WHERE id = ? AND uid = ?').run(r.id, u.uid)
        // Deleting the default hands it to the newest remaining address.
        if (r.is_default) {
          const next = db.prepare('SELECT id FROM user_address WHERE uid = ? ORDER BY id DESC LIMIT 1').get(u.uid) as { id: number } | undefined
          if (next) makeDefault(db, u.uid, next.id)
        }
      })
      return ok(null, '删除成功')
    })

    app.post('/api/address/default/set', async (req) => {
      const u = requireUser(db, req)
      const r = own(db, u.uid, int(params(req), 'id', 0))
      tx(db, () => makeDefault(db, u.uid, r.id))
      return ok(null, '设置成功')
    })
  },
}

export default mod
