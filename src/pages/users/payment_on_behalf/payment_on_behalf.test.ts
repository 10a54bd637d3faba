/*
 * Drives the share, credit, signing and bill pages without a view, calling the hooks and button
 * methods a view would call. A test scripts the server's answers, starts a read with `onLoad` or
 * `onShow`, lets it settle with `flush`, then checks page state, requests sent, toasts and the
 * current page. Answers have to be scripted before the step that asks for them, because the pages
 * start their reads without handing back a promise.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createSharePage } from './share'
import { afterApproval, createCreditPage, signLink } from './credit'
import { createSignPage } from './sign'
import { signStatusText } from './signing'
import { createBillPage } from '../../goods/fix_info/fix_info'

/**
 * `orderId` has to be truthy or `payOrderOf` throws. Image id 0 means nothing has been signed yet;
 * `o` is spread last, so a test can override any field.
 */
const payOrder = (o: Record<string, unknown> = {}) => ({
  orderId: 31, priceY: '88.00', invalidTime: 2_000_000_000, apptype: 'weixin', customerName: '上海闵行环卫', credit: 1,
  payid: 'http://app.test/pay/P1', sysName: 'Veltrin环保', images: { id: 0, attachment: '', status: 3 }, signKey: 'Sabc', ...o,
})
const query = { id: '7', order_id: '31', type: 'fix', customerName: '上海闵行环卫' }

describe('pay by friend', () => {
  // The surface is handed over before the first show, when there is no payment code yet, so
  // `setSurface` draws nothing and the drawing happens inside the read. An empty object will do,
  // since the page only passes it on to the platform.
  function setup() {
    const app = createTestApp()
    app.login()
    const page = createSharePage(app.ctx)
    page.onLoad(query)
    page.setSurface({} as HTMLCanvasElement)
    return { app, page }
  }

  it('reads the code on show and draws it with the amount and names; sharing saves the picture', async () => {
    const { app, page } = setup()
    app.reply('GET', 'api/fixListOrder/create', payOrder(), { already: false })
    page.onShow()
    await flush()
    expect(app.fake.http.sent('api/fixListOrder/create')[0]!.data).toMatchObject({ fid: '7', paytype: 'share', ordertype: 2 })
    expect(app.fake.calls('canvas', 'drawQrCode')[0]!.args).toEqual(['http://app.test/pay/P1'])
    expect(app.fake.calls('canvas', 'drawPayPoster')[0]!.args[0]).toMatchObject({ title: 'Veltrin环保', name: '上海闵行环卫', amount: '88.00' })
    // `share` returns at once unless the picture is drawn, so it depends on the flush above.
    await page.share()
    expect(app.fake.calls('share', 'shareImage')).toHaveLength(1)
    expect(app.ui.toastTexts()).toContain('图片已保存')
  })

  it('once paid, the next show says "订单已支付" and goes home', async () => {
    const { app, page } = setup()
    app.reply('GET', 'api/fixListOrder/create', payOrder(), { already: false })
    page.onShow()
    await flush()
    // Null data is fine here: `isPaid` is checked before `payOrderOf`, which would throw on it.
    app.reply('GET', 'api/fixListOrder/create', null, { already: true })
    page.onShow()
    await flush()
    app.clock.advance(1600)
    expect(app.ui.toastTexts()).toContain('订单已支付')
    expect(app.ctx.nav.current()?.path).toBe('/pages/index/index')
  })

  it('a failed read with nothing shown says so; the buttons lead on', async () => {
    const { app, page } = setup()
    app.fail('GET', 'api/fixListOrder/create', '账单尚未推送，暂不能支付')
    page.onShow()
    await flush()
    // `failed` is set only because no payment code was read before; after an earlier good read the
    // old picture would stay instead.
    expect(page.state.failed).toBe('账单尚未推送，暂不能支付')
    expect(page.state.drawn).toBe(false)
    // Both buttons build their address from the page query, so they work although the order was
    // never read.
    page.openDetails()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/fix_details/fix_details?id=7')
    page.changeMethod()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/cashier/index2?id=7&from_type=fix')
  })
})

describe('credit authorisation', () => {
  function setup(o: Record<string, unknown> = {}) {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/fixListOrder/create', payOrder(o), { already: false })
    const page = createCreditPage(app.ctx)
    page.onLoad(query)
    page.onShow()
    return { app, page }
  }

  it('signing here needs one submit: uploaded, created once, approved, "挂账支付成功" and the repair order', async () => {
    const { app, page } = setup()
    await flush()
    page.setPad(app.ctx.platform.canvas.signaturePad({} as HTMLCanvasElement, { penSize: 10 }))
    // The pad still counts as empty, so nothing is uploaded, and the lock is released again;
    // otherwise the submits below would be ignored.
    await page.submit()
    expect(app.ui.toastTexts()).toContain('请签名后提交')
    expect(app.fake.http.uploads).toHaveLength(0)
    app.fake.pad.strokes = 2
    app.reply('POST', /tavixapi/, { file_id: 'f9' })
    app.reply('PUT', 'api/fixListOrder/0', { id: 55, status: 0 })
    app.reply('GET', 'api/fixListOrder/55/edit', null)
    // Both calls start before either finishes: the first takes the lock, the second finds it busy
    // and gives up, hence a single PUT.
    await Promise.all([page.submit(), page.submit()])
    expect(app.fake.http.sent('api/fixListOrder/0', 'PUT')).toHaveLength(1)
    expect(app.fake.http.sent('api/fixListOrder/0', 'PUT')[0]!.data).toMatchObject({ order_type: 2, fid: '7', attachment: 'f9', type: 0, status: 0 })
    // Approval goes to the id the PUT answered, 55, with status 1.
    expect(app.fake.http.sent('api/fixListOrder/55/edit')[0]!.data).toMatchObject({ id: 55, status: 1 })
    app.clock.advance(1600)
    expect(app.ui.toastTexts()).toContain('挂账支付成功')
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/fix_details/fix_details?id=7')
  })

  it('an order with an authorisation opens in review; a rejection shows it rejected without the buttons', async () => {
    const { app, page } = setup({ images: { id: 55, attachment: 'f9', status: 0 } })
    await flush()
    expect(page.state).toMatchObject({ sign: 1, examineId: 55, examineStatus: 0 })
    expect(page.imageUrl()).toContain('api/showfile/download/f9.png?file_id=f9')
    // Neither this null answer nor the scripted order, still at status 0, contains a 2, so the
    // rejected status checked below is set by the page itself.
    app.reply('GET', 'api/fixListOrder/55/edit', null)
    await page.reject()
    expect(page.state.examineStatus).toBe(2)
  })

  it('approving before the customer signed says "请等待客户签名" and reads again', async () => {
    const { app, page } = setup()
    await flush()
    await page.approve()
    expect(app.ui.toastTexts()).toContain('请等待客户签名')
    // One read from the show and one started by the refused approval.
    expect(app.fake.http.sent('api/fixListOrder/create')).toHaveLength(2)
  })

  it('a refused upload leaves the pad and unlocks', async () => {
    const { app, page } = setup()
    await flush()
    page.setPad(app.ctx.platform.canvas.signaturePad({} as HTMLCanvasElement, { penSize: 10 }))
    // One stroke gets past the empty check, so the failure comes from the upload. That step runs
    // before the PUT, which is why none is sent.
    app.fake.pad.strokes = 1
    app.fail('POST', /tavixapi/, '上传失败')
    await page.submit()
    expect(page.state.sign).toBe(0)
    expect(page.state.busy.busy).toBe(false)
    expect(app.fake.http.sent('api/fixListOrder/0', 'PUT')).toHaveLength(0)
  })

  // A repair order is addressed by `id`, a shop order by `order_id`; the second row carries both
  // to show that its `id` is ignored.
  it.each([
    [{ type: 'fix', id: '7', order_id: '31' }, '/pages/goods/fix_details/fix_details?id=7'],
    [{ type: 'shop', id: '7', order_id: 'SO1' }, '/pages/goods/order_pay_status/index?order_id=SO1'],
  ])('approval of %j leads to %s', (q, url) => {
    expect(afterApproval(q)).toBe(url)
  })

  it('the signing link carries the query and the key', () => {
    // The query's own key is empty, so the `Sabc` in the link comes from the second argument. The
    // name is percent-encoded as UTF-8.
    expect(signLink({ ...query, key: '' }, 'Sabc')).toBe('/pages/users/payment_on_behalf/sign?id=7&order_id=31&type=fix&customerName=%E4%B8%8A%E6%B5%B7%E9%97%B5%E8%A1%8C%E7%8E%AF%E5%8D%AB&key=Sabc')
  })
})

describe('the signing screen', () => {
  // 9 lies outside the four-entry table and falls back to entry 3, the text for nothing submitted.
  it.each([[0, '待审核'], [1, '已通过'], [2, '未通过'], [3, '待提交'], [9, '待提交']])('status %i reads %s', (s, text) => {
    expect(signStatusText(s)).toBe(text)
  })

  it('logged out: the WeChat consent logs in and reads the order with the key', async () => {
    const app = createTestApp()
    const page = createSignPage(app.ctx)
    page.onLoad({ ...query, key: 'Sabc' })
    page.onShow()
    expect(page.state.isLogin).toBe(false)
    app.fake.script.wechat.push({ ok: true, value: { code: 'demo', userInfo: { openId: 'demo-wx-1', nickName: '微信用户', avatarUrl: '' } } })
    // A false `isbind` together with a token is what logs straight in; any other combination sends
    // the signer to the login page. `expires_time` is a point in time, from which the page
    // subtracts the current time to get the session's length.
    app.reply('POST', 'api/wechat/app_auth', { isbind: false, token: 'tk', expires_time: Math.floor(Date.now() / 1000) + 3600 })
    app.reply('GET', 'api/user', { uid: 9, nickname: '签字人' })
    // The signing page uses neither `signKey` nor `payid`, so both can be blank; the key sent
    // below comes from the link's query.
    app.reply('GET', 'api/fixListOrder/0', payOrder({ signKey: undefined, payid: '' }), { already: false })
    await page.authorise()
    expect(page.state.isLogin).toBe(true)
    expect(app.fake.http.sent('api/fixListOrder/0')[0]!.data).toMatchObject({ fid: '7', key: 'Sabc', paytype: 'credit', appsid: 0 })
    expect(page.showsPad()).toBe(true)
    expect(page.statusText()).toBe('待提交')
  })

  it('submits, awaits approval, withdraws back to the pad', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/fixListOrder/0', payOrder(), { already: false })
    const page = createSignPage(app.ctx)
    page.onLoad({ ...query, key: 'Sabc' })
    page.onShow()
    await flush()
    page.setPad(app.ctx.platform.canvas.signaturePad({} as HTMLCanvasElement, { penSize: 10 }))
    app.fake.pad.strokes = 1
    app.reply('POST', /tavixapi/, { file_id: 'f7' })
    // The id must be above 0 or the submit counts as failed. Status 0 is also what `withdraw`
    // requires before it sends anything.
    app.reply('PUT', 'api/fixListOrder/0', { id: 60, status: 0 })
    await page.submit()
    expect(app.fake.http.sent('api/fixListOrder/0', 'PUT')[0]!.data).toMatchObject({ key: 'Sabc', attachment: 'f7' })
    expect(page.statusText()).toBe('待审核')
    expect(page.showsPad()).toBe(false)
    app.reply('GET', 'api/fixListOrder/60/edit', null)
    await page.withdraw()
    // Withdrawing uses the same address as approving and rejecting; the absent `status` is what
    // tells it apart.
    expect(app.fake.http.sent('api/fixListOrder/60/edit')[0]!.data).not.toHaveProperty('status')
    expect(page.statusText()).toBe('待提交')
    expect(page.showsPad()).toBe(true)
  })
})

describe('the read-only bill', () => {
  function setup(order: Record<string, unknown>, lines: unknown[] = []) {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/fix/7', { id: 7, costY: '100.00', priceY: '150.00', ...order })
    app.reply('GET', 'api/fixInfo', lines)
    const page = createBillPage(app.ctx)
    page.onLoad({ fid: '7', did: '1', status: '3' })
    return { app, page }
  }
  // Only status 3 with `paid` 0 can be paid: the second row changes just the payment, the last two
  // just the status.
  it.each([
    [{ status: 3, paid: 0 }, true],
    [{ status: 3, paid: 1 }, false],
    [{ status: 4, paid: 0 }, false],
    [{ status: 2, paid: 0 }, false],
  ])('an order %j shows "去支付": %s', async (o, pay) => {
    const { page } = setup(o)
    await flush()
    expect(page.canPay()).toBe(pay)
    // The price shown is `priceY`, not the `costY` of 100.00, whether or not the bill can be paid.
    expect(page.state.currentPrice).toBe('150.00')
  })
  it('"去支付" opens the cashier; a bill without lines has loaded empty', async () => {
    const { app, page } = setup({ status: 3, paid: 0 })
    await flush()
    // `loaded` tells a finished, empty bill from one still being read, as the list is empty in
    // both cases.
    expect(page.state.loaded).toBe(true)
    expect(page.state.list).toEqual([])
    page.goPay()
    expect(app.ctx.nav.current()?.url).toBe('/pages/goods/cashier/index2?id=7&from_type=fix')
  })
  it('a failed read of the order shows no figures', async () => {
    const app = createTestApp()
    app.login()
    app.fail('GET', 'api/fix/7', '订单不存在')
    // The lines are answered normally, so the failure can only come from the order.
    app.reply('GET', 'api/fixInfo', [])
    const page = createBillPage(app.ctx)
    page.onLoad({ fid: '7' })
    await flush()
    expect(page.state.orderFailed).toBe(true)
    expect(page.canPay()).toBe(false)
  })
})
