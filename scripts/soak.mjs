// `npm run soak`: three backend processes on a throw-away PostgreSQL cluster behind a small
// round-robin proxy, a mixed load from many clients for a set time, PostgreSQL restarted at a
// third of it and one process killed (and started again) at two thirds; then the invariants and
// the errors the users saw. Everything runs on loopback and stops by itself.
// Settings: SOAK_SECONDS (60), SOAK_CLIENTS (24), SOAK_PORT (9230: the proxy; the processes take
// the next three ports).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { ensurePostgres, startPostgres } from './pg.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Number() gives NaN for unset or non-numeric text, so `||` falls back to the default; a setting
 * of 0 does the same.
 */
const seconds = Math.min(600, Number(process.env.SOAK_SECONDS) || 60)
const clients = Math.min(200, Number(process.env.SOAK_CLIENTS) || 24)
const base = Number(process.env.SOAK_PORT) || 9230
const ports = [base + 1, base + 2, base + 3]
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

const bin = ensurePostgres()
if (!bin) {
  console.error('PostgreSQL is missing. Install it with:\n  sudo apt-get install postgresql')
  process.exit(1)
}
const cluster = await startPostgres(bin)
const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-soak-'))
/**
 * Port to its latest process record: a restart on the same port replaces the entry, so the final
 * checks and the cleanup see the new process.
 */
const children = new Map()

function startBackend(port) {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
    env: { ...process.env, DATABASE_URL: cluster.url, PORT: String(port), UPLOAD_DIR: uploads, STATIC_DIR: path.join(uploads, 'no-app'), TRUST_PROXY: '127.0.0.1', LOG_REQUESTS: '0', DEMO_SMS_LOG: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: tsx runs the backend in a child, and a signal must reach both.
    detached: true,
  })
  // The negative pid signals the whole process group. A group that is already gone makes
  // process.kill throw, which is swallowed so that the cleanup can signal every entry twice.
  const proc = { child, port, exits: [], stderr: '', kill: (sig) => { try { process.kill(-child.pid, sig) } catch { /* gone */ } } }
  child.stderr.on('data', (d) => (proc.stderr = (proc.stderr + d).slice(-4000)))
  child.on('exit', (code, signal) => proc.exits.push(signal ?? code))
  children.set(port, proc)
  // Settles on the first of three events: the "is running" line on stdout, an exit, or 90 seconds.
  // Later exits still call reject, which does nothing on a settled promise; they show up in
  // `exits` instead.
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`backend on ${port} did not start: ${proc.stderr}`)), 90_000)
    child.stdout.on('data', (d) => String(d).includes('is running') && (clearTimeout(t), resolve(proc)))
    child.on('exit', () => (clearTimeout(t), reject(new Error(`backend on ${port} exited: ${proc.stderr}`))))
  })
}

// The proxy: round robin, the client's address passed on, a process that refuses is skipped.
let turn = 0
const proxy = http.createServer((req, res) => {
  const chunks = []
  req.on('data', (c) => chunks.push(c))
  // The body is collected whole before forwarding, because a second attempt on another process has
  // to send it again.
  req.on('end', () => {
    const body = Buffer.concat(chunks)
    const tryPort = (left) => {
      // `turn` is shared by all requests and moves on with each attempt: turn 4 gives 4 % 3 = 1,
      // the second port. Starting with two attempts left, a request gets three at most, then a
      // 502.
      const port = ports[turn++ % ports.length]
      const up = http.request({ host: '127.0.0.1', port, path: req.url, method: req.method, headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress } }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers)
        r.pipe(res)
      })
      up.on('error', () => (left > 0 ? tryPort(left - 1) : (res.writeHead(502), res.end())))
      up.end(body)
    }
    tryPort(ports.length - 1)
  })
})
await new Promise((r) => proxy.listen(base, '127.0.0.1', r))

const seen = new Map()
const note = (what) => seen.set(what, (seen.get(what) ?? 0) + 1)
let calls = 0
/**
 * Doesn't reject when the request fails: a refused connection, a timeout or an answer that isn't
 * JSON becomes status -1, so the client loops run on through the outages. Success is judged by the
 * status inside the JSON body, not by the HTTP status.
 */
async function call(method, p, body, token, headers = {}) {
  calls++
  const h = { 'Form-type': 'app', ...headers }
  if (token) h['Authori-zation'] = 'Bearer ' + token
  let url = `http://127.0.0.1:${base}/${p}`
  if (method === 'GET' && body) url += '?' + new URLSearchParams(body).toString()
  else if (body !== undefined) h['content-type'] = 'application/json'
  try {
    const res = await fetch(url, { method, headers: h, body: method === 'GET' || body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(20_000) })
    const env = await res.json()
    note(env.status === 200 || env.status === 0 ? 'ok' : `${env.status} ${env.msg}`)
    return env
  } catch (e) {
    note(`no answer: ${e.name === 'TimeoutError' ? 'timed out' : e.message}`)
    return { status: -1, msg: 'no answer' }
  }
}

let failed = false
/**
 * Records a failure without throwing, so the remaining invariants are still printed; `failed`
 * decides the exit code at the end.
 */
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) failed = true
}

try {
  await Promise.all(ports.map(startBackend))
  const login = async (account) => {
    for (let i = 0; i < 20; i++) {
      const r = await call('POST', 'api/login', { account, password: process.env.VELTRIN_DEMO_PASSWORD || '123456' })
      if (r.status === 200) return r.data.token
      await sleep(500)
    }
    throw new Error('login failed: ' + account)
  }
  const customer = await login('customer')
  const providers = [await login('technician'), await login('technician2')]
  const deadline = Date.now() + seconds * 1000
  const saved = new Map() // name -> the id its key answered
  const grabs = new Map() // job id -> the providers it was given to
  let n = 0

  /** One user action: an address saved under its key, sent again under the same key until answered. */
  async function saveAddress(c) {
    // `n` is shared by all clients, so each action has its own name, and two rows with one name
    // mean a save was stored twice.
    const name = `压测${c}-${n++}`
    // Built once, outside the loop, so that every retry carries the same key. Header values can't
    // hold Chinese characters, so these become hex: client 3 with n = 0 gives soak-538b6d4b3-0-
    // and the time.
    const key = `soak-${name}-${Date.now()}`.replace(/[^A-Za-z0-9_-]/g, (ch) => ch.charCodeAt(0).toString(16))
    // Retries may run 15 seconds past the deadline, so a save caught by an outage near the end can
    // still get its answer. One that gets none stays out of `saved`.
    for (let i = 0; i < 30 && Date.now() < deadline + 15_000; i++) {
      const r = await call('POST', 'api/address/edit', { real_name: name, phone: '13912345678', detail: '压测路1号', address: { province: '浙江省', city: '杭州市' } }, customer, { 'Idempotency-Key': key })
      if (r.status === 200) {
        if (saved.has(name) && saved.get(name) !== r.data.id) saved.set(name, -1)
        else saved.set(name, r.data.id)
        return
      }
      await sleep(200 + Math.random() * 300)
    }
  }
  async function grab(c) {
    const token = providers[c % 2]
    const open = await call('GET', 'api/providerOrderList', { page: 1, limit: 15, isProvider: 0, grab: 1, latitude: '31.2304', longitude: '121.4737' }, token)
    const job = open.status === 200 ? open.data?.[0] : undefined
    if (!job) return
    const r = await call('POST', 'api/providerOrderList/grab', { id: job.id }, token)
    // A set of technician indexes: the same technician winning a job twice still counts as one,
    // two different ones give size 2.
    if (r.status === 200) grabs.set(job.id, new Set([...(grabs.get(job.id) ?? []), c % 2]))
  }

  const load = Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; Date.now() < deadline && i < 100_000; i++) {
        // Client 0 saves, reads the list, then reads the user three times. Grabbing needs pick 2
        // on a turn divisible by 10, so only clients with c % 5 = 2 do it: 2, 7, 12 and so on,
        // which alternate between the two technicians and so compete.
        const pick = (c + i) % 5
        if (pick === 0) await saveAddress(c)
        else if (pick === 1) await call('GET', 'api/address/list', { page: 1, limit: 20 }, customer)
        else if (pick === 2 && i % 10 === 0) await grab(c)
        else await call('GET', 'api/user', undefined, pick === 3 ? customer : providers[c % 2])
      }
    }),
  )
  const events = (async () => {
    await sleep((seconds * 1000) / 3)
    console.log('restarting PostgreSQL (3 s down)')
    cluster.pause()
    await sleep(3000)
    cluster.resume()
    // The 3 seconds of downtime come off the wait: with 60 seconds, the database stops at 20,
    // returns at about 23, and the kill comes at about 40.
    await sleep((seconds * 1000) / 3 - 3000)
    const victim = children.get(ports[1])
    console.log(`killing the backend on ${ports[1]} and starting it again`)
    victim.kill('SIGKILL')
    await sleep(1000)
    await startBackend(ports[1])
  })()
  // Waits for the events as well as the load, since the restarted backend may come up after the
  // last client call and must answer the readiness check below.
  await Promise.all([load, events])

  console.log(`\n${calls} calls by ${clients} clients in ${seconds} s`)
  console.log('what the users saw:')
  for (const [what, count] of [...seen].sort((a, b) => b[1] - a[1])) console.log(`  ${String(count).padStart(7)}  ${what}`)
  console.log('\ninvariants:')
  const db = new pg.Client({ connectionString: cluster.url })
  await db.connect()
  try {
    // Asks the database directly, so the checks compare stored rows with what clients were told.
    // COUNT is a bigint, which pg returns as a string; the cast makes it a number.
    const rows = (await db.query("SELECT real_name, COUNT(*)::int AS n FROM user_address WHERE real_name LIKE '压测%' GROUP BY real_name")).rows
    const twice = rows.filter((r) => r.n > 1)
    check(twice.length === 0, `no address saved twice under one key (${rows.length} saved, ${twice.length} twice)`)
    // Only answered saves can be lost: a row stored without its answer arriving is no error here.
    const lost = [...saved.keys()].filter((name) => !rows.some((r) => r.real_name === name))
    check(lost.length === 0, `every answered save is stored (${saved.size} answered, ${lost.length} missing)`)
    check([...saved.values()].every((id) => id > 0), 'every replay of a key answered the first id')
    const doubles = [...grabs].filter(([, w]) => w.size > 1)
    check(doubles.length === 0, `one winner per grabbed job (${grabs.size} grabbed, ${doubles.length} with two)`)
    // SIGKILL is the test's own doing; any other entry, such as exit code 1, counts as a failure.
    // This runs before the cleanup sends SIGTERM, which would add entries of its own.
    const died = [...children.values()].filter((p) => p.exits.some((e) => e !== 'SIGKILL'))
    check(died.length === 0, `no backend process ended by itself${died.length ? ': ' + died.map((p) => `${p.port} ${p.exits} ${p.stderr.slice(-300)}`).join('; ') : ''}`)
    // Asks each process on its own port, because the proxy would skip one that is down and hide
    // it. No connection counts as 0.
    const ready = await Promise.all(ports.map((p) => fetch(`http://127.0.0.1:${p}/readyz`).then((r) => r.status, () => 0)))
    check(ready.every((s) => s === 200), `every process ready at the end (${ready.join(', ')})`)
  } finally {
    await db.end()
  }
} finally {
  // The backends get 1.5 seconds to end by themselves before SIGKILL; the cluster and the upload
  // folder they use go only afterwards.
  for (const p of children.values()) p.kill('SIGTERM')
  await sleep(1500)
  for (const p of children.values()) p.kill('SIGKILL')
  proxy.close()
  cluster.stop()
  fs.rmSync(uploads, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
