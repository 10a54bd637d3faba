// Promotion over HTTP on either engine: binding at registration (once, never to oneself, never
// in a circle), the promoter rule, commission frozen on payment, released once on completion
// and taken back by a refund, withdrawals never above the available commission and exactly
// once, their review paid once, the ranks; the account always the sum of its ledger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { startServer, type TestServer } from '../test/serve'
import { newUser, type BuiltUser } from '../test/build'
import { newPhone, smsCode } from '../test/sms'
import { createTestClock, type TestClock } from '../clock'
import { bindNewUser, book, ledgerMismatches, makePromoter } from '../data/promotion'
import { shipOrder } from '../data/shopOrders'
import { agreeRefund, completeRefund } from '../data/shopRefunds'
import { CashListReply, CashReviewListReply, LedgerReply, PeopleReply, PromoterOrdersReply, RankReply, SpreadInfoReply } from '../promotionReplies'

/**
 * One server, one clock and one reviewer token serve the whole run, and nothing is reset between
 * tests. Tests therefore make their own promoters, and those reading shared lists pick out their
 * own rows.
 */
let s: TestServer
let clock: TestClock
let reviewer = ''
beforeAll(async () => {
  clock = createTestClock(Date.UTC(2027, 0, 6, 4) /* a Wednesday, 12:00 in China */)
  s = await startServer({ clock })
  reviewer = await s.login('reviewer')
})
afterAll(async () => s.close())

/**
 * A new idempotency key for each call, so that two similar requests count as two actions. The test
 * of replays is the one that deliberately keeps a key and sends it again.
 */
const key = () => ({ 'Idempotency-Key': 'k' + Math.random().toString(36).slice(2) + Date.now().toString(36) })
const db = () => s.app.deps.db

/** A new account made a promoter (as its first paid order would); answers it with its code. */
async function newPromoter(): Promise<BuiltUser & { code: string }> {
  const u = await newUser(s)
  // Goes straight to the data layer, which saves placing and paying an order for every promoter a
  // test needs. The commission tests cover the path through a real payment.
  const p = await makePromoter(db(), u.uid, clock.now())
  return { ...u, code: p.code }
}

/** A registration: the SMS login of a new phone, with a promoter's code. */
async function register(spread?: string, phone = newPhone()): Promise<{ uid: number; token: string; phone: string }> {
  // `spread` is left out of the body only when it is undefined. An empty code is still sent, which
  // is its own case in the tests of unbound registrations.
  const r = await s.call('POST', 'api/login/mobile', { phone, captcha: await smsCode(s, phone), ...(spread === undefined ? {} : { spread }) })
  expect(r.status, r.msg).toBe(200)
  // The uid is read from the user's own profile with the new token, which also shows that the
  // token works.
  const me = await s.call('GET', 'api/user', undefined, r.data.token)
  return { uid: me.data.uid, token: r.data.token, phone }
}

/**
 * Answers undefined when the user has no binding row, so the tests can tell "not bound" from being
 * bound to somebody.
 */
const boundTo = async (uid: number) => (await db().get<{ spread_uid: number }>('SELECT spread_uid FROM spread_bindings WHERE uid = ?', [uid]))?.spread_uid

/** Available commission put on a promoter's account through its ledger. */
const earn = (uid: number, cents: number) => book(db(), uid, 'release', { available: cents }, 'TEST', clock.now())

const info = async (token: string) => (await s.call('GET', 'api/spread/info', undefined, token)).data

describe('binding', () => {
  // Three logins are compared: a new phone with a code, the same phone again with another code,
  // and an account made beforehand. The first one alone binds.
  it('binds a new user registering with a code once, and never an account that existed', async () => {
    const a = await newPromoter()
    const b = await newPromoter()
    // The code is sent in lower case on purpose: a binding must still be found when somebody types
    // it that way.
    const fresh = await register(a.code.toLowerCase())
    expect(await boundTo(fresh.uid)).toBe(a.uid)
    // Logging in again with another promoter's code changes nothing.
    const again = await s.call('POST', 'api/login/mobile', { phone: fresh.phone, captcha: await smsCode(s, fresh.phone), spread: b.code })
    expect(again.status).toBe(200)
    expect(await boundTo(fresh.uid)).toBe(a.uid)
    // An account that existed before its first code login is not bound.
    const old = await newUser(s)
    await s.call('POST', 'api/login/mobile', { phone: old.phone, captcha: await smsCode(s, old.phone), spread: a.code })
    expect(await boundTo(old.uid)).toBeUndefined()
    const list = await s.call('GET', 'api/spread/people', { page: 1, limit: 20 }, a.token)
    // Two accounts logged in with codes after `fresh` was bound. A count of one shows that neither
    // added a row to this promoter's people.
    expect(list.count).toBe(1)
    expect(list.data.map((p: { uid: number }) => p.uid)).toEqual([fresh.uid])
  })

  // A bad code must not cost the shop a customer: register() itself expects status 200, so each
  // case checks both that the login succeeds and that no binding is made.
  it.each([
    ['an unknown code', 'NOSUCH99'],
    ['a malformed code', "x' OR 1=1"],
    ['no code', ''],
  ])('registers with %s, unbound', async (_n, code) => {
    const fresh = await register(code)
    expect(await boundTo(fresh.uid)).toBeUndefined()
  })

  // bindNewUser is called directly, because over HTTP a code counts only at registration, and by
  // then a new user has no code of its own to close a circle with.
  it('never binds a user to itself or into a circle', async () => {
    const a = await newPromoter()
    const b = await newPromoter()
    expect(await bindNewUser(db(), a.uid, a.code, clock.now())).toBe(false)
    expect(await bindNewUser(db(), b.uid, a.code, clock.now())).toBe(true)
    const c = await newPromoter()
    expect(await bindNewUser(db(), c.uid, b.code, clock.now())).toBe(true)
    // a ← b ← c: a under c would close the circle.
    expect(await bindNewUser(db(), a.uid, c.code, clock.now())).toBe(false)
    // Both refused attempts left `a` at the top of the chain without a binding, so a refusal
    // writes nothing.
    expect(await boundTo(a.uid)).toBeUndefined()
  })
})

describe('the promoter rule', () => {
  // Reading spread/info works for anybody signed in and explains the rule, while the list of
  // people and the withdrawal are refused. Their messages differ, so both are pinned.
  it('a customer without a paid order is told the rule and has no account to read', async () => {
    const u = await newUser(s)
    const i = await info(u.token)
    expect(i).toMatchObject({ is_promoter: false, code: '', rule: '在商城完成首笔订单支付后即成为推广员' })
    expect((await s.call('GET', 'api/spread/people', { page: 1, limit: 20 }, u.token)).msg).toBe('您还不是推广员，在商城完成首笔订单支付后即成为推广员')
    expect((await s.call('POST', 'api/spread/cash', { amount: '10', method: 'balance' }, u.token, key())).msg).toBe('您还不是推广员')
  })
})

describe('commission', () => {
  /** A new buyer bound to the promoter of `code`. */
  async function boundBuyer(code: string) {
    const u = await newUser(s)
    // Bound before any order is placed, since the commission is worked out when the order is paid.
    // The address comes next because the order in paidOrder is a delivery.
    expect(await bindNewUser(db(), u.uid, code, clock.now())).toBe(true)
    const address = { id: 0, real_name: '赵敏', phone: '13912345678', detail: '漕溪北路88号', is_default: 1, address: { province: '上海市', city: '上海市', district: '徐汇区', city_id: 0, longitude: 121.43, latitude: 31.19 } }
    expect((await s.call('POST', 'api/address/edit', address, u.token, key())).status).toBe(200)
    return u
  }

  /** A paid delivery order of 2 of product 3 (无香, 468.00 each: 936.00, no postage); answers its number and item. */
  async function paidOrder(token: string): Promise<{ orderId: string; unique: string; oid: number }> {
    // The variant's `unique` is looked up in the product's reply, as a shop page would do, so the
    // test doesn't depend on how the seed numbers its variants.
    const v = (await s.call('GET', 'api/product/detail/3', undefined, token)).data.productValue['无香']
    const cart = await s.call('POST', 'api/cart/add', { productId: 3, cartNum: 2, uniqueId: v.unique, new: 1 }, token, key())
    const o = await s.call('POST', 'api/order/create', { cartId: String(cart.data.cartId), new: 1, shippingType: 0, custom_form: [{ title: '使用场所', label: 'text', value: '仓库' }] }, token, key())
    expect(o.status, o.msg).toBe(200)
    // Paying takes two calls: the first answers with the payment's parameters, the second confirms
    // them under the order number they carry. The commission is frozen after the second.
    const p = await s.call('POST', 'api/order/pay', { uni: o.data.order_id, paytype: 'weixin' }, token, key())
    expect((await s.call('POST', 'api/order/pay/demo_confirm', { order_id: p.data.jsConfig.order_id }, token, key())).status).toBe(200)
    const unique = (await s.call('GET', `api/order/mine/${o.data.order_id}`, undefined, token)).data.cartInfo[0].unique
    // The API speaks of order numbers, but shipOrder takes the row's id, so both go back to the
    // caller along with the item's `unique` for refunds.
    const oid = (await db().get<{ id: number }>('SELECT id FROM shop_orders WHERE order_id = ?', [o.data.order_id]))!.id
    return { orderId: o.data.order_id, unique, oid }
  }

  /** Shipped by the staff and received by the buyer: the order is complete. */
  async function complete(token: string, o: { orderId: string; oid: number }) {
    // The order must be shipped before the buyer can receive it. The reply of the receipt is
    // returned unchecked, so that the test with two receipts at once can count which ones
    // succeeded.
    expect(await shipOrder(db(), o.oid, '顺丰速运', 'SF' + o.oid, clock.now())).toBe(true)
    return s.call('POST', 'api/order/take', { uni: o.orderId }, token, key())
  }

  /** A refund of `yuan` of the order's item, paid back by the staff. */
  async function refund(token: string, unique: string, yuan: string) {
    // Follows the whole return: the buyer applies, the staff agree, the buyer sends the goods
    // back, the staff pay. The staff's two steps call the data layer, and the commission is taken
    // back with the last one, inside its transaction.
    const r = await s.call('POST', 'api/order/refund/apply', { unique, refund_price: yuan, reason: '商品质量问题', explain: '', pics: [] }, token, key())
    expect(r.status, r.msg).toBe(200)
    expect(await agreeRefund(db(), r.data.id)).toBe(true)
    expect((await s.call('POST', 'api/order/refund/express', { id: r.data.id, delivery_name: '顺丰速运', delivery_id: 'SF1234567890' }, token, key())).status).toBe(200)
    expect(await db().tx((q) => completeRefund(q, r.data.id, clock.now()))).toBe(true)
  }

  // Searches the promoter's first 50 orders by number and answers undefined when it isn't among
  // them, so a missing commission shows up as a failed match.
  const orderOf = async (token: string, orderId: string) => ((await s.call('GET', 'api/spread/orders', { page: 1, limit: 50 }, token)).data as { order_id: string }[]).find((o) => o.order_id === orderId)

  it("is frozen on payment at the level's rate and released once on completion", async () => {
    const p = await newPromoter()
    const buyer = await boundBuyer(p.code)
    const o = await paidOrder(buyer.token)
    // The rate is in hundredths of a percent: 500 is 5%, and 5% of 936.00 is 46.80.
    expect(await orderOf(p.token, o.orderId)).toMatchObject({ base: '936.00', rate: 500, commission: '46.80', state: 'frozen' })
    expect(await info(p.token)).toMatchObject({ frozen: '46.80', available: '0.00', earned: '46.80', orders: 1, people: 1 })
    // Two receipts at once complete the order once.
    const takes = await Promise.all([complete(buyer.token, o), s.call('POST', 'api/order/take', { uni: o.orderId }, buyer.token, key())])
    // Which of the two receipts wins isn't fixed, so the test counts successes. A second release
    // would show below as 93.60 available.
    expect(takes.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await info(p.token)).toMatchObject({ frozen: '0.00', available: '46.80' })
    expect((await orderOf(p.token, o.orderId))!).toMatchObject({ state: 'released' })
    // Newest first: the release stands above the freezing. Both carry the same amount and the
    // order's number, and a third entry would mean that the order was booked twice.
    const entries = (await s.call('GET', 'api/spread/ledger', { type: 'commission', page: 1, limit: 20 }, p.token)).data
    expect(entries.map((l: { title: string; amount: string; ref: string }) => [l.title, l.amount, l.ref])).toEqual([
      ['订单完成，佣金解冻', '46.80', o.orderId], ['推广订单佣金（冻结中）', '46.80', o.orderId],
    ])
    // The buyer itself became a promoter by the rule; nobody else got commission.
    expect((await info(buyer.token)).is_promoter).toBe(true)
    // Looks at the accounts of the whole database, not just this promoter's. An empty list means
    // that each balance equals the sum of its ledger entries, including those left by earlier
    // tests.
    expect(await ledgerMismatches(db())).toEqual([])
  })

  it('is taken back by a refund: from the frozen part before completion, the available one after', async () => {
    const p = await newPromoter()
    const buyer = await boundBuyer(p.code)
    const before = await paidOrder(buyer.token)
    // Half of the 936.00 goes back, so half of the 46.80 does too: 23.40 is reversed and 23.40
    // stays frozen. The order keeps the state 'frozen' because part of its commission is left.
    await refund(buyer.token, before.unique, '468.00')
    expect(await orderOf(p.token, before.orderId)).toMatchObject({ commission: '23.40', reversed: '23.40', state: 'frozen' })
    expect(await info(p.token)).toMatchObject({ frozen: '23.40', available: '0.00' })
    await complete(buyer.token, before)
    // Completion releases what the refund left, 23.40, and not the 46.80 first frozen.
    expect(await info(p.token)).toMatchObject({ frozen: '0.00', available: '23.40' })

    const after = await paidOrder(buyer.token)
    await complete(buyer.token, after)
    // 23.40 from the first order and 46.80 from the second make 70.20. The full refund that
    // follows takes 46.80 out of the available part, as nothing is frozen any more, and leaves
    // 23.40.
    expect(await info(p.token)).toMatchObject({ available: '70.20' })
    await refund(buyer.token, after.unique, '936.00')
    expect(await orderOf(p.token, after.orderId)).toMatchObject({ commission: '0.00', reversed: '46.80', state: 'reversed' })
    expect(await info(p.token)).toMatchObject({ frozen: '0.00', available: '23.40', earned: '23.40' })
    expect(await ledgerMismatches(db())).toEqual([])
  })

  // Three bound users lift the promoter to grade 2 before the order is paid. One of them buys, and
  // the other two count without ordering. At 800, or 8%, 936.00 gives 74.88 instead of 46.80.
  it('takes the rate of the level the bound users reach', async () => {
    const p = await newPromoter()
    const buyer = await boundBuyer(p.code)
    await boundBuyer(p.code)
    await boundBuyer(p.code)
    expect((await s.call('GET', 'api/spread/levels', undefined, p.token)).data).toMatchObject({ people: 3, grade: 2 })
    const o = await paidOrder(buyer.token)
    expect(await orderOf(p.token, o.orderId)).toMatchObject({ rate: 800, commission: '74.88' })
  })

  it('moves into the balance at once, without a fee, when asked', async () => {
    const p = await newPromoter()
    const buyer = await boundBuyer(p.code)
    const o = await paidOrder(buyer.token)
    await complete(buyer.token, o)
    // The balance is read before the transfer and compared as a difference, so the test holds
    // whatever amount a new account starts with.
    const before = (await s.call('GET', 'api/user', undefined, p.token)).data.now_money
    const r = await s.call('POST', 'api/spread/cash', { amount: '40', method: 'balance' }, p.token, key())
    // Status 1 comes back at once, without a reviewer. The full 40 arrives, so 46.80 leaves 6.80
    // and no fee is taken on this way out.
    expect(r).toMatchObject({ status: 200, msg: '已转入余额', data: { status: 1 } })
    expect(await info(p.token)).toMatchObject({ available: '6.80', cashed: '40.00' })
    expect(Number((await s.call('GET', 'api/user', undefined, p.token)).data.now_money)).toBeCloseTo(Number(before ?? 0) + 40, 2)
    expect(await ledgerMismatches(db())).toEqual([])
  })
})

describe('withdrawals', () => {
  const wx = { method: 'weixin', real_name: '李雷', account: 'wx_lilei_2027' }

  // Each promoter starts with 10000 cents, or 100.00, so 9.99 and 100.01 both miss their limit by
  // one cent. A null message means that the refusal counts and its wording is left open.
  it.each([
    ['below the minimum', { ...wx, amount: '9.99' }, '提现金额不能低于10元'],
    ['above what is available', { ...wx, amount: '100.01' }, '提现金额不能超过可提现佣金'],
    ['without a name', { ...wx, real_name: '', amount: '20' }, '请填写收款人姓名'],
    ['to a bank card of letters', { method: 'bank', real_name: '李雷', account: 'abc', bank: '招商银行', amount: '20' }, '请填写正确的银行卡号'],
    ['of three decimals', { ...wx, amount: '20.005' }, null],
  ])('are refused %s', async (_n, body, msg) => {
    const p = await newPromoter()
    await earn(p.uid, 10000)
    const r = await s.call('POST', 'api/spread/cash', body, p.token, key())
    expect(r.status).not.toBe(200)
    if (msg) expect(r.msg).toBe(msg)
    // A refusal must leave the commission untouched: the full 100.00 is still available
    // afterwards.
    expect((await info(p.token)).available).toBe('100.00')
  })

  it('never take more than is available under parallel taps, and a replayed key takes once', async () => {
    const p = await newPromoter()
    await earn(p.uid, 10000)
    // Eight different keys make eight separate requests for 60 out of 100. One fits and leaves 40,
    // so the other seven must be refused for lack of commission and for no other reason.
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.call('POST', 'api/spread/cash', { ...wx, amount: '60' }, p.token, key())))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['提现金额不能超过可提现佣金']))
    const k = key()
    // The same key three times: all the replies succeed and name one withdrawal, so just one 20 is
    // taken. Of 100 that leaves 20 available, with 60 and 20 waiting.
    const same = await Promise.all([1, 2, 3].map(() => s.call('POST', 'api/spread/cash', { ...wx, amount: '20' }, p.token, k)))
    expect(same.map((r) => r.status)).toEqual([200, 200, 200])
    expect(new Set(same.map((r) => r.data.id)).size).toBe(1)
    expect(await info(p.token)).toMatchObject({ available: '20.00', waiting: '80.00' })
    expect(await ledgerMismatches(db())).toEqual([])
  })

  it('are paid once by the reviewer with the fee taken, or refused with the amount given back', async () => {
    const p = await newPromoter()
    await earn(p.uid, 50000)
    const a = (await s.call('POST', 'api/spread/cash', { ...wx, amount: '300' }, p.token, key())).data.id
    const b = (await s.call('POST', 'api/spread/cash', { method: 'bank', real_name: '李雷', account: '6225880212345678', bank: '招商银行', amount: '50' }, p.token, key())).data.id
    // The promoter who asked for the money can't approve it: the review needs the reviewer's
    // account.
    expect((await s.call('POST', 'api/spread/cash/review', { id: a, pass: 1 }, p.token, key())).msg).toBe('没有审核权限')
    // The reviewer's list holds withdrawals of all promoters, including those that earlier tests
    // left waiting. That is why the limit is high and the row is found by its id. The reviewer
    // sees the full card number, needed to pay.
    const waiting = (await s.call('GET', 'api/spread/cash/review', { status: 0, page: 1, limit: 200 }, reviewer)).data
    expect(waiting.find((w: { id: number }) => w.id === b)).toMatchObject({ amount: '50.00', fee: '1.00', net: '49.00', account: '6225880212345678' })
    // Three approvals with different keys, so the idempotency key can't be what stops the extra
    // ones. The withdrawal's own status has to let one through and refuse two.
    const taps = await Promise.all([1, 2, 3].map(() => s.call('POST', 'api/spread/cash/review', { id: a, pass: 1 }, reviewer, key())))
    expect(taps.filter((r) => r.status === 200)).toHaveLength(1)
    expect(taps.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(['该提现已审核', '该提现已审核'])
    const paid = taps.find((r) => r.status === 200)!.data
    // The fee comes out of the amount: 300 less 3.00 pays 297.00. The 50 above carries 1.00, which
    // is a larger share, so the fee isn't one flat percentage.
    expect(paid).toMatchObject({ status: 1, fee: '3.00', net: '297.00' })
    expect(paid.pay_no).toMatch(/^TX/)
    // Refusing without a reason changes nothing, as the next call still finds the withdrawal open.
    // Once it is refused, a later approval is turned away as well.
    expect((await s.call('POST', 'api/spread/cash/review', { id: b, pass: 0 }, reviewer, key())).msg).toBe('请填写未通过的原因')
    expect((await s.call('POST', 'api/spread/cash/review', { id: b, pass: 0, reason: '账户信息有误' }, reviewer, key())).status).toBe(200)
    expect((await s.call('POST', 'api/spread/cash/review', { id: b, pass: 1 }, reviewer, key())).msg).toBe('该提现已审核')
    // Of 500, 300 is paid and the refused 50 comes back, which leaves 200. `cashed` counts the
    // whole 300, with the fee included.
    expect(await info(p.token)).toMatchObject({ available: '200.00', cashed: '300.00', waiting: '0.00' })
    const mine = (await s.call('GET', 'api/spread/cash', { page: 1, limit: 20 }, p.token)).data
    expect(mine.map((c: { status: number; reason: string }) => [c.status, c.reason])).toEqual([[-1, '账户信息有误'], [1, '']])
    // Only the last four digits of the card show to its owner.
    expect(mine[0].account).toBe('622****5678')
    const cash = (await s.call('GET', 'api/spread/ledger', { type: 'cash', page: 1, limit: 20 }, p.token)).data
    // The amount leaves the account when the withdrawal is asked for, so approval adds no entry
    // here, while a refusal adds one that gives it back. `pm` is 1 for money in and 0 for money
    // out.
    expect(cash.map((l: { title: string; amount: string; pm: number }) => [l.title, l.amount, l.pm])).toEqual([
      ['提现未通过，佣金退回', '50.00', 1], ['佣金提现', '50.00', 0], ['佣金提现', '300.00', 0],
    ])
    expect(await ledgerMismatches(db())).toEqual([])
  })
})

describe('ranks', () => {
  it('count the users bound this week and this month', async () => {
    const a = await newPromoter()
    const b = await newPromoter()
    // 2027-01-06 is a Wednesday: Monday the 4th is this week, the 2nd this month only.
    const monday = Date.UTC(2027, 0, 3, 16) / 1000
    // Monday begins at 16:00 UTC on Sunday, midnight in China. One day earlier is Sunday 3 January
    // there, the week before but the same month. So `a` has one binding this week and two this
    // month, and `b` has two this week.
    for (const [p, at] of [[a, monday + 60], [a, monday - 86400], [b, monday + 120], [b, monday + 180]] as const) {
      const u = await newUser(s)
      // Binding through the data layer lets the test choose the time; a registration over HTTP
      // would take the test clock's Wednesday.
      await bindNewUser(db(), u.uid, p.code, at)
    }
    const rank = async (period: string) => (await s.call('GET', 'api/spread/rank', { kind: 'people', period }, a.token)).data
    const week = await rank('week')
    // Promoters from earlier tests rank in the same week, so the list is cut down to these two.
    // The order is kept, and `b` with 2 must stand before `a` with 1.
    expect(week.list.filter((r: { uid: number }) => r.uid === a.uid || r.uid === b.uid).map((r: { uid: number; value: string }) => [r.uid, r.value])).toEqual([[b.uid, '2'], [a.uid, '1']])
    expect(week.mine).toMatchObject({ uid: a.uid, value: '1' })
    expect((await rank('month')).list.find((r: { uid: number }) => r.uid === a.uid).value).toBe('2')
    expect((await s.call('GET', 'api/spread/rank', { kind: 'people', period: 'year' }, a.token)).msg).toBe('排行周期无效')
  })
})

describe('replies', () => {
  // Turns schema errors into short lines of path and message, at most five, so a failed comparison
  // with the empty list says which field is wrong.
  const problems = (schema: TSchema, env: unknown) => [...Value.Errors(schema, env)].map((e) => `${e.path}: ${e.message}`).slice(0, 5)

  it("match their schemas, on the demo promoter's account and the reviewer's list", async () => {
    const me = await s.login('customer')
    const get = (p: string, q?: Record<string, unknown>, token = me) => s.call('GET', p, q, token)
    // The requests start while the array is being built and are awaited in turn below. Each case
    // pairs a reply with the schema it must fit, and the whole envelope is checked, not just its
    // data.
    const cases: [TSchema, Promise<unknown>][] = [
      [SpreadInfoReply, get('api/spread/info')],
      [PeopleReply, get('api/spread/people', { page: 1, limit: 20 })],
      [PromoterOrdersReply, get('api/spread/orders', { page: 1, limit: 20 })],
      [LedgerReply, get('api/spread/ledger', { type: 'all', page: 1, limit: 20 })],
      [RankReply, get('api/spread/rank', { kind: 'commission', period: 'month' })],
      [CashListReply, get('api/spread/cash', { page: 1, limit: 20 })],
      [CashReviewListReply, get('api/spread/cash/review', { status: 0, page: 1, limit: 20 }, reviewer)],
      // A refusal is an envelope too.
      [PeopleReply, get('api/spread/people', { page: 1, limit: 20 }, (await newUser(s)).token)],
    ]
    for (const [schema, reply] of cases) {
      const env = (await reply) as { data: unknown }
      expect(problems(schema, env)).toEqual([])
    }
    const info = (await get('api/spread/info')).data
    // These counts come from the seeded demo promoter. Other tests must not bind users to VTDEMO88
    // or place orders under it, or the figures here change.
    expect(info).toMatchObject({ is_promoter: true, code: 'VTDEMO88', people: 1, orders: 2 })
  })
})
