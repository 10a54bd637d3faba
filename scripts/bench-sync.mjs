// `node scripts/bench-sync.mjs`: how long the outbox takes to empty after the network returns.
// A service person's phone (Chromium, 375x812) queues 10 progress entries with one photo each
// while offline (JPEG photos of 1280x960 at 0.85, made in the page; their size is printed), then
// the network comes back; the figure is the time from the page's `online` event to the moment
// the last item is accepted ("已同步"), measured in the page. Each run has a fresh browser context
// (its own local database); every entry is checked to be stored once with its photo.
// Two network profiles: loopback, and a phone network (150 ms latency, 1.6 Mbps down, 750 kbps
// up, as the main bench). BENCH_SYNC_RUNS (default 3) runs per profile, BENCH_SYNC_ITEMS (10),
// BENCH_PORT (a free port) for the backend; results also go to .tmp/bench-sync/results.json.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const out = path.join(root, '.tmp', 'bench-sync')
const RUNS = Number(process.env.BENCH_SYNC_RUNS) || 3
const ITEMS = Number(process.env.BENCH_SYNC_ITEMS) || 10
const PASSWORD = process.env.VELTRIN_DEMO_PASSWORD || '123456'
const PROFILES = {
  loopback: null,
  phone: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
}
const log = (...a) => console.error('[bench-sync]', ...a)

fs.rmSync(out, { recursive: true, force: true })
fs.mkdirSync(out, { recursive: true })
const appDir = path.join(out, 'app')
log('building the app (test build: the page reaches the outbox)')
const built = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', appDir, '--emptyOutDir'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, VITE_E2E: '1' } })
if (built.status !== 0) throw new Error('build failed')

const freePort = () => new Promise((r) => { const s = net.createServer().listen(0, '127.0.0.1', () => { const p = s.address().port; s.close(() => r(p)) }) })
const port = Number(process.env.BENCH_PORT) || (await freePort())
const base = `http://127.0.0.1:${port}/`
const backend = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts'), '--reseed'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', DB_FILE: path.join(out, 'bench.db'), STATIC_DIR: appDir, LOG_REQUESTS: '', LOGIN_ATTEMPTS_PER_ADDRESS: '1000' },
})
const stop = () => { try { backend.kill('SIGTERM') } catch { /* gone */ } }
process.on('exit', stop)
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base + 'readyz')).ok) break
  } catch { /* not yet */ }
  if (i > 600) throw new Error('the backend did not start')
  await new Promise((r) => setTimeout(r, 100))
}

let keyNo = 0
async function call(method, p, body, token) {
  const headers = { 'Content-Type': 'application/json', 'Idempotency-Key': `bench-sync-${process.pid}-${++keyNo}` }
  if (token) headers['Authori-zation'] = 'Bearer ' + token
  const url = new URL(p, base)
  if (method === 'GET' && body) for (const [k, v] of Object.entries(body)) url.searchParams.set(k, String(v))
  const r = await fetch(url, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}) })
  return r.json()
}
async function login(account) {
  const r = await call('POST', 'api/login', { account, password: PASSWORD })
  if (r.status !== 200) throw new Error('login ' + account + ': ' + r.msg)
  const me = await call('GET', 'api/user', null, r.data.token)
  return { token: r.data.token, expires: r.data.expires_time, user: me.data }
}

// An order of the demo customer, accepted by the demo service person and under way.
const customer = await login('customer')
const tech = await login('technician')
const addressId = (await call('GET', 'api/address/default', null, customer.token)).data.id
const made = await call('POST', 'api/fixList', { id: 0, did: 0, dname: '洗地机', realcode: '', code: '', desc: '同步测速', imagename: '', addressId, predate: '', customerid: 0, customername: '' }, customer.token)
const fid = made.data.id
if ((await call('POST', 'api/fixSetAccess', { oid: fid }, tech.token)).status !== 200) throw new Error('the order was not dispatched to the demo service person')
await call('POST', 'api/fixLog', { fid, step: 1, content: '到场' }, tech.token)

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })

/** One run: queue the items offline, then measure the way back. */
async function run(profile, runNo) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', baseURL: base, serviceWorkers: 'block' })
  await context.addInitScript((s) => {
    const put = (k, v, e) => localStorage.setItem('vt:' + k, JSON.stringify(e ? { v, e } : { v }))
    put('LOGIN_STATUS_TOKEN', s.token, s.expires)
    put('UID', s.user.uid)
    put('PID', s.user.provider_id || 0)
    put('ISPROVIDER', (s.user.provider_id || 0) > 0)
    put('ISMANAGER', 0)
    put('USER_INFO', s.user)
  }, tech)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const conditions = (offline) => ({ offline, latency: profile?.latency ?? 0, downloadThroughput: profile?.downloadThroughput ?? -1, uploadThroughput: profile?.uploadThroughput ?? -1 })
  await cdp.send('Network.emulateNetworkConditions', conditions(false))
  await page.goto('/pages/fix/outbox/outbox')
  await page.waitForFunction(() => globalThis.__vt?.session?.isLogin)
  await cdp.send('Network.emulateNetworkConditions', conditions(true))
  await page.waitForFunction(() => navigator.onLine === false)
  const tag = `${Object.keys(PROFILES).find((k) => PROFILES[k] === profile)}-${runNo}-${Date.now()}`
  const bytes = await page.evaluate(async ({ fid, items, tag }) => {
    const ctx = globalThis.__vt
    await ctx.outbox.ready()
    // A photo of about the size the app uploads (longest side 1280, JPEG 0.85), different each time.
    const photo = async (i) => {
      const c = document.createElement('canvas')
      c.width = 1280
      c.height = 960
      const g = c.getContext('2d')
      const img = g.createImageData(c.width, c.height)
      let seed = 1234 + i
      for (let p = 0; p < img.data.length; p += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const x = (p / 4) % c.width
        const n = seed % 10
        img.data[p] = (x / 5 + n) & 255
        img.data[p + 1] = (p / 20000 + n) & 255
        img.data[p + 2] = (128 + n) & 255
        img.data[p + 3] = 255
      }
      g.putImageData(img, 0, 0)
      return new Promise((r) => c.toBlob(r, 'image/jpeg', 0.85))
    }
    let total = 0
    for (let i = 0; i < items; i++) {
      const blob = await photo(i)
      total += blob.size
      await ctx.outbox.add('fixLog', fid, { fid, content: `测速 ${tag} ${i + 1}`, step: 1, status: 0, predate: '', imagename: '', video: '' }, [{ blob, name: `p${i}.jpg` }])
    }
    // From the page's `online` event to the last item accepted.
    globalThis.__syncTime = new Promise((resolve) => {
      addEventListener('online', () => {
        const t0 = performance.now()
        const tick = () => {
          const mine = ctx.outbox.state.items.filter((it) => String(it.payload.content).includes(tag))
          if (mine.length === items && mine.every((it) => it.state === 'done')) resolve(performance.now() - t0)
          else if (mine.some((it) => it.state === 'failed')) resolve(-1)
          else setTimeout(tick, 5)
        }
        tick()
      }, { once: true })
    })
    return total
  }, { fid, items: ITEMS, tag })
  await cdp.send('Network.emulateNetworkConditions', conditions(false))
  const ms = await page.evaluate(() => globalThis.__syncTime)
  await context.close()
  if (ms < 0) throw new Error('an item was refused')
  // Each entry stored once, with its photo.
  const entries = (await call('GET', 'api/fixLog', { fid }, tech.token)).data.filter((e) => String(e.content).includes(tag))
  if (entries.length !== ITEMS || entries.some((e) => (e.imagenames ?? []).length !== 1)) throw new Error(`stored ${entries.length} of ${ITEMS} entries, or a photo missing`)
  return { ms, bytes }
}

const results = {}
for (const [name, profile] of Object.entries(PROFILES)) {
  const times = []
  let bytes = 0
  // One run first to warm up the server and the browser, not counted.
  await run(profile, 0)
  for (let i = 1; i <= RUNS; i++) {
    const r = await run(profile, i)
    times.push(r.ms)
    bytes = r.bytes
    log(`${name} run ${i}: ${Math.round(r.ms)} ms`)
  }
  times.sort((a, b) => a - b)
  results[name] = { median: Math.round(times[Math.floor(times.length / 2)]), min: Math.round(times[0]), max: Math.round(times.at(-1)), runs: RUNS, items: ITEMS, photoBytes: bytes }
}
await browser.close()
stop()
fs.writeFileSync(path.join(out, 'results.json'), JSON.stringify(results, null, 2))
console.log(`reconnect -> last of ${ITEMS} items synced (${ITEMS} photos)`)
for (const [name, r] of Object.entries(results)) console.log(`  ${name.padEnd(9)} median ${r.median} ms (${r.min}-${r.max}), photos ${(r.photoBytes / 1024).toFixed(0)} KB in all, ${r.runs} runs`)
process.exit(0)
