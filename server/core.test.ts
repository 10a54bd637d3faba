// The frame of the backend over real HTTP: every call needs a session unless its route says it
// is public, input is checked before a handler runs, a replayed write has one effect, and a
// database of an earlier release migrates. Runs on SQLite, and on PostgreSQL when the test
// command provides one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, testEngine, freshPgDatabase, type TestServer } from './test/serve'
import { loadModules, prepareDb, defaultSettings } from './app'
import { openDb } from './db'
import type { RouteModule, ServerDeps } from './module'
import { systemClock } from './clock'

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * One server and one customer session serve most of the tests here. Rows written by one test
 * remain for the next, so the tests compare counts before and after instead of expecting fixed
 * numbers.
 */
let s: TestServer
let token = ''
beforeAll(async () => {
  s = await startServer()
  token = await s.login('customer')
})
afterAll(async () => s.close())

/**
 * A complete, valid form. The overrides are spread last, so address({ phone: '123' }) differs from
 * it in the phone alone.
 */
const address = (o: Record<string, unknown> = {}) => ({
  real_name: '重放测试',
  phone: '13912345678',
  detail: '龙井路1号',
  address: { province: '浙江省', city: '杭州市', district: '西湖区' },
  ...o,
})
/**
 * Reads a single page of at most 200, so a difference shows only while the customer has fewer
 * addresses than that.
 */
const count = async () => (await s.call('GET', 'api/address/list', { page: 1, limit: 200 }, token)).data.length as number

describe('authentication by default', () => {
  it('answers 110002 without a session on every route not marked public', async () => {
    // Taken from the routes the app registered, so a new route is covered without touching this
    // test.
    const closed = s.app.apiRoutes.filter((r) => !r.public)
    // Guards against passing on an empty or nearly empty route list.
    expect(closed.length).toBeGreaterThan(20)
    const wrong: string[] = []
    for (const r of closed) {
      // Drops the leading slash and puts 1 in place of each parameter: '/api/x/:id' becomes
      // 'api/x/1'.
      const url = r.url.replace(/^\//, '').replace(/:[a-zA-Z_]+/g, '1')
      const res = await s.call(r.method, url, r.method === 'GET' ? undefined : {})
      if (res.status !== 110002) wrong.push(`${r.method} ${r.url} → ${res.status} ${res.msg}`)
    }
    expect(wrong).toEqual([])
  })

  it('refuses an unknown or expired token the same way', async () => {
    // 48 characters is the length of a token from issueToken (24 random bytes in hex) and is under
    // userForToken's limit of 200, so the refusal comes from the table lookup and not from the
    // length check.
    expect((await s.call('GET', 'api/user', undefined, 'f'.repeat(48))).status).toBe(110002)
  })
})

describe('checked input', () => {
  // Each row changes one field of a valid form, so the refusal can be put down to that field. The
  // name of 33 characters is one over the limit of 32.
  it.each([
    ['a name that is a nested list', { real_name: [[[['x']]]] }, '参数格式错误'],
    ['a name that is an object', { real_name: { a: 1 } }, '参数格式错误'],
    ['a name sent as a one-element list', { real_name: ['x'] }, '参数格式错误'],
    ['a name with a right-to-left override', { real_name: 'ab\u202ecd' }, '不允许的字符'],
    ['a name with NUL', { real_name: 'ab\u0000' }, '不允许的字符'],
    ['a name with a lone surrogate', { real_name: 'ab\ud800' }, '不允许的字符'],
    ['a name too long', { real_name: '名'.repeat(33) }, '最多32个字'],
    ['a negative id', { id: -3 }, '超出范围'],
  ])('refuses %s and stores nothing', async (_case, patch, msg) => {
    // The count is taken on both sides of the call, since a refusal message alone would not show
    // that nothing was stored.
    const before = await count()
    const r = await s.call('POST', 'api/address/edit', address(patch), token)
    expect(r.status).toBe(400)
    expect(r.msg).toContain(msg)
    expect(await count()).toBe(before)
  })

  // '1e20' is a well-formed number and is still refused, so the check covers the range as well as
  // the syntax.
  it.each([['1e20'], ['0'], ['-1'], ['abc']])('refuses page=%s with a message', async (page) => {
    const r = await s.call('GET', 'api/address/list', { page }, token)
    expect(r).toMatchObject({ status: 400, msg: '页码无效' })
  })

  it('keeps texts in their composed form', async () => {
    // The name is sent as e followed by a combining accent, seven code units in all, and must come
    // back with the single letter é, six in all.
    const r = await s.call('POST', 'api/address/edit', address({ real_name: 'Ame\u0301lie' }), token)
    expect(r.status).toBe(200)
    const saved = (await s.call('GET', `api/address/detail/${r.data.id}`, undefined, token)).data
    expect(saved.real_name).toBe('Amélie')
  })

  it('answers an unexpected failure without its details', async () => {
    const r = await s.call('POST', 'api/login', '{"account":', undefined)
    expect(r.status).toBe(400)
    expect(JSON.stringify(r)).not.toMatch(/stack|at /)
  })
})

describe('exactly-once writes', () => {
  it('runs a write replayed in parallel under one key once, and answers both with the first reply', async () => {
    const before = await count()
    const h = { 'Idempotency-Key': 'replay-' + Date.now() }
    const replies = await Promise.all([1, 2, 3].map(() => s.call('POST', 'api/address/edit', address(), token, h)))
    // Three missing ids would also make a set of one, so the status and count checks below are
    // needed as well.
    expect(new Set(replies.map((r) => r.data?.id)).size).toBe(1)
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(await count()).toBe(before + 1)
  })

  it('keeps no refusal: the corrected form goes through under the same key', async () => {
    const before = await count()
    const h = { 'Idempotency-Key': 'fix-' + Date.now() }
    // Were this refusal kept under the key, the corrected form would be answered with the same
    // 400.
    expect((await s.call('POST', 'api/address/edit', address({ phone: '123' }), token, h)).status).toBe(400)
    expect((await s.call('POST', 'api/address/edit', address(), token, h)).status).toBe(200)
    expect(await count()).toBe(before + 1)
  })

  it('keeps the keys of one caller apart from another caller', async () => {
    const other = await s.login('warehouse')
    // Both callers send the same key and the same form. Different ids show that the second was not
    // answered with the first caller's reply.
    const h = { 'Idempotency-Key': 'shared-' + Date.now() }
    const a = await s.call('POST', 'api/address/edit', address(), token, h)
    const b = await s.call('POST', 'api/address/edit', address(), other, h)
    expect(a.data.id).not.toBe(b.data.id)
  })
})

describe('security headers', () => {
  it('sends the content policy and no-sniff on API answers', async () => {
    const res = await fetch(s.base + 'api/basic_config')
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBeTruthy()
  })
})

describe('migrations', () => {
  const deps = (db: ServerDeps['db']): ServerDeps => ({ db, uploadDir: os.tmpdir(), settings: defaultSettings(), log: () => undefined, clock: systemClock })

  it('brings a database made with only the first step of every module up to date, keeping its rows', async () => {
    const mods = await loadModules()
    // Cuts each module down to its first step in a copy, leaving `mods` whole for the second run.
    // A module without migrations gets an empty list.
    const first: RouteModule[] = mods.map((m) => ({ ...m, migrations: (m.migrations ?? []).slice(0, 1) }))
    const pgDb = testEngine === 'pg' ? await freshPgDatabase() : undefined
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vt-mig-')), 'old.db')
    const db = openDb(pgDb ? { url: pgDb.url } : { file })
    try {
      await prepareDb(db, first, deps(db))
      // Counted after the first run and before the remaining steps, so the comparison below shows
      // whether those steps lost or added users.
      const users = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
      await prepareDb(db, mods, deps(db))
      const steps = await db.all<{ module: string; step: number }>('SELECT module, step FROM schema_steps')
      // One recorded step per migration: a skipped step gives too few and a repeated record too
      // many. The module name is the message on failure.
      for (const m of mods) expect(steps.filter((r) => r.module === m.name).length, m.name).toBe(m.migrations?.length ?? 0)
      expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n).toBe(users)
      // A second start applies nothing.
      await prepareDb(db, mods, deps(db))
      expect((await db.all('SELECT module FROM schema_steps')).length).toBe(steps.length)
    } finally {
      // The connection closes before the drop, because PostgreSQL refuses a plain drop of a
      // database that still has sessions.
      await db.close()
      await pgDb?.drop()
    }
  })

  it.skipIf(testEngine === 'pg')('opens a database of the first release: its accounts log in and its addresses are there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-rel1-'))
    const file = path.join(dir, 'release-1.db')
    const raw = new Database(file)
    raw.exec(fs.readFileSync(path.join(here, 'test/fixtures/release-1.sql'), 'utf8'))
    // The raw handle is released before the server opens the same file.
    raw.close()
    const old = await startServer({ dbFile: file })
    try {
      const t = await old.login('customer')
      const list = await old.call('GET', 'api/address/list', { page: 1 }, t)
      expect(list.data.map((a: { real_name: string }) => a.real_name)).toContain('张伟')
      // Tables of later steps exist, and the old database was not seeded a second time.
      expect((await old.app.deps.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM idem_keys'))!.n).toBe(0)
      // toContain above would also accept a duplicate; exactly one match shows the seed did not
      // run again.
      expect(list.data.filter((a: { real_name: string }) => a.real_name === '张伟')).toHaveLength(1)
    } finally {
      await old.close()
    }
  })
})
