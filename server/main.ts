// Starts the local backend: `tsx server/main.ts [--reseed]`. Settings: PORT, HOST, DB_FILE,
// DATABASE_URL (PostgreSQL instead of the SQLite file), UPLOAD_DIR, STATIC_DIR (the built app,
// default dist/), LOG_REQUESTS=1 for a log of every request.
import path from 'node:path'
import { buildApp, ROOT } from './app'

const reseed = process.argv.includes('--reseed') || process.env.RESEED === '1'
const port = Number(process.env.PORT) || 8080
const host = process.env.HOST || '127.0.0.1'
const dbFile = process.env.DB_FILE || path.join(ROOT, 'data', 'veltrin.db')
const databaseUrl = process.env.DATABASE_URL || undefined
const uploadDir = process.env.UPLOAD_DIR ? path.resolve(process.env.UPLOAD_DIR) : undefined

const staticDir = process.env.STATIC_DIR ? path.resolve(process.env.STATIC_DIR) : undefined
// The request log is for debugging (LOG_REQUESTS=1); the console shows only what a user needs.
const app = await buildApp({ dbFile, databaseUrl, uploadDir, reseed, staticDir, logger: process.env.LOG_REQUESTS === '1' })
await app.listen({ port, host })
const where = databaseUrl ? 'PostgreSQL ' + new URL(databaseUrl).host + new URL(databaseUrl).pathname : 'database ' + dbFile
console.log(`Veltrin环保 is running: open http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/ (${where})`)
