// Promotion: the promoter's account and poster code, the users bound to it and their orders,
// the commission ledger, levels, ranks, withdrawals (exactly once, never above the available
// commission) and their review by the reviewer. Binding happens at registration (the SMS
// login of a new phone with a promoter's code); commission comes from the shop order events.
import type { RouteModule } from '../module'
import type { UserRow } from '../auth'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Int, Loose, Money, Obj, Opt, Paging, paging, T, Text } from '../schema'
import { toCents, yuan } from '../../src/shared/money'
import { CASH_FEE_BP, CASH_FEE_MIN, CASH_METHODS, CASH_MIN, levelFor, PROMOTER_RULE_TEXT, SPREAD_LEVELS, type CashMethod } from '../../src/shared/promotion'
import {
  accountSums, applyCash, cashForReview, cashForReviewById, ledger, myCash, paidAtOnce, payCash, peopleCount, people, promoterByRule, promoterOrders, PROMOTION_STEP, rank, refuseCash,
} from '../data/promotion'
import { seedPromotion } from '../seed/promotion'
import { creditBalance } from '../data/membersLedger'
import { CashListReply, CashReviewListReply, LedgerReply, PeopleReply, PromoterOrdersReply, RankReply, SpreadInfoReply } from '../promotionReplies'

/**
 * Every handler takes the caller from requireUser, and the sums it reads are bound to that uid,
 * while the two review calls add a role check. Most reads of promotion data first pass promoter(),
 * which refuses anyone who does not meet the rule; the summary, the ranking and the caller's own
 * withdrawals do not. A withdrawal starts in the POST on /cash and either ends there, when its
 * method is paid at once, or waits with status 0 until the review call pays or refuses it. Changes
 * that belong together share one db.tx.
 */
const Period = T.Union([T.Literal('week'), T.Literal('month')], { errorMsg: '排行周期无效' })
/**
 * Built from CASH_METHODS, so a method added there is accepted here too; the withdrawal handler
 * then asks for a name and an account unless the method is 'balance'.
 */
const Method = T.Union(CASH_METHODS.map((m) => T.Literal(m.method)), { errorMsg: '请选择提现方式' })

/**
 * The three payee fields are optional here because the method decides which are needed: none for
 * 'balance', name and account for the others, and the bank as well for 'bank'. The handler makes
 * those checks.
 */
const CashBody = Obj({
  amount: Money(0, 99_999_999.99, '请输入正确的提现金额'),
  method: Method,
  real_name: Opt(Text(20, { label: '姓名' })),
  account: Opt(Text(40, { label: '收款账号' })),
  bank: Opt(Text(40, { label: '开户银行' })),
})

function requireReviewer(u: UserRow) {
  if (u.role !== 'reviewer') refuse('没有审核权限', 403)
}

const mod: RouteModule = {
  name: 'promotion',
  order: 51,
  migrations: [PROMOTION_STEP],
  seed: seedPromotion,
  register(app, { db, clock }) {
    /** The caller's promoter row, made now when the caller meets the rule; refused otherwise. */
    const promoter = async (u: UserRow) => {
      // Runs in a transaction because the lookup may also write the row. Several handlers ignore
      // the result and call this only as a gate: refuse does not return, so what follows runs for
      // promoters only.
      const p = await db.tx((q) => promoterByRule(q, u.uid, clock.now()))
      if (!p) refuse('您还不是推广员，' + PROMOTER_RULE_TEXT)
      return p
    }

    // Does not use promoter(), since a user who is not a promoter gets the rule and zero amounts
    // here instead of a refusal.
    app.get('/api/spread/info', { schema: { response: { 200: SpreadInfoReply } } }, async (req) => {
      const u = requireUser(req)
      const p = await db.tx((q) => promoterByRule(q, u.uid, clock.now()))
      const n = p ? await peopleCount(db, u.uid) : 0
      const sums = p ? await accountSums(db, u.uid) : { earned: 0, waiting: 0, orders: 0 }
      // With n = 0 for a non-promoter, the level fields are still filled from levelFor(0).
      const { level, next } = levelFor(n)
      return ok({
        is_promoter: !!p, rule: PROMOTER_RULE_TEXT, code: p?.code ?? '', nickname: u.nickname, avatar: u.avatar,
        available: yuan(p?.available ?? 0), frozen: yuan(p?.frozen ?? 0), earned: yuan(sums.earned), cashed: yuan(p?.cashed ?? 0), waiting: yuan(sums.waiting),
        people: n, orders: sums.orders, level, next_level: next, cash_min: yuan(CASH_MIN), fee_bp: CASH_FEE_BP, fee_min: yuan(CASH_FEE_MIN),
      })
    })

    app.get('/api/spread/levels', async (req) => {
      const u = requireUser(req)
      await promoter(u)
      const n = await peopleCount(db, u.uid)
      return ok({ levels: SPREAD_LEVELS, people: n, grade: levelFor(n).level.grade })
    })

    app.get('/api/spread/people', { schema: { querystring: Loose(Paging), response: { 200: PeopleReply } } }, async (req) => {
      const u = requireUser(req)
      await promoter(u)
      const { limit, offset } = paging(req.query, 20)
      // The count comes from its own query because the list holds one page only: page 3 at the
      // default limit of 20 starts at offset 40.
      return ok(await people(db, u.uid, limit, offset), 'success', { count: await peopleCount(db, u.uid) })
    })

    app.get('/api/spread/orders', { schema: { querystring: Loose(Paging), response: { 200: PromoterOrdersReply } } }, async (req) => {
      const u = requireUser(req)
      await promoter(u)
      const { limit, offset } = paging(req.query, 20)
      // The total is the same accountSums figure the summary sends as orders, so the two calls
      // agree.
      return ok(await promoterOrders(db, u.uid, limit, offset), 'success', { count: (await accountSums(db, u.uid)).orders })
    })

    app.get('/api/spread/ledger', { schema: { querystring: Loose({ type: Opt(T.Union([T.Literal('all'), T.Literal('commission'), T.Literal('cash')])), ...Paging }), response: { 200: LedgerReply } } }, async (req) => {
      const u = requireUser(req)
      await promoter(u)
      const { limit, offset } = paging(req.query, 20)
      return ok(await ledger(db, u.uid, req.query.type ?? 'all', limit, offset))
    })

    app.get('/api/spread/rank', { schema: { querystring: Loose({ kind: T.Union([T.Literal('people'), T.Literal('commission')]), period: Period }), response: { 200: RankReply } } }, async (req) => {
      const u = requireUser(req)
      const list = await rank(db, req.query.kind, req.query.period, clock.now())
      // The caller is looked up in the returned list only, so mine is null for anyone who is not
      // on it.
      return ok({ list, mine: list.find((r) => r.uid === u.uid) ?? null })
    })

    app.get('/api/spread/cash', { schema: { querystring: Loose(Paging), response: { 200: CashListReply } } }, async (req) => {
      const u = requireUser(req)
      const { limit, offset } = paging(req.query, 20)
      return ok(await myCash(db, u.uid, limit, offset))
    })

    app.post('/api/spread/cash', { schema: { body: CashBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const b = req.body
      const method = b.method as CashMethod
      // Trimming comes before the checks below, so a name or account of spaces counts as missing.
      const form = { cents: toCents(b.amount), method, real_name: (b.real_name ?? '').trim(), account: (b.account ?? '').trim(), bank: (b.bank ?? '').trim() }
      if (method !== 'balance') {
        if (!form.real_name) refuse('请填写收款人姓名')
        if (!form.account) refuse(method === 'bank' ? '请填写银行卡号' : '请填写收款账号')
        // The pattern takes 12 to 19 digits and nothing else, so a card number typed with spaces
        // between its groups is refused.
        if (method === 'bank' && !/^\d{12,19}$/.test(form.account)) refuse('请填写正确的银行卡号')
        if (method === 'bank' && !form.bank) refuse('请填写开户银行')
      }
      const t = clock.now()
      // The request, its payout and the balance credit share one transaction, so an error in a
      // later step leaves no request without its money. A problem is returned rather than thrown,
      // and becomes a refusal once the transaction has ended.
      const out = await db.tx(async (q) => {
        const r = await applyCash(q, u.uid, form, t)
        if ('problem' in r) return r
        // Into the balance: paid at once, the money moved by the member accounts' ledger.
        if (paidAtOnce(method)) {
          // Passes 0 where the review call passes the reviewer's uid, as nobody reviews this
          // payout.
          await payCash(q, r.id, 0, t)
          // Credits the full requested amount; the reference ties the ledger entry to the request,
          // for example 'C17' for request 17.
          await creditBalance(q, u.uid, form.cents, 'brokerage', 'C' + r.id, t)
        }
        return r
      })
      if ('problem' in out) refuse(out.problem)
      const paid = paidAtOnce(method)
      return ok({ id: out.id, status: paid ? 1 : 0 }, paid ? '已转入余额' : '提现申请已提交，等待审核')
    })

    app.get('/api/spread/cash/review', { schema: { querystring: Loose({ status: Opt(Int(-1, 1, '状态无效')), ...Paging }), response: { 200: CashReviewListReply } } }, async (req) => {
      requireReviewer(requireUser(req))
      const { limit, offset } = paging(req.query, 20)
      // Without a status the list shows 0, the requests still waiting for review.
      return ok(await cashForReview(db, req.query.status ?? 0, limit, offset))
    })

    app.post('/api/spread/cash/review', { schema: { body: Obj({ id: Id, pass: Int(0, 1), reason: Opt(Text(100, { label: '原因' })) }) }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      requireReviewer(u)
      const b = req.body
      const reason = (b.reason ?? '').trim()
      // A refusal needs a reason that is more than spaces; an approval needs none, and one sent
      // along is not passed on.
      if (!b.pass && !reason) refuse('请填写未通过的原因')
      const t = clock.now()
      const done = await db.tx(async (q) => (b.pass ? !!(await payCash(q, b.id, u.uid, t)) : refuseCash(q, b.id, u.uid, reason, t)))
      // Read after the transaction, so the reply carries the row as the decision left it. When
      // nothing was done, the same row tells a request already reviewed from an id that does not
      // exist.
      const row = await cashForReviewById(db, b.id)
      if (!done) refuse(row ? '该提现已审核' : '提现记录不存在')
      return ok(row ?? null, b.pass ? '已打款' : '已驳回')
    })
  },
}

export default mod
