// Payment orders, settlement, the friend's payment and signature authorisations over real HTTP
// and a real database: nothing is paid twice, nothing stale is paid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { voidPaymentsFor } from '../data/repairOrders'
import { accountOf, creditBalance } from '../data/membersLedger'
import { setRule } from '../data/membersRules'

/**
 * One server and one database serve the whole file, so each test makes its own order and leaves
 * shared settings as it found them. The tokens stay empty until `beforeAll` has logged the three
 * accounts in.
 */
let s: TestServer
let customer = ''
let tech = ''
let other = ''
/**
 * A function, because `s` has no value until `beforeAll` has run.
 */
const db = () => s.app.deps.db
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  tech = await s.login('technician')
  other = await s.login('service')
})
afterAll(() => s.close())

/**
 * The counter keeps two keys apart even when they are made in the same millisecond.
 */
let keyNo = 0
const key = () => 'pay-key-' + ++keyNo + '-' + Date.now()
/**
 * The default key is made anew on every call, so a plain repeat counts as a new request and
 * reaches the route. Pass `k` explicitly to replay an earlier request.
 */
const send = (m: string, p: string, body: unknown, token?: string, k = key()) => s.call(m, p, body, token, { 'Idempotency-Key': k })
/**
 * This read has an effect: it makes the payment order if the repair order has no usable one. Type
 * 2 is the repair order; type 1 is refused as a shop order.
 */
const payOrder = (fid: number, token = customer) => s.call('GET', 'api/fixListOrder/create', { fid, ordertype: 2 }, token)
const state = (fid: number) => db().get<{ paid: number; pay_time: number; status: number }>('SELECT paid, pay_time, status FROM fix_list WHERE id = ?', [fid])
/**
 * Counts the order's payment entries in the log by their leading ￥, so a second settlement would
 * show here even though `paid` still reads 1.
 */
const payLogs = async (fid: number) => (await db().get<{ n: number }>("SELECT COUNT(*) AS n FROM fix_log WHERE fid = ? AND status = 3 AND content LIKE '￥%'", [fid]))!.n

/** A fresh due order of the demo customer (status 3, unpaid), copied from a seeded one with its bill. */
async function dueOrder(price = 12345, credit = true): Promise<number> {
  // Unit 1 may charge on account; with 0 the order belongs to no unit and credit is refused.
  const unit = credit ? 1 : 0
  // Owner 1 is the `customer` login and provider 2 the `technician`, which makes both parties of
  // the order, while `other` is neither. The price is in cents.
  const fid = await db().insert(
    `INSERT INTO fix_list (orderid, type, status, provider_status, provider_uid, ownerid, step, price, cost, sfee, customerid, customername, created)
     VALUES ('WXTEST', 1, 3, 2, 2, 1, 3, ?, ?, 0, ?, ?, 0)`,
    [price, price, unit, credit ? '上海闵行环卫服务有限公司' : ''],
  )
  // The bill line must exist: the payment order keeps a hash of the bill, and later tests alter
  // this row to make that hash differ.
  await db().run("INSERT INTO fix_info (fid, name, num, price) VALUES (?, '人工', 1, ?)", [fid, price])
  return fid
}

describe('reading the payment order', () => {
  it('answers the amount in yuan, the window, the unit and random keys; a paid order answers already', async () => {
    // 12345 cents must come back as the text '123.45'.
    const fid = await dueOrder(12345)
    const r = await payOrder(fid)
    expect(r).toMatchObject({ status: 200, already: false, data: { priceY: '123.45', credit: 1, customerName: '上海闵行环卫服务有限公司', sysName: 'Veltrin环保', images: { id: 0 } } })
    expect(r.data.payid).toMatch(/\/pay\/P[0-9a-f]{32}$/)
    expect(r.data.signKey).toMatch(/^S[0-9a-f]{32}$/)
    // The window's end is in seconds, while `Date.now()` counts milliseconds.
    expect(Number(r.data.invalidTime)).toBeGreaterThan(Date.now() / 1000)
    // A second read keeps the same payment order.
    expect((await payOrder(fid)).data.orderId).toBe(r.data.orderId)
    // Marks the order paid without a settlement. The reply tests `paid` before its other refusals,
    // so the read still answers 200, with `already` set.
    await db().run('UPDATE fix_list SET paid = 1, pay_time = 1 WHERE id = ?', [fid])
    expect(await payOrder(fid)).toMatchObject({ status: 200, already: true })
  })

  // The tokens are wrapped in functions because this table is built before `beforeAll` runs; a
  // plain `other` would still be the empty string here.
  it.each([
    ['someone else', () => other, '订单不存在'],
    ['the open form without a key', () => '', '签名链接无效或已失效'],
  ])('%s is refused', async (_w, who, msg) => {
    const fid = await dueOrder()
    const token = who()
    // With a token the order is asked for as a party, which `other` is not. Without one the
    // signing route is used, which needs a key when nobody is logged in.
    const r = token ? await payOrder(fid, token) : await s.call('GET', 'api/fixListOrder/0', { fid, ordertype: 2, paytype: 'credit', appsid: 0 })
    expect(r).toMatchObject({ status: 400, msg })
  })

  it('an order whose bill is not pushed yet cannot be paid', async () => {
    const fid = await dueOrder()
    // Back to the state before the bill is pushed; the price and the bill stay valid, so only the
    // state can cause the refusal.
    await db().run('UPDATE fix_list SET status = 2 WHERE id = ?', [fid])
    expect(await payOrder(fid)).toMatchObject({ status: 400, msg: '账单尚未推送，暂不能支付' })
  })

  it('an expired payment order is replaced by a new one', async () => {
    const fid = await dueOrder()
    const first = (await payOrder(fid)).data
    // One second after the epoch, so long expired.
    await db().run('UPDATE fix_pay_order SET invalid_time = 1 WHERE id = ?', [first.orderId])
    // Paying an expired payment order only refuses. The replacement is made by the next read.
    expect((await send('POST', 'api/fixListOrder', { orderId: first.orderId, paytype: 'credit' }, customer)).msg).toBe('支付已超时，请重新发起支付')
    const again = (await payOrder(fid)).data
    expect(again.orderId).not.toBe(first.orderId)
    expect(again.payid).not.toBe(first.payid)
  })
})

describe('settling', () => {
  it('pays from the balance only where the shop offers it: once, and never below zero', async () => {
    const money = async () => (await accountOf(db(), 1)).now_money
    const start = await money()
    // Due 50 yuan more than the balance holds.
    const price = start + 5000
    const fid = await dueOrder(price)
    const po = (await payOrder(fid)).data.orderId
    const pay = () => send('POST', 'api/fixListOrder', { orderId: po, paytype: 'yue' }, customer)
    // The shop's rule is off at first, so the method is refused before the balance is looked at.
    expect((await pay()).msg).toBe('暂不支持该支付方式')
    await setRule(db(), 'balance_pay', 1)
    try {
      expect((await pay()).msg).toBe('余额不足')
      // The route settles first and debits afterwards, so a short balance must undo the whole
      // transaction; otherwise the order would stay paid for nothing.
      expect((await state(fid))!.paid).toBe(0)
      // Brings the balance to exactly the price (start + 5000), enough for one payment and not for
      // two.
      await creditBalance(db(), 1, 5000, 'recharge', 'repair-test-' + fid, 0)
      // Two keys, so the second request is not answered as a replay of the first and has to be
      // stopped by the settlement itself.
      const tries = await Promise.all([pay(), pay()])
      expect(tries.map((r) => r.msg).sort()).toEqual(['余额支付成功', '订单已支付'])
      expect(await money()).toBe(0)
      expect((await state(fid))!.paid).toBe(1)
      expect(await payLogs(fid)).toBe(1)
    } finally {
      // The rule lives in the shared database, so it is switched off again even when an
      // expectation above fails.
      await setRule(db(), 'balance_pay', 0)
    }
  })

  it('WeChat: prepares the demo payment, the notice settles once, a replay has no second effect', async () => {
    const fid = await dueOrder(5000)
    const p = (await payOrder(fid)).data
    const prep = await send('POST', 'api/fixListOrder', { orderId: p.orderId, paytype: 'weixin' }, customer)
    expect(prep).toMatchObject({ status: 0, data: { demo: 1, demo_confirm: 'api/fixListOrder/notify', amount: '50.00' } })
    // Preparing the payment settles nothing; the order becomes paid only with the notice.
    expect((await state(fid))!.paid).toBe(0)
    const k = key()
    // `order_id` is the payment order's random code, not the numeric `orderId` used to prepare it.
    const paid = await send('POST', 'api/fixListOrder/notify', { order_id: prep.data.order_id }, customer, k)
    expect(paid).toMatchObject({ status: 200, msg: '支付成功' })
    // The same key gives back the first reply, a success. Under a new key the request is processed
    // again and finds the order paid.
    expect(await send('POST', 'api/fixListOrder/notify', { order_id: prep.data.order_id }, customer, k)).toEqual(paid)
    expect(await send('POST', 'api/fixListOrder/notify', { order_id: prep.data.order_id }, customer)).toMatchObject({ status: 400, msg: '订单已支付' })
    const st = (await state(fid))!
    expect(st.paid).toBe(1)
    // Money received sets a payment time, whereas a charge on account leaves it 0.
    expect(st.pay_time).toBeGreaterThan(0)
    expect(await payLogs(fid)).toBe(1)
    expect(await send('POST', 'api/fixListOrder', { orderId: p.orderId, paytype: 'weixin' }, customer)).toMatchObject({ status: 400, msg: '订单已支付' })
  })

  it('credit: settles on account (pay_time 0); two payments at once settle one', async () => {
    const fid = await dueOrder()
    const p = (await payOrder(fid)).data
    // The numbers only make two requests; each `send` draws its own key.
    const both = await Promise.all([1, 2].map(() => send('POST', 'api/fixListOrder', { orderId: p.orderId, paytype: 'credit' }, customer)))
    expect(both.map((r) => r.status).sort()).toEqual([200, 400])
    expect(both.find((r) => r.status === 200)!.msg).toBe('挂账支付成功')
    expect(await state(fid)).toMatchObject({ paid: 1, pay_time: 0 })
    expect(await payLogs(fid)).toBe(1)
  })

  // These methods all pass the schema, which knows them, and are refused by the route with a
  // message of their own.
  it.each([
    ['credit without a credit agreement', false, 'credit', '只有签约单位可以挂账'],
    ['offline', true, 'offline', '线下支付请联系服务人员确认收款'],
    ['share', true, 'share', '请使用分享扫码付款'],
    ['alipay', true, 'alipay', '暂不支持该支付方式'],
  ])('%s is refused and nothing is paid', async (_w, credit, paytype, msg) => {
    const fid = await dueOrder(100, credit)
    const p = (await payOrder(fid)).data
    expect(await send('POST', 'api/fixListOrder', { orderId: p.orderId, paytype }, customer)).toMatchObject({ status: 400, msg })
    expect((await state(fid))!.paid).toBe(0)
  })

  it('only the owner pays by the cashier', async () => {
    const fid = await dueOrder()
    const p = (await payOrder(fid)).data
    expect(await send('POST', 'api/fixListOrder', { orderId: p.orderId, paytype: 'credit' }, other)).toMatchObject({ status: 400, msg: '支付订单不存在' })
    // The technician may read the payment order as a party but not pay it here, and gets the same
    // answer as for an order that does not exist.
    expect(await send('POST', 'api/fixListOrder', { orderId: p.orderId, paytype: 'credit' }, tech)).toMatchObject({ status: 400, msg: '支付订单不存在' })
  })
})

describe('a changed bill voids what was made for the old one', () => {
  // The first way voids the open rows explicitly. The second changes the bill behind the routes'
  // back, so only the comparison of hashes can notice it.
  it.each([
    ['voidPaymentsFor', async (fid: number) => db().tx((q) => voidPaymentsFor(q, fid))],
    ['a bill changed without it', async (fid: number) => void (await db().run('UPDATE fix_info SET num = 2 WHERE fid = ?', [fid]))],
  ])('after %s the old code, order and authorisation pay nothing', async (_w, change) => {
    const fid = await dueOrder(2000)
    const p = (await payOrder(fid)).data
    const token = String(p.payid).split('/pay/')[1]
    const sign = await send('PUT', 'api/fixListOrder/0', { order_type: 2, fid, attachment: 'abc123', type: 0, status: 0 }, customer)
    expect(sign.status).toBe(200)
    // By now a payment order, a shared code and a pending signature all exist for the old bill.
    await change(fid)
    expect(await send('POST', 'api/fixListOrder', { orderId: p.orderId, paytype: 'credit' }, customer)).toMatchObject({ status: 400, msg: '账单已变更，请重新发起支付' })
    expect((await send('POST', 'api/payByFriend/' + token, {})).status).toBe(400)
    expect((await send('GET', `api/fixListOrder/${sign.data.id}/edit`, { id: sign.data.id, status: 1 }, customer)).status).toBe(400)
    expect((await state(fid))!.paid).toBe(0)
    const html = await (await fetch(s.base + 'pay/' + token)).text()
    // The page still opens, but without the button that would pay.
    expect(html).not.toContain('id="pay"')
    // A new read makes a new payment order for the bill as it is now.
    const fresh = (await payOrder(fid)).data
    expect(fresh.orderId).not.toBe(p.orderId)
  })
})

describe('pay by friend', () => {
  it("the code's page shows the amount; the payer pays once without an account; the sharer then reads already", async () => {
    const fid = await dueOrder(8800)
    const p = (await payOrder(fid)).data
    const token = String(p.payid).split('/pay/')[1]
    const page = await fetch(s.base + 'pay/' + token)
    // Under this policy the browser runs no inline script, which is why the page loads its script
    // from its own address.
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
    const html = await page.text()
    expect(html).toContain('￥88.00')
    // An opening script tag without attributes may only be an empty one, so no inline code slips
    // into the page.
    expect(html).not.toMatch(/<script>(?!<\/script>)/)
    const k = key()
    const first = await send('POST', 'api/payByFriend/' + token, {}, undefined, k)
    expect(first).toMatchObject({ status: 200, msg: '支付成功' })
    expect(await send('POST', 'api/payByFriend/' + token, {}, undefined, k)).toEqual(first)
    expect(await send('POST', 'api/payByFriend/' + token, {})).toMatchObject({ status: 400, msg: '订单已支付' })
    expect(await payLogs(fid)).toBe(1)
    expect(await payOrder(fid)).toMatchObject({ already: true })
    expect(await (await fetch(s.base + 'pay/' + token)).text()).toContain('订单已支付')
  })

  // The first code has the right form and fails only in the lookup; the other two already fail the
  // pattern. Encoding keeps the markup within one path segment.
  it.each(['P' + '0'.repeat(32), 'x<script>', 'VTPAY00000001'])('an unknown code %s pays nothing', async (token) => {
    expect((await send('POST', 'api/payByFriend/' + encodeURIComponent(token), {})).status).toBe(400)
  })

  it('names in the page are escaped', async () => {
    const fid = await dueOrder(100, false)
    // The order has no unit, so the name shown to the payer is the one stored on the order.
    await db().run("UPDATE fix_list SET customername = '<img src=x onerror=alert(1)>' WHERE id = ?", [fid])
    const token = String((await payOrder(fid)).data.payid).split('/pay/')[1]
    const html = await (await fetch(s.base + 'pay/' + token)).text()
    expect(html).toContain('&lt;img src=x')
    expect(html).not.toContain('<img src=x')
  })
})

describe('signature authorisations', () => {
  // `extra` is spread last, so a test can add the signing key or replace a valid field with a bad
  // one.
  const create = (fid: number, token: string, extra: Record<string, unknown> = {}, k = key()) =>
    send('PUT', 'api/fixListOrder/0', { order_type: 2, fid, attachment: 'f123', type: 0, status: 0, ...extra }, token, k)
  // Without `status` the call withdraws the signature; 1 approves it and 2 rejects it.
  const decide = (id: number, token: string, status?: 1 | 2) => send('GET', `api/fixListOrder/${id}/edit`, status ? { id, status } : { id }, token)

  it('a remote signer with the link signs; one pending per order; the owner approves and the order is paid on account', async () => {
    const fid = await dueOrder()
    const signKey = (await payOrder(fid)).data.signKey
    const open = await s.call('GET', 'api/fixListOrder/0', { fid, ordertype: 2, paytype: 'credit', appsid: 0, key: signKey }, other)
    // A signer sees the amount but neither the payment code nor the signing key. Id 0 with status
    // 3 means that there is no signature yet.
    expect(open).toMatchObject({ status: 200, data: { priceY: '123.45', payid: '', images: { id: 0, status: 3 } } })
    expect(open.data.signKey).toBeUndefined()
    expect(await create(fid, other)).toMatchObject({ status: 400, msg: '签名链接无效或已失效' })
    const k = key()
    const made = await create(fid, other, { key: signKey }, k)
    expect(made).toMatchObject({ status: 200, data: { status: 0 } })
    expect(await create(fid, other, { key: signKey }, k)).toEqual(made)
    // The limit is per order, not per signer: the owner too must wait until the pending one is
    // decided.
    expect(await create(fid, customer)).toMatchObject({ status: 400, msg: '已有待审核的签名，请刷新后查看' })
    // The signing link allows submitting, not approving.
    expect(await decide(made.data.id, other, 1)).toMatchObject({ status: 400, msg: '授权不存在' })
    expect((await payOrder(fid)).data.images).toEqual({ id: made.data.id, attachment: 'f123', status: 0 })
    expect(await decide(made.data.id, customer, 1)).toMatchObject({ status: 200, msg: '挂账支付成功' })
    expect(await state(fid)).toMatchObject({ paid: 1, pay_time: 0 })
    // The technician is a party, so the call passes that check and is stopped because the order is
    // paid.
    expect(await decide(made.data.id, tech, 1)).toMatchObject({ status: 400, msg: '订单已支付' })
    expect(await payLogs(fid)).toBe(1)
  })

  it('withdrawing and rejecting bring the pad back; the service person may decide', async () => {
    const fid = await dueOrder()
    const a = await create(fid, customer)
    expect(await decide(a.data.id, other)).toMatchObject({ status: 400 })
    expect(await decide(a.data.id, customer)).toMatchObject({ status: 200, msg: '已撤回' })
    // A withdrawn signature is no longer shown, while a rejected one, below, stays visible with
    // status 2.
    expect((await payOrder(fid)).data.images.id).toBe(0)
    const b = await create(fid, customer)
    expect(await decide(b.data.id, tech, 2)).toMatchObject({ status: 200, msg: '已驳回' })
    expect((await payOrder(fid)).data.images).toMatchObject({ id: b.data.id, status: 2 })
    expect(await decide(b.data.id, customer, 1)).toMatchObject({ status: 400, msg: '授权已处理' })
    // A rejected signature does not block a new one, since only pending ones count towards the
    // limit.
    const c = await create(fid, customer)
    expect(await decide(c.data.id, tech, 1)).toMatchObject({ status: 200 })
    expect(await state(fid)).toMatchObject({ paid: 1, pay_time: 0 })
  })

  it('a unit without credit cannot sign for credit', async () => {
    const fid = await dueOrder(100, false)
    expect(await create(fid, customer)).toMatchObject({ status: 400, msg: '只有签约单位可以挂账' })
  })

  // The schema stops some of these, such as the empty attachment and the wrong status. The path
  // and the foreign address are short enough to pass it and fail the attachment pattern, and the
  // shop order is refused when the order is looked up.
  it.each([
    ['a path as attachment', { attachment: '../../etc/passwd' }],
    ['a foreign address', { attachment: 'https://evil.example/x.png' }],
    ['an empty attachment', { attachment: '' }],
    ['nested arrays', { attachment: [['x']] }],
    ['a shop order', { order_type: 1 }],
    ['a wrong status', { status: 1 }],
  ])('%s is refused and nothing is stored', async (_w, extra) => {
    const fid = await dueOrder()
    const r = await create(fid, customer, extra)
    expect(r.status).toBe(400)
    // That text is the general server error; a refusal must name its own reason instead.
    expect(r.msg).not.toBe('服务器繁忙，请稍后再试')
    expect((await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM fix_sign WHERE fid = ?', [fid]))!.n).toBe(0)
  })
})

describe('schema refusals', () => {
  it.each([
    ['GET', 'api/fixListOrder/create', { fid: 'abc', ordertype: 2 }],
    ['GET', 'api/fixListOrder/create', { fid: -1, ordertype: 2 }],
    ['GET', 'api/fixListOrder/create', { fid: 1, ordertype: 7 }],
    ['POST', 'api/fixListOrder', { orderId: 1, paytype: 'bitcoin' }],
    ['POST', 'api/fixListOrder', { orderId: [[1]], paytype: 'weixin' }],
    ['POST', 'api/fixListOrder', { paytype: 'weixin' }],
    ['POST', 'api/fixListOrder/notify', { order_id: 'x'.repeat(41) }],
    ['GET', 'api/fixListOrder/abc/edit', { status: 1 }],
    ['GET', 'api/fixListOrder/1/edit', { status: 5 }],
  ])('%s %s %j', async (m, p, body) => {
    // The caller is logged in, so the 400 comes from the input and not from a missing session.
    const r = await send(m, p, body, customer)
    expect(r.status).toBe(400)
    expect(r.msg).not.toBe('服务器繁忙，请稍后再试')
  })
})

describe('saving the bill', () => {
  it('voids the payment orders and pending authorisations made for the bill before', async () => {
    const fid = await dueOrder(1000)
    await db().run('UPDATE fix_list SET status = 2 WHERE id = ?', [fid])
    // Inserted by hand, because reading the payment order is refused while the bill is not pushed.
    // The code is 'P', 31 letters and the last digit of the order id: order 57 ends in 7, which
    // gives the 32 hex digits a code needs.
    await db().run("INSERT INTO fix_pay_order (fid, order_type, price, invalid_time, apptype, payid, paid, created, bill_hash, sign_key) VALUES (?, 2, 1000, ?, 'weixin', ?, 0, 0, 'old', 'Sold')", [fid, 2_000_000_000, 'P' + 'a'.repeat(31) + fid % 10])
    await db().run("INSERT INTO fix_sign (uid, order_type, fid, attachment, type, status, created, bill_hash) VALUES (1, 2, ?, 'f1', 0, 0, 0, 'old')", [fid])
    const r = await send('POST', 'api/fixInfo', { fid, price: 20, total: 20, sfee: 0, info: [{ name: '人工', num: 1, price: 20, warehouse: 0 }] }, tech)
    expect(r).toMatchObject({ status: 200 })
    // The old row is kept and marked, not deleted.
    expect(await db().get('SELECT voided FROM fix_pay_order WHERE fid = ?', [fid])).toEqual({ voided: 1 })
    expect(await db().get('SELECT voided FROM fix_sign WHERE fid = ?', [fid])).toEqual({ voided: 1 })
  })
})

describe('the payment notice and "确认收款" at once', () => {
  it('settle each order once, and the loser is told it is paid, never a server error', async () => {
    const fids: number[] = []
    // Twelve orders give the two requests several chances to meet in a different order.
    for (let i = 0; i < 12; i++) fids.push(await dueOrder(5000 + i))
    const payids = await Promise.all(fids.map(async (fid) => {
      const prep = await send('POST', 'api/fixListOrder', { orderId: (await payOrder(fid)).data.orderId, paytype: 'weixin' }, customer)
      return prep.data.order_id as string
    }))
    // `Promise.all` keeps the order of its input, so `payids[i]`, `replies[i]` and `fids[i]`
    // belong to the same repair order.
    const replies = await Promise.all(fids.map((fid, i) => Promise.all([
      send('POST', 'api/fixListOrder/notify', { order_id: payids[i] }, customer),
      send('POST', 'api/fixSetPaid', { oid: fid }, tech),
    ])))
    for (const [i, pair] of replies.entries()) {
      // Either request may win, so the pair is sorted; 'ok' sorts before the Chinese text. A
      // server error would appear here as a different message.
      const msgs = pair.map((r) => (r.status === 200 ? 'ok' : r.msg)).sort()
      expect(msgs, JSON.stringify(pair)).toEqual(['ok', '订单已支付'])
      expect(await state(fids[i]!)).toMatchObject({ paid: 1, status: 3 })
      // Each way of settling logs under its own name, so both names are counted together and must
      // add up to one.
      const settled = await db().get<{ n: number }>("SELECT COUNT(*) AS n FROM fix_log WHERE fid = ? AND name IN ('微信支付成功', '服务人员已确认收款')", [fids[i]!])
      expect(settled!.n).toBe(1)
    }
  })
})
