// The conditional UPDATE of every move starts from exactly the states the app's buttons allow:
// the SQL of each move's guard, run on a real database of either engine, picks the same orders
// as the shared table does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { guardSql, MOVE_NAMES, stateAllows, type OrderFacts } from '../../src/shared/repairOrder'

let s: TestServer
const rows: (OrderFacts & { id: number })[] = []
beforeAll(async () => {
  s = await startServer()
  const db = s.app.deps.db
  for (const status of [-1, 0, 1, 2, 3, 4])
    for (const provider_status of [0, 1, 2])
      for (const provider_uid of [0, 2])
        for (const paid of [0, 1])
          for (const type of [0, 1, 2, 4, 6])
            for (const fix_time of [0, 1]) {
              const o = { status, provider_status, provider_uid, ownerid: 1, paid, type, fix_time }
              const id = await db.insert(
                `INSERT INTO fix_list (orderid, type, status, provider_status, provider_uid, ownerid, step, paid, fix_time, price, cost, sfee, customerid, customername, created)
                 VALUES ('GUARD', ?, ?, ?, ?, 1, 0, ?, ?, 0, 0, 0, 0, '', 0)`,
                [type, status, provider_status, provider_uid, paid, fix_time],
              )
              rows.push({ ...o, id })
            }
})
afterAll(() => s.close())

describe('move guards in SQL', () => {
  it.each(MOVE_NAMES)('%s picks the orders the shared table allows', async (move) => {
    const got = await s.app.deps.db.all<{ id: number }>(`SELECT id FROM fix_list WHERE orderid = 'GUARD' AND ${guardSql(move)} ORDER BY id`)
    const want = rows.filter((o) => stateAllows(move, o)).map((o) => o.id)
    expect(want.length).toBeGreaterThan(0)
    expect(got.map((r) => r.id)).toEqual(want)
  })
})
