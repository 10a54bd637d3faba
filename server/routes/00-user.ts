// Accounts: password login, the user record, the user centre's menus and banners, shop switches.
import type { RouteModule } from '../module'
import { checkPassword, issueToken, requireUser, revokeToken, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { beginLogin, LOGIN_FAILURES_DDL, loginSucceeded, noteLockout, sweepLoginFailures, waitText } from '../limits'
import { Loose, Text } from '../schema'
import type { MenuItem } from '../../src/api/shop'
import { seedUsers } from '../seed/users'
import { userByLogin, userRecord } from '../data/users'
import { UserInfoReply } from '../replies'

/**
 * The handler trims the account without checking its type, so this schema has to ensure that both
 * fields are strings.
 */
const LoginBody = Loose({ account: Text(64), password: Text(128) })

/**
 * user_extra refers to users(uid), so it holds at most one row per user, and that row is deleted
 * together with the user.
 */
const mod: RouteModule = {
  name: 'user',
  order: 0,
  migrations: [
    `CREATE TABLE IF NOT EXISTS user_extra (
  uid INTEGER PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  is_money_level INTEGER NOT NULL DEFAULT 0,
  svip_open INTEGER NOT NULL DEFAULT 0,
  vip_icon TEXT NOT NULL DEFAULT '',
  invioce_func INTEGER NOT NULL DEFAULT 1,
  special_invoice INTEGER NOT NULL DEFAULT 1
)`,
    LOGIN_FAILURES_DDL,
  ],
  seed: seedUsers,
  register(app, { db, settings, clock }) {
    // Kept in memory for this process. It starts at 0, so the first login after a start sweeps.
    let swept = 0
    // The order matters: the attempt is checked against the limits, then delayed, then the
    // password is compared, and only a success clears the failures and issues a token. `refuse`
    // throws, so nothing after it runs.
    app.post('/api/login', { schema: { body: LoginBody }, config: { public: true } }, async (req) => {
      const p = req.body
      // Only the account is trimmed; spaces in a password count. An account of blanks becomes
      // empty and is refused before it reaches the limits.
      const account = p.account.trim()
      const password = p.password
      if (!account) refuse('请填写账号')
      if (!password) refuse('请填写密码')
      // Guessing is limited per account (known or not) and per address.
      const keys = { account: account.toLowerCase(), address: req.ip, addressAttempts: settings.loginAttemptsPerAddress }
      // The sweep and the limit check share this one reading. The token gets a fresh one, since
      // the delay may lie between them.
      const t = clock.now()
      if (t - swept > 600) {
        // Set before the await, so logins that arrive while the sweep is running do not start
        // another. With a sweep at 1000, a login at 1600 skips it and one at 1601 runs it.
        swept = t
        await sweepLoginFailures(db, t)
      }
      // This transaction commits before the password is looked at, so what it records stands even
      // when the login is then refused. The account in `keys` is in lower case, so 'Anna' and
      // 'anna' share one limit.
      const { wait, delayMs } = await db.tx((q) => beginLogin(q, keys, t))
      // During a lockout the right password is refused too, because the answer comes before any
      // comparison.
      if (wait > 0) {
        noteLockout(req)
        refuse(`登录失败次数过多，请${waitText(wait)}后再试`)
      }
      // The wait is outside both transactions, so a slowed login does not hold one open.
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs))
      // Looks up the account as typed apart from the trimming, not in the lower case used for the
      // limits.
      const u = await userByLogin(db, account)
      // An unknown account is checked against a dummy hash, so it takes as long as a known one.
      if (!(await checkPassword(password, u?.password_hash)) || !u) refuse('账号或密码错误')
      // Clearing the failures and issuing the token succeed or fail together: if the token cannot
      // be stored, the failures stay counted.
      const token = await db.tx(async (q) => {
        await loginSucceeded(q, keys)
        return issueToken(q, u.uid, clock.now())
      })
      return ok(token, '登录成功')
    })

    // The user comes from the session alone; the request has no way to name another one.
    app.get('/api/user', { schema: { response: { 200: UserInfoReply } } }, async (req) => ok(await userRecord(requireUser(req), db)))

    // Public, so that a client whose session has already ended still gets the normal answer. The
    // result of the revocation is not looked at.
    app.get('/api/logout', { config: { public: true } }, async (req) => {
      await revokeToken(db, req)
      return ok(null, '已退出登录')
    })

    // Menus and banners follow the role of the session's user; the remaining values are the same
    // for everyone.
    app.get('/api/menu/user', async (req) => {
      const u = requireUser(req)
      return ok({
        routine_my_menus: menusFor(u.role),
        routine_my_banner: bannersFor(u.role),
        diy_data: { value: 1, my_banner_status: 1, order_status: 1 },
        routine_contact_type: 1,
      })
    })

    app.get('/api/basic_config', { config: { public: true } }, async () => ok({ pay_weixin_open: 1, site_name: 'Veltrin环保' }))
  },
}

/** The "我的服务" menus each role sees: the only road from the user centre into the working areas. */
export function menusFor(role: UserRow['role']): MenuItem[] {
  // Appended after the role's own entries, so these two come last for every role.
  const common = [
    { name: '地址管理', pic: 'menu/address.png', url: '/pages/users/user_address_list/index' },
    { name: '消息中心', pic: 'menu/message.png', url: '/pages/users/message_center/index' },
  ]
  // Keyed by plain strings, so the compiler does not report a role without an entry; such a role
  // gets the common menus only. Icons are reused between entries, so `pic` cannot serve as a key.
  const byRole: Record<string, MenuItem[]> = {
    customer: [
      { name: '我的资产', pic: 'menu/asset.png', url: '/pages/home/home' },
      { name: '维修订单', pic: 'menu/order.png', url: '/pages/goods/fix_list/fix_list' },
      { name: '发票管理', pic: 'menu/invoice.png', url: '/pages/users/user_invoice_list/index' },
      { name: '单位认证', pic: 'menu/unit.png', url: '/pages/provider/customer_set/index' },
      { name: '收藏商品', pic: 'menu/asset.png', url: '/pages/users/user_goods_collection/index' },
      { name: '浏览记录', pic: 'menu/order.png', url: '/pages/users/visit_list/index' },
      { name: '我的优惠券', pic: 'menu/invoice.png', url: '/pages/users/user_coupon/index' },
      { name: '退货列表', pic: 'menu/outbound.png', url: '/pages/users/user_return_list/index' },
      // News, and from its page the videos and the feedback form.
      { name: '资讯', pic: 'menu/message.png', url: '/pages/extension/news_list/index' },
      // The member accounts: the sign-in, and the balance, whose page leads to the points and the level.
      { name: '每日签到', pic: 'menu/order.png', url: '/pages/users/user_sgin/index' },
      { name: '我的账户', pic: 'menu/invoice.png', url: '/pages/users/user_money/index' },
      { name: '我的推广', pic: 'menu/unit.png', url: '/pages/users/user_spread_user/index' },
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
    reviewer: [
      { name: '单据审核', pic: 'menu/stock.png', url: '/pages/warehouse/review/index' },
      { name: '单位审核', pic: 'menu/unit.png', url: '/pages/provider/customer_set/review' },
      { name: '提现审核', pic: 'menu/invoice.png', url: '/pages/users/user_cash/review' },
    ],
    // The shop staff's desk (its home and the pick-up check open from the order list).
    clerk: [
      { name: '门店订单', pic: 'menu/order.png', url: '/pages/admin/orderList/index' },
      { name: '订单数据', pic: 'menu/stock.png', url: '/pages/admin/statistics/index' },
      { name: '员工列表', pic: 'menu/unit.png', url: '/pages/users/staff_list/index' },
    ],
  }
  // Builds a new array on each call: a clerk gets 3 + 2 = 5 entries, a provider 5 + 2 = 7.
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
    reviewer: [{ pic: 'banner/stock.png', url: '/pages/warehouse/review/index' }],
  }
  // There are no common banners to fall back on, so a role without an entry, such as clerk, gets
  // an empty list.
  return byRole[role] ?? []
}

export default mod
