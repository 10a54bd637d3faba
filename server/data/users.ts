// Queries of a user beyond the session: the extra facts (membership marks, invoicing) and the
// user record as the user calls answer it.
import crypto from 'node:crypto'
import type { Queryable } from '../db'
import type { UserRow } from '../auth'
import { unreadCount } from './messages'
import { orderCounts } from './shopOrders'
import { memberFigures } from './membersRules'

export interface UserExtra {
  is_money_level: number
  svip_open: number
  vip_icon: string
  invioce_func: number
  special_invoice: number
}

export const EXTRA_DEFAULTS: UserExtra = { is_money_level: 0, svip_open: 0, vip_icon: '', invioce_func: 1, special_invoice: 1 }

/** Creates the extra facts of a new user (SMS and third-party logins create users). */
export async function addUserExtra(q: Queryable, uid: number, extra: Partial<UserExtra> = {}): Promise<void> {
  const e = { ...EXTRA_DEFAULTS, ...extra }
  await q.run('INSERT INTO user_extra (uid, is_money_level, svip_open, vip_icon, invioce_func, special_invoice) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [
    uid, e.is_money_level, e.svip_open, e.vip_icon, e.invioce_func, e.special_invoice,
  ])
}

/**
 * The user record as the user calls answer it (never the password hash), with the membership
 * marks, the unread count and the shop order counts.
 */
export async function userRecord(u: UserRow, q: Queryable): Promise<Record<string, unknown>> {
  const { password_hash: _ph, ...rest } = u
  const [found, unread, orders, members] = await Promise.all([
    q.get<UserExtra>('SELECT is_money_level, svip_open, vip_icon, invioce_func, special_invoice FROM user_extra WHERE uid = ?', [u.uid]),
    unreadCount(q, u.uid),
    orderCounts(q, u.uid),
    memberFigures(q, u.uid),
  ])
  const extra = found ?? EXTRA_DEFAULTS
  return {
    ...rest,
    is_provider: u.provider_id > 0 ? 1 : 0,
    is_money_level: extra.is_money_level,
    svip_open: !!extra.svip_open,
    vip_icon: extra.vip_icon,
    // Unread notices and chat messages: the badge of the user centre's message icon.
    service_num: unread,
    invioce_func: !!extra.invioce_func,
    special_invoice: !!extra.special_invoice,
    // The user centre's shortcuts: the caller's shop orders by stage.
    orderStatusNum: orders,
    // Balance, points, experience and level from the member accounts.
    ...members,
  }
}

export function userById(q: Queryable, uid: number): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT * FROM users WHERE uid = ?', [uid])
}

/** The user a password login names: by account, or by a phone number that is not empty. */
export function userByLogin(q: Queryable, account: string): Promise<UserRow | undefined> {
  return q.get<UserRow>("SELECT * FROM users WHERE account = ? OR (phone = ? AND phone <> '')", [account, account])
}

/** The user with this phone number; a number new to us becomes a new customer account. */
export async function userByPhone(q: Queryable, t: number, phone: string, nickname?: string, avatar?: string): Promise<UserRow> {
  const byPhone = () => q.get<UserRow>('SELECT * FROM users WHERE phone = ? ORDER BY uid LIMIT 1', [phone])
  const found = await byPhone()
  if (found) return found
  const name = [...(nickname || '用户' + phone.slice(-4))].slice(0, 10).join('')
  const taken = await q.get('SELECT 1 AS x FROM users WHERE account = ?', [phone])
  const account = taken ? 'u' + phone + crypto.randomBytes(3).toString('hex') : phone
  // Two first logins of one phone at once: the second finds the first one's account.
  const uid = await q.get<{ uid: number }>(
    "INSERT INTO users (account, phone, nickname, avatar, role, provider_id, manager_id, password_hash, created) VALUES (?, ?, ?, ?, 'customer', 0, '', '', ?) ON CONFLICT (account) DO NOTHING RETURNING uid",
    [account, phone, name, avatar || 'fs/base/avatar.png', t],
  )
  if (uid) await addUserExtra(q, uid.uid)
  const u = await byPhone()
  if (!u) throw new Error('user for phone not created')
  return u
}

/** Whether some account has this phone number. */
export async function phoneKnown(q: Queryable, phone: string): Promise<boolean> {
  return !!(await q.get('SELECT 1 AS x FROM users WHERE phone = ?', [phone]))
}

/** Saves the user's name and picture. */
export async function setProfile(q: Queryable, uid: number, nickname: string, avatar: string): Promise<void> {
  await q.run('UPDATE users SET nickname = ?, avatar = ? WHERE uid = ?', [nickname, avatar, uid])
}

/** The account a third-party id is bound to. */
export async function boundUser(q: Queryable, provider: string, openId: string): Promise<number | undefined> {
  return (await q.get<{ uid: number }>('SELECT uid FROM oauth_bindings WHERE provider = ? AND open_id = ?', [provider, openId]))?.uid
}

/** Binds a third-party id to the account, in place of the account's earlier one of that provider. */
export async function bindUser(q: Queryable, provider: string, openId: string, uid: number, t: number): Promise<void> {
  await q.run('DELETE FROM oauth_bindings WHERE provider = ? AND uid = ?', [provider, uid])
  await q.run('INSERT INTO oauth_bindings (provider, open_id, uid, created) VALUES (?, ?, ?, ?)', [provider, openId, uid, t])
}

/** The first account with this phone number, if any. */
export function findUserByPhone(q: Queryable, phone: string): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT * FROM users WHERE phone = ? ORDER BY uid LIMIT 1', [phone])
}

export async function setPasswordHash(q: Queryable, uid: number, hash: string): Promise<void> {
  await q.run('UPDATE users SET password_hash = ? WHERE uid = ?', [hash, uid])
}

export async function setPhone(q: Queryable, uid: number, phone: string): Promise<void> {
  await q.run('UPDATE users SET phone = ? WHERE uid = ?', [phone, uid])
}

/** Ends every session of the user, or every one but `keep`. */
export async function endSessions(q: Queryable, uid: number, keep?: string): Promise<void> {
  if (keep === undefined) await q.run('DELETE FROM tokens WHERE uid = ?', [uid])
  else await q.run('DELETE FROM tokens WHERE uid = ? AND token <> ?', [uid, keep])
}

/** Forgets the failed logins counted against the account under these names. */
export async function forgetLoginFailures(q: Queryable, names: readonly string[]): Promise<void> {
  for (const key of names) await q.run("DELETE FROM login_failures WHERE scope = 'account' AND key = ?", [key])
}
