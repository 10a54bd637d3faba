// Exactly-once writes. A call whose route is marked `once` and that carries an
// "Idempotency-Key" header is run once per key and caller: the first successful reply is kept,
// and a replay (a double tap, a retry after a lost answer, the same key through another
// process) gets that reply without a second effect. A refusal is not kept, so the user may
// correct the form and send again under the same key. The keys live in the database, so
// several backend processes share them.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { ServerClock } from './clock'
import { fail } from './envelope'

export const IDEM_HEADER = 'idempotency-key'
const KEY_RE = /^[A-Za-z0-9_-]{8,100}$/
/** How long a kept reply answers replays. */
const KEEP_SECONDS = 24 * 3600
/** A first call that has not answered after this long is taken as lost. */
const STALE_SECONDS = 60

export const IDEM_MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS idem_keys (
  key TEXT NOT NULL,
  uid INTEGER NOT NULL,
  route TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  reply TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  PRIMARY KEY (key, uid)
)`,
]

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this call holds while it runs (set when it is the first with that key). */
    idemKey?: { key: string; uid: number; done: boolean }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function registerIdempotency(app: FastifyInstance, db: Db, clock: ServerClock): void {
  app.addHook('preHandler', async (req, reply) => {
    if (!req.routeOptions.config?.once) return
    const raw = req.headers[IDEM_HEADER]
    const key = Array.isArray(raw) ? raw[0] : raw
    if (!key) return
    if (!KEY_RE.test(key)) return reply.code(200).send(fail('请求标识无效'))
    const uid = req.user?.uid ?? 0
    const route = `${req.method} ${req.routeOptions.url}`
    const until = Date.now() + 15_000
    for (;;) {
      const t = clock.now()
      await db.run('DELETE FROM idem_keys WHERE key = ? AND uid = ? AND ((state = 0 AND created < ?) OR created < ?)', [key, uid, t - STALE_SECONDS, t - KEEP_SECONDS])
      const mine = await db.run('INSERT INTO idem_keys (key, uid, route, state, reply, created) VALUES (?, ?, ?, 0, \'\', ?) ON CONFLICT DO NOTHING', [key, uid, route, t])
      if (mine) {
        req.idemKey = { key, uid, done: false }
        return
      }
      const row = await db.get<{ state: number; reply: string; route: string }>('SELECT state, reply, route FROM idem_keys WHERE key = ? AND uid = ?', [key, uid])
      if (row && row.route !== route) return reply.code(200).send(fail('请求标识已用于其他操作'))
      if (row?.state === 1) return reply.code(200).header('idempotent-replay', '1').send(JSON.parse(row.reply))
      // The first call with this key is still running (here or in another process): wait for it.
      if (Date.now() > until) return reply.code(200).send(fail('请求处理中，请稍后再试'))
      await sleep(row ? 40 : 5)
    }
  })

  // The reply object before it is written out: kept when it is a success.
  app.addHook('preSerialization', async (req, _reply, payload) => {
    const k = req.idemKey
    if (!k || k.done) return payload
    k.done = true
    const env = payload as { status?: unknown }
    if (env && typeof env === 'object' && (env.status === 200 || env.status === 0)) {
      await db.run('UPDATE idem_keys SET state = 1, reply = ? WHERE key = ? AND uid = ?', [JSON.stringify(payload), k.key, k.uid])
    } else {
      await db.run('DELETE FROM idem_keys WHERE key = ? AND uid = ? AND state = 0', [k.key, k.uid])
    }
    return payload
  })

  // A call that ended without a serialised reply (an error, a stream) frees its key.
  app.addHook('onResponse', async (req: FastifyRequest) => {
    const k = req.idemKey
    if (!k || k.done) return
    k.done = true
    await db.run('DELETE FROM idem_keys WHERE key = ? AND uid = ? AND state = 0', [k.key, k.uid])
  })
}
