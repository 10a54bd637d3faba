// Members over real HTTP: the daily sign-in (once per shop day, under parallel taps too), points
// earned and spent on orders within the stated rule, levels and their discount, top-ups, and
// "余额支付" paying exactly once and never below zero. After every test the ledger of each
// account kind sums to its account.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { createTestClock } from '../clock'
import { newUser, type BuiltUser } from '../test/build'
import { post } from '../data/membersLedger'
import { setRule } from '../data/membersRules'
import { agreeRefund, completeRefund } from '../data/shopRefunds'
import { dayStart, shopDay } from '../../src/shared/members'

let s: TestServer
/**
 * Shared by all tests in this file and only moved forward, so a test works from the current time
 * and not from a fixed date.
 */
const clock = createTestClock()
beforeAll(async () => {
  s = await startServer({ clock })
})
afterAll(async () => s.close())

/**
 * A function and not a constant, because s has no value until beforeAll has run.
 */
const db = () => s.app.deps.db
const key = () => ({ 'Idempotency-Key': 'k' + Math.random().toString(36).slice(2) + Date.now().toString(36) })
const FORM = [{ title: '使用场所', label: 'text', value: '仓库' }]

/** Every account equals the sum of its ledger, for every user; no account below zero. */
afterEach(async () => {
  // The ledger is the record and the account its running total. Each subquery adds up one kind for
  // one user; with no entries SUM gives null, which the comparison reads as 0. Number() levels out
  // database drivers that return sums as strings.
  const rows = await db().all<{ uid: number; now_money: number; points: number; exp: number; m: number | null; p: number | null; e: number | null }>(
    `SELECT a.uid, a.now_money, a.points, a.exp,
      (SELECT SUM(amount) FROM member_ledger l WHERE l.uid = a.uid AND l.kind = 'money') AS m,
      (SELECT SUM(amount) FROM member_ledger l WHERE l.uid = a.uid AND l.kind = 'points') AS p,
      (SELECT SUM(amount) FROM member_ledger l WHERE l.uid = a.uid AND l.kind = 'exp') AS e
     FROM member_accounts a`,
  )
  // With no accounts the loop would check nothing and still pass.
  expect(rows.length).toBeGreaterThan(0)
  for (const r of rows) {
    expect([Number(r.m ?? 0), Number(r.p ?? 0), Number(r.e ?? 0)], `user ${r.uid}`).toEqual([Number(r.now_money), Number(r.points), Number(r.exp)])
    expect(Math.min(Number(r.now_money), Number(r.points), Number(r.exp))).toBeGreaterThanOrEqual(0)
  }
})

const account = (uid: number) => db().get<{ now_money: number; points: number; exp: number }>('SELECT now_money, points, exp FROM member_accounts WHERE uid = ?', [uid])

/** An unpaid pick-up order of `n` of product 3 (无香, 468.00) for the user; answers its number. */
async function newOrder(u: BuiltUser, extra: Record<string, unknown> = {}, n = 1): Promise<string> {
  // Pick-up means no postage, so one unit costs exactly 468.00. extra is spread last and can
  // therefore add to or replace the fields before it, such as useIntegral or payPrice.
  const v = (await s.call('GET', 'api/product/detail/3', undefined, u.token)).data.productValue['无香']
  const cart = await s.call('POST', 'api/cart/add', { productId: 3, cartNum: n, uniqueId: v.unique, new: 1 }, u.token, key())
  const o = await s.call('POST', 'api/order/create', { cartId: String(cart.data.cartId), new: 1, shippingType: 1, real_name: '王五', phone: '13900000007', custom_form: FORM, ...extra }, u.token, key())
  expect(o.status, o.msg).toBe(200)
  return o.data.order_id
}

/**
 * Goes only as far as the confirm step and creates no order, so the cart entry stays usable. Its
 * id is handed back for a second confirm or for creating the order.
 */
async function preview(u: BuiltUser, extra: Record<string, unknown> = {}) {
  const v = (await s.call('GET', 'api/product/detail/3', undefined, u.token)).data.productValue['无香']
  const cart = await s.call('POST', 'api/cart/add', { productId: 3, cartNum: 1, uniqueId: v.unique, new: 1 }, u.token, key())
  const cartId = String(cart.data.cartId)
  const p = await s.call('POST', 'api/order/confirm', { cartId, new: 1, shippingType: 1, ...extra }, u.token)
  expect(p.status, p.msg).toBe(200)
  return { cartId, p: p.data }
}

/**
 * Gifts go through post, which keeps account and ledger in step; writing to the account alone
 * would fail the check after the test. The random ref keeps two gifts from counting as the same
 * entry.
 */
const gift = (uid: number, kind: 'money' | 'points' | 'exp', amount: number) => post(db(), { uid, kind, amount, cause: 'demo', ref: 'gift' + Math.random() }, clock.now())

describe('daily sign-in', () => {
  it('signs in once per shop day under 20 parallel taps, and a run of days grows', async () => {
    const u = await newUser(s)
    // Each tap has its own key, so 19 of them are refused by the rule of one sign-in per day and
    // not recognised as repeats.
    const taps = await Promise.all(Array.from({ length: 20 }, () => s.call('POST', 'api/sign/integral', {}, u.token, key())))
    expect(taps.filter((r) => r.status === 200)).toHaveLength(1)
    expect(taps.filter((r) => r.msg === '今日已签到')).toHaveLength(19)
    expect(taps.find((r) => r.status === 200).data).toEqual({ points: 10, exp: 10, streak: 1 })
    const info = (await s.call('GET', 'api/sign/info', undefined, u.token)).data
    expect(info).toMatchObject({ signed: 1, streak: 1, total: 1, points: 10 })
    expect(info.days).toEqual([info.today])
    // The next shop day continues the run; the third day in a row gives its own points.
    clock.advance(86400)
    expect((await s.call('POST', 'api/sign/integral', {}, u.token, key())).data.streak).toBe(2)
    clock.advance(86400)
    // The third day gives 15 points in place of 10, while the experience stays at 10.
    expect((await s.call('POST', 'api/sign/integral', {}, u.token, key())).data).toEqual({ points: 15, exp: 10, streak: 3 })
    // A day missed starts a new run.
    clock.advance(2 * 86400)
    expect((await s.call('POST', 'api/sign/integral', {}, u.token, key())).data.streak).toBe(1)
    // Newest first, so the run of three reads backwards behind the new start: 1, then 3, 2, 1.
    expect((await s.call('GET', 'api/sign/list', { page: 1, limit: 10 }, u.token)).data.map((r: { streak: number }) => r.streak)).toEqual([1, 3, 2, 1])
    expect((await account(u.uid))!.points).toBe(10 + 10 + 15 + 10)
  })

  it('counts the day in China: 23:59 and 00:01 Shanghai time are two days', async () => {
    const u = await newUser(s)
    // Move the clock to 23:59 of a Shanghai day (15:59 UTC).
    const t = clock.now()
    // Start of the next shop day, less 60 seconds, less now. At noon that is 43200 - 60 = 43140
    // seconds. In the last minute of a day it is negative, for example -30 at 23:59:30, and a day
    // is added because the clock is only moved forward: 86370 seconds lead to 23:59 of the day
    // after.
    const wait = dayStart(shopDay(t) + 1) - 60 - t
    clock.advance(wait < 0 ? wait + 86400 : wait)
    expect((await s.call('POST', 'api/sign/integral', {}, u.token, key())).status).toBe(200)
    clock.advance(120)
    // Both moments, 15:59 and 16:01, fall on the same UTC day. Counting days in UTC would refuse
    // this second sign-in.
    expect((await s.call('POST', 'api/sign/integral', {}, u.token, key())).data.streak).toBe(2)
  })

  it('shows another month of the calendar and refuses a month that is none', async () => {
    const u = await newUser(s)
    await s.call('POST', 'api/sign/integral', {}, u.token, key())
    // days belongs to the month asked for and is empty, while total counts the sign-ins of all
    // months and stays 1.
    expect((await s.call('GET', 'api/sign/info', { month: '2020-02' }, u.token)).data).toMatchObject({ month: '2020-02', days: [], total: 1 })
    expect((await s.call('GET', 'api/sign/info', { month: '2020-13' }, u.token)).msg).toBe('月份无效')
  })
})

describe('points on orders', () => {
  it('states the rule and pays at most 10 % of the goods with points, 100 points a yuan', async () => {
    const u = await newUser(s)
    await gift(u.uid, 'points', 10_000)
    const off = await preview(u)
    // 10 % of 468.00 is 46.80, and at 100 points a yuan that is 4680 points, fewer than the 10,000
    // held. usable only says what could be spent; use stays 0 until the request asks for it.
    expect(off.p.integral).toMatchObject({ balance: 10_000, usable: 4680, usable_price: '46.80', use: 0, points_per_yuan: 100, max_percent: 10 })
    expect(off.p.priceGroup).toMatchObject({ deductionPrice: '0.00', payPrice: '468.00' })
    const on = await s.call('POST', 'api/order/confirm', { cartId: off.cartId, new: 1, shippingType: 1, useIntegral: 1 }, u.token)
    // The same cart entry with the points switched on: 468.00 - 46.80 = 421.20.
    expect(on.data.priceGroup).toMatchObject({ deductionPrice: '46.80', payPrice: '421.20' })
    // Fewer points than the share: all of them pay.
    const few = await newUser(s)
    await gift(few.uid, 'points', 250)
    const p = await preview(few, { useIntegral: 1 })
    // 250 points are worth 2.50, far below the cap of 46.80, so here the balance sets the limit:
    // 468.00 - 2.50 = 465.50.
    expect(p.p.priceGroup).toMatchObject({ deductionPrice: '2.50', payPrice: '465.50' })
    // Below the least number of points nothing is used.
    const none = await newUser(s)
    await gift(none.uid, 'points', 99)
    expect((await preview(none, { useIntegral: 1 })).p.priceGroup.deductionPrice).toBe('0.00')
  })

  it('takes the points with the order, gives them back on a cancel, and a paid order earns points and experience', async () => {
    const u = await newUser(s)
    await gift(u.uid, 'points', 1000)
    // 1000 points are worth 10.00, so 458.00 is left to pay.
    const id = await newOrder(u, { useIntegral: 1, payPrice: '458.00' })
    // The points leave the account when the order is created and not when it is paid, so they
    // cannot be promised to a second order.
    expect((await account(u.uid))!.points).toBe(0)
    expect((await s.call('POST', 'api/order/cancel', { id }, u.token, key())).status).toBe(200)
    expect((await account(u.uid))!.points).toBe(1000)
    // Paid by WeChat: 468 points and 468 experience, once however often the notice comes.
    const paid = await newOrder(u)
    const pay = await s.call('POST', 'api/order/pay', { uni: paid, paytype: 'weixin' }, u.token, key())
    await Promise.all([1, 2, 3].map(() => s.call('POST', 'api/order/pay/demo_confirm', { order_id: pay.data.jsConfig.order_id }, u.token, key())))
    // 1000 points came back from the cancelled order and 468 were earned, which makes 1468. Had
    // each of the three notices counted, it would be 2404.
    expect(await account(u.uid)).toMatchObject({ points: 1468, exp: 468 })
    const list = (await s.call('GET', 'api/integral/list', { type: 'in', page: 1, limit: 10 }, u.token)).data
    expect(list[0]).toMatchObject({ pm: 1, number: '468', balance: '1468', cause: 'order' })
    expect((await s.call('GET', 'api/user', undefined, u.token)).data).toMatchObject({ integral: 1468, exp: 468, now_money: '0.00', level_name: '普通会员' })
    // A review gives its points once.
    const unique = (await s.call('GET', `api/order/mine/${paid}`, undefined, u.token)).data.cartInfo[0].unique
    const review = { unique, product_score: 5, service_score: 5, comment: '好用', pics: [] }
    // The same review is sent twice at once under different keys; a gain of 20 points, from 1468
    // to 1488, shows that one of them counted.
    await Promise.all([1, 2].map(() => s.call('POST', 'api/order/comment', review, u.token, key())))
    expect((await account(u.uid))!.points).toBe(1488)
  })

  it('refuses an order whose points were spent meanwhile', async () => {
    const u = await newUser(s)
    await gift(u.uid, 'points', 500)
    const { cartId } = await preview(u, { useIntegral: 1 })
    // Stands for points spent elsewhere after the preview. The ledger rows are deleted as well,
    // since an account of 0 beside entries adding up to 500 would fail the check after the test.
    await db().run("UPDATE member_accounts SET points = 0 WHERE uid = ?", [u.uid])
    await db().run("DELETE FROM member_ledger WHERE uid = ? AND kind = 'points'", [u.uid])
    // 463.00 is the previewed price with 5.00 paid in points. The server works the price out
    // again, finds no points and arrives at 468.00, so the order is refused instead of charging an
    // amount the customer has not seen.
    const r = await s.call('POST', 'api/order/create', { cartId, new: 1, shippingType: 1, real_name: '王五', phone: '13900000007', custom_form: FORM, useIntegral: 1, payPrice: '463.00' }, u.token, key())
    expect(r.msg).toBe('商品价格已变动，请确认新的价格后重新提交')
  })
})

describe('levels', () => {
  it('lists the levels, and a level with a discount takes it off the goods', async () => {
    const u = await newUser(s)
    const info = (await s.call('GET', 'api/user/level', undefined, u.token)).data
    // Each row is name, experience needed and percentage paid, so 100 means no discount and 95
    // takes 5 % off.
    expect(info.levels.map((l: { name: string; exp: number; discount: number }) => [l.name, l.exp, l.discount])).toEqual([['普通会员', 0, 100], ['银卡会员', 50000, 99], ['金卡会员', 150000, 98], ['钻石会员', 500000, 95]])
    expect(info).toMatchObject({ exp: 0, level: { name: '普通会员' }, next: { name: '银卡会员' } })
    // Exactly the threshold of the third level, which shows that reaching the number is enough.
    await gift(u.uid, 'exp', 150_000)
    expect((await s.call('GET', 'api/user/level', undefined, u.token)).data).toMatchObject({ level: { name: '金卡会员' }, next: { name: '钻石会员' } })
    // 98 %: 468.00 less 9.36; points then pay 10 % of what is left.
    await gift(u.uid, 'points', 100_000)
    const p = await preview(u, { useIntegral: 1 })
    // In cents: 2 % of 46800 is 936, leaving 45864. A tenth of that is 4586.4, taken as 4586 whole
    // cents, and 45864 - 4586 = 41278. Taking the points' share before the level discount would
    // give 46.80 instead.
    expect(p.p.priceGroup).toMatchObject({ levelPrice: '9.36', deductionPrice: '45.86', payPrice: '412.78' })
    const id = await newOrder(u, { useIntegral: 1, payPrice: '412.78' })
    // The cashier reads the stored order, so the discounts were saved with it and not only shown
    // in the preview.
    expect((await s.call('GET', 'api/order/cashier/' + id, undefined, u.token)).data.pay_price).toBe('412.78')
    const exp = (await s.call('GET', 'api/user/exp/list', { page: 1, limit: 5 }, u.token)).data
    expect(exp[0]).toMatchObject({ number: '150000', pm: 1 })
  })
})

describe('balance', () => {
  it('tops up fixed and own amounts once each, within the limits, with the bill', async () => {
    const u = await newUser(s)
    const opts = (await s.call('GET', 'api/recharge/options', undefined, u.token)).data
    expect(opts.options[0]).toBe('50.00')
    // One amount from the list and one of the user's own choosing go through the same steps.
    for (const price of [opts.options[0], '12.34']) {
      const r = await s.call('POST', 'api/recharge/wechat', { price }, u.token, key())
      // Starting a payment answers with status 0 and the data for the payment call, unlike the 200
      // of a finished request.
      expect(r.status, r.msg).toBe(0)
      expect(r.data.jsConfig).toMatchObject({ demo: 1, demo_confirm: 'api/recharge/demo_confirm', amount: price })
      const confirms = await Promise.all([1, 2].map(() => s.call('POST', 'api/recharge/demo_confirm', { order_id: r.data.jsConfig.order_id }, u.token, key())))
      // Either confirmation may come first, so the messages are sorted before they are compared.
      expect(confirms.map((c) => c.msg).sort()).toEqual(['充值成功', '该订单已支付'])
    }
    // 50.00 + 12.34 = 62.34. A confirmation counted twice would show up here, both in the balance
    // and in the recharged total.
    expect((await s.call('GET', 'api/user/balance', undefined, u.token)).data).toEqual({ now_money: '62.34', recharge: '62.34', spent: '0.00', balance_pay: 0 })
    expect((await s.call('GET', 'api/user/bill', { type: 'in', page: 1, limit: 10 }, u.token)).data.map((e: { number: string; balance: string }) => [e.number, e.balance])).toEqual([['12.34', '62.34'], ['50.00', '50.00']])
    expect((await s.call('GET', 'api/user/bill', { type: 'out', page: 1, limit: 10 }, u.token)).data).toEqual([])
  })

  // The first two amounts lie one cent outside the limits; the third is within them and fails by
  // its form alone.
  it.each([
    ['below the least', '0.99', '充值金额不能低于￥1.00'],
    ['above the most', '50000.01', '单次充值不能超过￥50000.00'],
    ['three decimals', '10.001', '金额最多两位小数'],
  ])('refuses a top-up %s', async (_n, price, msg) => {
    const u = await newUser(s)
    expect((await s.call('POST', 'api/recharge/wechat', { price }, u.token, key())).msg).toBe(msg)
  })

  it('refuses an expired top-up and another user\'s', async () => {
    const u = await newUser(s)
    const other = await newUser(s)
    const r = await s.call('POST', 'api/recharge/wechat', { price: '10' }, u.token, key())
    expect((await s.call('POST', 'api/recharge/demo_confirm', { order_id: r.data.order_id }, other.token, key())).msg).toBe('充值订单不存在')
    // 31 minutes, after which the top-up can no longer be confirmed. The other user's attempt
    // comes earlier, so its refusal has nothing to do with the time.
    clock.advance(31 * 60)
    expect((await s.call('POST', 'api/recharge/demo_confirm', { order_id: r.data.order_id }, u.token, key())).msg).toBe('充值订单已过期，请重新充值')
    // This user has had no entries, so there may be no account row at all; that counts as 0.
    expect((await account(u.uid))?.now_money ?? 0).toBe(0)
  })

  it('offers no "余额支付" until the shop switches it on, then pays once and never below zero', async () => {
    const u = await newUser(s)
    // 5 × 46800 + 100 = 234100 cents: enough for five orders, with 1.00 to spare.
    await gift(u.uid, 'money', 468_00 * 5 + 100)
    const ids = await Promise.all(Array.from({ length: 20 }, () => newOrder(u)))
    expect((await s.call('GET', 'api/order/cashier/' + ids[0], undefined, u.token)).data).toMatchObject({ yue_pay_status: 0, now_money: '2341.00' })
    // Refused by the server as well, so hiding the choice at the cashier is not the only barrier.
    expect((await s.call('POST', 'api/order/pay', { uni: ids[0], paytype: 'yue' }, u.token, key())).msg).toBe('暂不支持余额支付')
    // The rule holds for the whole shop and not for one user. The finally block switches it off
    // again even after a failed check, so later tests start from the same state.
    await setRule(db(), 'balance_pay', 1)
    try {
      // Twenty different orders draw on one balance at the same moment. If reading the balance and
      // taking from it were separate steps, more than five could find enough money.
      const tries = await Promise.all(ids.map((uni) => s.call('POST', 'api/order/pay', { uni, paytype: 'yue' }, u.token, key())))
      expect(tries.filter((r) => r.status === 200)).toHaveLength(5)
      expect(tries.filter((r) => r.msg === '余额不足')).toHaveLength(15)
      // The spare 1.00 remains: the 15 refused attempts took nothing, not even a part.
      expect((await account(u.uid))!.now_money).toBe(100)
      const paid = await db().all<{ order_id: string }>("SELECT order_id FROM shop_orders WHERE uid = ? AND paid = 1 AND pay_type = 'yue'", [u.uid])
      expect(paid).toHaveLength(5)
      // A paid order is not paid again; a refused one stays payable by another method.
      expect((await s.call('POST', 'api/order/pay', { uni: paid[0]!.order_id, paytype: 'yue' }, u.token, key())).msg).toBe('订单已支付')
      const open = ids.find((i) => !paid.some((p) => p.order_id === i))!
      // Status 0 means that the WeChat payment has been started, so the failed balance payment
      // left the order open.
      expect((await s.call('POST', 'api/order/pay', { uni: open, paytype: 'weixin' }, u.token, key())).status).toBe(0)
      // One outgoing bill entry per paid order and none for the refusals.
      expect((await s.call('GET', 'api/user/bill', { type: 'out', page: 1, limit: 10 }, u.token)).data).toHaveLength(5)
    } finally {
      await setRule(db(), 'balance_pay', 0)
    }
  })

  it('pays a refund of a balance order back into the balance and takes back the share of its points', async () => {
    const u = await newUser(s)
    // Exactly the price of two units, so paying leaves a balance of 0 and what comes back later is
    // easy to tell.
    await gift(u.uid, 'money', 936_00)
    await setRule(db(), 'balance_pay', 1)
    let id = ''
    try {
      id = await newOrder(u, {}, 2)
      expect((await s.call('POST', 'api/order/pay', { uni: id, paytype: 'yue' }, u.token, key())).status).toBe(200)
    } finally {
      await setRule(db(), 'balance_pay', 0)
    }
    // Paying from the balance earns points and experience as well, 936 of each for 936.00.
    expect(await account(u.uid)).toMatchObject({ now_money: 0, points: 936, exp: 936 })
    const unique = (await s.call('GET', `api/order/mine/${id}`, undefined, u.token)).data.cartInfo[0].unique
    // Half of the 936.00, so half of what the order earned should go too.
    const applied = await s.call('POST', 'api/order/refund/apply', { unique, refund_price: '468', reason: '商品质量问题', explain: '', pics: [] }, u.token, key())
    const rid = applied.data.id as number
    await agreeRefund(db(), rid)
    // Writes the state directly in place of the call that reports the goods as sent back; that
    // path has its own test among the refunds.
    await db().run('UPDATE shop_refunds SET status = 2 WHERE id = ?', [rid])
    expect(await db().tx((q) => completeRefund(q, rid, clock.now()))).toBe(true)
    // The second run answers false, and the amounts below show that nothing was paid or taken back
    // twice.
    expect(await db().tx((q) => completeRefund(q, rid, clock.now()))).toBe(false)
    // 468.00 is back in the balance, and 936 - 468 = 468 points and experience remain for the half
    // that was kept.
    expect(await account(u.uid)).toMatchObject({ now_money: 468_00, points: 468, exp: 468 })
    expect((await s.call('GET', 'api/user/bill', { type: 'in', page: 1, limit: 1 }, u.token)).data[0]).toMatchObject({ cause: 'refund', number: '468.00' })
  })
})
