// Starts the backend on a free loopback port over a fresh SQLite file, for server tests.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp, type BuildOptions } from '../app'

export interface TestServer {
  base: string
  dir: string
  app: Awaited<ReturnType<typeof buildApp>>
  /** Calls the API with an optional token; answers the parsed envelope. */
  call(method: string, p: string, body?: unknown, token?: string): Promise<any>
  /** Password login of a demo account; answers the token. */
  login(account: string, password?: string): Promise<string>
  close(): Promise<void>
}

export async function startServer(o: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-'))
  const app = await buildApp({ dbFile: path.join(dir, 'test.db'), staticDir: null, ...o })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const call = async (method: string, p: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'Form-type': 'app' }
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
    base,
    dir,
    app,
    call,
    async login(account, password = '123456') {
      const r = await call('POST', 'api/login', { account, password })
      if (r.status !== 200) throw new Error('login failed: ' + r.msg)
      return r.data.token as string
    },
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
