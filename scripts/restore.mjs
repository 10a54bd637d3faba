// `npm run restore -- <folder> [--force]`: puts a backup of `npm run backup` back. Stop the
// server first.
// - SQLite: the database file becomes DB_FILE (its old -wal and -shm removed) and the uploads
//   are copied into UPLOAD_DIR. An existing database is replaced only with --force.
// - PostgreSQL (DATABASE_URL set): prints the pg_restore and upload-folder steps to run.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const force = args.includes('--force')
const from = args.find((a) => !a.startsWith('--'))
if (!from) {
  console.error('usage: npm run restore -- <backup folder> [--force]')
  process.exit(1)
}
const dir = path.resolve(from)
const dbFile = path.resolve(process.env.DB_FILE || path.join(root, 'data', 'veltrin.db'))
const uploadDir = path.resolve(process.env.UPLOAD_DIR || path.join(path.dirname(dbFile), 'uploads'))
const url = process.env.DATABASE_URL

if (url) {
  const u = new URL(url)
  if (u.password) u.password = '***'
  console.log(`PostgreSQL (${u}): stop the servers, then run

  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" ${path.join(dir, 'veltrin.pgdump')}
  cp -a ${path.join(dir, 'uploads')}/. ${uploadDir}/

and start the servers again.`)
  process.exit(0)
}

const backup = path.join(dir, 'veltrin.db')
if (!fs.existsSync(backup)) {
  console.error(`no backup database in ${dir}`)
  process.exit(1)
}
// A backup that does not open, or holds no tables, is not put in place.
const check = new Database(backup, { readonly: true, fileMustExist: true })
try {
  const ok = check.pragma('integrity_check', { simple: true })
  const tables = check.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get().n
  if (ok !== 'ok' || !tables) throw new Error(`the backup database is damaged (${ok}, ${tables} tables)`)
} finally {
  check.close()
}
if (fs.existsSync(dbFile) && !force) {
  console.error(`${dbFile} exists: stop the server and add --force to replace it`)
  process.exit(1)
}
fs.mkdirSync(path.dirname(dbFile), { recursive: true })
for (const extra of ['-wal', '-shm']) fs.rmSync(dbFile + extra, { force: true })
fs.copyFileSync(backup, dbFile + '.restoring')
fs.renameSync(dbFile + '.restoring', dbFile)
fs.mkdirSync(uploadDir, { recursive: true })
if (fs.existsSync(path.join(dir, 'uploads'))) fs.cpSync(path.join(dir, 'uploads'), uploadDir, { recursive: true })
console.log(`restored ${dbFile} and the uploads into ${uploadDir}`)
