// The demo accounts (the README lists them) and their extra facts.
import type { Queryable } from '../db'
import { afterExplicitIds } from '../dialect'
import { hashPassword } from '../auth'
import type { ServerDeps } from '../module'
import { addUserExtra } from '../data/users'

/** Every account name passes the login form's account rule (5 to 16 letters, digits or _). */
export const DEMO_USERS = [
  { uid: 1, account: 'customer', phone: '13800000001', nickname: '演示客户', role: 'customer', provider_id: 0, manager_id: '' },
  { uid: 2, account: 'technician', phone: '13800000002', nickname: '演示师傅', role: 'provider', provider_id: 7, manager_id: '' },
  { uid: 3, account: 'warehouse', phone: '13800000003', nickname: '演示库管', role: 'warehouse', provider_id: 0, manager_id: '1,2' },
  { uid: 4, account: 'service', phone: '', nickname: 'Veltrin客服', role: 'service', provider_id: 0, manager_id: '' },
  { uid: 5, account: 'reviewer', phone: '13800000005', nickname: '演示审核员', role: 'reviewer', provider_id: 0, manager_id: '' },
] as const

export async function seedUsers(q: Queryable, { settings, clock }: ServerDeps): Promise<void> {
  for (const u of DEMO_USERS) {
    const avatar = u.role === 'service' ? 'fs/base/service.png' : 'fs/base/avatar.png'
    await q.run(
      'INSERT INTO users (uid, account, phone, nickname, avatar, role, provider_id, manager_id, password_hash, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [u.uid, u.account, u.phone, u.nickname, avatar, u.role, u.provider_id, u.manager_id, await hashPassword(settings.demoPassword), clock.now()],
    )
  }
  await afterExplicitIds(q, 'users', 'uid')
  // The demo customer is a member, so the membership marks of the user centre can be seen.
  await addUserExtra(q, 1, { is_money_level: 1, svip_open: 1 })
  await addUserExtra(q, 2)
  // A warehouse clerk asks for no invoices.
  await addUserExtra(q, 3, { invioce_func: 0, special_invoice: 0 })
  await addUserExtra(q, 4)
  await addUserExtra(q, 5, { invioce_func: 0, special_invoice: 0 })
}
