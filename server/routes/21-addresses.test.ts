// The address book over real HTTP, on SQLite or PostgreSQL (the place search has its own tests).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../test/serve'

/**
 * Paths are appended without a leading slash, so the base has to end with one.
 */
let base = ''
/**
 * The server object is local to beforeAll; this keeps the means to stop it for afterAll.
 */
let close: () => Promise<void>
const tokens: Record<string, string> = {}

/**
 * Sends one request and returns the envelope. `status` in the result is the envelope's field, not
 * the HTTP status, which is not looked at. With `who` null no token is sent.
 */
async function call(method: 'GET' | 'POST', p: string, who: string | null, body?: Record<string, unknown>) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (who) headers['Authori-zation'] = 'Bearer ' + tokens[who]
  let url = base + p
  // fetch does not allow a body on a GET, so the values go into the query as text: { page: 1,
  // limit: 50 } becomes ?page=1&limit=50.
  if (method === 'GET' && body) url += '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))
  const res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
  return (await res.json()) as { status: number; msg: string; data: any }
}

/**
 * Asks for 50 rows because the route returns 20 by default, which could hide addresses from the
 * counts.
 */
const list = async (who: string) => (await call('GET', 'api/address/list', who, { page: 1, limit: 50 })).data as any[]
const defaults = async (who: string) => (await list(who)).filter((a) => a.is_default === 1)

/**
 * A valid save for a new address. The override is shallow: a case that passes `address` replaces
 * the whole object and must bring its own province.
 */
const form = (o: Record<string, unknown> = {}) => ({
  id: 0,
  real_name: '测试',
  phone: '13912345678',
  detail: '龙井路1号西湖风景名胜区',
  is_default: 0,
  address: { province: '浙江省', city: '杭州市', district: '西湖区', city_id: 0, longitude: 120.1405, latitude: 30.2435 },
  ...o,
})

beforeAll(async () => {
  const s = await startServer()
  base = s.base
  close = () => s.close()
  for (const account of ['customer', 'technician', 'warehouse']) {
    const r = await call('POST', 'api/login', null, { account, password: process.env.VELTRIN_DEMO_PASSWORD || '123456' })
    tokens[account] = r.data.token
  }
})
// The arrow function reads `close` when the tests are over. Passing `close` directly would hand
// over undefined, as it is assigned only in beforeAll.
afterAll(async () => close())

describe('address book', () => {
  it('refuses every call without a session', async () => {
    // `as const` keeps the methods as the literals 'GET' and 'POST' that `call` expects. The path
    // given to expect as second argument names the failing route.
    for (const [m, p] of [['GET', 'api/address/list'], ['GET', 'api/address/default'], ['GET', 'api/address/detail/1'], ['POST', 'api/address/edit'], ['POST', 'api/address/del'], ['POST', 'api/address/default/set'], ['GET', 'api/place/search']] as const) {
      expect((await call(m, p, null)).status, p).toBe(110002)
    }
  })

  it('adds an address, reads it back, and keeps one default when a new default is saved', async () => {
    // Relies on the seed giving the customer exactly one default. Its id is kept so that the end
    // of the test can choose it again.
    const before = await defaults('customer')
    expect(before).toHaveLength(1)
    const r = await call('POST', 'api/address/edit', 'customer', form({ is_default: 1 }))
    expect(r).toMatchObject({ status: 200, msg: '添加成功' })
    const id = r.data.id as number
    const d = await call('GET', 'api/address/detail/' + id, 'customer')
    // The latitude was sent as a number and comes back as text, because coordinates are stored as
    // strings.
    expect(d.data).toMatchObject({ id, real_name: '测试', province: '浙江省', city: '杭州市', district: '西湖区', is_default: 1, latitude: '30.2435' })
    // The old default has to be cleared before the new one is set, since the unique index allows
    // one default row per user even inside the transaction.
    expect((await defaults('customer')).map((a) => a.id)).toEqual([id])
    expect((await call('GET', 'api/address/default', 'customer')).data.id).toBe(id)
    // The list puts the default first.
    expect((await list('customer'))[0].id).toBe(id)

    // Saving the default with its tick cleared keeps it the default: a user with addresses
    // always has one (another address becomes the default by being chosen).
    const u = await call('POST', 'api/address/edit', 'customer', form({ id, real_name: '改名', is_default: 0 }))
    expect(u).toMatchObject({ status: 200, msg: '修改成功', data: { id } })
    expect((await call('GET', 'api/address/detail/' + id, 'customer')).data).toMatchObject({ real_name: '改名', is_default: 1 })
    expect((await defaults('customer')).map((a) => a.id)).toEqual([id])

    await call('POST', 'api/address/default/set', 'customer', { id: before[0].id })
    expect((await defaults('customer')).map((a) => a.id)).toEqual([before[0].id])
  })

  it('gives the first address of a user the default, and hands it on when the default is deleted', async () => {
    const mine = await list('warehouse')
    // Deleted one after another: each time the default goes, it passes to the newest address left,
    // until none remains to take it.
    for (const a of mine) await call('POST', 'api/address/del', 'warehouse', { id: a.id })
    expect(await list('warehouse')).toEqual([])
    // Without any address the answer is an empty record, not null and not a refusal.
    expect((await call('GET', 'api/address/default', 'warehouse')).data).toEqual({})

    // The form does not ask for the default, but the user has none at this point, so the new
    // address gets it.
    const first = (await call('POST', 'api/address/edit', 'warehouse', form({ is_default: 0 }))).data.id
    expect((await defaults('warehouse')).map((a) => a.id)).toEqual([first])
    const second = (await call('POST', 'api/address/edit', 'warehouse', form({ real_name: '二号' }))).data.id
    expect((await defaults('warehouse')).map((a) => a.id)).toEqual([first])
    await call('POST', 'api/address/del', 'warehouse', { id: first })
    expect((await defaults('warehouse')).map((a) => a.id)).toEqual([second])
  })

  it('never lets a user read, change, delete or pick as default the address of another user', async () => {
    const theirs = (await list('customer'))[0].id
    const detail = await call('GET', 'api/address/detail/' + theirs, 'technician')
    expect(detail).toMatchObject({ status: 400, msg: '地址不存在' })
    // The form has to be valid here: a save checks its fields before it looks up the owner, so a
    // bad field would give a different message and prove nothing about ownership.
    expect((await call('POST', 'api/address/edit', 'technician', form({ id: theirs, real_name: '偷改' }))).msg).toBe('地址不存在')
    expect((await call('POST', 'api/address/del', 'technician', { id: theirs })).msg).toBe('地址不存在')
    // The owner check must come before the switch. Otherwise the first update would clear the
    // technician's own default and the second would match no row.
    expect((await call('POST', 'api/address/default/set', 'technician', { id: theirs })).msg).toBe('地址不存在')
    const after = await call('GET', 'api/address/detail/' + theirs, 'customer')
    expect(after.status).toBe(200)
    expect(after.data.real_name).not.toBe('偷改')
    expect((await list('technician')).some((a) => a.id === theirs)).toBe(false)
  })

  // Each case spoils one part of the valid form. The second phone number has only ten digits. The
  // region case empties the whole address, and the missing province is what gets it refused.
  it.each([
    [{ real_name: '   ' }, '请填写收货人姓名'],
    [{ phone: '' }, '请填写联系电话'],
    [{ phone: '12812345678' }, '请输入正确的手机号码'],
    [{ phone: '1391234567' }, '请输入正确的手机号码'],
    [{ address: { province: '', city: '', district: '', city_id: 0, longitude: '', latitude: '' } }, '请选择所在地区'],
    [{ detail: ' ' }, '请填写详细地址'],
  ])('refuses a save with %o: %s', async (o, msg) => {
    const n = (await list('technician')).length
    expect(await call('POST', 'api/address/edit', 'technician', form(o))).toMatchObject({ status: 400, msg })
    expect(await list('technician')).toHaveLength(n)
  })

  it('stores a position that is not a number as empty', async () => {
    // Bad coordinates do not stop the save. The longitude text converts to NaN and 999 lies beyond
    // the limit of 90, so both are stored as ''. The district is left out and ends up empty as
    // well.
    const r = await call('POST', 'api/address/edit', 'technician', form({ address: { province: '上海市', city: '浦东新区', city_id: 0, longitude: 'x; DROP TABLE places', latitude: 999 } }))
    const d = (await call('GET', 'api/address/detail/' + r.data.id, 'technician')).data
    expect(d).toMatchObject({ province: '上海市', city: '浦东新区', district: '', longitude: '', latitude: '' })
  })
})
