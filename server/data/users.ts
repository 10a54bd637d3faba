// Queries of a user beyond the session: the extra facts (membership marks, invoicing) and the
// user record as the user calls answer it.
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
  const extra = (await q.get<UserExtra>('SELECT * FROM user_extra WHERE uid = ?', [u.uid])) ?? EXTRA_DEFAULTS
  return {
    ...rest,
    is_provider: u.provider_id > 0 ? 1 : 0,
    is_money_level: extra.is_money_level,
    svip_open: !!extra.svip_open,
    vip_icon: extra.vip_icon,
    // Unread notices and chat messages: the badge of the user centre's message icon.
    service_num: await unreadCount(q, u.uid),
    invioce_func: !!extra.invioce_func,
    special_invoice: !!extra.special_invoice,
    // The user centre's shortcuts: the caller's shop orders by stage.
    orderStatusNum: await orderCounts(q, u.uid),
    // Balance, points, experience and level from the member accounts.
    ...(await memberFigures(q, u.uid)),
  }
}
