// Staying up and exact when the database fails: outages, broken connections, deadlocks, a full
// pool, and exactly-once keys whose effect commits with them.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import pg from 'pg'
import { dbSettings, openDb } from './db'
import { startServer, testEngine, type TestServer } from './test/serve'
import { ensurePostgres, startPostgres, type PgCluster } from '../scripts/pg.mjs'

/**
 * Only the name varies, so a test can count its own rows by it. Sent without an id the record is
 * added as a new row; the locked-row test below adds an id to edit one instead.
 */
const address = (name: string) => ({ real_name: name, phone: '13912345678', detail: '龙井路1号', address: { province: '浙江省', city: '杭州市' } })
/**
 * Reads the table directly, so it counts what was committed and not what a reply claims. COUNT
 * without GROUP BY gives one row even when nothing matches, which is why the `!` holds.
 */
const addressCount = async (s: TestServer, name: string) => (await s.app.deps.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_address WHERE real_name = ?', [name]))!.n
/** A call that must answer (an envelope) within a few seconds, whatever the database does. */
async function answered(s: TestServer, method: string, p: string, body?: unknown, token?: string, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { 'Form-type': 'app', ...headers }
  if (token) h['Authori-zation'] = 'Bearer ' + token
  let url = s.base + p
  // fetch refuses a body on GET, so the fields travel in the query string there and as JSON
  // otherwise.
  if (method === 'GET' && body) url += '?' + new URLSearchParams(body as Record<string, string>).toString()
  else if (body !== undefined) h['content-type'] = 'application/json'
  // The signal also covers reading the body, so a call left hanging by the database rejects after
  // 8 seconds and fails its test.
  const res = await fetch(url, { method, headers: h, body: method === 'GET' || body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(8000) })
  return (await res.json()) as { status: number; msg: string; data: any }
}
/**
 * Each call makes a new key, so a replay must reuse the returned object. The tag comes first so
 * that rows can be found by prefix later, as the killed-connections test does with 'kill-%'.
 */
const key = (tag: string) => ({ 'Idempotency-Key': `${tag}-${Date.now()}-${Math.random().toString(36).slice(2)}` })

describe('pool and time-out settings', () => {
  // Zero and text that is no number both fall back to the default of 25, so a bad setting cannot
  // leave the server with an empty pool.
  it.each([
    [{}, 25],
    [{ DB_POOL_SIZE: '40' }, 40],
    [{ DB_POOL_SIZE: '0' }, 25],
    [{ DB_POOL_SIZE: 'lots' }, 25],
  ])('%o gives a pool of %i connections', (env, size) => {
    expect(dbSettings(env).poolSize).toBe(size)
  })
})

describe('exactly-once keys', () => {
  // The tests of this block share one server and one session, and their rows stay behind. Each
  // therefore uses its own names and its own key, or the counts would mix.
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startServer()
    token = await s.login('customer')
  })
  afterAll(() => s.close())

  it('commits the key with the effect: a failure before the commit leaves neither, and the replay then runs once', async () => {
    const db = s.app.deps.db
    // Fails the moment the reply is kept, after the effect was written.
    if (db.engine === 'pg') {
      // The WHEN clause lets the key be claimed and fails only the update that sets state 1. By
      // then the address row is written in the same transaction, so the count of 0 below shows
      // that the row was rolled back too.
      await db.exec(`CREATE FUNCTION idem_fault() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'fault'; END $$ LANGUAGE plpgsql;
        CREATE TRIGGER idem_fault BEFORE UPDATE ON idem_keys FOR EACH ROW WHEN (NEW.state = 1) EXECUTE FUNCTION idem_fault()`)
    } else await db.exec("CREATE TRIGGER idem_fault BEFORE UPDATE OF state ON idem_keys WHEN NEW.state = 1 BEGIN SELECT RAISE(ABORT, 'fault'); END")
    const h = key('crash')
    const first = await s.call('POST', 'api/address/edit', address('断点续存'), token, h)
    expect(first.status).not.toBe(200)
    expect(await addressCount(s, '断点续存')).toBe(0)
    // PostgreSQL needs the table named, and the trigger must go before the function it depends on.
    // Without this step the retry below would hit the same fault.
    await db.exec('DROP TRIGGER idem_fault' + (db.engine === 'pg' ? ' ON idem_keys; DROP FUNCTION idem_fault()' : ''))
    // The key's first call is taken as lost once it is old enough.
    await db.run('UPDATE idem_keys SET created = created - 3600')
    const again = await s.call('POST', 'api/address/edit', address('断点续存'), token, h)
    const replay = await s.call('POST', 'api/address/edit', address('断点续存'), token, h)
    expect(again.status).toBe(200)
    // The whole envelope is compared. A replay that ran the edit again would add a second row, and
    // the count below would be 2.
    expect(replay).toEqual(again)
    expect(await addressCount(s, '断点续存')).toBe(1)
  })

  it('refuses the key with another body or on another record, and runs neither', async () => {
    const h = key('other')
    const a = await s.call('POST', 'api/address/edit', address('原来的名字'), token, h)
    expect(a.status).toBe(200)
    const b = await s.call('POST', 'api/address/edit', address('另一个名字'), token, h)
    expect(b).toMatchObject({ status: 400, msg: '请求标识已用于其他内容' })
    expect(await addressCount(s, '另一个名字')).toBe(0)
    // Another path (here another record's) under the same key.
    expect(await s.call('DELETE', 'api/fixList/999999', undefined, token, h)).toMatchObject({ msg: '请求标识已用于其他操作' })
  })

  it('keeps the key spaces of callers without a session apart: one key on two payment pages pays both', async () => {
    const db = s.app.deps.db
    // Builds one unpaid order of 300 with a single line of the same price, then opens a payment
    // page for it.
    const due = async () => {
      const fid = await db.insert("INSERT INTO fix_list (orderid, type, status, provider_status, provider_uid, ownerid, step, price, cost, sfee, customerid, customername, created) VALUES ('WXKEY', 1, 3, 2, 2, 1, 3, 300, 300, 0, 0, '', 0)")
      await db.run("INSERT INTO fix_info (fid, name, num, price) VALUES (?, '人工', 1, 300)", [fid])
      // The page's own part is what follows '/pay/' in payid: 'x/pay/abc' gives 'abc'.
      const po = await s.call('GET', 'api/fixListOrder/create', { fid, ordertype: 2 }, token)
      return { fid, page: String(po.data.payid).split('/pay/')[1]! }
    }
    const [one, two] = [await due(), await due()]
    const h = key('friend')
    // No token is passed, so nothing but the page tells the two callers apart. If the key alone
    // decided, the second call would get the first one's reply or a refusal, and its order would
    // stay unpaid.
    expect((await s.call('POST', 'api/payByFriend/' + one.page, {}, undefined, h)).msg).toBe('支付成功')
    expect((await s.call('POST', 'api/payByFriend/' + two.page, {}, undefined, h)).msg).toBe('支付成功')
    // The query has no ORDER BY; that does no harm, because both expected rows are equal.
    const paid = await db.all<{ paid: number }>('SELECT paid FROM fix_list WHERE id IN (?, ?)', [one.fid, two.fid])
    expect(paid).toEqual([{ paid: 1 }, { paid: 1 }])
  })

  it('keeps one effect for identical calls sent at once without a key, and runs a later one again', async () => {
    // The calls are held up together (the database busy with another transaction), as under load.
    const db = s.app.deps.db
    const { sent } = await db.tx(async (q) => {
      // EXCLUSIVE mode blocks writers of the table but still lets plain reads through, so the five
      // calls stop where they want to write their key. The lock ends with this transaction.
      if (q.engine === 'pg') await q.run('LOCK TABLE idem_keys IN EXCLUSIVE MODE')
      const calls = Promise.all([1, 2, 3, 4, 5].map(() => s.call('POST', 'api/address/edit', address('五连击'), token)))
      // Gives all five calls time to arrive and queue before the commit lets them go.
      await new Promise((r) => setTimeout(r, 200))
      // The promise is wrapped in an object on purpose. Returned bare, it would be awaited before
      // the transaction could commit, while the calls wait for that very commit, and neither would
      // ever finish.
      return { sent: calls }
    })
    const replies = await sent
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200])
    // One id across five replies means that one call added the row and the others were given its
    // result.
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1)
    expect(await addressCount(s, '五连击')).toBe(1)
    // The first five are finished by now, so the same body counts as a new wish and adds a second
    // row.
    expect((await s.call('POST', 'api/address/edit', address('五连击'), token)).status).toBe(200)
    expect(await addressCount(s, '五连击')).toBe(2)
  })
})

describe('a full disk', () => {
  it('answers an upload "存储空间不足，请稍后再试" and logs it once, not once per call', async () => {
    const s = await startServer()
    onTestFinished(() => s.close())
    const token = await s.login('customer')
    const full = Object.assign(new Error('ENOSPC: no space left on device, open'), { code: 'ENOSPC' })
    // The server runs in this process and opens its upload file through the same fs object, so the
    // mock reaches it. The login comes earlier, and the declared type image/png gets the call past
    // the type check to the open.
    const open = vi.spyOn(fs, 'openSync').mockImplementation(() => {
      throw full
    })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const send = async () => {
        const fd = new FormData()
        fd.append('file', new Blob([Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')], { type: 'image/png' }), 'a.png')
        return (await fetch(s.base + 'api/upload/image', { method: 'POST', body: fd, headers: { 'Authori-zation': 'Bearer ' + token } })).json()
      }
      expect(await send()).toMatchObject({ msg: '存储空间不足，请稍后再试' })
      expect(await send()).toMatchObject({ msg: '存储空间不足，请稍后再试' })
      // Arguments are turned into strings first, so an Error passed to console.error is matched by
      // its message as well.
      expect(logged.mock.calls.filter((c) => /ENOSPC/.test(c.map(String).join(' ')))).toHaveLength(1)
    } finally {
      // Both spies sit on objects shared by the whole process; left in place, they would break or
      // silence later tests.
      open.mockRestore()
      logged.mockRestore()
    }
  })
})

describe.skipIf(testEngine !== 'pg')('prepared statements', () => {
  it('prepares a call\'s statements once per connection, after the schema steps', async () => {
    // pg_prepared_statements lists only the statements of the session that asks, so with more
    // connections the query below could land on one that prepared something else.
    const s = await startServer({ db: { poolSize: 1 } })
    try {
      const token = await s.login('customer')
      const list = () => s.call('GET', 'api/fixList', { status: 9, page: 1, limit: 5 }, token)
      const first = await list()
      expect((await list()).data).toEqual(first.data)
      // One connection: what it prepared is what this process prepared.
      const kept = await s.app.deps.db.all<{ statement: string }>('SELECT statement FROM pg_prepared_statements')
      const tokenLookups = kept.filter((k) => k.statement.includes('FROM tokens t JOIN users u'))
      expect(tokenLookups).toHaveLength(1)
      expect(kept.some((k) => k.statement.includes('FROM fix_list f LEFT JOIN users p'))).toBe(true)
      // Nothing of the schema steps or the seeding is kept.
      expect(kept.some((k) => /CREATE TABLE|INSERT INTO schema_steps/i.test(k.statement))).toBe(false)
    } finally {
      await s.close()
    }
  })
})

describe.skipIf(testEngine !== 'pg')('PostgreSQL failures', () => {
  let s: TestServer
  let admin: pg.Client
  beforeAll(async () => {
    // A short wait for locks and for a free connection, and a small pool, so a stuck row shows fast.
    s = await startServer({ db: { poolSize: 3, connectTimeoutMs: 400, lockTimeoutMs: 700 } })
    // A connection outside the server's pool: it can hold locks, end sessions and count rows even
    // when the pool is full or broken.
    admin = new pg.Client({ connectionString: s.databaseUrl })
    await admin.connect()
  })
  afterAll(async () => {
    await admin?.end()
    await s.close()
  })

  it('runs a transaction again after a deadlock instead of failing it', async () => {
    // The default lock wait, longer than PostgreSQL's deadlock check.
    const db = openDb({ url: s.databaseUrl })
    onTestFinished(() => db.close())
    await db.exec('CREATE TABLE dl_rows (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO dl_rows VALUES (1, 0), (2, 0)')
    let arrived = 0
    // The Promise constructor runs its function at once, so `open` is set before a transaction can
    // call it; the `!` tells the compiler so.
    let open!: () => void
    const both = new Promise<void>((r) => (open = r))
    let runs = 0
    // Each takes one row, waits until the other has taken its own, then wants the other's.
    const cross = (first: number, second: number) =>
      db.tx(async (q) => {
        runs++
        await q.run('UPDATE dl_rows SET n = n + 1 WHERE id = ?', [first])
        // A rerun raises the count to 3 and does not open the gate again, but `both` is already
        // resolved, so it passes straight through instead of waiting for a partner.
        if (++arrived === 2) open()
        await both
        await q.run('UPDATE dl_rows SET n = n + 1 WHERE id = ?', [second])
      })
    await Promise.all([cross(1, 2), cross(2, 1)])
    // Two first runs and one rerun of the transaction PostgreSQL cancelled. Its first update was
    // rolled back, so each row ends at 2 and not at 3.
    expect(runs).toBe(3)
    expect(await db.all('SELECT n FROM dl_rows ORDER BY id')).toEqual([{ n: 2 }, { n: 2 }])
  })

  it('answers a clear error when a row stays locked and the pool is full, and serves again after', async () => {
    const t = await s.login('customer')
    const saved = await s.call('POST', 'api/address/edit', address('锁住的地址'), t)
    await admin.query('BEGIN')
    await admin.query('SELECT * FROM user_address WHERE id = $1 FOR UPDATE', [saved.data.id])
    // Four edits of one row meet a pool of three: up to three can wait for the row lock while the
    // rest wait for a free connection. The names differ so that the calls are not merged as
    // identical ones.
    const edits = Promise.all([1, 2, 3, 4].map((i) => answered(s, 'POST', 'api/address/edit', { ...address('锁住的地址' + i), id: saved.data.id }, t)))
    const me = await answered(s, 'GET', 'api/user', undefined, t)
    const done = await edits
    // The lock is released only after every edit has been answered, so the server has to end the
    // waiting by its own time limits.
    await admin.query('ROLLBACK')
    expect(done.map((r) => r.msg)).toContain('服务器繁忙，请稍后再试')
    expect([200, 503]).toContain(me.status)
    expect((await answered(s, 'GET', 'api/user', undefined, t)).status).toBe(200)
  })

  it('keeps serving when the connections are killed in the middle of transactions', async () => {
    const t = await s.login('customer')
    const name = (await admin.query('SELECT current_database() AS d')).rows[0].d as string
    // Ends the sessions of this test's database only, and spares the one that runs the query.
    const kill = () => admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name])
    const load = Promise.all(Array.from({ length: 24 }, (_, i) => answered(s, 'POST', 'api/address/edit', address('断线' + i), t, key('kill'))))
    // The kills are spaced 15 ms apart so that they strike at different stages of the 24 calls.
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 15))
      await kill()
    }
    const replies = await load
    for (const r of replies) expect([200, 503, 500]).toContain(r.status)
    // Nothing stored without its reply being kept, nothing kept without its row.
    const kept = (await admin.query("SELECT COUNT(*)::int AS n FROM idem_keys WHERE key LIKE 'kill-%' AND state = 1")).rows[0].n
    const rows = (await admin.query("SELECT COUNT(*)::int AS n FROM user_address WHERE real_name LIKE '断线%'")).rows[0].n
    // How many calls get through depends on timing, so the two counts are compared with each
    // other. 17 rows with 17 kept keys passes; 17 with 16 would mean an edit whose reply was lost.
    expect(rows).toBe(kept)
    expect((await answered(s, 'GET', 'api/user', undefined, t)).status).toBe(200)
  })
})

describe.skipIf(testEngine !== 'pg')('a PostgreSQL restart', () => {
  let cluster: PgCluster
  let s: TestServer
  beforeAll(async () => {
    // This block runs its own cluster, because pausing one takes down every database on it.
    cluster = await startPostgres(ensurePostgres())
    s = await startServer({ databaseUrl: cluster.url })
  }, 60_000)
  afterAll(async () => {
    // A failed close is ignored so that the cluster is still stopped, and `?.` covers a setup that
    // broke off early.
    await s?.close().catch(() => undefined)
    cluster?.stop()
  })

  it('answers "服务暂时不可用" while the database is down and serves again by itself when it returns', async () => {
    const t = await s.login('customer')
    let stop = false
    const seen: string[] = []
    // A bounded load: a few callers, until told to stop or 200 calls each.
    const load = Promise.all(
      [1, 2, 3, 4].map(async (c) => {
        // Even turns add an address and odd turns read the user, so both writes and reads meet the
        // outage.
        for (let i = 0; i < 200 && !stop; i++) {
          const r = await answered(s, i % 2 ? 'GET' : 'POST', i % 2 ? 'api/user' : 'api/address/edit', i % 2 ? undefined : address(`重启${c}-${i}`), t)
          // The final check wants exactly one message in this list besides 'ok', so it also fails
          // if no caller noticed the outage.
          seen.push(r.status === 200 ? 'ok' : r.msg)
        }
      }),
    )
    await new Promise((r) => setTimeout(r, 150))
    cluster.pause()
    const down = await answered(s, 'GET', 'api/user', undefined, t)
    expect(down).toMatchObject({ status: 503, msg: '服务暂时不可用，请稍后再试' })
    // The balancer is told to send calls elsewhere meanwhile.
    expect((await fetch(s.base + 'readyz', { signal: AbortSignal.timeout(5000) })).status).toBe(503)
    await new Promise((r) => setTimeout(r, 300))
    cluster.resume()
    let back = down
    // `back` starts as the failed reply, so at least one call is made. The pauses add up to 5
    // seconds at most.
    for (let i = 0; i < 50 && back.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100))
      back = await answered(s, 'GET', 'api/user', undefined, t)
    }
    // Must be set before the load is awaited, or the callers would go on to their 200 calls each.
    stop = true
    await load
    expect(back.status).toBe(200)
    expect((await fetch(s.base + 'readyz')).status).toBe(200)
    // What the users saw: successes, and during the outage the clear message only.
    expect(new Set(seen.filter((m) => m !== 'ok'))).toEqual(new Set(['服务暂时不可用，请稍后再试']))
  }, 60_000)
})
