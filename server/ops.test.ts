// What an operator sees: health and readiness, the request log and its ids, the metrics, and a
// process that shuts down without cutting the calls in flight.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { startServer, type TestServer } from './test/serve'
import { pointJson } from './test/human'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('health, the request log and the metrics', () => {
  let s: TestServer
  // Shared by the tests of this block. They empty it with `lines.length = 0`, since the logger's
  // stream keeps writing to this same array.
  const lines: string[] = []
  beforeAll(async () => {
    s = await startServer({ logger: { stream: { write: (l: string) => void lines.push(l) } }, settings: { metricsToken: 'metrics-secret-1' } })
  })
  afterAll(() => s.close())
  // Relies on the logger handing over one complete JSON object per write; a partial line would
  // make the parse throw.
  const logged = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>)

  it('answers healthy and ready, and not ready (still healthy) once it is shutting down', async () => {
    const [h, r] = await Promise.all([fetch(s.base + 'healthz'), fetch(s.base + 'readyz')])
    expect([h.status, r.status]).toEqual([200, 200])
    expect(await r.json()).toEqual({ status: 'ready' })
    // The tests below go on using this server, so `beginClosing` may change readiness but must
    // leave ordinary calls served.
    s.app.beginClosing()
    const after = await fetch(s.base + 'readyz')
    expect(after.status).toBe(503)
    expect(await after.json()).toEqual({ status: 'closing' })
    expect((await fetch(s.base + 'healthz')).status).toBe(200)
  })

  it('takes the request id from the balancer, answers it, and logs one line with it, the route, the status, the time and the user', async () => {
    const token = await s.login('technician')
    // Emptied after the login, so that the line of that call is not among those examined.
    lines.length = 0
    const res = await fetch(s.base + 'api/user', { headers: { 'x-request-id': 'lb-7f3a-0001', 'Authori-zation': 'Bearer ' + token } })
    expect(res.headers.get('x-request-id')).toBe('lb-7f3a-0001')
    const mine = logged().filter((l) => l.reqId === 'lb-7f3a-0001')
    // One line per call: a separate line for arrival and for completion would give two here.
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ route: '/api/user', method: 'GET', status: 200, uid: 2 })
    expect(typeof mine[0]!.ms).toBe('number')
    // A made-up id of the wrong shape is replaced by one of ours.
    const odd = await fetch(s.base + 'healthz', { headers: { 'x-request-id': 'a b\u00e9' } })
    // The id sent contains a space and a non-ASCII letter. The answer must have the 36 characters
    // of a UUID, which shows that the caller's text was not echoed.
    expect(odd.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('writes no password, token, SMS code, payment key or idempotency key into the log of a login, an SMS and a payment', async () => {
    lines.length = 0
    const login = await s.call('POST', 'api/login', { account: 'customer', password: '123456' })
    const token = login.data.token as string
    // An SMS code: the picture check, then the request.
    const puzzle = await s.call('GET', 'api/captcha/get', { captchaType: 'blockPuzzle' })
    // The position of the gap is read from the server's own table, which spares the test from
    // solving the picture; `pointJson` turns it into the answer that the check call expects.
    const gap = (await s.app.deps.db.get<{ x: number }>('SELECT x FROM captchas WHERE token = ?', [puzzle.data.token]))!.x
    const pass = await s.call('POST', 'api/captcha/check', { captchaType: 'blockPuzzle', token: puzzle.data.token, pointJson: pointJson(gap, puzzle.data.y) })
    const vk = await s.call('GET', 'api/verify_code')
    const sms = await s.call('POST', 'api/register/verify', { phone: '13911112222', type: 'login', key: vk.data.key, captchaType: 'blockPuzzle', captchaVerification: pass.data.captchaVerification })
    expect(sms.status).toBe(200)
    // Read from the table to have the exact text that must not turn up in the log.
    const code = (await s.app.deps.db.get<{ code: string }>("SELECT code FROM sms_codes WHERE phone = '13911112222'"))!.code
    // A friend pays a due repair order by its payment key.
    const db = s.app.deps.db
    // The order is written straight into the tables, without the steps that normally lead to a due
    // payment. Its price of 500 equals its single line in `fix_info`, 1 × 500.
    const fid = await db.insert("INSERT INTO fix_list (orderid, type, status, provider_status, provider_uid, ownerid, step, price, cost, sfee, customerid, customername, created) VALUES ('WXLOG', 1, 3, 2, 2, 1, 3, 500, 500, 0, 0, '', 0)")
    await db.run("INSERT INTO fix_info (fid, name, num, price) VALUES (?, '人工', 1, 500)", [fid])
    const po = await s.call('GET', 'api/fixListOrder/create', { fid, ordertype: 2 }, token)
    // `payid` is a link that ends in `/pay/` and the key, so the part after the split is the key
    // alone.
    const payKey = String(po.data.payid).split('/pay/')[1]!
    // Paid without a session token: the key in the path is what identifies the payment. That makes
    // the URL itself sensitive for the log.
    const paid = await s.call('POST', 'api/payByFriend/' + payKey, {}, undefined, { 'Idempotency-Key': 'idem-secret-key-42' })
    expect(paid.msg).toBe('支付成功')
    const text = lines.join('')
    for (const secret of ['123456', token, code, payKey, 'idem-secret-key-42', pass.data.captchaVerification, vk.data.key]) expect(text).not.toContain(secret)
    // Proves that the three calls were logged at all; an empty log would pass the search above.
    // The route is logged as its pattern, with `:token` in place of the real key.
    expect(logged().map((l) => l.route)).toEqual(expect.arrayContaining(['/api/login', '/api/register/verify', '/api/payByFriend/:token']))
  })

  it('logs an unexpected failure once, with its cause and request id', async () => {
    lines.length = 0
    // A missing table makes the query fail in a way no handler expects. The `finally` renames it
    // back even when an expectation fails, because the server is shared by the block.
    await s.app.deps.db.exec('ALTER TABLE user_address RENAME TO user_address_gone')
    try {
      const t = await s.login('customer')
      const res = await fetch(s.base + 'api/address/list', { headers: { 'Authori-zation': 'Bearer ' + t, 'x-request-id': 'fail-0001' } })
      // The caller gets a general message; the cause belongs in the log, which is checked below.
      expect(((await res.json()) as { msg: string }).msg).toBe('服务器繁忙，请稍后再试')
    } finally {
      await s.app.deps.db.exec('ALTER TABLE user_address_gone RENAME TO user_address')
    }
    // 50 is the error level of pino, Fastify's logger. The usual request line of the same call may
    // exist beside it at another level.
    const errors = logged().filter((l) => l.reqId === 'fail-0001' && l.level === 50)
    expect(errors).toHaveLength(1)
    expect(JSON.stringify(errors[0])).toMatch(/user_address/)
  })

  it('serves the metrics in the Prometheus format with the token only', async () => {
    // Without the right token the answer is 404, the same as for a route that does not exist, and
    // not 401.
    expect((await fetch(s.base + 'metrics')).status).toBe(404)
    expect((await fetch(s.base + 'metrics', { headers: { authorization: 'Bearer wrong-token-00' } })).status).toBe(404)
    // Six wrong passwords: the fifth starts the wait and the sixth is refused, which gives the
    // lockout counter below something to count. The account is one that the other tests here do
    // not log in with.
    for (let i = 0; i < 6; i++) await s.call('POST', 'api/login', { account: 'reviewer', password: 'bad' + i })
    expect((await s.call('GET', 'api/user', undefined, await s.login('technician'))).status).toBe(200)
    const res = await fetch(s.base + 'metrics', { headers: { authorization: 'Bearer metrics-secret-1' } })
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    const text = await res.text()
    // The counters have been running since the server started and include earlier tests, so the
    // patterns ask for a value above zero and not for an exact number.
    expect(text).toMatch(/veltrin_http_requests_total\{method="GET",route="\/api\/user",status="200"\} [1-9]/)
    expect(text).toMatch(/veltrin_http_request_duration_seconds_bucket\{le="0.1",method="POST",route="\/api\/login"\} [1-9]/)
    expect(text).toMatch(/veltrin_login_lockouts_total [1-9]/)
    // Zero is accepted here: what matters is that the metric is present even when nothing was
    // replayed.
    expect(text).toMatch(/veltrin_idempotent_replays_total \d/)
    expect(text).toMatch(/veltrin_db_connections\{state="total"\} \d+/)
  })
})

/**
 * The listener is closed before the port is handed out, since the child process could not bind it
 * otherwise.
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

describe('shutting down', () => {
  it('on SIGTERM answers not ready at once, then finishes the call in flight, takes no new one, folds the SQLite log into its file and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-stop-'))
    const port = await freePort()
    const dbFile = path.join(dir, 'v.db')
    // An empty DATABASE_URL counts as unset in main.ts, so a value inherited from the test run
    // cannot turn this SQLite test into a PostgreSQL one. The child is not detached: `child.kill`
    // signals the tsx process, and the test relies on it to pass the signal on and the exit code
    // back.
    const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
      env: { ...process.env, PORT: String(port), DB_FILE: dbFile, UPLOAD_DIR: path.join(dir, 'up'), STATIC_DIR: path.join(dir, 'none'), DATABASE_URL: '', LOG_REQUESTS: '0', SHUTDOWN_DELAY_MS: '500' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('did not start')), 60_000)
        child.stdout!.on('data', (d) => String(d).includes('is running') && (clearTimeout(t), resolve()))
        child.on('exit', (c) => reject(new Error('exited ' + c)))
      })
      // Registered before the signal is sent, so that the exit cannot be missed.
      const exited = new Promise<number | null>((r) => child.on('exit', r))
      // A picture served just before, its keep-alive connection kept open by the client (as a browser does).
      const agent = new http.Agent({ keepAlive: true, keepAliveMsecs: 60_000 })
      // The idle connection has to stay open throughout the shutdown, because the test shows that
      // it does not hold up the exit; it is therefore dropped at the very end.
      onTestFinished(() => agent.destroy())
      const picture = await new Promise<number>((resolve, reject) =>
        http.get({ host: '127.0.0.1', port, path: '/fs/banner/grab.png', agent }, (res) => {
          // Reading the body to its end is also what returns the socket to the agent as an idle
          // keep-alive connection.
          let n = 0
          res.on('data', (c: Buffer) => (n += c.length))
          res.on('end', () => resolve(n))
        }).on('error', reject),
      )
      expect(picture).toBeGreaterThan(0)
      // A login whose body is still on its way when the signal comes.
      const body = JSON.stringify({ account: 'customer', password: '123456' })
      // Timeline, from the first 10 bytes: SIGTERM at 200 ms, the notice of 500 ms lasts until
      // about 700, and the rest of the body follows at about 1100. The call is thus in flight
      // before the signal and completes after the process has stopped accepting connections.
      const reply = new Promise<{ status: number; msg: string }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, path: '/api/login', method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => resolve(JSON.parse(text)))
        })
        req.on('error', reject)
        req.write(body.slice(0, 10))
        setTimeout(() => {
          child.kill('SIGTERM')
          // The rest comes after the balancer's notice, once the process takes no new calls.
          setTimeout(() => req.end(body.slice(10)), 900)
        }, 200)
      })
      // During the notice it answers not ready, and still serves.
      await new Promise((r) => setTimeout(r, 350))
      // 350 ms lies between the signal at 200 and the end of the notice at about 700, so new
      // connections are still accepted.
      const [ready, health] = await Promise.all([fetch(`http://127.0.0.1:${port}/readyz`), fetch(`http://127.0.0.1:${port}/healthz`)])
      expect([ready.status, health.status]).toEqual([503, 200])
      expect(await ready.json()).toEqual({ status: 'closing' })
      expect(await reply).toMatchObject({ status: 200, msg: '登录成功' })
      // The login has been answered by now, so the listener is closed. Both outcomes are mapped to
      // a word, so that a refused connection is a result and not a thrown error.
      const refused = await fetch(`http://127.0.0.1:${port}/healthz`).then(() => 'answered', () => 'refused')
      expect(refused).toBe('refused')
      // 0 means that `app.close()` finished; the forced stop after SHUTDOWN_TIMEOUT_MS would exit
      // with 1.
      expect(await exited).toBe(0)
      // The main file alone holds every table and the session just made.
      const copy = path.join(dir, 'copy.db')
      // SQLite's separate log file is not copied, so rows still waiting there would be missing
      // from the copy.
      fs.copyFileSync(dbFile, copy)
      const c = new Database(copy, { readonly: true })
      try {
        expect((c.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n).toBeGreaterThan(0)
      } finally {
        c.close()
      }
    } finally {
      // Ends the child when an expectation failed halfway; after a normal exit it has no effect.
      child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 90_000)
})

describe('closing', () => {
  it('answers a call that comes on an open connection while it closes with "服务暂时不可用", after finishing the call before it', async () => {
    const s = await startServer()
    const { port } = new URL(s.base)
    // A raw socket, because the test must stop in the middle of a body and then send a second
    // request behind it on the same connection.
    const sock = net.connect(Number(port), '127.0.0.1')
    await new Promise((r) => sock.once('connect', r))
    let text = ''
    sock.on('data', (d) => (text += d))
    const ended = new Promise((r) => sock.once('close', r))
    const body = JSON.stringify({ account: 'customer', password: '123456' })
    // Content-Length announces the whole body but 5 bytes of it are sent, so the server has to
    // keep the call open and wait.
    sock.write(`POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 5)}`)
    await new Promise((r) => setTimeout(r, 100))
    // Not awaited here: closing waits for the first call, whose remaining bytes are sent further
    // down, so an `await` would block both.
    const closed = s.close()
    await new Promise((r) => setTimeout(r, 50))
    // The rest of the first call, and a second one behind it on the same connection.
    sock.write(body.slice(5) + 'GET /api/basic_config HTTP/1.1\r\nHost: x\r\n\r\n')
    // The server must end the connection itself after the second reply; the client never does.
    await ended
    await closed
    // Picks the start of each JSON reply out of the raw HTTP text. Their order in the stream is
    // the order of answering: first the login that was in flight, then the refusal.
    const replies = [...text.matchAll(/\{"status":\d+,"msg":"[^"]*"/g)].map((m) => m[0])
    expect(replies).toEqual(['{"status":200,"msg":"登录成功"', '{"status":503,"msg":"服务暂时不可用，请稍后再试"'])
  })
})
