// `npm test`: the whole suite, step by step: types, lint, unit and backend tests, the backend
// tests again on PostgreSQL, the build,
// and the browser journeys in Chromium. It brings Debian's Chromium when it is missing and
// the machine allows it (root with apt-get); otherwise it says how to get it.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { chromiumPath } from './chromium.mjs'
import { ensurePostgres } from './pg.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const only = process.argv.slice(2)

function run(title, cmd, args, env = {}) {
  if (only.length && !only.includes(title)) return
  console.log(`\n=== ${title}: ${[path.basename(cmd), ...args].join(' ')}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n${title} failed (exit ${r.status ?? r.signal}).`)
    process.exit(r.status || 1)
  }
}

function ensureChromium() {
  if (chromiumPath()) return
  const root = process.getuid?.() === 0
  if (root && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    console.log('Chromium is missing: installing Debian\'s chromium and fonts-noto-cjk ...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env })
    if (r.status === 0 && chromiumPath()) return
  }
  console.error('The browser tests need Chromium. Install it with:\n  sudo apt-get install chromium fonts-noto-cjk\nor set CHROMIUM_PATH to a Chromium or Chrome binary.')
  process.exit(1)
}

// Counts of an earlier run must not be read as this run's.
fs.rmSync(path.join(root, '.tmp/results'), { recursive: true, force: true })

run('typecheck', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
run('lint', bin('eslint'), ['.'])
run('unit', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/results/unit.json'])
// The backend suite again on PostgreSQL, in a throw-away cluster (scripts/pg.mjs).
if (!only.length || only.includes('backend-pg')) {
  if (!ensurePostgres()) {
    console.error('The backend tests on PostgreSQL need PostgreSQL 15. Install it with:\n  sudo apt-get install postgresql')
    process.exit(1)
  }
}
run('backend-pg', process.execPath, [path.join(root, 'scripts/pg.mjs'), '--', bin('vitest'), 'run', 'server', '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/results/backend-pg.json'])
// A test build: it exposes the app context to the browser journeys (`__vt`); `npm start` builds without it.
run('build', bin('vite'), ['build'], { VITE_E2E: '1' })
if (!only.length || only.includes('e2e')) ensureChromium()
run('e2e', bin('playwright'), ['test'])
// One closing line with the counts of both runners.
const counts = { passed: 0, failed: 0, skipped: 0 }
const read = (f) => { try { return JSON.parse(fs.readFileSync(path.join(root, '.tmp/results', f), 'utf8')) } catch { return null } }
const unit = (!only.length || only.includes('unit')) && read('unit.json')
if (unit) { counts.passed += unit.numPassedTests; counts.failed += unit.numFailedTests; counts.skipped += unit.numPendingTests + unit.numTodoTests }
const pgRun = (!only.length || only.includes('backend-pg')) && read('backend-pg.json')
if (pgRun) { counts.passed += pgRun.numPassedTests; counts.failed += pgRun.numFailedTests; counts.skipped += pgRun.numPendingTests + pgRun.numTodoTests }
const e2e = (!only.length || only.includes('e2e')) && read('e2e.json')
if (e2e) { counts.passed += e2e.stats.expected + e2e.stats.flaky; counts.failed += e2e.stats.unexpected; counts.skipped += e2e.stats.skipped }
console.log('\nAll checks passed.')
console.log(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
