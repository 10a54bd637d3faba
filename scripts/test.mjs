// `npm test`: the whole suite, step by step: types, lint, unit and backend tests (in a shuffled
// order), the backend tests again on PostgreSQL, the build, and the browser journeys in Chromium;
// the last line counts the tests of every runner. It brings Debian's Chromium when it is missing and
// the machine allows it (root with apt-get); otherwise it says how to get it.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { chromiumPath } from './chromium.mjs'
import { ensurePostgres } from './pg.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const only = process.argv.slice(2)

// The closing counts of the test steps that have run, printed last even when a step fails.
const counts = { passed: 0, failed: 0, skipped: 0 }
const flaky = []
const read = (f) => { try { return JSON.parse(fs.readFileSync(path.join(root, '.tmp/results', f), 'utf8')) } catch { return null } }

function countVitest(file) {
  const r = read(file)
  if (!r) return false
  counts.passed += r.numPassedTests
  // A file that fails as a whole (its setup, say) counts as one failed test.
  const wholeFiles = r.testResults.filter((f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed')).length
  counts.failed += r.numFailedTests + wholeFiles
  counts.skipped += r.numPendingTests + r.numTodoTests
  return true
}

/** Playwright's counts; a journey that passed only on a retry counts as passed and is named. */
function countJourneys() {
  const r = read('e2e.json')
  if (!r) return false
  counts.passed += r.stats.expected + r.stats.flaky
  counts.failed += r.stats.unexpected
  counts.skipped += r.stats.skipped
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests) if (t.status === 'flaky') flaky.push(`${spec.file} › ${spec.title} [${t.projectName}]`)
    }
    for (const sub of suite.suites ?? []) walk(sub)
  }
  for (const suite of r.suites ?? []) walk(suite)
  return true
}

function closingLines() {
  if (flaky.length) console.log(`flaky: ${flaky.length} passed only on a retry: ${flaky.join('; ')}`)
  console.log(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
}

function run(title, cmd, args, env = {}, count) {
  if (only.length && !only.includes(title)) return
  console.log(`\n=== ${title}: ${[path.basename(cmd), ...args].join(' ')}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  const reported = count?.()
  if (r.status !== 0) {
    // A runner that stopped before writing its report still counts as one failure.
    if (count && !reported) counts.failed++
    // On stdout, like the counts after it, so that the counts stay the last line.
    console.log(`\n${title} failed (exit ${r.status ?? r.signal}).`)
    if (count) closingLines()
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
// Unit and backend tests run in an order shuffled by a seed, so that a test that needs another
// one to run first fails at once; `SEED=N npm test -- unit` runs them again in that order.
const seed = Number(process.env.SEED) || 1 + Math.floor(Math.random() * 999_999)
const shuffle = ['--sequence.shuffle', `--sequence.seed=${seed}`]
if (!only.length || only.includes('unit') || only.includes('backend-pg')) console.log(`\nseed: ${seed} (SEED=${seed} npm test -- unit backend-pg runs the tests in this order again)`)
run('unit', bin('vitest'), ['run', ...shuffle, '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/results/unit.json'], {}, () => countVitest('unit.json'))
// The backend suite again on PostgreSQL, in a throw-away cluster (scripts/pg.mjs).
if (!only.length || only.includes('backend-pg')) {
  if (!ensurePostgres()) {
    console.error('The backend tests on PostgreSQL need PostgreSQL 15. Install it with:\n  sudo apt-get install postgresql')
    process.exit(1)
  }
}
run('backend-pg', process.execPath, [path.join(root, 'scripts/pg.mjs'), '--', bin('vitest'), 'run', 'server', ...shuffle, '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/results/backend-pg.json'], {}, () => countVitest('backend-pg.json'))
// A test build: it exposes the app context to the browser journeys (`__vt`); `npm start` builds without it.
run('build', bin('vite'), ['build'], { VITE_E2E: '1' })
if (!only.length || only.includes('e2e')) ensureChromium()
run('e2e', bin('playwright'), ['test'], {}, countJourneys)
console.log('\nAll checks passed.')
closingLines()
