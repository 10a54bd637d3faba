// The user's devices ("assets"): list with its site tabs, one device, save, delete, and a
// look-up by the device's fields. Every call works only on the caller's own devices.
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Loose, Obj, Opt, Text, type Static } from '../schema'
import { seedDevices } from '../seed/devices'
import { DEVICE_CATEGORIES, DEVICE_LIMITS } from '../../src/shared/devices'
import { DeviceDetailReply, DeviceListReply } from '../replies'
import { addDevice, deleteDevice, devicesOf, findDevice, ownDevice, siteTabs, siteTabsOf, updateDevice, view } from '../data/devices'

export { DEMO_DEVICES } from '../seed/devices'

/**
 * Deleting a user deletes its devices through the foreign key. The index starts with uid, so it
 * serves both the full list of a user and the list narrowed to one area. The desc column is quoted
 * because DESC is an SQL keyword.
 */
const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS devices (
  id {{id}},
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
CREATE INDEX IF NOT EXISTS ix_devices_uid ON devices(uid, area);`,
]

/** Stored photo paths of our upload, or web addresses; nothing else is kept. */
const PHOTO_RE = /^(api\/showfile\/download\/[0-9a-f]{24}|https?:\/\/[^\s"'<>]+)$/

/**
 * Each field is optional here so that a missing name or serial number reaches readSave and gets
 * its own message there. Length and type are refused at this stage, before the handler runs.
 */
const SaveBody = Loose({
  title: Opt(Text(20, { label: '设备分类' })),
  name: Opt(Text(DEVICE_LIMITS.name, { label: '设备名称', msg: `设备名称最多${DEVICE_LIMITS.name}个字` })),
  code: Opt(Text(DEVICE_LIMITS.code, { label: '设备序列号', msg: `设备序列号最多${DEVICE_LIMITS.code}个字` })),
  realcode: Opt(Text(DEVICE_LIMITS.realcode, { label: '设备型号', msg: `设备型号最多${DEVICE_LIMITS.realcode}个字` })),
  area: Opt(Text(DEVICE_LIMITS.area, { label: '位置标签', msg: `位置标签最多${DEVICE_LIMITS.area}个字` })),
  desc: Opt(Text(DEVICE_LIMITS.desc, { label: '设备描述', msg: `设备描述最多${DEVICE_LIMITS.desc}个字`, multiline: true })),
  imagename: Opt(Text(300, { label: '设备照片', msg: '设备照片无效' })),
})
type SaveBody = Static<typeof SaveBody>

/** The fields of a save, checked in the order the form checks them. */
function readSave(p: SaveBody) {
  // Missing, empty and blank values all become an empty string. The lines after each check rely on
  // refuse not returning.
  const name = (p.name ?? '').trim()
  if (!name) refuse('请输入设备名称')
  const code = (p.code ?? '').trim()
  if (!code) refuse('请输入设备序列号')
  // A save without a category takes the first one of the shared list. Only a category that was
  // sent and is not in the list is refused.
  const title = (p.title ?? '').trim() || DEVICE_CATEGORIES[0]!
  if (!(DEVICE_CATEGORIES as readonly string[]).includes(title)) refuse('设备分类无效')
  // No photo is allowed and stays an empty string. Otherwise the whole text must match: the upload
  // prefix followed by "../../etc/passwd" fails, because exactly 24 hex digits must follow it.
  const imagename = (p.imagename ?? '').trim()
  if (imagename && !PHOTO_RE.test(imagename)) refuse('设备照片无效')
  return { title, name, code, realcode: (p.realcode ?? '').trim(), area: (p.area ?? '').trim(), desc: (p.desc ?? '').trim(), imagename }
}

const ListQuery = Loose({ area: Opt(Text(DEVICE_LIMITS.area, { label: '位置标签' })) })
const LookupQuery = Loose({ code: Opt(Text(DEVICE_LIMITS.code, { label: '设备序列号' })), name: Opt(Text(DEVICE_LIMITS.name, { label: '设备名称' })) })
const IdParams = Obj({ id: Id })
type IdParams = Static<typeof IdParams>

const mod: RouteModule = {
  name: 'devices',
  order: 20,
  migrations: MIGRATIONS,
  seed: seedDevices,
  // Each handler takes the uid from the session, never from the request, and passes it to the data
  // functions together with any id.
  register(app, { db, clock }) {
    app.get('/api/deviceList', { schema: { querystring: ListQuery, response: { 200: DeviceListReply } } }, async (req) => {
      const uid = requireUser(req).uid
      const area = (req.query.area ?? '').trim()
      // Without a tag the rows are all of the user's devices, so the tabs are worked out from them
      // and one query is enough. With a tag they are only a part, so the tabs need their own
      // query, run alongside. For tags A, B, B a filter on B gives two rows but still both tabs.
      const [rows, header] = area ? await Promise.all([devicesOf(db, uid, area), siteTabs(db, uid)]) : await devicesOf(db, uid, '').then((all) => [all, siteTabsOf(all)] as const)
      return ok(rows.map(view), 'success', { header, total: rows.length })
    })

    // The caller's device with the given serial number, or with the given name; null when none.
    app.get('/api/deviceList/create', { schema: { querystring: LookupQuery } }, async (req) => {
      const uid = requireUser(req).uid
      const p = req.query
      const code = (p.code ?? '').trim()
      const name = (p.name ?? '').trim()
      // Both texts empty means there is nothing to look for, so the answer is null without a
      // query.
      if (!code && !name) return ok(null)
      // The serial number wins when both are sent, and the name is then ignored.
      const r = await findDevice(db, uid, code ? { code } : { name })
      return ok(r ? view(r) : null)
    })

    app.get('/api/deviceList/:id', { schema: { params: IdParams, response: { 200: DeviceDetailReply } } }, async (req) => {
      const uid = requireUser(req).uid
      return ok(view(await ownDevice(db, uid, req.params.id)))
    })

    // The once setting belongs to the create because a repeated POST would add a second device.
    // With the same Idempotency-Key, the repeat gets the first device's id.
    app.post('/api/deviceList', { schema: { body: SaveBody }, config: { once: true } }, async (req) => {
      const uid = requireUser(req).uid
      const d = readSave(req.body)
      const id = await addDevice(db, uid, d, clock.now())
      return ok({ id }, '添加成功')
    })

    app.put('/api/deviceList/:id', { schema: { params: IdParams, body: SaveBody } }, async (req) => {
      const uid = requireUser(req).uid
      // Ownership is settled before readSave, so a save to someone else's device with an empty
      // name answers that the device does not exist, not that the name is missing.
      const row = await ownDevice(db, uid, req.params.id)
      const d = readSave(req.body)
      await updateDevice(db, uid, row.id, d, clock.now())
      return ok({ id: row.id }, '修改成功')
    })

    app.delete('/api/deviceList/:id', { schema: { params: IdParams } }, async (req) => {
      const uid = requireUser(req).uid
      // Reading the row first turns a missing or foreign id into a refusal, where a bare delete
      // would match no row and still report success.
      const row = await ownDevice(db, uid, req.params.id)
      await deleteDevice(db, uid, row.id)
      return ok(null, '删除成功')
    })
  },
}

export default mod
