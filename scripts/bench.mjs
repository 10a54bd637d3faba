// `npm run bench`: the app against a bare Vue page built by the same Vite and served the same
// way in the same run, on an emulated phone (375x812, mobile, touch, scale 2), cold cache,
// 4x CPU throttling, 150 ms / 1.6 Mbps. App and bare runs alternate in pairs (BENCH_PAIRS,
// default 7) and every figure is printed as median with its spread (min-max).
//   - start-up: first contentful paint, the moment a real tap on a tab is answered, bytes;
//   - tap -> content for six navigations against the bare lazy route with 20 rows;
//   - the 200-row stock list: script time and long tasks over 40 scroll steps, against a bare list;
//   - bytes each route loads beyond the entry (gzip, from the build manifest);
//   - the backend: p50/p95/p99 of the main list calls at 1, 10 and 50 parallel clients
//     against a trivial route of the same server (loopback, bounded in count and time).
// The output ends with one table: figure, app, reference, ratio, goal.
// BENCH_ONLY=startup,nav,scroll,routes,backend runs a part; results go to .tmp/bench/results.json.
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
const out = path.join(root, '.tmp', 'bench')
const PAIRS = Number(process.env.BENCH_PAIRS) || 7
const ONLY = (process.env.BENCH_ONLY || 'startup,nav,scroll,routes,backend').split(',')
const PASSWORD = process.env.VELTRIN_DEMO_PASSWORD || '123456'
const vite = path.join(root, 'node_modules', '.bin', 'vite')
const NET = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' }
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

// The backend, a process of its own with a fresh database.
const BENCH_PG = process.env.BENCH_DATABASE_URL || ''
const backendPort = await freePort()
const dbFile = path.join(out, 'bench.db')
for (const f of [dbFile, dbFile + '-wal', dbFile + '-shm']) fs.rmSync(f, { force: true })
const backend = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts'), '--reseed'], {
  // The bench reseeds its database: it runs on PostgreSQL only when named for it (BENCH_DATABASE_URL),
  // never on a DATABASE_URL that happens to be set.
  cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DATABASE_URL: BENCH_PG, PORT: String(backendPort), HOST: '127.0.0.1', DB_FILE: dbFile, STATIC_DIR: appDir, LOG_REQUESTS: '' },
})
const stopAll = () => { try { backend.kill('SIGTERM') } catch { /* gone */ } }
process.on('exit', stopAll)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { stopAll(); process.exit(130) })
const B = `http://127.0.0.1:${backendPort}`
for (let i = 0; ; i++) {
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
const sessions = { customer: await login('customer', '13800000001'), warehouse: await login('warehouse', '13800000003') }
const auth = (s) => ({ 'Authori-zation': 'Bearer ' + s.token, 'content-type': 'application/json' })

// The rows of the bare list: the first 200 goods of the stock list, as the app shows them.
const stockBody = (page, limit) => ({ name: '', number: '', spec: '', category: null, brand: '', code: '', warehouse: [], state: 0, page, limit })
const ROWS = ((await (await fetch(B + '/erpapi/stock/record', { method: 'POST', headers: auth(sessions.warehouse), body: JSON.stringify(stockBody(1, 200)) })).json()).info || [])
  .map((g) => ({ id: g.id, name: g.name, code: g.code || g.number || '', summary: g.summary }))
if (ROWS.length < 200) log(`only ${ROWS.length} goods in the stock list`)

// One static server for both pages: files gzip-compressed once, as any host serves text; the
// app's calls pass on to the backend, the bare page's rows come from memory.
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' }
function serve(dir, api) {
  const gz = new Map()
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url || '/').split('?')[0])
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
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)))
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
const appServer = await serve(appDir, proxy)
const bareServer = await serve(bareDir, bareApi)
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
async function startup(kind) {
  const p = await phone(kind === 'app' ? sessions.customer : null)
  const { page } = p
  // The tab tapped: the app's "我的" (a tab page of its own), the bare page's 4th button.
  await page.addInitScript(`window.__answerSel = ${JSON.stringify(kind === 'app' ? 'nav.vt-tabbar button' : '#ready, .bar button')}`)
  await page.goto(kind === 'app' ? APP + '/' : BARE + '/', { waitUntil: 'commit' })
  // A finger taps the tab every 50 ms until the page answers.
  let answered = 0
  const t0 = Date.now()
  while (!answered && Date.now() - t0 < 30000) {
    await page.touchscreen.tap(tabX(kind === 'app' ? 4 : 1), TAB_Y).catch(() => {})
    answered = await page.evaluate(() => window.__bench?.answered || 0).catch(() => 0)
    if (!answered) await new Promise((r) => setTimeout(r, 50))
  }
  await page.waitForLoadState('load')
  const fcp = await page.evaluate(() => new Promise((resolve) => {
    new PerformanceObserver((list, obs) => {
      const e = list.getEntriesByName('first-contentful-paint')[0]
      if (e) { obs.disconnect(); resolve(e.startTime) }
    }).observe({ type: 'paint', buffered: true })
    setTimeout(() => resolve(NaN), 10000)
  }))
  await quiet(page, 1500)
  // The first load: what was asked before the touch that was answered and before the app's idle
  // fetching began (what the tap or the idle step asks for is not part of it).
  const tappedAt = await page.evaluate(() => window.__bench.answeredTap || Infinity)
  const idleAt = Math.min(tappedAt, await page.evaluate(() => performance.getEntriesByName('vt-idle-fetch')[0]?.startTime ?? Infinity))
  const bytes = await bytesSince(page, 0, idleAt, true)
  const all = await bytesSince(page, 0, idleAt)
  const idle = (await bytesSince(page, 0)) - all
  if (process.env.BENCH_VERBOSE) {
    const list = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => `${e.startTime.toFixed(0).padStart(6)} ${String(e.transferSize).padStart(7)} ${e.initiatorType.padEnd(6)} ${new URL(e.name).pathname}`))
    log(`${kind} resources (idle fetch from ${idleAt.toFixed(0)} ms):\n` + list.join('\n'))
    log(`${kind} long tasks [start, ms]: ${JSON.stringify(await page.evaluate(() => window.__bench.long))}, fcp ${fcp.toFixed(0)}, answered ${answered.toFixed(0)}`)
  }
  await p.close()
  return { fcp, answered: answered || NaN, bytes, all, idle }
}

// ---------------------------------------------------------------------------------------------
// Tap -> content. Each navigation: open `from`, wait until `ready` shows and the network is
// quiet, tap `tap` (a selector, or a tab position), and wait until `content` shows.
const NAVS = [
  { name: 'entry -> 资产 (tab)', role: 'customer', from: '/', ready: 'nav.vt-tabbar button', tab: 3, content: ['section.vt-page[data-path="/pages/home/home"] .assets__card', 1] },
  { name: 'user centre -> settings', role: 'customer', from: '/pages/user/index', ready: '[data-testid="settings"]', tap: '[data-testid="settings"]', content: ['section.vt-page[data-path="/pages/users/user_info/index"] [data-testid="uid"]', 1], text: true },
  { name: 'user centre -> message centre', role: 'customer', from: '/pages/user/index', ready: '[data-testid="settings"]', tap: 'button.uc__tool[aria-label="消息中心"]', content: ['section.vt-page[data-path="/pages/users/message_center/index"] .mc__notice', 1] },
  { name: 'user centre -> 库存查询 (menu)', role: 'warehouse', from: '/pages/user/index', ready: '[data-testid="my-services"] .uc__menu', tap: '[data-testid="my-services"] .uc__menu:first-child', content: ['section.vt-page[data-path="/pages/warehouse/stock/index"] [data-test="stock-row"]', 1] },
  { name: 'stock list -> details', role: 'warehouse', from: '/pages/warehouse/stock/index', ready: '[data-test="stock-row"]', tap: '[data-test="stock-row"]', content: ['section.vt-page[data-path="/pages/warehouse/stock/details"] [data-test="warehouse-block"]', 1] },
  { name: 'stock list -> next page', role: 'warehouse', from: '/pages/warehouse/stock/index', ready: '[data-test="stock-row"]', scroll: '[data-test="stock-area"]', rows: '[data-test="stock-row"]' },
]
const BARE_NAV = { name: 'bare tab -> lazy route, 20 rows', from: '/', ready: '#ready', tab: 3, content: ['[data-test="bare-row"]', 20] }
const BARE_NEXT = { name: 'bare list -> next page', from: '/', ready: '#ready', tab: 3, after: ['[data-test="bare-row"]', 20], scroll: '[data-test="bare-area"]', rows: '[data-test="bare-row"]' }

async function navigate(nav, base, session) {
  const p = await phone(session)
  const { page } = p
  try {
    await page.goto(base + nav.from, { waitUntil: 'load' })
    await until(page, visible, nav.ready)
    if (nav.after) {
      await page.touchscreen.tap(tabX(nav.tab), TAB_Y)
      await until(page, countAtLeast, nav.after)
    }
    await quiet(page, 1200)
    if (nav.scroll) {
      // The next page of a list: the list is scrolled to its end, the new rows are counted.
      const n = await page.evaluate((s) => document.querySelectorAll(s).length, nav.rows)
      const t0 = await page.evaluate((s) => { const el = document.querySelector(s); const t = performance.now(); el.scrollTop = el.scrollHeight; return t }, nav.scroll)
      const t1 = await until(page, countAtLeast, [nav.rows, n + 1])
      return { ms: t1 - t0, bytes: await bytesSince(page, t0) }
    }
    if (nav.tab !== undefined) await page.touchscreen.tap(tabX(nav.tab), TAB_Y)
    else {
      const box = await page.locator(nav.tap).first().boundingBox()
      await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20))
    }
    const fn = nav.text ? ([sel]) => [...document.querySelectorAll(sel)].some((e) => e.getBoundingClientRect().height > 0 && e.textContent.trim()) : countAtLeast
    const t1 = await until(page, fn, nav.content)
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
// Bytes of each route beyond the entry, from the build manifest (gzip level 9 of each file).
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
  // The entry: the start-up code and the entry page's own chunks, which the first load needs.
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const entryFiles = files(new Set([...closure(entryKey), ...closure('src/pages/index/index.vue')]))
  const entryGz = [...entryFiles].reduce((s, f) => s + gzSize(f), 0)
  const pages = Object.keys(manifest).filter((k) => /^src\/pages\/.*\.vue$/.test(k))
  const routes = pages.map((k) => {
    const own = [...files(closure(k))].filter((f) => !entryFiles.has(f))
    return { route: '/' + k.replace(/^src\//, '').replace(/\.vue$/, ''), files: own.length, gzip: own.reduce((s, f) => s + gzSize(f), 0) }
  }).sort((a, b) => b.gzip - a.gzip)
  return { entryGzip: entryGz, entryFiles: entryFiles.size, routes }
}

// ---------------------------------------------------------------------------------------------
// The backend under load: each client sends its calls one after another; a level ends after
// 2000 calls or 3 s, whichever comes first. Loopback only.
const CALLS = [
  { name: 'trivial (basic_config)', method: 'GET', path: '/api/basic_config', session: null },
  { name: 'device list', method: 'GET', path: '/api/deviceList?area=', session: 'customer' },
  { name: 'stock list', method: 'POST', path: '/erpapi/stock/record', body: stockBody(1, 10), session: 'warehouse' },
  { name: 'notice list', method: 'GET', path: '/api/user/notice?page=1&limit=20', session: 'customer' },
  { name: 'conversation list', method: 'GET', path: '/api/user/service/list?page=1&limit=20', session: 'customer' },
  { name: 'address list', method: 'GET', path: '/api/address/list?page=1&limit=20', session: 'customer' },
  { name: 'repair order list', method: 'GET', path: '/api/fixList?page=1&limit=10&status=0', session: 'customer' },
]
async function load(call, clients) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const lat = []
  let errors = 0
  const deadline = Date.now() + 3000
  let left = 2000
  const body = call.body ? JSON.stringify(call.body) : null
  const headers = { ...(call.session ? auth(sessions[call.session]) : {}), ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) }
  const one = () => new Promise((resolve) => {
    const t = process.hrtime.bigint()
    const req = http.request(B + call.path, { method: call.method, agent, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { text += c })
      res.on('end', () => {
        lat.push(Number(process.hrtime.bigint() - t) / 1e6)
        try { if (JSON.parse(text).status !== 200) errors++ } catch { errors++ }
        resolve()
      })
    })
    req.on('error', () => { errors++; resolve() })
    if (body) req.write(body)
    req.end()
  })
  const client = async () => { while (left-- > 0 && Date.now() < deadline) await one() }
  // A short warm-up, not counted.
  for (let i = 0; i < 20; i++) await one()
  lat.length = 0
  errors = 0
  await Promise.all(Array.from({ length: clients }, client))
  agent.destroy()
  return { p50: pct(lat, 50), p95: pct(lat, 95), p99: pct(lat, 99), n: lat.length, errors }
}

// ---------------------------------------------------------------------------------------------
const results = { pairs: PAIRS }
const table = []
const ratioRow = (figure, app, ref, goal, unit = 'ms') => table.push({ figure, app, ref, ratio: app / ref, goal, unit })

if (ONLY.includes('startup')) {
  log('start-up')
  const runs = { app: [], bare: [] }
  for (let i = 0; i < PAIRS; i++) for (const k of ['app', 'bare']) runs[k].push(await startup(k))
  const S = (k, f) => stat(runs[k].map((r) => r[f]))
  const K = (k) => ({ fcp: S(k, 'fcp'), answered: S(k, 'answered'), bytes: S(k, 'bytes'), all: S(k, 'all'), idle: S(k, 'idle') })
  results.startup = { app: K('app'), bare: K('bare') }
  const r = results.startup
  console.log('\nStart-up (median, min-max):')
  console.log(`  first contentful paint   app ${fmt(r.app.fcp)}   bare ${fmt(r.bare.fcp)}`)
  console.log(`  tapped tab answered      app ${fmt(r.app.answered)}   bare ${fmt(r.bare.answered)}`)
  const kib = (s) => (s.median / 1024).toFixed(1) + ' KiB'
  console.log(`  first load, code         app ${kib(r.app.bytes)}   bare ${kib(r.bare.bytes)}   (html, scripts, styles, fonts)`)
  console.log(`  first load, everything   app ${kib(r.app.all)}   bare ${kib(r.bare.all)}   (with pictures and data)`)
  console.log(`  fetched later (tap, idle) app ${kib(r.app.idle)}`)
  ratioRow('first contentful paint', r.app.fcp.median, r.bare.fcp.median, 1.3)
  ratioRow('tapped tab answered', r.app.answered.median, r.bare.answered.median, null)
  ratioRow('first-load code bytes', r.app.bytes.median / 1024, r.bare.bytes.median / 1024, 2.0, 'KiB')
  ratioRow('first-load bytes with pictures and data', r.app.all.median / 1024, r.bare.all.median / 1024, null, 'KiB')
}

if (ONLY.includes('nav')) {
  log('tap -> content')
  const runs = Object.fromEntries([...NAVS, BARE_NAV, BARE_NEXT].map((n) => [n.name, []]))
  for (let i = 0; i < PAIRS; i++) {
    for (const n of NAVS) runs[n.name].push(await navigate(n, APP, sessions[n.role]))
    runs[BARE_NAV.name].push(await navigate(BARE_NAV, BARE, null))
    runs[BARE_NEXT.name].push(await navigate(BARE_NEXT, BARE, null))
    log(`pair ${i + 1}/${PAIRS}`)
  }
  results.nav = Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, { ms: stat(v.map((r) => r.ms)), bytes: stat(v.map((r) => r.bytes)) }]))
  console.log('\nTap -> content (median, min-max; bytes fetched after the tap):')
  for (const [k, v] of Object.entries(results.nav)) console.log(`  ${k.padEnd(34)} ${fmt(v.ms)}   ${(v.bytes.median / 1024).toFixed(1)} KiB`)
  for (const n of NAVS) ratioRow('tap -> content: ' + n.name, results.nav[n.name].ms.median, results.nav[n.scroll ? BARE_NEXT.name : BARE_NAV.name].ms.median, 1.3)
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
  console.log(`\nBytes beyond the entry (gzip; the entry is ${(r.entryGzip / 1024).toFixed(1)} KiB in ${r.entryFiles} files):`)
  for (const x of r.routes.slice(0, 12)) console.log(`  ${x.route.padEnd(46)} ${(x.gzip / 1024).toFixed(1).padStart(6)} KiB in ${x.files} files`)
  const top = r.routes[0]
  table.push({ figure: 'largest route beyond entry (KiB)', app: top.gzip / 1024, ref: 15, ratio: top.gzip / 1024 / 15, goal: 1.0, unit: 'KiB', note: top.route })
  const files = Math.max(...r.routes.map((x) => x.files))
  table.push({ figure: 'most files a route loads', app: files, ref: 3, ratio: files / 3, goal: 1.0, unit: '' })
}

if (ONLY.includes('backend')) {
  log('backend under load')
  results.backend = {}
  console.log('\nBackend, loopback (p50 / p95 / p99 ms):')
  for (const clients of [1, 10, 50]) {
    for (const c of CALLS) {
      const r = await load(c, clients)
      results.backend[`${c.name} @${clients}`] = r
      console.log(`  ${String(clients).padStart(2)} clients  ${c.name.padEnd(24)} ${r.p50.toFixed(1).padStart(6)} / ${r.p95.toFixed(1).padStart(6)} / ${r.p99.toFixed(1).padStart(6)}   ${r.n} calls${r.errors ? `, ${r.errors} not ok` : ''}`)
    }
  }
  const trivial = results.backend[`${CALLS[0].name} @50`]
  for (const c of CALLS.slice(1)) ratioRow(`backend p95 @50: ${c.name}`, results.backend[`${c.name} @50`].p95, trivial.p95, 3.0)
}

stopAll()
console.log('\n| figure | app | reference | ratio | goal |')
console.log('| --- | ---: | ---: | ---: | --- |')
for (const r of table) {
  const ok = r.goal == null ? '' : r.ratio <= r.goal ? ' ok' : ' NOT MET'
  const n = (v) => (Number.isFinite(v) ? v.toFixed(r.unit === 'KiB' ? 1 : 0) : '-')
  console.log(`| ${r.figure}${r.note ? ' ' + r.note : ''} | ${n(r.app)} ${r.unit} | ${n(r.ref)} ${r.unit} | ${Number.isFinite(r.ratio) ? r.ratio.toFixed(2) : '-'} | ${r.goal == null ? '(shown)' : '<= ' + r.goal}${ok} |`)
}
fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(path.join(out, 'results.json'), JSON.stringify({ ...results, table }, null, 2))
process.exit(0)
