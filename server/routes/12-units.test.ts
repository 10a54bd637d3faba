/*
 * Reads the certified unit list over the API from one seeded server, as three demo accounts and
 * then without a session. The middle case inserts rows straight through the server's own database
 * handle, and they stay for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { newUser } from '../test/build'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('certified units', () => {
  it.each([
    ['customer', { provider_id: 7, customer: [{ id: 1, name: '上海闵行环卫服务有限公司', credit: 1 }], companies: [{ id: 1, name: '上海闵行环卫服务有限公司' }] }],
    ['technician', { provider_id: 7, customer: [], companies: [] }],
    ['warehouse', { provider_id: 0, customer: [], companies: [] }],
  ])('%s gets its approved units', async (account, want) => {
    const r = await s.call('GET', 'api/shopUnitCheck/create', undefined, await s.login(account))
    expect(r).toMatchObject({ status: 200, data: want })
  })

  it('a unit under review or of another user is not listed', async () => {
    const other = await newUser(s)
    // Each row fails just one condition: the first is uid 1's own unit but has status 0, the
    // second has status 1 but belongs to the new user.
    await s.app.deps.db.run("INSERT INTO units (uid, name, credit, status, provider_id, created) VALUES (1, '审核中单位', 0, 0, 7, 0), (?, '别人的单位', 1, 1, 7, 0)", [other.uid])
    const r = await s.call('GET', 'api/shopUnitCheck/create', undefined, await s.login('customer'))
    expect(r.data.customer.map((u: { name: string }) => u.name)).toEqual(['上海闵行环卫服务有限公司'])
  })

  it('asks for a session', async () => {
    expect((await s.call('GET', 'api/shopUnitCheck/create')).status).toBe(110002)
  })
})
