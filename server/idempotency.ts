// Exactly-once writes. A call whose route is marked `once` runs once per key and caller: the
// first successful reply is kept, and a replay (a double tap, a retry after a lost answer, the
// same key through another process) gets that reply without a second effect.
//
// - The key comes from the "Idempotency-Key" header. A call without one gets a key made of its
//   caller, path and body, so identical calls sent at once still make one effect (a call that
//   arrives after the first one answered runs again).
// - The handler's queries run in one unit of work that also stores the reply, so the effect and
//   the key's record commit together: a process that dies (or a connection that drops) before
//   the commit leaves neither, and the key runs again; after it, every replay gets the reply.
// - The same key on another path or with another body is refused. Callers without a session
//   have a key space per path (a payer's page is not another payer's).
// - A refusal is not kept, so the user may correct the form and send again under the same key.
// The keys live in the database, so several backend processes share them.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { Db, Unit } from './db'
import type { ServerClock } from './clock'
import { fail } from './envelope'

export const IDEM_HEADER = 'idempotency-key'
const KEY_RE = /^[A-Za-z0-9_-]{8,100}$/
/** How long a kept reply answers replays. */
const KEEP_SECONDS = 24 * 3600
/** A key's first call that has not answered after this long is taken as lost (its unit rolled back). */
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
  // What the key was sent with (path and body), who holds it while it runs, whether it was made
  // from the call, when (ms) the reply was kept.
  `ALTER TABLE idem_keys ADD COLUMN fp TEXT NOT NULL DEFAULT '';
ALTER TABLE idem_keys ADD COLUMN owner TEXT NOT NULL DEFAULT '';
ALTER TABLE idem_keys ADD COLUMN implicit INTEGER NOT NULL DEFAULT 0;
ALTER TABLE idem_keys ADD COLUMN answered DOUBLE PRECISION NOT NULL DEFAULT 0`,
]

interface HeldKey {
  key: string
  uid: number
  owner: string
  unit: Unit
  done: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this call holds while it runs (set when it is the first with that key). */
    idemKey?: HeldKey
  }
}

/** Wall-clock milliseconds with their fraction (calls on loopback follow each other within one). */
const preciseMs = () => performance.timeOrigin + performance.now()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const hash = (...parts: string[]) => crypto.createHash('sha256').update(parts.join('\u0000')).digest('base64url')

/** Counts kept replies (for the metrics). */
export interface IdemEvents {
  replay(): void
}

export function registerIdempotency(app: FastifyInstance, db: Db, clock: ServerClock, events: IdemEvents = { replay() {} }): void {
  // The handler of a once-route runs inside the unit of work of its key.
  app.addHook('onRoute', (r) => {
    if (!r.config?.once) return
    const inner = r.handler as RouteHandlerMethod
    r.handler = function (this: FastifyInstance, req, reply) {
      const k = req.idemKey
      if (!k) return inner.call(this, req, reply)
      const out = k.unit.run(() => Promise.resolve(inner.call(this, req, reply)))
      // The reply ends the unit; should none be sent (the caller gone), it ends shortly after
      // the handler did, so that its connection (on SQLite: the database) is never held.
      const guard = () => {
        setTimeout(() => {
          if (k.done) return
          k.done = true
          void settle(k, null)
        }, 1000).unref()
      }
      out.then(guard, guard)
      return out
    } as RouteHandlerMethod
  })

  app.addHook('preHandler', async (req, reply) => {
    if (!req.routeOptions.config?.once) return
    const raw = req.headers[IDEM_HEADER]
    const given = Array.isArray(raw) ? raw[0] : raw
    if (given !== undefined && !KEY_RE.test(given)) return reply.code(200).send(fail('请求标识无效'))
    const uid = req.user?.uid ?? 0
    const pathname = req.url.split('?')[0] ?? req.url
    const route = `${req.method} ${pathname}`
    const fp = hash(route, JSON.stringify(req.query ?? null), JSON.stringify(req.body ?? null))
    // Uploads stream their body: without a key of their own they are not matched.
    if (given === undefined && req.isMultipart()) return
    const implicit = given === undefined
    const key = implicit ? 'auto-' + hash(String(uid), fp) : uid ? given : 'anon-' + hash(pathname, given)
    const owner = crypto.randomBytes(9).toString('base64url')
    const arrived = preciseMs()
    const until = Date.now() + 15_000
    // Calls that reached the process together all arrive before any of them claims its key
    // (on SQLite a call may otherwise run to its end before the next is read).
    if (implicit) await new Promise((r) => setImmediate(r))
    for (;;) {
      const t = clock.now()
      await db.run('DELETE FROM idem_keys WHERE key = ? AND uid = ? AND ((state = 0 AND created < ?) OR created < ? OR (implicit = 1 AND created < ?))', [key, uid, t - STALE_SECONDS, t - KEEP_SECONDS, t - STALE_SECONDS])
      const mine = await db.run("INSERT INTO idem_keys (key, uid, route, state, reply, created, fp, owner, implicit) VALUES (?, ?, ?, 0, '', ?, ?, ?, ?) ON CONFLICT DO NOTHING", [key, uid, route, t, fp, owner, implicit ? 1 : 0])
      if (mine) {
        req.idemKey = { key, uid, owner, unit: db.unit(), done: false }
        return
      }
      const row = await db.get<{ state: number; reply: string; route: string; fp: string; owner: string; answered: number }>('SELECT state, reply, route, fp, owner, answered FROM idem_keys WHERE key = ? AND uid = ?', [key, uid])
      if (!row) continue
      if (row.route !== route) return reply.code(200).send(fail('请求标识已用于其他操作'))
      if (row.fp && row.fp !== fp) return reply.code(200).send(fail('请求标识已用于其他内容'))
      if (row.state === 1) {
        // A call without a key that came after the first one answered is a call of its own.
        if (implicit && arrived > row.answered) {
          const took = await db.run("UPDATE idem_keys SET state = 0, reply = '', owner = ?, created = ? WHERE key = ? AND uid = ? AND owner = ? AND state = 1", [owner, t, key, uid, row.owner])
          if (took) {
            req.idemKey = { key, uid, owner, unit: db.unit(), done: false }
            return
          }
          continue
        }
        events.replay()
        return reply.code(200).header('idempotent-replay', '1').send(JSON.parse(row.reply))
      }
      // The first call with this key is still running (here or in another process): wait for it.
      if (Date.now() > until) return reply.code(200).send(fail('请求处理中，请稍后再试'))
      await sleep(40)
    }
  })

  /** Ends the key's unit: the reply is kept with the effect when it is a success. */
  const settle = async (k: HeldKey, payload: unknown) => {
    const env = payload as { status?: unknown } | null
    const success = !!env && typeof env === 'object' && (env.status === 200 || env.status === 0)
    if (success) {
      await k.unit.end(true, async (q) => {
        const kept = await q.run('UPDATE idem_keys SET state = 1, reply = ?, answered = ? WHERE key = ? AND uid = ? AND owner = ?', [JSON.stringify(payload), preciseMs(), k.key, k.uid, k.owner])
        // Taken over as lost meanwhile: this effect must not stand beside the other one.
        if (kept !== 1) throw new Error('exactly-once key lost while the call ran')
      })
      return
    }
    // The handler's own writes stand (a counted attempt); the key is free again.
    try {
      await k.unit.end(true)
      await db.run('DELETE FROM idem_keys WHERE key = ? AND uid = ? AND owner = ?', [k.key, k.uid, k.owner])
    } catch (e) {
      // Left to run out as lost: the database is unreachable or the outcome unknown.
      console.error('exactly-once key not released:', (e as Error).message)
    }
  }

  // The reply object before it is written out.
  app.addHook('preSerialization', async (req, _reply, payload) => {
    const k = req.idemKey
    if (!k || k.done) return payload
    k.done = true
    await settle(k, payload)
    return payload
  })

  // A call that ended without a serialised reply (a stream, a text) keeps its writes, not its key.
  const release = async (req: FastifyRequest) => {
    const k = req.idemKey
    if (!k || k.done) return
    k.done = true
    await settle(k, null)
  }
  app.addHook('onSend', async (req, _reply, payload) => {
    await release(req)
    return payload
  })
  app.addHook('onResponse', release)
}
