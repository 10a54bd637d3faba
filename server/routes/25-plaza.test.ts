/*
 * Exercises the job plaza, the grab and the map routes over HTTP against one started server, then
 * checks the sorting and street-grid functions directly. The route tests share that server and its
 * database, so jobs opened or grabbed in one test are still there in the next. They therefore look
 * for their own job ids instead of fixed totals, or use fresh providers where an exact list is
 * expected. Where a reply alone proves too little, they read or set the rows through the server's
 * own database handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { newProvider, openJob } from '../test/build'
import { decodePolyline } from '../../src/shared/routeLine'
import { byDistance, gridRoute } from './25-plaza'

/**
 * Filled by beforeAll, which runs after the it.each tables are built. That is why those tables
 * carry account names or numbers, and tokens are looked up inside the tests.
 */
let s: TestServer
let tech: string
let other: string
beforeAll(async () => {
  s = await startServer()
  tech = await s.login('technician')
  // The second demo service provider, to race the first.
  other = await s.login('technician2')
})
afterAll(() => s.close())

const HERE = { latitude: 31.23, longitude: 121.47 }
/**
 * The defaults ask for the first page of open jobs; `extra` is spread last, so it can override any
 * of them, such as `isProvider: 1` for the caller's own grabs.
 */
const open = (tok: string, extra: Record<string, unknown> = {}) => s.call('GET', 'api/providerOrderList', { page: 1, limit: 15, name: '', isProvider: 0, grab: 1, ...extra }, tok)

describe('plaza list', () => {
  it('lists open jobs nearest first, with the counters, and only open ones', async () => {
    // The first job is about 8 km from HERE and the second about 150 m. The far one is opened
    // first, so a list in order of id would fail the check below.
    const mine = [await openJob(s, { latitude: 31.3, longitude: 121.5 }), await openJob(s, { latitude: 31.231, longitude: 121.471 })]
    const r = await open(tech, HERE)
    expect(r.status).toBe(200)
    const ids = r.data.map((x: { id: number }) => x.id)
    // Seeded jobs may be listed too, so this asks only that both new ids are present; their order
    // is checked separately.
    expect(ids).toEqual(expect.arrayContaining(mine))
    expect(ids.indexOf(mine[1])).toBeLessThan(ids.indexOf(mine[0]))
    const d = r.data.map((x: { distance: number | null }) => x.distance)
    // Nulls are ruled out before the order is checked, because `a - b` would count a null as 0 and
    // blur the comparison.
    expect(d.filter((x: number | null) => x === null)).toEqual([])
    // Sorting a copy matters: sort works in place, and sorting `d` itself would compare the array
    // with itself and pass whatever the order.
    expect([...d].sort((a: number, b: number) => a - b)).toEqual(d)
    // The counter covers all open jobs while the data is one page, so the two agree only as long
    // as the open jobs fit in the page of 15.
    expect(r.count.noprovider).toBe(r.data.length)
    // Taken jobs are read straight from the table, so the list is checked against the stored state
    // and not against its own counters.
    const taken = await s.app.deps.db.all<{ id: number }>('SELECT id FROM fix_list WHERE provider_uid <> 0 OR status <> 0')
    expect(ids.filter((id: number) => taken.some((t) => t.id === id))).toEqual([])
    expect(r.data[0]).toMatchObject({ order_id: expect.stringMatching(/^WX/), real_name: expect.any(String), user_address: expect.any(String), add_date: expect.any(String) })
  })

  it('without a position the jobs come without distances; a search matches the address, wildcards literally', async () => {
    const r = await open(tech)
    expect(r.data.every((x: { distance: unknown }) => x.distance === null)).toBe(true)
    const hit = await open(tech, { name: '徐汇' })
    expect(hit.data.map((x: { user_address: string }) => x.user_address)).toEqual(['上海市徐汇区漕溪北路88号'])
    // As an SQL wildcard `%` would match every address; the empty result shows that it is searched
    // for as a plain character.
    expect((await open(tech, { name: '%' })).data).toEqual([])
  })

  it('pages of 15 by the limit', async () => {
    // Needs at least four open jobs, which the seed and the two jobs opened earlier supply.
    const p1 = await open(tech, { ...HERE, limit: 4 })
    const p2 = await open(tech, { ...HERE, limit: 4, page: 2 })
    expect(p1.data).toHaveLength(4)
    expect(p2.data.map((x: { id: number }) => x.id)).not.toContain(p1.data[0].id)
  })

  it.each([
    ['a customer', 'customer', '仅服务商可以抢单'],
  ])('%s cannot see the plaza', async (_n, account, msg) => {
    const r = await open(await s.login(account))
    expect(r).toMatchObject({ status: 400, msg })
  })

  // Each query breaks a single rule of the schema; the search text, for instance, is 61 characters
  // where 60 are allowed.
  it.each([
    ['isProvider out of range', { isProvider: 3 }],
    ['a page of 0', { page: 0 }],
    ['an over-long search', { name: 'x'.repeat(61) }],
  ])('refuses %s', async (_n, q) => {
    expect((await open(tech, q)).status).toBe(400)
  })
})

describe('grab', () => {
  it('of two providers grabbing one job at once, one wins; the job is then the winner’s order', async () => {
    const job = { id: await openJob(s) }
    // New providers have no earlier grabs, so further down the winner's list can be expected to
    // hold exactly this job, with a counter of 1.
    const [one, two] = [(await newProvider(s)).token, (await newProvider(s)).token]
    // Both requests are sent before either is answered, so the conditional write has to decide.
    // The loser's job does exist, which selects the "too late" message over "no such order".
    const [a, b] = await Promise.all([
      s.call('POST', 'api/providerOrderList/grab', { id: job.id }, one),
      s.call('POST', 'api/providerOrderList/grab', { id: job.id }, two),
    ])
    const wins = [a, b].filter((r) => r.status === 200)
    expect(wins).toHaveLength(1)
    expect([a, b].find((r) => r.status !== 200)?.msg).toBe('手慢了，该订单已被其他服务商抢走')
    // Either request may win, so the roles are taken from the replies and not from the order of
    // sending.
    const winner = a.status === 200 ? one : two
    const loser = a.status === 200 ? two : one
    const row = await s.app.deps.db.get<{ provider_uid: number; provider_status: number }>('SELECT provider_uid, provider_status FROM fix_list WHERE id = ?', [job.id])
    expect(row?.provider_status).toBe(2)
    // In the winner's orders and its "已抢单" tab; gone from the plaza.
    const orders = await s.call('GET', 'api/fixList', { ismanager: 1, status: 9, page: 1, limit: 50 }, winner)
    expect(orders.data.map((o: { id: number }) => o.id)).toContain(job.id)
    const mine = await open(winner, { isProvider: 1 })
    expect(mine.data.map((x: { id: number }) => x.id)).toEqual([job.id])
    expect(mine.count.myprovider).toBe(1)
    expect((await open(loser, { isProvider: 1 })).data).toEqual([])
    expect((await open(tech)).data.map((x: { id: number }) => x.id)).not.toContain(job.id)
  })

  it('a replayed grab (same key) answers the first reply; a grab of a missing job is refused', async () => {
    const job = { id: await openJob(s) }
    const first = await s.call('POST', 'api/providerOrderList/grab', { id: job.id }, tech, { 'Idempotency-Key': 'grab-replay-1' })
    // Without the key this second grab would be refused, as the job is already taken. An equal
    // reply means that the first one was given again.
    const again = await s.call('POST', 'api/providerOrderList/grab', { id: job.id }, tech, { 'Idempotency-Key': 'grab-replay-1' })
    expect(first).toMatchObject({ status: 200, msg: '抢单成功' })
    expect(again).toEqual(first)
    const logs = await s.app.deps.db.all('SELECT id FROM fix_log WHERE fid = ?', [job.id])
    // One log row shows that the grab's transaction ran once. It also relies on openJob writing no
    // log of its own.
    expect(logs).toHaveLength(1)
    expect(await s.call('POST', 'api/providerOrderList/grab', { id: 999999 }, tech)).toMatchObject({ status: 400, msg: '订单不存在' })
  })

  it.each([
    ['no id', {}],
    ['a text id', { id: 'x' }],
    ['a nested id', { id: [1] }],
  ])('refuses %s and takes nothing', async (_n, body) => {
    // Earlier tests have left grabs behind, so the count is compared before and after instead of
    // with zero.
    const before = await s.app.deps.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM plaza_grabs')
    expect((await s.call('POST', 'api/providerOrderList/grab', body, tech)).status).toBe(400)
    expect(await s.app.deps.db.get('SELECT COUNT(*) AS n FROM plaza_grabs')).toEqual(before)
  })
})

describe('map navigation support', () => {
  it('the site of a job: an open one or one the caller serves; not another provider’s', async () => {
    const job = { id: await openJob(s) }
    const site = await s.call('GET', 'api/bsStoreOrderGetMap', { orderid: job.id }, tech)
    expect(site.data).toMatchObject({ id: job.id, latitude: expect.any(Number), longitude: expect.any(Number) })
    // While open, the job was readable by a provider not assigned to it. Once the other provider
    // takes it, the first gets the same answer as for an id that does not exist.
    await s.call('POST', 'api/providerOrderList/grab', { id: job.id }, other)
    expect((await s.call('GET', 'api/bsStoreOrderGetMap', { orderid: job.id }, tech)).msg).toBe('订单不存在')
    expect((await s.call('GET', 'api/bsStoreOrderGetMap', { orderid: job.id }, other)).status).toBe(200)
  })

  // The columns are the assigned provider (0 nobody, 1 technician, 2 technician2), the
  // `provider_status` to store, and who may read the site. The second row shows that the job
  // closes to other providers as soon as it is sent to one, before that one accepts.
  it.each([
    ['open on the plaza', 0, 0, { customer: true, tech: true, other: true, clerk: false }],
    ['sent to a provider, awaiting its answer', 1, 1, { customer: true, tech: true, other: false, clerk: false }],
    ['taken by a provider', 1, 2, { customer: true, tech: true, other: false, clerk: false }],
    ['taken by another provider', 2, 2, { customer: true, tech: false, other: true, clerk: false }],
  ])('the site of a job %s is read only by its customer, its provider and, while open, by providers', async (_n, who, dispatch, want) => {
    const customer = await s.login('customer')
    const clerk = await s.login('warehouse')
    const addressId = (await s.call('GET', 'api/address/list', { page: 1, limit: 20 }, customer)).data[0].id
    const body = { id: 0, did: 0, dname: '洗地机', realcode: '', code: '', desc: '漏水', imagename: '', addressId, predate: '2026-12-30 09:00', customerid: 0, customername: ' ' }
    // Created through the customer's own call so that the job belongs to that account, which the
    // customer column depends on.
    const id = (await s.call('POST', 'api/fixList', body, customer)).data.id as number
    const uid = async (account: string) => (await s.app.deps.db.get<{ uid: number }>('SELECT uid FROM users WHERE account = ?', [account]))!.uid
    const provider = who === 0 ? 0 : await uid(who === 1 ? 'technician' : 'technician2')
    // The state is written directly, so each row tests the reading rule without going through
    // dispatch or grab.
    await s.app.deps.db.run('UPDATE fix_list SET status = 0, provider_uid = ?, provider_status = ? WHERE id = ?', [provider, dispatch, id])
    const reads: Record<string, boolean> = {}
    for (const [name, token] of Object.entries({ customer, tech, other, clerk })) {
      const r = await s.call('GET', 'api/bsStoreOrderGetMap', { orderid: id }, token)
      // A refusal for another reason, such as a job without a located address, must not pass as
      // "may not read"; it fails here and shows its message.
      expect(r.status === 200 || r.msg === '订单不存在', r.msg).toBe(true)
      reads[name] = r.status === 200
    }
    expect(reads).toEqual(want)
  })

  it('hands out the map key, and the demo route service plans only with it', async () => {
    const key = (await s.call('GET', 'api/sysConf/info', { qqmapKey: 'tavix' }, tech)).data.mapKey
    expect(key).toBeTruthy()
    expect((await s.call('GET', 'api/sysConf/info', { qqmapKey: 'other' }, tech)).status).toBe(400)
    // Called without a token: the route is public and checks the map key instead.
    const r = await s.call('GET', 'api/demoRoute/driving', { from: '31.2304,121.4737', to: '31.192,121.437', key })
    expect(r.status).toBe(200)
    const route = r.data.routes[0]
    const pts = decodePolyline(route.polyline)
    expect(pts[0]).toEqual({ latitude: 31.2304, longitude: 121.4737 })
    expect(pts.at(-1)!.latitude).toBeCloseTo(31.192, 6)
    expect(pts.at(-1)!.longitude).toBeCloseTo(121.437, 6)
    // The two points lie about 4.3 km apart in latitude alone, so any route between them is longer
    // than 4000 m.
    expect(route.distance).toBeGreaterThan(4000)
    expect((await s.call('GET', 'api/demoRoute/driving', { from: '31.2,121.4', to: '31.1,121.4', key: 'wrong' })).msg).toBe('地图服务密钥无效')
    expect((await s.call('GET', 'api/demoRoute/driving', { from: 'abc', to: '31.1,121.4', key })).msg).toBe('位置参数无效')
    // The key is checked first, then the points, then the length. Here the first two pass, and
    // some 970 km northwards exceeds the limit of 300 km.
    expect((await s.call('GET', 'api/demoRoute/driving', { from: '31.2,121.4', to: '39.9,116.4', key })).msg).toBe('距离过远，无法规划路线')
  })
})

describe('pure rules', () => {
  it('orders by distance, those without one last, ties newest first', () => {
    const r = (id: number, distance: number | null) => ({ id, distance, order_id: '', real_name: '', user_address: '', add_date: '', type: 1 })
    // 1.2 comes first; jobs 1 and 4 tie at 5, so the higher id leads; 5 and 2 have no distance and
    // follow, again the higher id first.
    expect(byDistance([r(1, 5), r(2, null), r(3, 1.2), r(4, 5), r(5, null)]).map((x) => x.id)).toEqual([3, 4, 1, 5, 2])
  })

  it('a grid route runs along streets: every leg keeps either latitude or longitude', () => {
    // The middle latitude 31.2112 snaps to 31.212, and the longitudes snap to 121.472 and 121.436.
    // That gives six points: the start, four on the grid and the end.
    const { points } = gridRoute({ latitude: 31.2304, longitude: 121.4737 }, { latitude: 31.192, longitude: 121.437 })
    // Covers the three legs between the four grid points; the short legs joining the start and the
    // end to the grid are not looked at.
    for (let i = 2; i < points.length - 1; i++) {
      const a = points[i - 1]!
      const b = points[i]!
      // Strict equality works because gridRoute rounds both ends of a leg to six decimals in the
      // same way.
      expect(a.latitude === b.latitude || a.longitude === b.longitude).toBe(true)
    }
  })
})
