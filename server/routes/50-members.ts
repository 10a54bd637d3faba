// Members: the daily sign-in with its calendar and records, points and their ledger, levels with
// experience, the balance with its bill, and top-ups paid by (demo) WeChat payment. Every
// change of an account goes through the ledger (server/data/membersLedger.ts), once per cause.
import crypto from 'node:crypto'
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Loose, Money, Obj, Opt, Paging, paging, T, Text } from '../schema'
import { toCents, yuan } from '../../src/shared/money'
import { dayOfText, dayText, shopDay, signPoints } from '../../src/shared/members'
import { accountOf, causeTotal, LEDGER_STEP, ledgerPage, ledgerTotals, type LedgerFilter } from '../data/membersLedger'
import { addDefaultLevels, levelFor, memberRules, RULES_STEP } from '../data/membersRules'
import { SIGN_STEP, signIn, signRecords, signSummary } from '../data/membersSign'
import { createRecharge, payRecharge, RECHARGE_STEP } from '../data/membersRecharge'
import { seedMembers } from '../seed/members'
import type { BalanceInfo, LevelInfo, PointsInfo, RechargeOptions, SignInfo } from '../../src/api/members'


/**
 * `type` may be left out, and the ledger routes then read it as 'all'. Another value is refused
 * with 类型无效 before a handler runs, so the cast to LedgerFilter further down relies on this union.
 */
const LedgerQuery = Loose({ type: Opt(T.Union([T.Literal('all'), T.Literal('in'), T.Literal('out')], { errorMsg: '类型无效' })), ...Paging })


/**
 * The handlers keep no state of their own between requests: they work on the `db` and `clock`
 * given to register. Signing in and settling a top-up run inside db.tx, while the reading routes
 * query db directly.
 */
const mod: RouteModule = {
  name: 'members',
  order: 50,
  // Step 1 is every table; step 2 puts the starting levels in.
  migrations: [[LEDGER_STEP, RULES_STEP, SIGN_STEP, RECHARGE_STEP].join(';\n'), addDefaultLevels],
  seed: seedMembers,
  register(app, { db, clock }) {
    app.get('/api/sign/info', { schema: { querystring: Loose({ month: Opt(T.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', errorMsg: '月份无效' })) }) } }, async (req) => {
      const u = requireUser(req)
      const t = clock.now()
      const today = dayText(shopDay(t))
      // Without a month in the query, the calendar shows the shop's current one: a today of
      // '2027-01-06' gives '2027-01'. The same seven-character form is what the query pattern
      // accepts, so both sources can take '-01' below.
      const month = req.query.month ?? today.slice(0, 7)
      const rules = await memberRules(db)
      // The month is passed as a moment at the middle of its first day. Twelve hours from either
      // end of that day, a shift of a few hours for the time zone can't push it into the month
      // before.
      const s = await signSummary(db, u.uid, t, (dayOfText(month + '-01') * 86400) + 12 * 3600)
      const acc = await accountOf(db, u.uid)
      const info: SignInfo = {
        today,
        signed: s.today ? 1 : 0,
        streak: s.streak,
        total: s.total,
        month,
        days: s.month,
        points: acc.points,
        rewards: rules.sign_points,
        // Signing in today continues yesterday's run (or starts one).
        next_points: signPoints(rules, s.today ? s.streak : s.streak + 1),
        sign_exp: rules.sign_exp,
      }
      return ok(info)
    })

    app.post('/api/sign/integral', { config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const t = clock.now()
      // Rules and sign-in use the same transaction handle `q`, so the reward is worked out and
      // booked as one unit. An empty result means today's sign-in exists already, and refuse ends
      // the request there, before `res.points` is read.
      const res = await db.tx(async (q) => signIn(q, u.uid, await memberRules(q), t))
      if (!res) refuse('今日已签到')
      return ok({ points: res.points, exp: res.exp, streak: res.streak }, '签到成功')
    })

    app.get('/api/sign/list', { schema: { querystring: Loose(Paging) } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 20)
      return ok(await signRecords(db, u.uid, limit, offset))
    })

    app.get('/api/integral/info', async (req) => {
      const u = requireUser(req)
      const rules = await memberRules(db)
      // Income and spent are sums over the points ledger, whereas the balance is read from the
      // account itself.
      const totals = await ledgerTotals(db, u.uid, 'points')
      const info: PointsInfo = {
        balance: (await accountOf(db, u.uid)).points,
        income: totals.income,
        spent: totals.spent,
        points_per_yuan: rules.points_per_yuan,
        max_percent: rules.deduct_max_percent,
        min_points: rules.deduct_min_points,
        order_points_per_yuan: rules.order_points_per_yuan,
        review_points: rules.review_points,
        rewards: rules.sign_points,
      }
      return ok(info)
    })

    app.get('/api/user/level', async (req) => {
      const u = requireUser(req)
      const rules = await memberRules(db)
      const acc = await accountOf(db, u.uid)
      const l = await levelFor(db, acc.exp)
      // `?? null` keeps both keys in the reply, since JSON drops undefined ones. A client thus
      // sees null when no level is reached yet or none comes next.
      const info: LevelInfo = { exp: acc.exp, level: l.level ?? null, next: l.next ?? null, levels: l.all, order_exp_per_yuan: rules.order_exp_per_yuan, sign_exp: rules.sign_exp }
      return ok(info)
    })

    app.get('/api/user/balance', async (req) => {
      const u = requireUser(req)
      // Amounts are held in cents and leave as yuan text. Top-ups are summed by their cause,
      // 'recharge', apart from the overall spending, because the ledger's income can have other
      // causes too.
      const totals = await ledgerTotals(db, u.uid, 'money')
      const info: BalanceInfo = {
        now_money: yuan((await accountOf(db, u.uid)).now_money),
        recharge: yuan(await causeTotal(db, u.uid, 'money', 'recharge')),
        spent: yuan(totals.spent),
        balance_pay: (await memberRules(db)).balance_pay ? 1 : 0,
      }
      return ok(info)
    })

    // The three ledgers, newest first: points (积分详情), experience (经验记录), the balance (账单明细).
    for (const [path, kind] of [['/api/integral/list', 'points'], ['/api/user/exp/list', 'exp'], ['/api/user/bill', 'money']] as const) {
      // One handler serves the three paths, and `kind` alone picks the ledger. `as const` keeps
      // the kinds as literal types, so a misspelt one fails to compile.
      app.get(path, { schema: { querystring: LedgerQuery } }, async (req) => {
        const u = requireUser(req)
        const { limit, offset } = paging(req.query, 20)
        return ok(await ledgerPage(db, u.uid, kind, (req.query.type ?? 'all') as LedgerFilter, limit, offset))
      })
    }

    app.get('/api/recharge/options', async (req) => {
      // Called just for its refusal: the options are the same for every user, but a visitor who
      // isn't signed in gets none.
      requireUser(req)
      const rules = await memberRules(db)
      const r: RechargeOptions = { options: rules.recharge_options.map(yuan), min: yuan(rules.recharge_min), max: yuan(rules.recharge_max) }
      return ok(r)
    })

    // A top-up: made unpaid, then paid by WeChat (in a browser the demo adapter settles it through `demo_confirm`).
    app.post('/api/recharge/wechat', { schema: { body: Obj({ price: Money(0, 99_999_999.99, '请输入正确的充值金额') }) }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const rules = await memberRules(db)
      // Compared in whole cents, as the rules store their limits. Zero and amounts that don't
      // convert stop first, then the two limits apply. An amount equal to either limit passes.
      const cents = toCents(req.body.price)
      if (!Number.isInteger(cents) || cents <= 0) refuse('请输入正确的充值金额')
      if (cents < rules.recharge_min) refuse(`充值金额不能低于￥${yuan(rules.recharge_min)}`)
      if (cents > rules.recharge_max) refuse(`单次充值不能超过￥${yuan(rules.recharge_max)}`)
      const t = clock.now()
      // 'RC' and 20 hex digits make 22 characters, which fits the Text(40) that the confirmation
      // accepts.
      const orderId = 'RC' + crypto.randomBytes(10).toString('hex')
      await createRecharge(db, orderId, u.uid, cents, t)
      const jsConfig = {
        appId: 'wx-demo', timeStamp: String(t), nonceStr: crypto.randomBytes(8).toString('hex'), package: 'prepay_id=' + orderId, signType: 'MD5', paySign: 'demo',
        demo: 1, demo_confirm: 'api/recharge/demo_confirm', order_id: orderId, amount: yuan(cents),
      }
      // Nothing is credited yet: the order exists unpaid, and its number goes back so that the
      // confirmation below can name it.
      return { status: 0, msg: '请完成支付', data: { order_id: orderId, jsConfig } }
    })

    // What WeChat's notification does on a real server: the top-up paid and the balance credited, once.
    app.post('/api/recharge/demo_confirm', { schema: { body: Loose({ order_id: Text(40) }) }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const t = clock.now()
      // The user's id goes in along with the order number, and marking and crediting share one
      // transaction. A repeated confirmation gets a false result and is answered as a normal
      // reply, 该订单已支付, not as a refusal.
      const done = await db.tx((q) => payRecharge(q, u.uid, req.body.order_id, t))
      return ok(null, done ? '充值成功' : '该订单已支付')
    })
  },
}

export default mod
