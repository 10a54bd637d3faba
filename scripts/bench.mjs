// `npm run bench`: the app against a bare Vue page built by the same Vite and served the same
// way in the same run, on an emulated phone (375x812, mobile, touch, scale 2), cold cache,
// 4x CPU throttling, 150 ms / 1.6 Mbps. App and bare runs alternate in pairs (BENCH_PAIRS,
// default 7) and every figure is printed as median with its spread (min-max).
//   - start-up: first contentful paint, the entry page's content (tab bar and first link) painted,
//     the moment a real tap on a tab is answered, and every byte the servers sent in the first
//     6 s of a phone left untouched (background downloads included, service worker too);
//   - tap -> content for every journey against the bare lazy route with 20 rows;
//   - the 200-row stock list: script time and long tasks over 40 scroll steps, against a bare list;
//   - bytes each route loads beyond the start-up code, for a user who opens it first (gzip, from
//     the build manifest);
//   - the backend: p50/p95/p99 of the main calls at 1, 10 and 50 parallel clients against a
//     trivial route of the same server (loopback, gzip asked for, warmed up, each level for
//     BENCH_SECONDS, default 10).
// The output ends with one table: figure, app, bare, ratio, goal (a budget has no bare column).
// BENCH_ONLY=startup,nav,scroll,routes,backend runs a part, BENCH_NAVS=word,... only the journeys
// whose name holds a word; results go to .tmp/bench/results.json (or BENCH_OUT).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
// BENCH_OUT=dir builds and writes there (two benches of one checkout may run side by side).
const out = process.env.BENCH_OUT ? path.resolve(process.env.BENCH_OUT) : path.join(root, '.tmp', 'bench')
const PAIRS = Number(process.env.BENCH_PAIRS) || 7
const ONLY = (process.env.BENCH_ONLY || 'startup,nav,scroll,routes,backend').split(',')
const NAV_WORDS = (process.env.BENCH_NAVS || '').split(',').filter(Boolean)
const SECONDS = Number(process.env.BENCH_SECONDS) || 10
/** How long a started phone is left alone for the first-load figures. */
const LOOK_MS = 6000
const PASSWORD = process.env.VELTRIN_DEMO_PASSWORD || '123456'
const vite = path.join(root, 'node_modules', '.bin', 'vite')
const NET = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
// A phone that lets the app read its position (a service person's phone does).
const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', geolocation: { latitude: 31.2, longitude: 121.45 }, permissions: ['geolocation'] }
const log = (...a) => console.error('[bench]', ...a)

// ---------------------------------------------------------------------------------------------
// Builds and servers
function build(args) {
  const r = spawnSync(vite, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error('build failed: ' + args.join(' '))
}
const appDir = path.join(out, 'app')
const bareDir = path.join(out, 'bare')
log('building the app and the bare page')
build(['build', '--outDir', appDir, '--emptyOutDir', '--manifest'])
build(['build', 'bench/bare', '--outDir', bareDir, '--emptyOutDir', '--config', 'vite.config.ts'])

const freePort = () => new Promise((r) => { const s = net.createServer().listen(0, '127.0.0.1', () => { const p = s.address().port; s.close(() => r(p)) }) })
// BENCH_PORT=n puts the backend on n (a free port when unset); the two page servers always take
// free ports, so that benches of several people on one machine never share one.
const portFree = (p) => new Promise((r) => { const s = net.createServer().once('error', () => r(false)).listen(p, '127.0.0.1', () => s.close(() => r(true))) })
const BACKEND_PORT = Number(process.env.BENCH_PORT) || 0
if (BACKEND_PORT && !(await portFree(BACKEND_PORT))) throw new Error(`port ${BACKEND_PORT} (BENCH_PORT) is in use`)
const portFor = async (i) => (i === 0 ? BACKEND_PORT || freePort() : 0)

// The backend, a process of its own with a fresh database.
const BENCH_PG = process.env.BENCH_DATABASE_URL || ''
const backendPort = await portFor(0)
const dbFile = path.join(out, 'bench.db')
for (const f of [dbFile, dbFile + '-wal', dbFile + '-shm']) fs.rmSync(f, { force: true })
const backend = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts'), '--reseed'], {
  // The bench reseeds its database: it runs on PostgreSQL only when named for it (BENCH_DATABASE_URL),
  // never on a DATABASE_URL that happens to be set.
  cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DATABASE_URL: BENCH_PG, PORT: String(backendPort), HOST: '127.0.0.1', DB_FILE: dbFile, STATIC_DIR: appDir, LOG_REQUESTS: '' },
})
let backendExit = null
backend.on('exit', (code) => { backendExit = code ?? 'a signal' })
const stopAll = () => { try { backend.kill('SIGTERM') } catch { /* gone */ } }
process.on('exit', stopAll)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { stopAll(); process.exit(130) })
const B = `http://127.0.0.1:${backendPort}`
for (let i = 0; ; i++) {
  // Only this bench's own backend counts: one that exited leaves the port to anybody.
  if (backendExit !== null) throw new Error(`the backend exited (${backendExit}) before it answered`)
  try { if ((await fetch(B + '/api/basic_config')).ok) break } catch { /* starting */ }
  if (i > 300) throw new Error('backend did not start')
  await new Promise((r) => setTimeout(r, 100))
}

// 200 goods for the stock list: the seeded ones copied with new names and codes, on the SQLite
// file or, with BENCH_DATABASE_URL, on PostgreSQL (the backend's other engine).
async function seedGoods(n) {
  if (BENCH_PG) return seedGoodsPg(n)
  const db = new Database(dbFile)
  const cols = db.prepare('PRAGMA table_info(erp_goods)').all().map((c) => c.name).filter((c) => c !== 'id')
  const have = db.prepare('SELECT COUNT(*) AS n FROM erp_goods').get().n
  const ids = db.prepare('SELECT id FROM erp_goods ORDER BY id').all().map((r) => r.id)
  const stockCols = db.prepare('PRAGMA table_info(erp_stock)').all().map((c) => c.name)
  const hasStockId = stockCols.includes('id')
  const copy = db.prepare(`INSERT INTO erp_goods (${cols.join(',')}) SELECT ${cols.map((c) => (c === 'name' ? "name || ' ' || ?" : c === 'code' ? "COALESCE(code,'') || ?" : c)).join(',')} FROM erp_goods WHERE id = ?`)
  const others = stockCols.filter((c) => c !== 'goods_id' && c !== 'attr_id' && !(hasStockId && c === 'id'))
  const stock = db.prepare(`INSERT INTO erp_stock (goods_id, attr_id, ${others.join(',')}) SELECT ?, 0, ${others.join(',')} FROM erp_stock WHERE goods_id = ? AND attr_id = 0`)
  db.transaction(() => {
    for (let i = have; i < n; i++) {
      const src = ids[i % ids.length]
      const id = Number(copy.run(String(i + 1), '-' + (i + 1), src).lastInsertRowid)
      stock.run(id, src)
    }
  })()
  db.close()
}

async function seedGoodsPg(n) {
  const { default: pg } = await import('pg')
  const c = new pg.Client({ connectionString: BENCH_PG })
  await c.connect()
  const colsOf = async (t) => (await c.query('SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position', [t])).rows.map((r) => r.column_name)
  const cols = (await colsOf('erp_goods')).filter((x) => x !== 'id')
  const stockCols = await colsOf('erp_stock')
  const others = stockCols.filter((x) => x !== 'goods_id' && x !== 'attr_id' && x !== 'id')
  const have = Number((await c.query('SELECT COUNT(*) AS n FROM erp_goods')).rows[0].n)
  const ids = (await c.query('SELECT id FROM erp_goods ORDER BY id')).rows.map((r) => r.id)
  const q = (x) => `"${x}"`
  await c.query('BEGIN')
  for (let i = have; i < n; i++) {
    const src = ids[i % ids.length]
    const r = await c.query(
      `INSERT INTO erp_goods (${cols.map(q).join(',')}) SELECT ${cols.map((x) => (x === 'name' ? "name || ' ' || $1" : x === 'code' ? "COALESCE(code,'') || $2" : q(x))).join(',')} FROM erp_goods WHERE id = $3 RETURNING id`,
      [String(i + 1), '-' + (i + 1), src],
    )
    await c.query(`INSERT INTO erp_stock (goods_id, attr_id, ${others.map(q).join(',')}) SELECT $1, 0, ${others.map(q).join(',')} FROM erp_stock WHERE goods_id = $2 AND attr_id = 0`, [r.rows[0].id, src])
  }
  await c.query('COMMIT')
  await c.end()
}
await seedGoods(200)

async function login(account, phone) {
  for (const a of [account, phone]) {
    const body = await (await fetch(B + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: a, password: PASSWORD }) })).json()
    if (body.status !== 200) continue
    const token = body.data.token
    const me = await (await fetch(B + '/api/user', { headers: { 'Authori-zation': 'Bearer ' + token } })).json()
    return { token, expires: body.data.expires_time, user: me.data }
  }
  throw new Error('demo login failed: ' + account)
}
const sessions = { customer: await login('customer', '13800000001'), warehouse: await login('warehouse', '13800000003'), technician: await login('technician', '13800000002') }
const auth = (s) => ({ 'Authori-zation': 'Bearer ' + s.token, 'content-type': 'application/json' })
const getJson = async (p, s) => (await fetch(B + p, { headers: s ? auth(s) : {} })).json()

// What the journeys open: the demo customer's order waiting for payment, and a product in stock
// with variants.
const ids = {}
ids.unpaid = ((await getJson('/api/fixList?did=0&status=3&ismanager=0&type=1&page=1&limit=20', sessions.customer)).data || []).find((o) => Number(o.status) === 3 && !Number(o.paid))?.id
for (let id = 1; id <= 30 && !ids.goods; id++) {
  const d = (await getJson('/api/product/detail/' + id, sessions.customer)).data
  if (d?.storeInfo && Number(d.storeInfo.stock) > 0 && d.productAttr?.length) ids.goods = id
}
if (!ids.unpaid || !ids.goods) log('journeys without their data: ' + JSON.stringify(ids))
// 10 unpaid shop orders of the demo customer, for its order list.
{
  const detail = (await getJson('/api/product/detail/' + ids.goods, sessions.customer)).data
  const unique = Object.values(detail?.productValue ?? {})[0]?.unique
  for (let i = 0; i < 10 && unique; i++) {
    const post = async (p, body) => (await fetch(B + p, { method: 'POST', headers: { ...auth(sessions.customer), 'Idempotency-Key': crypto.randomUUID() }, body: JSON.stringify(body) })).json()
    const cart = await post('/api/cart/add', { productId: ids.goods, cartNum: 1, uniqueId: unique, new: 1 })
    const order = cart.status === 200 ? await post('/api/order/create', { cartId: String(cart.data.cartId), new: 1, shippingType: 0, custom_form: [{ title: '使用场所', label: 'text', value: '仓库' }] }) : cart
    // The product may run out of stock: the orders made so far do.
    if (order.status !== 200) { if (!i) log('no shop order was made: ' + JSON.stringify(order).slice(0, 200)); break }
  }
}
// 20 outbound documents (saved, not booked) for the document list and a document.
for (let i = 0; i < 20; i++) {
  const doc = {
    class: {
      id: 0, source: 0, user: 0, time: '2026-12-23', number: 'CKD' + Date.now() + String(i).padStart(4, '0'), total: 0, money: 0, cost: 0, account: 1, file: [], data: '', examine: 0, check: 0,
      customer: 1, logistics: { type: 1, name: '顺丰速运', number: 'SF' + i, id: 0 }, more: { recipient: { user: '王', phone: '13900000000', address: '上海' }, orderNo: '', orderId: 0, fixId: 0 },
    },
    cost: [],
    info: [{ goods: 1, attr: '', warehouse: 1, nums: 1, source: 0, code: '', unit: '', batch: '', mfd: '', price: 0, numsMax: 0, serial: [], discount: 0, dsc: 0, tax: 0, tat: 0, tpt: 0, retreat: 0, total: 0, data: '', goodsData: { name: 'x' } }],
  }
  const r = await (await fetch(B + '/erpapi/sell/save', { method: 'POST', headers: { ...auth(sessions.warehouse), 'Idempotency-Key': `bench-doc-${Date.now()}-${i}` }, body: JSON.stringify(doc) })).json()
  if (r.status !== 200) { log('an outbound document was not saved: ' + JSON.stringify(r).slice(0, 200)); break }
}

// The rows of the bare list: the first 200 goods of the stock list, as the app shows them.
const stockBody = (page, limit) => ({ name: '', number: '', spec: '', category: null, brand: '', code: '', warehouse: [], state: 0, page, limit })
const ROWS = ((await (await fetch(B + '/erpapi/stock/record', { method: 'POST', headers: auth(sessions.warehouse), body: JSON.stringify(stockBody(1, 200)) })).json()).info || [])
  .map((g) => ({ id: g.id, name: g.name, code: g.code || g.number || '', summary: g.summary }))
if (ROWS.length < 200) log(`only ${ROWS.length} goods in the stock list`)

// One static server for both pages: files gzip-compressed once, as any host serves text; the
// app's calls pass on to the backend, the bare page's rows come from memory.
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' }
// Every response the page servers sent: when it was asked for, what it was, its bytes (body and
// headers). The phones run one at a time, so a time window is one phone's traffic, the service
// worker's fetches included.
const served = []
function logBytes(req, res, kind) {
  const at = Date.now()
  let n = 0
  const write = res.write.bind(res)
  const end = res.end.bind(res)
  res.write = (c, ...a) => { if (c && typeof c !== 'function') n += Buffer.byteLength(c); return write(c, ...a) }
  res.end = (c, ...a) => {
    if (c && typeof c !== 'function') n += Buffer.byteLength(c)
    const head = Object.entries(res.getHeaders()).reduce((x, [k, v]) => x + k.length + String(v).length + 4, 17)
    served.push({ at, url: req.url, kind, bytes: n + head })
    return end(c, ...a)
  }
}
const sentBetween = (t0, t1, kinds) => served.filter((s) => s.at >= t0 && s.at < t1 && (!kinds || kinds.includes(s.kind))).reduce((x, s) => x + s.bytes, 0)

function serve(dir, api, port) {
  const gz = new Map()
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url || '/').split('?')[0])
    logBytes(req, res, /^\/(api|erpapi|shopapi)\//.test(url) ? 'data' : /^\/fs\/|\.(png|jpe?g|gif|webp|svg|mp4|webm)$/.test(url) ? 'media' : 'code')
    if (api && api(req, res, url)) return
    let file = path.join(dir, url)
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html')
    res.setHeader('content-type', TYPES[path.extname(file)] || 'application/octet-stream')
    // Built files have hashed names: a host lets the browser keep them (a prefetched file is
    // then used from the cache).
    if (url.startsWith('/assets/')) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
    if (/\.(js|css|html|svg|json|webmanifest|ttf)$/.test(file)) {
      if (!gz.has(file)) gz.set(file, zlib.gzipSync(fs.readFileSync(file), { level: 9 }))
      res.setHeader('content-encoding', 'gzip')
      return res.end(gz.get(file))
    }
    res.end(fs.readFileSync(file))
  })
  return new Promise((r) => server.listen(port, '127.0.0.1', () => r(server)))
}
const proxy = (req, res, url) => {
  if (!/^\/(api|erpapi|shopapi|fs)\//.test(url)) return false
  const up = http.request(B + req.url, { method: req.method, headers: { ...req.headers, host: `127.0.0.1:${backendPort}` } }, (r) => {
    res.writeHead(r.statusCode || 502, r.headers)
    r.pipe(res)
  })
  up.on('error', () => { res.statusCode = 502; res.end() })
  req.pipe(up)
  return true
}
const bareApi = (req, res, url) => {
  if (url !== '/api/rows') return false
  const q = new URL(req.url, 'http://x').searchParams
  const limit = Number(q.get('limit')) || 20
  const page = Number(q.get('page')) || 1
  res.setHeader('content-type', 'application/json')
  res.setHeader('content-encoding', 'gzip')
  res.end(zlib.gzipSync(JSON.stringify(ROWS.slice((page - 1) * limit, page * limit))))
  return true
}
const appServer = await serve(appDir, proxy, await portFor(1))
const bareServer = await serve(bareDir, bareApi, await portFor(2))
const APP = `http://127.0.0.1:${appServer.address().port}`
const BARE = `http://127.0.0.1:${bareServer.address().port}`

// ---------------------------------------------------------------------------------------------
// Statistics
const sorted = (xs) => xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
const median = (xs) => { const s = sorted(xs); if (!s.length) return NaN; const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2 }
const pct = (xs, p) => { const s = sorted(xs); return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN }
const stat = (xs) => ({ median: median(xs), min: sorted(xs)[0], max: sorted(xs).at(-1), n: sorted(xs).length, runs: xs })
const fmt = (s, unit = 'ms', d = 0) => `${s.median.toFixed(d)} ${unit} (${(s.min ?? NaN).toFixed(d)}-${(s.max ?? NaN).toFixed(d)}, n=${s.n})`

// ---------------------------------------------------------------------------------------------
// The browser
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})

// Puts a session where the app keeps it, before the app starts (as the browser tests do).
function sessionScript(s) {
  return `(() => {
    const s = ${JSON.stringify(s)};
    const put = (k, v, e) => localStorage.setItem('vt:' + k, JSON.stringify(e ? { v, e } : { v }));
    const u = s.user; let manager = 0;
    for (const p of String(u.manager_id || '').split(',')) if (Number(p) > 0) manager |= Number(p);
    put('LOGIN_STATUS_TOKEN', s.token, s.expires); put('UID', u.uid); put('PID', u.provider_id || 0);
    put('ISPROVIDER', (u.provider_id || 0) > 0); put('ISMANAGER', manager); put('USER_INFO', u);
  })()`
}
// In every page: the time of the last touch, and the first click that reached a given target.
const PROBE = `(() => {
  window.__bench = { tapAt: 0, answered: 0, long: [] };
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.long.push([Math.round(e.startTime), Math.round(e.duration)]) }).observe({ type: 'longtask' }) } catch {}
  addEventListener('touchstart', (e) => { window.__bench.tapAt = performance.now() }, { capture: true, passive: true });
  // The frame in which every selector of __contentSel first shows a visible element.
  const shows = (sel) => [...document.querySelectorAll(sel)].some((e) => { const r = e.getBoundingClientRect(); return r.height > 0 && r.width > 0 && r.top < innerHeight });
  const frame = (t) => {
    const sels = window.__contentSel;
    if (sels && sels.every(shows)) { window.__bench.content = performance.now(); return }
    if (t < 20000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener('click', (e) => {
    const b = window.__bench;
    const sel = window.__answerSel;
    if (!b.answered && sel && e.target instanceof Element && e.target.closest(sel)) { b.answered = performance.now(); b.answeredTap = b.tapAt }
  });
})()`

/** A fresh phone: new context (empty cache), throttled network and CPU. */
async function phone(session, { throttleNet = true } = {}) {
  const ctx = await browser.newContext(PHONE)
  if (session) await ctx.addInitScript(sessionScript(session))
  await ctx.addInitScript(PROBE)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  if (throttleNet) await cdp.send('Network.emulateNetworkConditions', NET)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { ctx, page, cdp, close: () => ctx.close() }
}

/** Waits (in the page, frame by frame) until `fn(arg)` holds; answers the page time it did. */
function until(page, fn, arg, timeout = 30000) {
  return page.evaluate(([src, a, t]) => new Promise((resolve, reject) => {
    const f = new Function('a', 'return (' + src + ')(a)')
    const t0 = performance.now()
    const tick = () => {
      let ok = false
      try { ok = f(a) } catch { ok = false }
      if (ok) return resolve(performance.now())
      if (performance.now() - t0 > t) return reject(new Error('timed out waiting for ' + src.slice(0, 80)))
      requestAnimationFrame(tick)
    }
    tick()
  }), [fn.toString(), arg, timeout])
}
const visible = (sel) => !!document.querySelector(sel) && [...document.querySelectorAll(sel)].some((e) => e.getBoundingClientRect().height > 0)
const countAtLeast = ([sel, n]) => [...document.querySelectorAll(sel)].filter((e) => e.getBoundingClientRect().height > 0).length >= n

/** Network quiet for `ms` (no resource started or finished meanwhile). */
async function quiet(page, ms = 800) {
  await page.evaluate((q) => new Promise((resolve) => {
    let last = performance.now()
    let n = performance.getEntriesByType('resource').length
    const t = setInterval(() => {
      const m = performance.getEntriesByType('resource').length
      if (m !== n) { n = m; last = performance.now() }
      if (performance.now() - last > q) { clearInterval(t); resolve() }
    }, 100)
  }), ms)
}

// Bytes of the responses started in [t0, before); `code` counts only the page, its scripts,
// styles and fonts (no pictures, no data).
const bytesSince = (page, t0, before = Infinity, code = false) => page.evaluate(([a, b, c]) => {
  let sum = 0
  const nav = performance.getEntriesByType('navigation')[0]
  if (a === 0 && nav) sum += nav.transferSize
  const isCode = (u) => /\.(js|mjs|css|woff2?|ttf)(\?|$)/.test(new URL(u).pathname)
  for (const e of performance.getEntriesByType('resource')) if (e.startTime >= a && e.startTime < b && (!c || isCode(e.name))) sum += e.transferSize
  return sum
}, [t0, before, code])

// ---------------------------------------------------------------------------------------------
// Start-up: first paint, a tapped tab answered, bytes.
const TAB_Y = 812 - 25
const tabX = (i) => Math.round((375 / 5) * (i + 0.5))
// What shows the entry page's content: the tab bar and the first link of the page (the bare
// page: its bar and its title).
const CONTENT = {
  app: ['nav.vt-tabbar .vt-tabbar__item', 'section.vt-page[data-path="/pages/index/index"] :is(a, button, [role="link"])'],
  bare: ['.bar button', 'main h1'],
}
const paintOf = (page, name) => page.evaluate((n) => new Promise((resolve) => {
  new PerformanceObserver((list, obs) => {
    const e = list.getEntriesByName(n)[0]
    if (e) { obs.disconnect(); resolve(e.startTime) }
  }).observe({ type: 'paint', buffered: true })
  setTimeout(() => resolve(NaN), 10000)
}), name)

/** A phone opened on the entry page and left alone for LOOK_MS: paints and every byte sent. */
async function look(kind) {
  const p = await phone(kind === 'app' ? sessions.customer : null)
  const { page } = p
  await page.addInitScript(`window.__contentSel = ${JSON.stringify(CONTENT[kind])}`)
  const t0 = Date.now()
  await page.goto(kind === 'app' ? APP + '/' : BARE + '/', { waitUntil: 'commit' })
  await page.waitForTimeout(Math.max(0, LOOK_MS - (Date.now() - t0)))
  const t1 = t0 + LOOK_MS
  const fcp = await paintOf(page, 'first-contentful-paint')
  const content = await page.evaluate(() => window.__bench.content || NaN)
  // The app's idle step (its background fetching) as a time on the servers' clock.
  const idleAt = await page.evaluate(() => { const m = performance.getEntriesByName('vt-idle-fetch')[0]; return m ? performance.timeOrigin + m.startTime : Infinity })
  const r = {
    fcp, content,
    code: sentBetween(t0, t1, ['code']),
    all: sentBetween(t0, t1),
    background: sentBetween(Math.min(idleAt, t1), t1),
  }
  if (process.env.BENCH_VERBOSE) {
    log(`${kind}: fcp ${fcp.toFixed(0)}, content ${content.toFixed(0)}, idle step at ${Number.isFinite(idleAt) ? (idleAt - t0).toFixed(0) : '-'} ms; sent in ${LOOK_MS} ms:\n` +
      served.filter((x) => x.at >= t0 && x.at < t1).map((x) => `${String(x.at - t0).padStart(6)} ${String(x.bytes).padStart(7)} ${x.kind.padEnd(5)} ${x.url}`).join('\n'))
  }
  await p.close()
  return r
}

/** A phone whose finger taps a tab every 50 ms from the start: when the app first answers. */
async function tapAnswer(kind) {
  const p = await phone(kind === 'app' ? sessions.customer : null)
  const { page } = p
  // The tab tapped: the app's "我的" (a tab page of its own), the bare page's 2nd button.
  await page.addInitScript(`window.__answerSel = ${JSON.stringify(kind === 'app' ? 'nav.vt-tabbar .vt-tabbar__item' : '#ready, .bar button')}`)
  await page.goto(kind === 'app' ? APP + '/' : BARE + '/', { waitUntil: 'commit' })
  let answered = 0
  const t0 = Date.now()
  while (!answered && Date.now() - t0 < 30000) {
    await page.touchscreen.tap(tabX(kind === 'app' ? 4 : 1), TAB_Y).catch(() => {})
    answered = await page.evaluate(() => window.__bench?.answered || 0).catch(() => 0)
    if (!answered) await new Promise((r) => setTimeout(r, 50))
  }
  await p.close()
  return { answered: answered || NaN }
}

// ---------------------------------------------------------------------------------------------
// Tap -> content. Each navigation: open `from`, wait until `ready` shows and the network is
// quiet, tap `tap` (a selector, or a tab position), and wait until `content` shows.
const inPage = (route, sel) => `section.vt-page[data-path="${route}"] ${sel}`
const menu = (name) => `[data-testid="my-services"] .uc__menu:has-text("${name}")`
const NAVS = [
  { name: 'entry -> 资产 (tab)', role: 'customer', from: '/', ready: 'nav.vt-tabbar .vt-tabbar__item', tab: 3, content: [inPage('/pages/home/home', '.assets__card'), 1] },
  { name: 'user centre -> settings', role: 'customer', from: '/pages/user/index', ready: '[data-testid="settings"]', tap: '[data-testid="settings"]', content: [inPage('/pages/users/user_info/index', '[data-testid="uid"]'), 1], text: true },
  { name: 'user centre -> message centre', role: 'customer', from: '/pages/user/index', ready: '[data-testid="settings"]', tap: 'button.uc__tool[aria-label^="消息中心"]', content: [inPage('/pages/users/message_center/index', '.mc__notice'), 1] },
  { name: 'user centre -> my repair orders', role: 'customer', from: '/pages/user/index', ready: menu('维修订单'), tap: menu('维修订单'), content: [inPage('/pages/goods/fix_list/fix_list', '[data-test="order-card"]'), 1] },
  { name: 'repair order -> cashier', role: 'customer', from: () => `/pages/goods/fix_details/fix_details?id=${ids.unpaid}`, ready: '[data-test="order-pay"]', tap: '[data-test="order-pay"]', content: [inPage('/pages/goods/cashier/index2', '[data-test="pay-amount"]'), 1], text: true },
  { name: 'user centre -> order plaza', role: 'technician', from: '/pages/user/index', ready: menu('抢单广场'), tap: menu('抢单广场'), content: [inPage('/pages/provider/order_list/grab', '.grab-card'), 1] },
  { name: 'technician orders -> details', role: 'technician', from: '/pages/fix/fix_list/fix_list', ready: '[data-test="tech-order"] .vt-flist__body', tap: '[data-test="tech-order"] .vt-flist__body', content: [inPage('/pages/fix/fix_details/fix_details', '[data-test="tech-details-header"]'), 1], text: true },
  { name: 'technician orders -> parts bill', role: 'technician', from: '/pages/fix/fix_list/fix_list?status=2', ready: '[data-test="tech-order"] button:has-text("配置清单")', tap: '[data-test="tech-order"] button:has-text("配置清单")', content: [inPage('/pages/fix/fix_info/fix_info', '[data-test="bill-save"]'), 1] },
  { name: 'user centre -> 库存查询 (menu)', role: 'warehouse', from: '/pages/user/index', ready: menu('库存查询'), tap: menu('库存查询'), content: [inPage('/pages/warehouse/stock/index', '[data-test="stock-row"]'), 1] },
  { name: 'stock list -> details', role: 'warehouse', from: '/pages/warehouse/stock/index', ready: '[data-test="stock-row"]', tap: '[data-test="stock-row"]', content: [inPage('/pages/warehouse/stock/details', '[data-test="warehouse-block"]'), 1] },
  { name: 'stock list -> next page', role: 'warehouse', from: '/pages/warehouse/stock/index', ready: '[data-test="stock-row"]', scroll: '[data-test="stock-area"]', rows: '[data-test="stock-row"]' },
  { name: 'user centre -> stock documents', role: 'warehouse', from: '/pages/user/index', ready: menu('出库管理'), tap: menu('出库管理'), content: [inPage('/pages/warehouse/outbound/index', '[data-test="doc-entry"]'), 1] },
  { name: 'stock documents -> a document', role: 'warehouse', from: '/pages/warehouse/outbound/index', ready: '[data-test="doc-entry"]', tap: '[data-test="doc-entry"]', content: [inPage('/pages/warehouse/outbound/details', '[data-test="doc-number"]'), 1], text: true },
  { name: 'user centre -> shop front page (tab)', role: 'customer', from: '/pages/user/index', ready: '[data-testid="settings"]', tab: 0, content: [inPage('/pages/index/index', '[data-test="goods-tile"]'), 1] },
  { name: 'front page -> goods detail', role: 'customer', from: '/', ready: '[data-test="goods-tile"]', tap: '[data-test="goods-tile"]', content: [inPage('/pages/goods_details/index', '[data-test="price"]'), 1], text: true },
  { name: 'user centre -> my orders', role: 'customer', from: '/pages/user/index', ready: '.uc__more', tap: '.uc__more', content: [inPage('/pages/goods/order_list/index', '[data-test="shop-order"]'), 1] },
  { name: 'goods detail -> order confirmation', role: 'customer', from: () => `/pages/goods_details/index?id=${ids.goods}`, ready: '.gd__foot-btns button:has-text("立即购买"):not([disabled])',
    // 立即购买 opens the variant window; its 确定 is the tap timed.
    pre: async (page) => {
      await tapOn(page, '.gd__foot-btns button:has-text("立即购买"):not([disabled])')
      await page.locator('[data-test="attr-confirm"]:not([disabled])').first().waitFor({ state: 'visible' })
      await page.waitForTimeout(500)
    },
    tap: '[data-test="attr-confirm"]:not([disabled])', content: [inPage('/pages/goods/order_confirm/index', '[data-test="total"]'), 1], text: true },
]
const BARE_NAV = { name: 'bare tab -> lazy route, 20 rows', from: '/', ready: '#ready', tab: 3, content: ['[data-test="bare-row"]', 20] }
const BARE_NEXT = { name: 'bare list -> next page', from: '/', ready: '#ready', tab: 3, after: ['[data-test="bare-row"]', 20], scroll: '[data-test="bare-area"]', rows: '[data-test="bare-row"]' }

async function tapOn(page, sel) {
  const box = await page.locator(sel).first().boundingBox()
  if (!box) throw new Error('nothing to tap: ' + sel)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20))
}

async function navigate(nav, base, session) {
  const p = await phone(session)
  const { page } = p
  try {
    await page.goto(base + (typeof nav.from === 'function' ? nav.from() : nav.from), { waitUntil: 'load' })
    await page.locator(nav.ready).first().waitFor({ state: 'visible', timeout: 30000 })
    if (nav.after) {
      await page.touchscreen.tap(tabX(nav.tab), TAB_Y)
      await until(page, countAtLeast, nav.after)
    }
    await quiet(page, 1200)
    if (nav.pre) {
      await nav.pre(page)
      await quiet(page, 800)
    }
    if (nav.scroll) {
      // The next page of a list: the list is scrolled to its end, the new rows are counted.
      const n = await page.evaluate((s) => document.querySelectorAll(s).length, nav.rows)
      const t0 = await page.evaluate((s) => { const el = document.querySelector(s); const t = performance.now(); el.scrollTop = el.scrollHeight; return t }, nav.scroll)
      const t1 = await until(page, countAtLeast, [nav.rows, n + 1])
      return { ms: t1 - t0, bytes: await bytesSince(page, t0) }
    }
    if (nav.tab !== undefined) await page.touchscreen.tap(tabX(nav.tab), TAB_Y)
    else await tapOn(page, nav.tap)
    const fn = nav.text ? ([sel]) => [...document.querySelectorAll(sel)].some((e) => e.getBoundingClientRect().height > 0 && e.textContent.trim()) : countAtLeast
    const t1 = await until(page, fn, nav.content, 20000)
    const t0 = await page.evaluate(() => window.__bench.tapAt)
    return { ms: t1 - t0, bytes: await bytesSince(page, t0) }
  } catch (e) {
    log(`${nav.name}: ${e.message.split('\n')[0]}`)
    return { ms: NaN, bytes: NaN }
  } finally {
    await p.close()
  }
}

// ---------------------------------------------------------------------------------------------
// Scrolling 200 rows: script time (CDP ScriptDuration) and long tasks during 40 wheel steps.
async function scroll(kind) {
  const p = await phone(kind === 'app' ? sessions.warehouse : null, { throttleNet: false })
  const { page, cdp } = p
  try {
    const area = kind === 'app' ? '[data-test="stock-area"]' : '[data-test="bare-area"]'
    const row = kind === 'app' ? '[data-test="stock-row"]' : '[data-test="bare-row"]'
    await page.goto(kind === 'app' ? APP + '/pages/warehouse/stock/index' : BARE + '/?list=200', { waitUntil: 'load' })
    await until(page, visible, row)
    // The app pages its list: scrolled to the end until 200 rows are there.
    for (let i = 0; i < 60; i++) {
      const n = await page.evaluate((s) => document.querySelectorAll(s).length, row)
      if (n >= 200) break
      // Up a little and down to the end, as a finger does: a list that sees its end only on
      // crossing a line needs the crossing.
      await page.evaluate((s) => { const el = document.querySelector(s); el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400) }, area)
      await page.waitForTimeout(50)
      await page.evaluate((s) => { const el = document.querySelector(s); el.scrollTop = el.scrollHeight }, area)
      await until(page, countAtLeast, [row, n + 1], 5000).catch(() => {})
    }
    const rows = await page.evaluate((s) => document.querySelectorAll(s).length, row)
    await page.evaluate((s) => { document.querySelector(s).scrollTop = 0 }, area)
    await page.waitForTimeout(500)
    await page.evaluate(() => {
      window.__long = []
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration) }).observe({ type: 'longtask' })
    })
    const box = await page.locator(area).boundingBox()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await cdp.send('Performance.enable')
    const metric = async (n) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === n).value
    const s0 = await metric('ScriptDuration')
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, 120)
      await page.waitForTimeout(40)
    }
    await page.waitForTimeout(600)
    const script = ((await metric('ScriptDuration')) - s0) * 1000
    const long = await page.evaluate(() => window.__long)
    const moved = await page.evaluate((s) => document.querySelector(s).scrollTop, area)
    return { script, longTasks: long.filter((d) => d > 50).length, rows, moved }
  } finally {
    await p.close()
  }
}

// ---------------------------------------------------------------------------------------------
// Bytes of each route beyond the start-up code, from the build manifest (gzip level 9 of each file).
function routeBytes() {
  const manifest = JSON.parse(fs.readFileSync(path.join(appDir, '.vite', 'manifest.json'), 'utf8'))
  const gzSize = (f) => zlib.gzipSync(fs.readFileSync(path.join(appDir, f)), { level: 9 }).length
  const closure = (key, seen = new Set()) => {
    const m = manifest[key]
    if (!m || seen.has(key)) return seen
    seen.add(key)
    for (const i of m.imports || []) closure(i, seen)
    return seen
  }
  const files = (keys) => {
    const set = new Set()
    for (const k of keys) { const m = manifest[k]; set.add(m.file); for (const c of m.css || []) set.add(c); for (const a of m.assets || []) if (/\.(woff2?|ttf)$/.test(a)) set.add(a) }
    return set
  }
  // The start-up code: the entry script and what it imports statically, what index.html has the
  // browser preload at every start whichever route opens (the entry page and its parts), and the
  // page catalogue (every page's loader), which the app fetches right after the first paint and a
  // page opened first needs as well. A user who opens a route first (a link, a reload) loads the
  // rest of that route's chunks, nothing else counted away. Beside it, each route's figure
  // beyond the entry and the catalogue alone (as if index.html preloaded nothing).
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const catalogueKey = Object.keys(manifest).find((k) => k.endsWith('src/app/pageCatalogue.ts'))
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => Object.keys(manifest).find((k) => manifest[k].file === m[1])).filter(Boolean)
  const startFiles = (keys) => files(new Set(keys.filter(Boolean).flatMap((k) => [...closure(k)])))
  const entryFiles = startFiles([entryKey, ...preloaded, catalogueKey])
  const bareEntryFiles = startFiles([entryKey, catalogueKey])
  const entryGz = [...entryFiles].reduce((s, f) => s + gzSize(f), 0)
  const pages = Object.keys(manifest).filter((k) => /^src\/pages\/.*\.vue$/.test(k))
  const routes = pages.map((k) => {
    const all = [...files(closure(k))]
    const own = all.filter((f) => !entryFiles.has(f))
    const ownBare = all.filter((f) => !bareEntryFiles.has(f))
    return { route: '/' + k.replace(/^src\//, '').replace(/\.vue$/, ''), files: own.length, gzip: own.reduce((s, f) => s + gzSize(f), 0), filesBeyondEntry: ownBare.length, gzipBeyondEntry: ownBare.reduce((s, f) => s + gzSize(f), 0) }
  }).sort((a, b) => b.gzip - a.gzip)
  return { entryGzip: entryGz, entryFiles: entryFiles.size, routes }
}

// ---------------------------------------------------------------------------------------------
// The backend under load: each client sends its calls one after another, asking for gzip as a
// browser does (and unpacking the reply); every level is warmed up for a second, then runs for
// BENCH_SECONDS. Loopback only.
const CALLS = [
  { name: 'trivial (basic_config)', method: 'GET', path: '/api/basic_config', session: null },
  { name: 'device list', method: 'GET', path: '/api/deviceList?area=', session: 'customer' },
  { name: 'stock list', method: 'POST', path: '/erpapi/stock/record', body: stockBody(1, 10), session: 'warehouse' },
  { name: 'my repair orders', method: 'GET', path: '/api/fixList?did=0&status=9&ismanager=0&type=1&page=1&limit=20', session: 'customer' },
  { name: 'technician orders', method: 'GET', path: '/api/fix?ismanager=1&status=9&page=1&limit=20', session: 'technician' },
  { name: 'stock documents', method: 'GET', path: '/api/beBuy/sell/record?page=1&limit=20', session: 'warehouse' },
  { name: 'goods detail', method: 'GET', path: '/api/product/detail/1', session: 'customer' },
  { name: 'notice list', method: 'GET', path: '/api/user/notice?page=1&limit=20', session: 'customer' },
  { name: 'conversation list', method: 'GET', path: '/api/user/service/list?page=1&limit=20', session: 'customer' },
  { name: 'address list', method: 'GET', path: '/api/address/list?page=1&limit=20', session: 'customer' },
]
async function load(call, clients) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const lat = []
  let errors = 0
  let gzipped = 0
  const body = call.body ? JSON.stringify(call.body) : null
  const headers = { 'accept-encoding': 'gzip, deflate, br', ...(call.session ? auth(sessions[call.session]) : {}), ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) }
  const one = () => new Promise((resolve) => {
    const t = process.hrtime.bigint()
    const req = http.request(B + call.path, { method: call.method, agent, headers }, (res) => {
      const parts = []
      res.on('data', (c) => parts.push(c))
      res.on('end', () => {
        const enc = res.headers['content-encoding']
        let text = ''
        try {
          const raw = Buffer.concat(parts)
          text = (enc === 'gzip' ? zlib.gunzipSync(raw) : enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'deflate' ? zlib.inflateSync(raw) : raw).toString('utf8')
        } catch { /* counted below */ }
        lat.push(Number(process.hrtime.bigint() - t) / 1e6)
        if (enc) gzipped++
        try { if (JSON.parse(text).status !== 200) errors++ } catch { errors++ }
        resolve()
      })
    })
    req.on('error', () => { errors++; resolve() })
    if (body) req.write(body)
    req.end()
  })
  const run = async (ms) => {
    const deadline = Date.now() + ms
    await Promise.all(Array.from({ length: clients }, async () => { while (Date.now() < deadline) await one() }))
  }
  // The warm-up, not counted.
  await run(1000)
  lat.length = 0
  errors = 0
  gzipped = 0
  await run(SECONDS * 1000)
  agent.destroy()
  return { p50: pct(lat, 50), p95: pct(lat, 95), p99: pct(lat, 99), n: lat.length, errors, gzipped }
}

// ---------------------------------------------------------------------------------------------
const results = { pairs: PAIRS }
const table = []
/** A figure against the bare page: its goal is a bound on the ratio. */
const ratioRow = (figure, app, ref, goal, unit = 'ms', note) => table.push({ figure, app, ref, ratio: app / ref, goal, unit, note })
/** A budget: the app's figure against a bound of its own (no reference, no ratio). */
const budgetRow = (figure, app, max, unit, note) => table.push({ figure, app, max, unit, note })

if (ONLY.includes('startup')) {
  log('start-up')
  const runs = { app: [], bare: [] }
  for (let i = 0; i < PAIRS; i++) for (const k of ['app', 'bare']) runs[k].push({ ...(await look(k)), ...(await tapAnswer(k)) })
  const S = (k, f) => stat(runs[k].map((r) => r[f]))
  const K = (k) => ({ fcp: S(k, 'fcp'), content: S(k, 'content'), answered: S(k, 'answered'), code: S(k, 'code'), all: S(k, 'all'), background: S(k, 'background') })
  results.startup = { app: K('app'), bare: K('bare') }
  const r = results.startup
  const kib = (x) => `${(x.median / 1024).toFixed(1)} KiB (${(x.min / 1024).toFixed(1)}-${(x.max / 1024).toFixed(1)})`
  console.log('\nStart-up (median, min-max):')
  console.log(`  first contentful paint      app ${fmt(r.app.fcp)}   bare ${fmt(r.bare.fcp)}`)
  console.log(`  entry content painted       app ${fmt(r.app.content)}   bare ${fmt(r.bare.content)}   (tab bar and the page's first link)`)
  console.log(`  tapped tab answered         app ${fmt(r.app.answered)}   bare ${fmt(r.bare.answered)}`)
  console.log(`  first ${LOOK_MS / 1000} s, code            app ${kib(r.app.code)}   bare ${kib(r.bare.code)}   (document, scripts, styles, fonts; untouched phone)`)
  console.log(`  first ${LOOK_MS / 1000} s, everything      app ${kib(r.app.all)}   bare ${kib(r.bare.all)}   (with pictures and data)`)
  console.log(`  of it in the background     app ${kib(r.app.background)}   (from the app's idle step on, service worker included)`)
  ratioRow('first contentful paint', r.app.fcp.median, r.bare.fcp.median, 1.2)
  ratioRow('entry content painted (tab bar, first link)', r.app.content.median, r.bare.content.median, 1.2)
  ratioRow('tapped tab answered', r.app.answered.median, r.bare.answered.median, null)
  ratioRow(`first-load code bytes (first ${LOOK_MS / 1000} s, no tap)`, r.app.code.median / 1024, r.bare.code.median / 1024, 1.5, 'KiB')
  ratioRow(`first-load bytes with pictures and data`, r.app.all.median / 1024, r.bare.all.median / 1024, null, 'KiB')
  budgetRow(`fetched in the background before the first tap`, r.app.background.median / 1024, 0, 'KiB')
}

if (ONLY.includes('nav')) {
  log('tap -> content')
  const navs = NAVS.filter((n) => !NAV_WORDS.length || NAV_WORDS.some((w) => n.name.includes(w)))
  const runs = Object.fromEntries([...navs, BARE_NAV, BARE_NEXT].map((n) => [n.name, []]))
  for (let i = 0; i < PAIRS; i++) {
    for (const n of navs) runs[n.name].push(await navigate(n, APP, sessions[n.role]))
    runs[BARE_NAV.name].push(await navigate(BARE_NAV, BARE, null))
    runs[BARE_NEXT.name].push(await navigate(BARE_NEXT, BARE, null))
    log(`pair ${i + 1}/${PAIRS}`)
  }
  results.nav = Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, { ms: stat(v.map((r) => r.ms)), bytes: stat(v.map((r) => r.bytes)) }]))
  console.log('\nTap -> content (median, min-max; bytes fetched after the tap):')
  for (const [k, v] of Object.entries(results.nav)) console.log(`  ${k.padEnd(34)} ${fmt(v.ms)}   ${(v.bytes.median / 1024).toFixed(1)} KiB`)
  for (const n of navs) ratioRow('tap -> content: ' + n.name, results.nav[n.name].ms.median, results.nav[n.scroll ? BARE_NEXT.name : BARE_NAV.name].ms.median, 1.2)
}

if (ONLY.includes('scroll')) {
  log('scrolling 200 rows')
  const runs = { app: [], bare: [] }
  for (let i = 0; i < Math.min(PAIRS, 5); i++) for (const k of ['app', 'bare']) runs[k].push(await scroll(k))
  results.scroll = Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, { script: stat(v.map((r) => r.script)), longTasks: stat(v.map((r) => r.longTasks)), rows: v[0]?.rows, moved: v[0]?.moved }]))
  const r = results.scroll
  console.log('\nScrolling 200 rows, 40 wheel steps (median, min-max):')
  console.log(`  script time   app ${fmt(r.app.script, 'ms', 1)} over ${r.app.rows} rows (scrolled ${r.app.moved} px)   bare ${fmt(r.bare.script, 'ms', 1)} over ${r.bare.rows} rows (scrolled ${r.bare.moved} px)`)
  console.log(`  long tasks    app ${fmt(r.app.longTasks, '')}   bare ${fmt(r.bare.longTasks, '')}`)
  // A reference under 1 ms is taken as 1 ms: below that the ratio says nothing.
  ratioRow('scroll script, 200 rows', r.app.script.median, Math.max(1, r.bare.script.median), 2.0)
  ratioRow('scroll long tasks > 50 ms', r.app.longTasks.median, r.bare.longTasks.median, null, '')
}

await browser.close()
appServer.close()
bareServer.close()

if (ONLY.includes('routes')) {
  const r = routeBytes()
  results.routes = r
  console.log(`\nBytes of a route opened first, beyond the start-up code (gzip; the start-up code with what index.html preloads and the page catalogue is ${(r.entryGzip / 1024).toFixed(1)} KiB in ${r.entryFiles} files):`)
  for (const x of r.routes.slice(0, 12)) console.log(`  ${x.route.padEnd(46)} ${(x.gzip / 1024).toFixed(1).padStart(6)} KiB in ${x.files} files   (beyond the entry and the catalogue alone: ${(x.gzipBeyondEntry / 1024).toFixed(1)} KiB in ${x.filesBeyondEntry})`)
  const entry = r.routes.find((x) => x.route === '/pages/index/index')
  if (entry) console.log(`  ${'(the entry page) ' + entry.route}  ${(entry.gzipBeyondEntry / 1024).toFixed(1)} KiB in ${entry.filesBeyondEntry} files, preloaded by index.html`)
  const median = (a) => [...a].sort((x, y) => x - y)[a.length >> 1]
  console.log(`  median route: ${median(r.routes.map((x) => x.files))} files, ${(median(r.routes.map((x) => x.gzip)) / 1024).toFixed(1)} KiB (beyond the entry and the catalogue alone: ${median(r.routes.map((x) => x.filesBeyondEntry))} files, ${(median(r.routes.map((x) => x.gzipBeyondEntry)) / 1024).toFixed(1)} KiB)`)
  const beyond = r.routes.filter((x) => x.route !== '/pages/index/index')
  budgetRow('largest route opened first, beyond the start-up code', beyond[0].gzip / 1024, 15, 'KiB', beyond[0].route)
  const most = beyond.reduce((a, x) => (x.files > a.files ? x : a))
  budgetRow('most files a route loads', most.files, 3, '', most.route)
}

if (ONLY.includes('backend')) {
  log('backend under load')
  results.backend = {}
  console.log(`\nBackend on ${BENCH_PG ? 'PostgreSQL' : 'SQLite'}, loopback (p50 / p95 / p99 ms):`)
  for (const clients of [1, 10, 50]) {
    for (const c of CALLS) {
      const r = await load(c, clients)
      results.backend[`${c.name} @${clients}`] = r
      console.log(`  ${String(clients).padStart(2)} clients  ${c.name.padEnd(24)} ${r.p50.toFixed(1).padStart(6)} / ${r.p95.toFixed(1).padStart(6)} / ${r.p99.toFixed(1).padStart(6)}   ${r.n} calls in ${SECONDS} s, ${r.gzipped} compressed${r.errors ? `, ${r.errors} not ok` : ''}`)
    }
  }
  const trivial = results.backend[`${CALLS[0].name} @50`]
  for (const c of CALLS.slice(1)) ratioRow(`backend p95 @50: ${c.name}`, results.backend[`${c.name} @50`].p95, trivial.p95, 2.0, 'ms', BENCH_PG ? 'PostgreSQL' : 'SQLite')
}

stopAll()
console.log('\n| figure | app | bare | ratio | goal |')
console.log('| --- | ---: | ---: | ---: | --- |')
for (const r of table) {
  const n = (v) => (Number.isFinite(v) ? v.toFixed(r.unit === 'KiB' ? 1 : 0) + (r.unit ? ' ' + r.unit : '') : '-')
  const name = r.figure + (r.note ? ' (' + r.note + ')' : '')
  if (r.max !== undefined) {
    const ok = Number.isFinite(r.app) ? (r.app <= r.max ? ' met' : ' NOT MET') : ' not measured'
    console.log(`| ${name} | ${n(r.app)} | - | - | <= ${n(r.max)}${ok} |`)
    continue
  }
  const ok = r.goal == null ? '' : Number.isFinite(r.ratio) ? (r.ratio <= r.goal ? ' met' : ' NOT MET') : ' not measured'
  console.log(`| ${name} | ${n(r.app)} | ${n(r.ref)} | ${Number.isFinite(r.ratio) ? r.ratio.toFixed(2) : '-'} | ${r.goal == null ? '(shown)' : '<= ' + r.goal + 'x' + ok} |`)
}
fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(path.join(out, 'results.json'), JSON.stringify({ ...results, table }, null, 2))
process.exit(0)
