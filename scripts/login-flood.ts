// `npx tsx scripts/login-flood.ts`: how a flood of failing password logins affects another
// user's calls. A backend on a fresh SQLite file on loopback; one user reads its address list
// (a fixed number of calls, 20 ms apart) while 10 guessers send wrong passwords in
// parallel (a fixed number each): first from one address at one account (the lockout stops
// them after five), then spread over many addresses and accounts (each guess is checked, the
// worst case for the password hashing). Prints p50/p95 of the list calls for each phase.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
// FLOOD_SERVER: another checkout's server/app.ts to measure (for a before-and-after figure).
const { buildApp } = (await import(process.env.FLOOD_SERVER ? path.resolve(process.env.FLOOD_SERVER) : '../server/app')) as typeof import('../server/app')

const LIST_CALLS = Number(process.env.FLOOD_LIST_CALLS) || 200
const GUESSERS = 10
const GUESSES = Number(process.env.FLOOD_GUESSES) || 60

function call(port: number, method: string, p: string, body?: unknown, token?: string, localAddress = '127.0.0.1'): Promise<{ ms: number; status: number; msg: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const headers: Record<string, string> = {}
  if (payload) headers['content-type'] = 'application/json'
  if (token) headers['authori-zation'] = 'Bearer ' + token
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/' + p, method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const env = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { status: number; msg: string }
        resolve({ ms: performance.now() - t0, status: env.status, msg: env.msg })
      })
    })
    req.on('error', reject)
    if (payload) req.write(payload)
    req.end()
  })
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-flood-'))
  const app = await buildApp({ dbFile: path.join(dir, 'flood.db'), staticDir: null, uploadDir: path.join(dir, 'uploads') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const login = await new Promise<string>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/login', method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      const c: Buffer[] = []
      res.on('data', (x: Buffer) => c.push(x))
      res.on('end', () => resolve((JSON.parse(Buffer.concat(c).toString()) as { data: { token: string } }).data.token))
    })
    req.on('error', reject)
    req.end(JSON.stringify({ account: 'customer', password: process.env.VELTRIN_DEMO_PASSWORD || '123456' }))
  })

  const listRun = async () => {
    const ms: number[] = []
    for (let i = 0; i < LIST_CALLS; i++) {
      ms.push((await call(port, 'GET', 'api/address/list?page=1&limit=20', undefined, login)).ms)
      // Paced like a person's screen, so the calls span the flood.
      await new Promise((r) => setTimeout(r, 20))
    }
    return ms
  }
  const flood = async (spread: boolean) => {
    let checked = 0
    let locked = 0
    await Promise.all(
      Array.from({ length: GUESSERS }, async (_, g) => {
        for (let i = 0; i < GUESSES; i++) {
          const from = spread ? `127.1.${g}.${(i % 250) + 1}` : '127.2.0.1'
          const account = spread ? `guess_${g}_${i}` : 'warehouse'
          const r = await call(port, 'POST', 'api/login', { account, password: 'wrong' + i }, undefined, from)
          if (r.msg === '账号或密码错误') checked++
          else locked++
        }
      }),
    )
    return { checked, locked }
  }
  const report = (name: string, ms: number[]) => console.log(`${name.padEnd(44)} p50 ${pct(ms, 50).toFixed(1)} ms   p95 ${pct(ms, 95).toFixed(1)} ms`)

  report('address list, no guessing', await listRun())
  const [one, a] = await Promise.all([listRun(), flood(false)])
  report(`address list, ${GUESSERS}x${GUESSES} guesses from one address`, one)
  console.log(`  guesses checked ${a.checked}, refused by the lockout ${a.locked}`)
  const [spread, b] = await Promise.all([listRun(), flood(true)])
  report(`address list, ${GUESSERS}x${GUESSES} guesses spread out`, spread)
  console.log(`  guesses checked ${b.checked}, refused by the lockout ${b.locked}`)
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
}

await main()
