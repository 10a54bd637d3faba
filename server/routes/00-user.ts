// Accounts: demo users, password login, the user record, the user centre's menus, shop switches.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import { checkPassword, hashPassword, issueToken, requireUser, revokeToken, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { now } from '../db'
import { params, need } from '../params'

/** The demo accounts (the README lists them). */
export const DEMO_USERS = [
  { uid: 1, account: 'customer', phone: '13800000001', nickname: '演示客户', role: 'customer', provider_id: 0, manager_id: '' },
  { uid: 2, account: 'tech', phone: '13800000002', nickname: '演示师傅', role: 'provider', provider_id: 7, manager_id: '' },
  { uid: 3, account: 'warehouse', phone: '13800000003', nickname: '演示库管', role: 'warehouse', provider_id: 0, manager_id: '1,2' },
] as const

/** The user record as the user calls answer it (never the password hash). */
export function userRecord(u: UserRow): Record<string, unknown> {
  const { password_hash: _ph, ...rest } = u
  return { ...rest, is_provider: u.provider_id > 0 ? 1 : 0 }
}

const mod: RouteModule = {
  order: 0,
  seed({ db, settings }: ServerDeps) {
    const ins = db.prepare(
      'INSERT INTO users (uid, account, phone, nickname, role, provider_id, manager_id, password_hash, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const u of DEMO_USERS) ins.run(u.uid, u.account, u.phone, u.nickname, u.role, u.provider_id, u.manager_id, hashPassword(settings.demoPassword), now())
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

    app.get('/api/user', async (req) => ok(userRecord(requireUser(db, req))))

    app.get('/api/logout', async (req) => {
      revokeToken(db, req)
      return ok(null, '已退出登录')
    })

    app.get('/api/menu/user', async (req) => {
      const u = requireUser(db, req)
      return ok({ routine_my_menus: menusFor(u.role), routine_my_banner: [] })
    })

    app.get('/api/basic_config', async () => ok({ pay_weixin_open: 1, site_name: 'Veltrin环保' }))
  },
}

/** The "我的服务" menus each role sees. */
export function menusFor(role: UserRow['role']): { name: string; pic: string; url: string }[] {
  const common = [
    { name: '地址管理', pic: 'menu/address.png', url: '/pages/users/user_address_list/index' },
    { name: '消息中心', pic: 'menu/message.png', url: '/pages/users/message_center/index' },
  ]
  const byRole: Record<string, { name: string; pic: string; url: string }[]> = {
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

export default mod
