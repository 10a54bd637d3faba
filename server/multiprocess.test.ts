// Several backend processes on one PostgreSQL database share everything that matters: records,
// exactly-once keys and login lockouts. Runs when the test command provides PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { client, freshPgDatabase, testEngine } from './test/serve'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Port 0 lets the system choose. The listener is closed before the number is handed out so that
 * the backend can bind it; in that gap another process may take it, which is why `startProcess`
 * tries again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const p = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(p))
    })
  })
}

/** Starts one backend process; a port taken meanwhile by someone else is tried again with another. */
async function startProcess(databaseUrl: string, uploadDir: string, tries = 3): Promise<{ base: string; child: ChildProcess }> {
  try {
    return await startOnce(databaseUrl, uploadDir, await freePort())
  } catch (e) {
    // The backend's own EADDRINUSE arrives here as text, because `startOnce` puts the collected
    // stderr into its error. With `tries` at 3 there are at most three starts; another failure is
    // thrown at once.
    if (tries > 1 && /EADDRINUSE/.test(String(e))) return startProcess(databaseUrl, uploadDir, tries - 1)
    throw e
  }
}

async function startOnce(databaseUrl: string, uploadDir: string, port: number): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), UPLOAD_DIR: uploadDir, STATIC_DIR: path.join(uploadDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: tsx runs the backend in a child, and a kill must reach both.
    detached: true,
  })
  let err = ''
  // Collected for the two error messages below, and read continuously so that a full pipe cannot
  // stall the backend.
  child.stderr!.on('data', (d) => (err += d))
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('backend did not start: ' + err)), 60_000)
    child.stdout!.on('data', (d) => {
      // main.ts prints this line after `listen` has resolved, so `base` accepts calls as soon as
      // the promise settles.
      if (String(d).includes('is running')) {
        clearTimeout(t)
        resolve()
      }
    })
    // Ends the wait early when the start fails. After a successful start the promise is already
    // settled, so the exits caused by the kills further down change nothing here.
    child.on('exit', (code) => reject(new Error(`backend exited ${code}: ${err}`)))
  })
  return { base: `http://127.0.0.1:${port}/`, child }
}

describe.skipIf(testEngine !== 'pg')('two backend processes on one database', () => {
  let db: Awaited<ReturnType<typeof freshPgDatabase>>
  let a: ReturnType<typeof client>
  let b: ReturnType<typeof client>
  const children: ChildProcess[] = []
  beforeAll(async () => {
    db = await freshPgDatabase()
    // One upload folder for both processes, as the pictures belong to records that both can serve.
    const up = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-mp-'))
    // Both start at once: migrations and the seed run once between them.
    const [pa, pb] = await Promise.all([startProcess(db.url, up), startProcess(db.url, up)])
    children.push(pa.child, pb.child)
    a = client(pa.base)
    b = client(pb.base)
  }, 90_000)
  afterAll(async () => {
    for (const c of children) {
      try {
        // A negative pid signals the whole process group, which `detached` created. It throws when
        // the group no longer exists, as for the process one of the tests kills itself.
        process.kill(-c.pid!, 'SIGTERM')
      } catch {
        // gone
      }
    }
    // The signal returns at once while the processes shut down on their own time; the pause lets
    // them leave the database before it is dropped.
    await new Promise((r) => setTimeout(r, 300))
    // `db` is still undefined when creating the database failed in `beforeAll`.
    await db?.drop()
  })

  const address = { real_name: '两进程', phone: '13912345678', detail: '龙井路1号', address: { province: '浙江省', city: '杭州市' } }

  it('seeds once, and a write through one process is read through the other', async () => {
    const ta = await a.login('customer')
    const before = (await b.call('GET', 'api/address/list', { page: 1, limit: 200 }, ta)).data
    // A demo address present twice would mean that both processes had seeded.
    expect(before.filter((x: { real_name: string }) => x.real_name === '张伟')).toHaveLength(1)
    const r = await a.call('POST', 'api/address/edit', address, ta)
    // The token was issued by the first process, so this read also shows that sessions are shared.
    const got = await b.call('GET', `api/address/detail/${r.data.id}`, undefined, ta)
    expect(got.data.real_name).toBe('两进程')
  })

  it('runs one key replayed on both processes at once only once', async () => {
    const t = await a.login('customer')
    const list = async () => (await a.call('GET', 'api/address/list', { page: 1, limit: 200 }, t)).data.length as number
    const before = await list()
    const h = { 'Idempotency-Key': 'two-proc-' + Date.now() }
    // Four calls with the same key, alternating between the processes and sent without waiting for
    // one another, so that they meet while the first is still running.
    const replies = await Promise.all([a, b, a, b].map((c) => c.call('POST', 'api/address/edit', address, t, h)))
    expect(new Set(replies.map((r) => r.data?.id)).size).toBe(1)
    // The set of ids is not enough: four refusals without an id would also leave one distinct
    // value (undefined). One more row proves that the write happened, and happened once.
    expect(await list()).toBe(before + 1)
  })

  it('gives a job grabbed through both processes at once to one provider only', async () => {
    // A second service provider, with the demo password.
    const c = new pg.Client({ connectionString: db.url })
    // The new user copies the technician's row, password hash included, so that `login` works for
    // it unchanged; another `provider_id` makes it a competitor for the same job.
    await c.connect()
    try {
      await c.query(
        "INSERT INTO users (account, phone, nickname, avatar, role, provider_id, manager_id, password_hash, created) SELECT 'mp_provider', '13800000099', '另一位师傅', avatar, role, 9, '', password_hash, created FROM users WHERE account = 'technician'",
      )
    } finally {
      await c.end()
    }
    const [t1, t2] = [await a.login('technician'), await b.login('mp_provider')]
    const here = { latitude: '31.2304', longitude: '121.4737' }
    const open = await a.call('GET', 'api/providerOrderList', { page: 1, limit: 15, isProvider: 0, grab: 1, ...here }, t1)
    const job = open.data[0]
    // Without an open job in the demo data the race below would have nothing to grab.
    expect(job).toBeTruthy()
    const [r1, r2] = await Promise.all([
      a.call('POST', 'api/providerOrderList/grab', { id: job.id }, t1),
      b.call('POST', 'api/providerOrderList/grab', { id: job.id }, t2),
    ])
    // Exactly one success: two would mean a double assignment, none that the two calls blocked
    // each other out.
    expect([r1, r2].filter((r) => r.status === 200)).toHaveLength(1)
    const winner = r1.status === 200 ? t1 : t2
    // Read through the second process whoever won, so a win on the first is also checked across
    // processes.
    const mine = await b.call('GET', 'api/providerOrderList', { page: 1, limit: 15, isProvider: 1, grab: 1 }, winner)
    expect(mine.data.map((x: { id: number }) => x.id)).toContain(job.id)
  })

  it('a process killed between the effect and its reply leaves neither, and the key then runs once through the other', async () => {
    const up = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-mp-kill-'))
    // A third process of its own, so that killing it leaves the two shared ones running for the
    // tests that follow.
    const doomed = await startProcess(db.url, up)
    children.push(doomed.child)
    const c = new pg.Client({ connectionString: db.url })
    await c.connect()
    try {
      // The reply is kept only after a pause, long after the address was written.
      await c.query(`CREATE FUNCTION idem_pause() RETURNS trigger AS $$ BEGIN PERFORM pg_sleep(3); RETURN NEW; END $$ LANGUAGE plpgsql;
        CREATE TRIGGER idem_pause BEFORE UPDATE ON idem_keys FOR EACH ROW WHEN (NEW.state = 1) EXECUTE FUNCTION idem_pause()`)
      const t = await a.login('customer')
      const h = { 'Idempotency-Key': 'mp-kill-' + Date.now() }
      const body = { ...address, real_name: '被中断的保存' }
      // The `catch` is attached at once, because the connection breaks while the test is still
      // waiting elsewhere and the rejection would otherwise be unhandled. It also turns the loss
      // into a value that can be compared.
      const lost = client(doomed.base).call('POST', 'api/address/edit', body, t, h).catch(() => 'no answer')
      // The kill must fall inside the trigger's pause: 0.8 s leaves time to write the address, and
      // about 2.2 s of the 3 s remain.
      await new Promise((r) => setTimeout(r, 800))
      // SIGKILL cannot be caught, so the orderly shutdown of main.ts does not run.
      process.kill(-doomed.child.pid!, 'SIGKILL')
      expect(await lost).toBe('no answer')
      // Dropping the trigger takes an exclusive lock on `idem_keys`, so it waits until the
      // interrupted update has ended on the database side; the count after it sees the final
      // outcome. It also spares the rerun the pause.
      await c.query('DROP TRIGGER idem_pause ON idem_keys; DROP FUNCTION idem_pause()')
      const count = async () => (await c.query("SELECT COUNT(*)::int AS n FROM user_address WHERE real_name = '被中断的保存'")).rows[0].n as number
      expect(await count()).toBe(0)
      // Once the first call is taken as lost, the key runs again, once.
      await c.query("UPDATE idem_keys SET created = created - 3600 WHERE key LIKE 'mp-kill-%'")
      const again = await b.call('POST', 'api/address/edit', body, t, h)
      expect(again.status).toBe(200)
      // A replay through the other process must return the stored reply, same id included, and the
      // count below must stay at 1.
      expect(await a.call('POST', 'api/address/edit', body, t, h)).toEqual(again)
      expect(await count()).toBe(1)
    } finally {
      await c.end()
    }
  })

  it('holds a login lockout counted on one process on the other', async () => {
    // The fifth failure reaches FREE_ATTEMPTS and locks the account for 30 seconds; the sixth
    // already meets the lock.
    for (let i = 0; i < 6; i++) await a.call('POST', 'api/login', { account: 'warehouse', password: 'wrong-' + i })
    // The correct password is used here, so that a refusal can come from the lock and not from the
    // credentials.
    const r = await b.call('POST', 'api/login', { account: 'warehouse', password: process.env.VELTRIN_DEMO_PASSWORD || '123456' })
    expect(r.status).not.toBe(200)
  })
})
