// `npm run backup [-- <folder>]`: a backup of the running (or stopped) backend.
// - SQLite (no DATABASE_URL): the database through SQLite's online backup API (a consistent copy
//   while the server writes; copying the file alone misses what is still in its -wal), then the
//   uploads folder, into <folder> (default backups/veltrin-<time>/). The database is copied
//   first: a file is written before its row, so every row in the copy finds its file.
// - PostgreSQL (DATABASE_URL set): prints the pg_dump and upload-folder steps to run.
// Settings as the server's: DB_FILE, UPLOAD_DIR, DATABASE_URL.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const stamp = new Date().toISOString().replace(/[:.]/g, '-').slice(0, 19)
const target = path.resolve(process.argv[2] || path.join(root, 'backups', `veltrin-${stamp}`))
const dbFile = path.resolve(process.env.DB_FILE || path.join(root, 'data', 'veltrin.db'))
const uploadDir = path.resolve(process.env.UPLOAD_DIR || path.join(path.dirname(dbFile), 'uploads'))
const url = process.env.DATABASE_URL

if (url) {
  const u = new URL(url)
  if (u.password) u.password = '***'
  console.log(`PostgreSQL (${u}): run, in this order,

  mkdir -p ${target}
  pg_dump --format=custom --no-owner --file=${path.join(target, 'veltrin.pgdump')} "$DATABASE_URL"
  cp -a ${uploadDir}/. ${path.join(target, 'uploads')}/

The dump is consistent while the servers run; the uploads are copied after it, so every row in
the dump finds its file. Restore: npm run restore -- ${target}`)
  process.exit(0)
}

if (!fs.existsSync(dbFile)) {
  console.error(`no database at ${dbFile} (set DB_FILE)`)
  process.exit(1)
}
if (fs.existsSync(target) && fs.readdirSync(target).length) {
  console.error(`${target} is not empty`)
  process.exit(1)
}
fs.mkdirSync(target, { recursive: true })
const src = new Database(dbFile, { fileMustExist: true })
try {
  src.pragma('busy_timeout = 10000')
  // All pages in one step: a step that another process's write interrupts starts over, so
  // small steps under steady writes might never end.
  await src.backup(path.join(target, 'veltrin.db'), { progress: () => 1_000_000 })
} finally {
  src.close()
}
let files = 0
if (fs.existsSync(uploadDir)) {
  fs.cpSync(uploadDir, path.join(target, 'uploads'), {
    recursive: true,
    // Uploads still on their way are not files yet.
    filter: (f) => !path.basename(f).startsWith('.part-'),
  })
  files = fs.readdirSync(path.join(target, 'uploads')).length
} else fs.mkdirSync(path.join(target, 'uploads'))
fs.writeFileSync(path.join(target, 'backup.json'), JSON.stringify({ engine: 'sqlite', created: new Date().toISOString(), database: 'veltrin.db', uploads: 'uploads', files }, null, 2) + '\n')
console.log(`backup written to ${target} (database and ${files} uploaded files)`)
