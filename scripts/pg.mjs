// A throw-away PostgreSQL cluster for the backend tests: initdb in a temporary folder, started
// on a free loopback port, removed by stop(). Uses Debian's PostgreSQL 15 (installed when
// missing and the command runs as root with apt-get).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

function findBin() {
  const fromEnv = process.env.PG_BINDIR
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv
  const base = '/usr/lib/postgresql'
  if (fs.existsSync(base)) {
    const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return path.join(base, versions[0], 'bin')
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  return r.status === 0 ? path.dirname(r.stdout.trim()) : ''
}

/** The folder of initdb and pg_ctl; installs PostgreSQL when it can. Empty when unavailable. */
export function ensurePostgres() {
  let bin = findBin()
  if (bin) return bin
  const isRoot = process.getuid?.() === 0
  if (isRoot && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    console.log("PostgreSQL is missing: installing Debian's postgresql ...")
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env })
    bin = findBin()
  }
  return bin
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = s.address().port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/** Starts a cluster; answers { url, stop }. */
export async function startPostgres(bin) {
  const isRoot = process.getuid?.() === 0
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres account.
  const as = isRoot ? ['runuser', '-u', 'postgres', '--'] : []
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-pg-'))
  fs.chmodSync(dir, 0o777)
  const data = path.join(dir, 'data')
  const run = (cmd, args, o = {}) => {
    const full = [...as, path.join(bin, cmd), ...args]
    const r = spawnSync(full[0], full.slice(1), { encoding: 'utf8', ...o })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
    return r
  }
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  const port = await freePort()
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`
  run('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start'])
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  return {
    url,
    /** Stops the server, keeping its data (an outage); `resume` starts it again on its port. */
    pause() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    },
    resume() {
      run('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start'])
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

// `node scripts/pg.mjs -- cmd args...`: runs a command with TEST_DATABASE_URL set.
if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf('--')
  const cmd = process.argv.slice(i + 1)
  const bin = ensurePostgres()
  if (!bin) {
    console.error('PostgreSQL is missing. Install it with:\n  sudo apt-get install postgresql')
    process.exit(1)
  }
  const pg = await startPostgres(bin)
  let code = 1
  try {
    const r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: pg.url } })
    code = r.status ?? 1
  } finally {
    pg.stop()
  }
  process.exit(code)
}
