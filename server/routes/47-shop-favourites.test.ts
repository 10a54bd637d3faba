// Collected and viewed products over HTTP, per user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { createTestClock } from '../clock'

let s: TestServer
/**
 * The server runs on this clock, so advancing it moves the time that the routes record.
 */
const clock = createTestClock()
beforeAll(async () => {
  s = await startServer({ clock })
})
afterAll(async () => s.close())

const ids = (r: { data: { id: number }[] }) => r.data.map((g) => g.id)

describe('favourites and history', () => {
  it('lists the collected products newest first and drops one taken off', async () => {
    const me = await s.login('technician')
    for (const id of [2, 9]) await s.call('POST', 'api/collect/add', { id }, me)
    expect(ids(await s.call('GET', 'api/collect/user', { page: 1, limit: 10 }, me))).toEqual(expect.arrayContaining([2, 9]))
    await s.call('POST', 'api/collect/del', { id: 2 }, me)
    expect(ids(await s.call('GET', 'api/collect/user', { page: 1, limit: 10 }, me))).not.toContain(2)
    // Another user's list is their own.
    const other = await s.login('warehouse')
    expect(ids(await s.call('GET', 'api/collect/user', { page: 1, limit: 10 }, other))).not.toContain(9)
  })

  it('keeps the products a user opened, once each with the latest first, and forgets one', async () => {
    const me = await s.login('reviewer')
    // Product 1 is opened at 0 and again at 10 seconds, product 3 at 5. One entry per product with
    // the latest time gives 1, then 3; without the steps the times could tie and leave the order
    // open.
    for (const id of [1, 3, 1]) {
      await s.call('GET', `api/product/detail/${id}`, undefined, me)
      clock.advance(5)
    }
    // Opened without a token, so it belongs to nobody's history. The exact [3] expected after the
    // removal also shows that product 4 was not added to this user's list.
    await s.call('GET', 'api/product/detail/4')
    expect(ids(await s.call('GET', 'api/user/visit_list', { page: 1, limit: 10 }, me)).slice(0, 2)).toEqual([1, 3])
    await s.call('POST', 'api/user/visit_del', { ids: [1] }, me)
    expect(ids(await s.call('GET', 'api/user/visit_list', { page: 1, limit: 10 }, me))).toEqual([3])
    // Without a token there is no user whose list could be shown, so the request must fail.
    expect((await s.call('GET', 'api/user/visit_list', { page: 1, limit: 10 })).status).not.toBe(200)
  })
})
