// Accounts: demo users, password login, the user record, the user centre's menus and banners,
// shop switches.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import { checkPassword, hashPassword, issueToken, requireUser, revokeToken, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { now, type DB } from '../db'
import { params, need } from '../params'
import type { MenuItem } from '../../src/api/shop'
import { unreadCount } from './11-messages'

/** The demo accounts (the README lists them). */
export const DEMO_USERS = [
  { uid: 1, account: 'customer', phone: '13800000001', nickname: '演示客户', role: 'customer', provider_id: 0, manager_id: '' },
  { uid: 2, account: 'tech', phone: '13800000002', nickname: '演示师傅', role: 'provider', provider_id: 7, manager_id: '' },
  { uid: 3, account: 'warehouse', phone: '13800000003', nickname: '演示库管', role: 'warehouse', provider_id: 0, manager_id: '1,2' },
] as const

/** Facts of a user beyond the login record: membership, unread count, invoice switches. */
interface UserExtraRow {
  uid: number
  is_money_level: number
  svip_open: number
  vip_icon: string
  invioce_func: number
  special_invoice: number
}

const EXTRA_DEFAULTS: Omit<UserExtraRow, 'uid'> = { is_money_level: 0, svip_open: 0, vip_icon: '', invioce_func: 1, special_invoice: 1 }

/**
 * The user record as the user calls answer it (never the password hash). With the database
 * it carries the membership marks, the unread count and the shop order counts as well.
 */
export function userRecord(u: UserRow, db?: DB): Record<string, unknown> {
  const { password_hash: _ph, ...rest } = u
  const extra = (db?.prepare('SELECT * FROM user_extra WHERE uid = ?').get(u.uid) as UserExtraRow | undefined) ?? { uid: u.uid, ...EXTRA_DEFAULTS }
  return {
    ...rest,
    is_provider: u.provider_id > 0 ? 1 : 0,
    is_money_level: extra.is_money_level,
    svip_open: !!extra.svip_open,
    vip_icon: extra.vip_icon,
    // Unread notices and chat messages: the badge of the user centre's message icon.
    service_num: db ? unreadCount(db, u.uid) : 0,
    invioce_func: !!extra.invioce_func,
    special_invoice: !!extra.special_invoice,
    // The shop's own orders are not kept by this backend; the counts stay at zero.
    orderStatusNum: { unpaid_count: 0, unshipped_count: 0, received_count: 0, evaluated_count: 0 },
  }
}

/** Creates the extra facts of a new user (SMS and third-party logins create users). */
export function addUserExtra(db: DB, uid: number, extra: Partial<Omit<UserExtraRow, 'uid'>> = {}): void {
  const e = { ...EXTRA_DEFAULTS, ...extra }
  db.prepare('INSERT OR IGNORE INTO user_extra (uid, is_money_level, svip_open, vip_icon, invioce_func, special_invoice) VALUES (?, ?, ?, ?, ?, ?)')
    .run(uid, e.is_money_level, e.svip_open, e.vip_icon, e.invioce_func, e.special_invoice)
}

const mod: RouteModule = {
  order: 0,
  schema: `
CREATE TABLE IF NOT EXISTS user_extra (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  is_money_level INTEGER NOT NULL DEFAULT 0,
  svip_open INTEGER NOT NULL DEFAULT 0,
  vip_icon TEXT NOT NULL DEFAULT '',
  invioce_func INTEGER NOT NULL DEFAULT 1,
  special_invoice INTEGER NOT NULL DEFAULT 1
);`,
  seed({ db, settings }: ServerDeps) {
    const ins = db.prepare(
      'INSERT INTO users (uid, account, phone, nickname, avatar, role, provider_id, manager_id, password_hash, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const u of DEMO_USERS) {
      ins.run(u.uid, u.account, u.phone, u.nickname, 'fs/base/avatar.png', u.role, u.provider_id, u.manager_id, hashPassword(settings.demoPassword), now())
    }
    // The demo customer is a member, so the membership marks of the user centre can be seen.
    addUserExtra(db, 1, { is_money_level: 1, svip_open: 1 })
    addUserExtra(db, 2)
    // A warehouse clerk asks for no invoices.
    addUserExtra(db, 3, { invioce_func: 0, special_invoice: 0 })
  },
  register(app: FastifyInstance, { db }: ServerDeps) {
    app.post('/api/login', async (req: FastifyRequest) => {
      const p = params(req)
      const account = need(p, 'account', '请填写账号', 64)
      const password = need(p, 'password', '请填写密码', 128)
      const u = db.prepare('SELECT * FROM users WHERE account = ? OR phone = ?').get(account, account) as UserRow | undefined
      if (!u || !checkPassword(password, u.password_hash)) refuse('账号或密码错误')
      return ok(issueToken(db, u.uid), '登录成功')
    })

    app.get('/api/user', async (req) => ok(userRecord(requireUser(db, req), db)))

    app.get('/api/logout', async (req) => {
      revokeToken(db, req)
      return ok(null, '已退出登录')
    })

    app.get('/api/menu/user', async (req) => {
      const u = requireUser(db, req)
      return ok({
        routine_my_menus: menusFor(u.role),
        routine_my_banner: bannersFor(u.role),
        diy_data: { value: 1, my_banner_status: 1, order_status: 1 },
        routine_contact_type: 1,
      })
    })

    app.get('/api/basic_config', async () => ok({ pay_weixin_open: 1, site_name: 'Veltrin环保' }))
  },
}

/** The "我的服务" menus each role sees: the only road from the user centre into the working areas. */
export function menusFor(role: UserRow['role']): MenuItem[] {
  const common = [
    { name: '地址管理', pic: 'menu/address.png', url: '/pages/users/user_address_list/index' },
    { name: '消息中心', pic: 'menu/message.png', url: '/pages/users/message_center/index' },
  ]
  const byRole: Record<string, MenuItem[]> = {
    customer: [
      { name: '我的资产', pic: 'menu/asset.png', url: '/pages/home/home' },
      { name: '维修订单', pic: 'menu/order.png', url: '/pages/goods/fix_list/fix_list' },
      { name: '发票管理', pic: 'menu/invoice.png', url: '/pages/users/user_invoice_list/index' },
      { name: '单位认证', pic: 'menu/unit.png', url: '/pages/provider/customer_set/index' },
    ],
    provider: [
      { name: '维修订单', pic: 'menu/order.png', url: '/pages/fix/fix_list/fix_list' },
      { name: '抢单广场', pic: 'menu/grab.png', url: '/pages/provider/order_list/grab' },
      { name: '我的仓库', pic: 'menu/warehouse.png', url: '/pages/fix/warehouse_list/warehouse_list' },
      { name: '我的车辆', pic: 'menu/truck.png', url: '/pages/fix/truck_list/truck_list' },
      { name: '库存查询', pic: 'menu/stock.png', url: '/pages/warehouse/stock/index' },
    ],
    warehouse: [
      { name: '库存查询', pic: 'menu/stock.png', url: '/pages/warehouse/stock/index' },
      { name: '入库管理', pic: 'menu/inbound.png', url: '/pages/warehouse/inbound/index' },
      { name: '出库管理', pic: 'menu/outbound.png', url: '/pages/warehouse/outbound/index' },
      { name: '调库管理', pic: 'menu/swap.png', url: '/pages/warehouse/swap/index' },
    ],
  }
  return [...(byRole[role] ?? []), ...common]
}

/** The user centre's banner slides per role (pictures on the file server). */
export function bannersFor(role: UserRow['role']): { pic: string; url: string }[] {
  const byRole: Record<string, { pic: string; url: string }[]> = {
    customer: [
      { pic: 'banner/repair.png', url: '/pages/home/home' },
      { pic: 'banner/service.png', url: '/pages/goods/fix_list/fix_list' },
    ],
    provider: [
      { pic: 'banner/grab.png', url: '/pages/provider/order_list/grab' },
      { pic: 'banner/service.png', url: '/pages/fix/fix_list/fix_list' },
    ],
    warehouse: [{ pic: 'banner/stock.png', url: '/pages/warehouse/stock/index' }],
  }
  return byRole[role] ?? []
}

export default mod
