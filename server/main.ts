// Starts the backend: `tsx server/main.ts [--reseed]` from the sources, `node dist-server/main.js`
// when built (`npm run serve`). Settings (README, "In production"): PORT, HOST, DB_FILE,
// DATABASE_URL (PostgreSQL instead of the SQLite file), UPLOAD_DIR, STATIC_DIR (the built app,
// default dist/), TRUST_PROXY, DB_POOL_SIZE and the DB_*_TIMEOUT_MS, METRICS_TOKEN,
// SHUTDOWN_DELAY_MS, SHUTDOWN_TIMEOUT_MS, LOG_REQUESTS (1: a JSON line per request; on in production).
import path from 'node:path'
import { buildApp, ROOT, type BuiltApp } from './app'
import { classify, DbUnavailable } from './db'

const env = process.env
const reseed = process.argv.includes('--reseed') || env.RESEED === '1'
const port = Number(env.PORT) || 8080
const host = env.HOST || '127.0.0.1'
const dbFile = env.DB_FILE || path.join(ROOT, 'data', 'veltrin.db')
const databaseUrl = env.DATABASE_URL || undefined
const uploadDir = env.UPLOAD_DIR ? path.resolve(env.UPLOAD_DIR) : undefined
const staticDir = env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : undefined
const ms = (v: string | undefined, d: number) => (v && /^\d+$/.test(v) ? Number(v) : d)
/** How long the process answers not ready before it stops taking calls (the balancer's notice). */
const shutdownDelay = ms(env.SHUTDOWN_DELAY_MS, 0)
/** How long calls in flight may take to finish once it stops taking new ones. */
const shutdownTimeout = ms(env.SHUTDOWN_TIMEOUT_MS, 10_000)
// The request log is for operators: on in production, else on request (LOG_REQUESTS=1).
const logger = env.LOG_REQUESTS ? env.LOG_REQUESTS === '1' : env.NODE_ENV === 'production'

// A promise nobody waited for is logged, never the end of the process.
process.on('unhandledRejection', (e) => console.error('unhandled rejection:', e))

/** Builds the backend; while the database cannot be reached it waits and tries again. */
async function start(): Promise<BuiltApp> {
  for (let waited = 0; ; waited++) {
    try {
      return await buildApp({ dbFile, databaseUrl, uploadDir, reseed, staticDir, logger })
    } catch (e) {
      const c = classify(e)
      if (!(c instanceof DbUnavailable) || c.kind !== 'down') throw e
      if (waited % 15 === 0) console.error(`waiting for the database: ${c.message}`)
      await new Promise((r) => setTimeout(r, 2000))
    }
  }
}

const app = await start()
await app.listen({ port, host })
const where = databaseUrl ? 'PostgreSQL ' + new URL(databaseUrl).host + new URL(databaseUrl).pathname : 'database ' + dbFile
console.log(`Veltrin环保 is running: open http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/ (${where})`)

let stopping = false
/**
 * SIGTERM/SIGINT: not ready at once, then no new calls, the calls in flight finish (within
 * SHUTDOWN_TIMEOUT_MS), the database closes (SQLite's log folded into its file), exit 0.
 */
async function shutdown(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  app.beginClosing()
  console.log(`${signal}: shutting down`)
  if (shutdownDelay) await new Promise((r) => setTimeout(r, shutdownDelay))
  const force = setTimeout(() => {
    console.error(`calls still running after ${shutdownTimeout} ms: stopping anyway`)
    process.exit(1)
  }, shutdownTimeout)
  force.unref()
  try {
    await app.close()
    process.exit(0)
  } catch (e) {
    console.error('shutdown failed:', e)
    process.exit(1)
  }
}
for (const sig of ['SIGTERM', 'SIGINT'] as const) process.on(sig, () => void shutdown(sig))
