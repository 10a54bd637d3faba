// Starts the backend on a free loopback port over a fresh database, for server tests: a new
// SQLite file, or, when TEST_DATABASE_URL names a PostgreSQL server (the test command starts
// one), a new database on it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { buildApp, type BuildOptions } from '../app'

export interface TestServer {
  base: string
  dir: string
  /** The database the server runs on (postgres://... or the SQLite file). */
  databaseUrl?: string
  app: Awaited<ReturnType<typeof buildApp>>
  /** Calls the API with an optional token; answers the parsed envelope. */
  call(method: string, p: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<any>
  /** Password login of a demo account; answers the token. */
  login(account: string, password?: string): Promise<string>
  close(): Promise<void>
}

/** The engine the backend tests run on. */
export const testEngine: 'pg' | 'sqlite' = process.env.TEST_DATABASE_URL ? 'pg' : 'sqlite'

/** A fresh, empty PostgreSQL database on the test server; answers its address and a drop. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!
  const name = 't_' + crypto.randomBytes(6).toString('hex')
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const u = new URL(admin)
  u.pathname = '/' + name
  return {
    url: u.toString(),
    async drop() {
      const d = new pg.Client({ connectionString: admin })
      await d.connect()
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await d.end()
    },
  }
}

/** HTTP client of a running backend. */
export function client(base: string) {
  const call = async (method: string, p: string, body?: unknown, token?: string, extra: Record<string, string> = {}) => {
    const headers: Record<string, string> = { 'Form-type': 'app', ...extra }
    if (token) headers['Authori-zation'] = 'Bearer ' + token
    let url = base + p
    let payload: string | undefined
    if (method === 'GET' && body && typeof body === 'object') {
      url += '?' + new URLSearchParams(Object.entries(body as Record<string, unknown>).map(([k, v]) => [k, String(v)])).toString()
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    const res = await fetch(url, { method, headers, body: payload })
    return res.json()
  }
  return {
    call,
    async login(account: string, password = '123456') {
      const r = await call('POST', 'api/login', { account, password })
      if (r.status !== 200) throw new Error('login failed: ' + r.msg)
      return r.data.token as string
    },
  }
}

export async function startServer(o: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-'))
  const pgDb = !o.databaseUrl && !o.dbFile && testEngine === 'pg' ? await freshPgDatabase() : undefined
  const databaseUrl = o.databaseUrl ?? pgDb?.url
  const app = await buildApp({ dbFile: path.join(dir, 'test.db'), staticDir: null, uploadDir: path.join(dir, 'uploads'), ...o, databaseUrl })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const c = client(base)
  return {
    base,
    dir,
    databaseUrl,
    app,
    ...c,
    async close() {
      await app.close()
      await pgDb?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
