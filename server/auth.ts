import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import type { Queryable } from './db'
import { ApiError, STATUS } from './envelope'

export const TOKEN_HEADER = 'authori-zation'

export interface UserRow {
  uid: number
  account: string
  phone: string
  nickname: string
  avatar: string
  role: 'customer' | 'provider' | 'warehouse' | 'service' | 'reviewer' | 'clerk'
  provider_id: number
  manager_id: string
  password_hash: string
  [k: string]: unknown
}

/** Schema steps of the accounts and sessions (module "auth"). */
export const AUTH_MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS users (
  uid {{id}},
  account TEXT UNIQUE NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'customer',
  provider_id INTEGER NOT NULL DEFAULT 0,
  manager_id TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  now_money TEXT NOT NULL DEFAULT '0.00',
  integral INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);`,
]

/** Session lifetime in seconds (setting TOKEN_LIFETIME, default 30 days). */
export function tokenLifetime(): number {
  return Number(process.env.TOKEN_LIFETIME) || 30 * 24 * 3600
}

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: string, len: number) => Promise<Buffer>

/** scrypt hash with a random salt: "salt:hash". Runs in libuv's pool, off the event loop. */
export async function hashPassword(pw: string): Promise<string> {
  const salt = crypto.randomBytes(16).toString('hex')
  return salt + ':' + (await scrypt(pw, salt, 32)).toString('hex')
}

// Compared against when the account does not exist, so that both cases take as long.
const DUMMY_HASH = '00000000000000000000000000000000:' + '0'.repeat(64)

/** Checks a password against a stored hash (or, for an unknown account, against a dummy). */
export async function checkPassword(pw: string, stored: string | undefined): Promise<boolean> {
  const [salt, hash] = (stored || DUMMY_HASH).split(':')
  if (!salt || !hash) return false
  const got = await scrypt(pw, salt, 32)
  const want = Buffer.from(hash, 'hex')
  return !!stored && got.length === want.length && crypto.timingSafeEqual(got, want)
}

/** Opens a session for the user: a random token with its expiry (seconds). */
export async function issueToken(q: Queryable, uid: number, t: number): Promise<{ token: string; expires_time: number }> {
  const token = crypto.randomBytes(24).toString('hex')
  const expires_time = t + tokenLifetime()
  await q.run('INSERT INTO tokens (token, uid, expires) VALUES (?, ?, ?)', [token, uid, expires_time])
  return { token, expires_time }
}

export function bearer(req: FastifyRequest): string {
  const h = req.headers[TOKEN_HEADER]
  const v = Array.isArray(h) ? h[0] : h
  if (!v) return ''
  return (v.startsWith('Bearer ') ? v.slice(7) : v).trim()
}

/** The user of a session token, or undefined when it is unknown or expired. */
export async function userForToken(q: Queryable, token: string, t: number): Promise<UserRow | undefined> {
  if (!token || token.length > 200) return undefined
  return q.get<UserRow>('SELECT u.* FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.token = ? AND t.expires > ?', [token, t])
}

/**
 * The caller of a call that needs a session. The request hook has already refused calls
 * without one; this only narrows the type (and refuses, should a public call ask for it).
 */
export function requireUser(req: FastifyRequest): UserRow {
  const u = req.user
  if (!u) throw new ApiError('登录已过期，请重新登录', STATUS.TOKEN_EXPIRED)
  return u
}

/** Ends the session of this call's token. */
export async function revokeToken(q: Queryable, req: FastifyRequest): Promise<void> {
  const token = bearer(req)
  if (token) await q.run('DELETE FROM tokens WHERE token = ?', [token])
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, resolved once per request from its token (undefined without a session). */
    user?: UserRow
  }
}
