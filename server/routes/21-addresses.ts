// The address book: each user's delivery and service addresses, with at most one default per
// user (kept by a partial unique index). Every call works only on the caller's own addresses.
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Int, Loose, Obj, Opt, Paging, paging, T, Text, type Static } from '../schema'
import { PHONE_RE } from '../../src/shared/phone'
import { seedAddresses } from '../seed/addresses'
import { defaultAddress, deleteAddress, listAddresses, makeDefault, own, saveAddress, view } from '../data/addresses'

/**
 * The partial index covers only rows with is_default = 1, so a user may have many ordinary
 * addresses but a second default fails. Code that moves the default must therefore clear the old
 * one before it sets the new one. Coordinates are text so that an empty string can mean unknown,
 * which 0 could not.
 */
const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS user_address (
  id {{id}},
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
CREATE UNIQUE INDEX IF NOT EXISTS ux_user_address_default ON user_address(uid) WHERE is_default = 1;`,
]

/** A coordinate as stored: a finite number within its range as text, else "". */
function coord(v: unknown, max: number): string {
  // These must go first: Number('') and Number(null) are both 0, which would be stored as a real
  // coordinate.
  if (v === '' || v === null || v === undefined) return ''
  const n = Number(v)
  // The limit itself is included. With a maximum of 180, '121.380' becomes '121.38', while 200 and
  // 'abc' become an empty string, so a bad coordinate is dropped and the address is still saved.
  return Number.isFinite(n) && Math.abs(n) <= max ? String(n) : ''
}

const Coord = T.Union([T.Number(), Text(30), T.Null()])
/**
 * Fields that the form requires are optional here, so that readSave can answer with the message
 * for the one that is missing. An absent id means a new address.
 */
const SaveBody = Loose({
  id: Opt(Id),
  real_name: Opt(Text(32, { label: '收货人姓名', msg: '收货人姓名最多32个字' })),
  phone: Opt(Text(20, { label: '联系电话', msg: '请输入正确的手机号码' })),
  detail: Opt(Text(200, { label: '详细地址', msg: '详细地址最多200个字' })),
  is_default: Opt(T.Union([Int(0, 1), T.Boolean()])),
  address: Opt(
    Loose({
      province: Opt(Text(32)),
      city: Opt(Text(32)),
      district: Opt(Text(32)),
      city_id: Opt(Int(0)),
      longitude: Opt(Coord),
      latitude: Opt(Coord),
    }),
  ),
})
type SaveBody = Static<typeof SaveBody>

/** The fields of a save, checked; refuses with the message the form would show. */
function readSave(p: SaveBody) {
  // The checks run in the order name, phone, region, detail, and the first that fails decides the
  // message.
  const real_name = (p.real_name ?? '').trim()
  if (!real_name) refuse('请填写收货人姓名')
  const phone = (p.phone ?? '').trim()
  // An empty phone is told apart from a malformed one, so each gets its own message.
  if (!phone) refuse('请填写联系电话')
  if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
  // A body without the address object is treated as one with no region chosen. Only the province
  // is required: city and district may stay empty, and city_id falls back to 0.
  const a = p.address ?? {}
  const province = (a.province ?? '').trim()
  if (!province) refuse('请选择所在地区')
  const detail = (p.detail ?? '').trim()
  if (!detail) refuse('请填写详细地址')
  // The default flag arrives as 0, 1, true, false or not at all, and is stored as 1 or 0 because
  // the partial index compares it with 1.
  return {
    real_name,
    phone,
    province,
    city: (a.city ?? '').trim(),
    district: (a.district ?? '').trim(),
    city_id: a.city_id ?? 0,
    detail,
    longitude: coord(a.longitude, 180),
    latitude: coord(a.latitude, 90),
    is_default: p.is_default ? 1 : 0,
  }
}

const IdBody = Obj({ id: Id })

const mod: RouteModule = {
  name: 'addresses',
  order: 21,
  migrations: MIGRATIONS,
  seed: seedAddresses,
  register(app, { db, clock }) {
    app.get('/api/address/list', { schema: { querystring: Loose(Paging) } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 20)
      return ok((await listAddresses(db, u.uid, limit, offset)).map(view))
    })

    app.get<{ Params: { id: number } }>('/api/address/detail/:id', { schema: { params: Obj({ id: Id }) } }, async (req) => {
      const u = requireUser(req)
      return ok(view(await own(db, u.uid, req.params.id)))
    })

    app.get('/api/address/default', async (req) => {
      const u = requireUser(req)
      const r = await defaultAddress(db, u.uid)
      // No default: an empty record, so callers see that it has no id.
      return ok(r ? view(r) : {})
    })

    app.post('/api/address/edit', { schema: { body: SaveBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const p = req.body
      const id = p.id ?? 0
      // readSave is evaluated before saveAddress is called, so a refused form writes nothing. The
      // statements must use q, the transaction's handle, to be part of it.
      const saved = await db.tx((q) => saveAddress(q, u.uid, id, readSave(p), clock.now()))
      // The message depends on the id that was sent, but the reply carries the id that was saved,
      // which for a new address the caller does not know yet.
      return ok({ id: saved }, id > 0 ? '修改成功' : '添加成功')
    })

    app.post('/api/address/del', { schema: { body: IdBody } }, async (req) => {
      const u = requireUser(req)
      const { id } = req.body
      await db.tx((q) => deleteAddress(q, u.uid, id))
      return ok(null, '删除成功')
    })

    app.post('/api/address/default/set', { schema: { body: IdBody } }, async (req) => {
      const u = requireUser(req)
      const { id } = req.body
      // The ownership check and the change share one transaction, and own runs first, so an id
      // that is not the caller's is refused before the present default is touched.
      await db.tx(async (q) => makeDefault(q, u.uid, (await own(q, u.uid, id)).id))
      return ok(null, '设置成功')
    })
  },
}

export default mod
