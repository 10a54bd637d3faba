// The production install of a fresh clone: `npm ci --omit=dev` (no dev tools at all), the built
// backend and app copied in (built here with `npm run build`'s steps, so the check stays fast),
// the command of `npm run serve` started on a free loopback port, `/readyz` answering ready, SIGTERM, exit 0.
// `node scripts/prod-check.mjs [--no-build] [--full]`: --no-build uses dist-server/ as it is;
// without --full the install skips install scripts and takes the compiled SQLite addon of this
// checkout (the same version; compiling it takes a minute and proves nothing about our code).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const sh = (cmd, args, cwd, env = process.env) => {
  const r = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`)
  return r.stdout
}
const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port
      s.close(() => resolve(p))
    })
  })

if (!process.argv.includes('--no-build')) sh(process.execPath, [path.join(root, 'scripts/build-server.mjs')], root)
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-prod-'))
const clone = path.join(tmp, 'app')
let child
try {
  sh('git', ['clone', '--quiet', '--no-hardlinks', root, clone], tmp)
  const t0 = Date.now()
  const full = process.argv.includes('--full')
  sh('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error', ...(full ? [] : ['--ignore-scripts'])], clone)
  if (!full) {
    const addon = path.join('node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')
    fs.mkdirSync(path.dirname(path.join(clone, addon)), { recursive: true })
    fs.copyFileSync(path.join(root, addon), path.join(clone, addon))
  }
  console.log(`npm ci --omit=dev: ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  for (const dev of ['vite', 'tsx', 'vitest', 'esbuild', 'eslint', '@playwright/test']) {
    if (fs.existsSync(path.join(clone, 'node_modules', dev))) throw new Error(`${dev} was installed by npm ci --omit=dev`)
  }
  fs.cpSync(path.join(root, 'dist-server'), path.join(clone, 'dist-server'), { recursive: true })
  if (fs.existsSync(path.join(root, 'dist'))) fs.cpSync(path.join(root, 'dist'), path.join(clone, 'dist'), { recursive: true })
  const port = await freePort()
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: path.join(tmp, 'db', 'v.db'), UPLOAD_DIR: path.join(tmp, 'uploads'), DATABASE_URL: '' }
  delete env.NODE_OPTIONS
  // The command of `npm run serve`, run the way a service manager runs it (the signal reaches node).
  const serve = JSON.parse(fs.readFileSync(path.join(clone, 'package.json'), 'utf8')).scripts.serve
  const words = serve.split(/\s+/)
  while (words[0]?.includes('=')) {
    const [k, v] = words.shift().split('=')
    env[k] = v
  }
  child = spawn(words[0], words.slice(1), { cwd: clone, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const exited = new Promise((r) => child.on('exit', (code) => r(code)))
  let ready = 0
  for (let i = 0; i < 120 && ready !== 200; i++) {
    await new Promise((r) => setTimeout(r, 250))
    ready = await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.status, () => 0)
    if (child.exitCode !== null) break
  }
  if (ready !== 200) throw new Error('the production install never answered ready:\n' + out)
  const page = fs.existsSync(path.join(clone, 'dist')) ? `the app page ${await fetch(`http://127.0.0.1:${port}/`).then((r) => r.status)}` : 'no app built'
  // One JSON line per request in production.
  for (let i = 0; i < 20 && !/"route":"\/readyz"/.test(out); i++) await new Promise((r) => setTimeout(r, 100))
  if (!/"route":"\/readyz"/.test(out)) throw new Error('no request log line:\n' + out)
  process.kill(child.pid, 'SIGTERM')
  const code = await exited
  if (code !== 0) throw new Error(`exit ${code} after SIGTERM:\n` + out)
  console.log(`production install: ready on /readyz, ${page}, stopped cleanly`)
} finally {
  if (child && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // gone
    }
  }
  fs.rmSync(tmp, { recursive: true, force: true })
}
