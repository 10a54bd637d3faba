// Builders for backend tests, one per resource: each makes the rows that one test needs, so that
// the test sees the same thing whatever ran before it in its file (the test command runs them
// shuffled). A test that reads demo rows other tests write to builds its own instead.
import { issueToken } from '../auth'
import { userByPhone } from '../data/users'
import { orderNumber } from '../seed/repair'
import type { TestServer } from './serve'
import { inboundDoc } from './stockDoc'

let seq = 0
/** A number no other builder call of this process answers. */
const next = () => ++seq

export interface BuiltUser { uid: number; account: string; phone: string; token: string }

/**
 * A new account with a session, made as a first SMS login makes one (a customer); `role` and
 * `provider_id` turn it into a service person of its own provider, say.
 */
export async function newUser(s: TestServer, o: { role?: string; provider_id?: number; manager_id?: string } = {}): Promise<BuiltUser> {
  const { db, clock } = s.app.deps
  const phone = '17' + String(process.pid % 1000).padStart(3, '0') + String(next()).padStart(6, '0')
  const u = await userByPhone(db, clock.now(), phone)
  if (o.role || o.provider_id || o.manager_id) {
    await db.run('UPDATE users SET role = ?, provider_id = ?, manager_id = ? WHERE uid = ?', [o.role ?? u.role, o.provider_id ?? 0, o.manager_id ?? '', u.uid])
  }
  const { token } = await issueToken(db, u.uid, clock.now())
  return { uid: u.uid, account: u.account, phone, token }
}

/** A service person of a provider of its own (provider ids from 100 up), logged in. */
export const newProvider = (s: TestServer) => newUser(s, { role: 'provider', provider_id: 100 + next() })

/** An open job of the plaza (a repair of the demo customer that nobody serves), at a site near Shanghai's centre unless told. */
export async function openJob(s: TestServer, o: { latitude?: number; longitude?: number; address?: string } = {}): Promise<number> {
  const { db, clock } = s.app.deps
  const created = clock.now()
  const n = next()
  const id = await db.insert(
    `INSERT INTO fix_list (orderid, type, status, provider_status, provider_uid, provider_id, ownerid, dname, "desc", localtext, latitude, longitude, ownername, ownerphone, created)
    VALUES ('', 1, 0, 0, 0, 0, 1, '洗地机', '测试单', ?, ?, ?, '测试客户', '13800000001', ?)`,
    [o.address ?? `上海市黄浦区测试路${n}号`, String(o.latitude ?? 31.23), String(o.longitude ?? 121.47), created],
  )
  await db.run('UPDATE fix_list SET orderid = ? WHERE id = ?', [orderNumber(created, id), id])
  return id
}

/**
 * Receives goods into a warehouse through a booked inbound document of `token` (a warehouse
 * clerk's); `serials` new serial numbers of serial-tracked goods come in with them. Answers them.
 */
export async function stockIn(s: TestServer, token: string, line: { goods: number; warehouse: number; nums?: number; serials?: number }): Promise<string[]> {
  const n = next()
  const serial = Array.from({ length: line.serials ?? 0 }, (_, i) => `SN-T${process.pid}-${n}-${i + 1}`)
  const nums = line.nums ?? (serial.length || 1)
  const number = `RKDT${process.pid}${Date.now()}${n}`
  const key = () => `build-${process.pid}-${n}-${Math.random().toString(36).slice(2)}`
  const saved = await s.call('POST', 'erpapi/buy/save', inboundDoc(number, { goods: line.goods, warehouse: line.warehouse, nums, serial }), token, { 'Idempotency-Key': key() })
  if (saved.status !== 200) throw new Error('stock in: ' + saved.msg)
  const booked = await s.call('POST', 'api/workflowList', { orderid: number, model: 'inc', type: 0 }, token, { 'Idempotency-Key': key() })
  if (booked.status !== 200) throw new Error('stock in: ' + booked.msg)
  return serial
}
