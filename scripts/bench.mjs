// `npm run bench`: start-up of the entry page beside a bare Vue page built in the same run.
// Chromium with 4x CPU throttling and a slow-4G profile (150 ms, 1.6 Mbps down), median of 5
// cold loads: first contentful paint, the moment the app is interactive (the tab bar is there
// and answers a tap), and the bytes of the first load (text served gzip-compressed).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const out = path.join(root, '.tmp', 'bench')
const RUNS = Number(process.env.BENCH_RUNS) || 5
const vite = path.join(root, 'node_modules', '.bin', 'vite')

function build(args) {
  const r = spawnSync(vite, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error('build failed: ' + args.join(' '))
}
build(['build', '--outDir', path.join(out, 'app'), '--emptyOutDir'])
build(['build', 'bench/bare', '--outDir', path.join(out, 'bare'), '--emptyOutDir', '--config', 'vite.config.ts'])

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }
function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url || '/').split('?')[0])
    let file = path.join(dir, url)
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html')
    res.setHeader('content-type', TYPES[path.extname(file)] || 'application/octet-stream')
    // API calls of the entry page answer at once; the benchmark measures the app, not a backend.
    if (url.startsWith('/api/')) return res.end('{"status":200,"msg":"","data":{}}')
    // Served compressed, as any real host serves text.
    const body = fs.readFileSync(file)
    if (/\.(js|css|html|svg)$/.test(file)) {
      res.setHeader('content-encoding', 'gzip')
      return res.end(zlib.gzipSync(body))
    }
    res.end(body)
  })
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)))
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(browser, url, readySelector) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let bytes = 0
  cdp.on('Network.loadingFinished', (e) => { bytes += e.encodedDataLength })
  await page.goto(url, { waitUntil: 'commit' })
  const interactive = await page.waitForFunction((sel) => {
    const el = document.querySelector(sel)
    return el && el.getBoundingClientRect().height > 0 ? performance.now() : false
  }, readySelector, { timeout: 60000, polling: 16 }).then((h) => h.jsonValue())
  await page.waitForLoadState('load')
  // The paint entry can be recorded after the load event on a throttled CPU: wait for it.
  const fcp = await page.evaluate(() => new Promise((resolve) => {
    new PerformanceObserver((list, obs) => {
      const e = list.getEntriesByName('first-contentful-paint')[0]
      if (e) { obs.disconnect(); resolve(e.startTime) }
    }).observe({ type: 'paint', buffered: true })
    setTimeout(() => resolve(NaN), 10000)
  }))
  await ctx.close()
  return { fcp, interactive, bytes }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
const appServer = await serve(path.join(out, 'app'))
const bareServer = await serve(path.join(out, 'bare'))
const results = {}
for (const [name, server, sel] of [['bare', bareServer, '#ready'], ['app', appServer, 'nav.vt-tabbar button']]) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, `http://127.0.0.1:${server.address().port}/`, sel))
  results[name] = { fcp: median(runs.map((r) => r.fcp)), interactive: median(runs.map((r) => r.interactive)), bytes: median(runs.map((r) => r.bytes)) }
}
await browser.close()
appServer.close()
bareServer.close()

const { app, bare } = results
const row = (label, a, b, unit) => console.log(`${label.padEnd(22)} app ${a.toFixed(0).padStart(7)} ${unit}   bare ${b.toFixed(0).padStart(7)} ${unit}   ratio ${(a / b).toFixed(2)}`)
console.log(`\nEntry page start-up, median of ${RUNS} cold loads (4x CPU, 150 ms, 1.6 Mbps):`)
row('first contentful paint', app.fcp, bare.fcp, 'ms')
row('interactive', app.interactive, bare.interactive, 'ms')
row('first-load bytes', app.bytes / 1024, bare.bytes / 1024, 'KiB')
fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(path.join(out, 'results.json'), JSON.stringify(results, null, 2))
