// The promotion pages against scripted replies: the poster carries the promoter's code, a code
// from a poster goes with the registration, the withdrawal form's checks and one request per
// tap, the reviewer's decisions, the ranks' periods, and failed loads said as failures.
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createSpreadUserPage } from './index'
import { createSpreadCodePage, spreadLink } from '../user_spread_code/index'
import { cashFormProblem, createCashPage } from '../user_cash/index'
import { createCashReviewPage } from '../user_cash/review'
import { createCommissionRankPage } from '../commission_rank/index'
import { createLoginPage } from '../login/index'

/**
 * Amounts are yuan as text. The withdrawal tests lean on three of them: 120.00 available, and a
 * fee of 1 percent (100 basis points) that is never under 1.00.
 */
const INFO = {
  is_promoter: true, rule: '在商城完成首笔订单支付后即成为推广员', code: 'VTDEMO88', nickname: '演示客户', avatar: '',
  available: '120.00', frozen: '46.80', earned: '786.80', cashed: '200.00', waiting: '100.00', people: 1, orders: 2,
  level: { grade: 1, name: '初级推广员', rate_bp: 500, need: 0 }, next_level: { grade: 2, name: '中级推广员', rate_bp: 800, need: 3 },
  cash_min: '10.00', fee_bp: 100, fee_min: '1.00',
}

describe('我的推广 and the poster', () => {
  it('draws the poster with a QR code of the registration link carrying the code, and saves it', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/spread/info', INFO)
    const page = createSpreadCodePage(app.ctx)
    page.onLoad()
    // onLoad starts the drawing without returning its promise, so the flush lets the account load
    // and the poster finish before the log is read.
    await flush()
    const qr = app.fake.log.find((l) => l.op === 'drawQrCode')!
    expect(qr.args[0]).toBe(spreadLink(app.ctx.config.APP_ORIGIN, 'VTDEMO88'))
    // The check above builds its expectation with spreadLink itself, so it would follow a mistake
    // there; this one spells out the path and the query.
    expect(String(qr.args[0])).toMatch(/\/pages\/users\/login\/index\?spread=VTDEMO88$/)
    expect(page.state.posterUrl).toBe('data:image/png;base64,poster')
    await page.save()
    expect(app.fake.log.find((l) => l.op === 'saveImage')!.args[1]).toBe('spread-VTDEMO88.png')
  })

  it('shows the rule to someone who is not a promoter, and draws nothing', async () => {
    const app = createTestApp()
    app.login()
    // Either value alone stops draw before poster.make; the account is still loaded, which is how
    // the rule gets on screen.
    app.reply('GET', 'api/spread/info', { ...INFO, is_promoter: false, code: '' })
    const page = createSpreadCodePage(app.ctx)
    page.onLoad()
    await flush()
    // The outer info is the whole account state and the inner one the loaded record, because the
    // page nests the account's state under its own.
    expect(page.state.info.info?.rule).toBe(INFO.rule)
    expect(app.fake.log.some((l) => l.op === 'drawPoster')).toBe(false)
  })

  it('says a failed load failed, and keeps what was shown when a later one fails', async () => {
    const app = createTestApp()
    app.login()
    app.fail('GET', 'api/spread/info', '服务器繁忙，请稍后再试')
    const page = createSpreadUserPage(app.ctx)
    page.onLoad()
    // onLoad only checks the login; the request comes from onShow, so both are called as on a real
    // opening.
    page.onShow()
    await flush()
    expect(page.state).toMatchObject({ info: null, failed: true })
    expect(app.ui.toastTexts()).toContain('服务器繁忙，请稍后再试')
    app.reply('GET', 'api/spread/info', INFO)
    await page.load()
    // The newer script takes over from the successful one, so the third load fails while the
    // record of the second is on show.
    app.fail('GET', 'api/spread/info', '网络连接失败')
    await page.load()
    // The catch branch sets failed and leaves info alone, so old figures and the failure flag
    // stand side by side.
    expect(page.state.info?.available).toBe('120.00')
    expect(page.state.failed).toBe(true)
  })
})

describe('registration through a poster', () => {
  it('keeps the code of the link and sends it with the SMS login', async () => {
    const app = createTestApp()
    const page = createLoginPage(app.ctx)
    page.setVerify({ show() {}, hide() {} })
    page.onLoad({ spread: 'VTDEMO88' })
    expect(page.state.current).toBe(1)
    app.reply('POST', 'api/login/mobile', { token: 'tk', expires_time: app.ctx.cache.time() + 3600 })
    app.reply('GET', 'api/user', { uid: 9, nickname: '新用户', provider_id: 0, manager_id: '' })
    Object.assign(page.state, { protocol: true, account: '13912345678', captcha: '123456' })
    await page.submit()
    await flush()
    // The code was given to onLoad alone and is not among the fields filled in, so finding it here
    // shows that the page carried it into the request.
    expect(app.fake.http.sent('api/login/mobile')[0]!.data).toMatchObject({ phone: '13912345678', spread: 'VTDEMO88' })
  })

  it('ignores a code that is not one', () => {
    const app = createTestApp()
    createLoginPage(app.ctx).onLoad({ spread: '<script>' })
    // The check is on storage, so a code that was refused for use but still written down would
    // fail it.
    expect(app.ctx.cache.has('spread')).toBe(false)
  })
})

describe('提现', () => {
  // Valid as it stands for 120.00 available; each row below changes only what its message is
  // about.
  const form = { amount: '50', method: 'weixin' as const, real_name: '张伟', account: 'wx_zw', bank: '' }
  it.each([
    [{ amount: '' }, '请输入提现金额'],
    [{ amount: '5.5.5' }, '请输入正确的提现金额'],
    [{ amount: '9.99' }, '提现金额不能低于10元'],
    [{ amount: '120.01' }, '提现金额不能超过可提现佣金'],
    [{ real_name: ' ' }, '请填写收款人姓名'],
    [{ method: 'bank' as const, account: '12ab' }, '请填写正确的银行卡号'],
    [{ method: 'bank' as const, account: '6225880212345678' }, '请填写开户银行'],
    [{ method: 'balance' as const, real_name: '', account: '' }, null],
    [{ amount: '120' }, null],
  ])('%o: %s', (change, msg) => {
    // The limit is in cents: 12000 is 120.00, so 120 passes and 120.01 is one cent too many. A
    // bank withdrawal has its card number checked before the bank's name, and one to the balance
    // needs neither payee nor account.
    expect(cashFormProblem({ ...form, ...change }, 12000)).toBe(msg)
  })

  it('shows the fee and what arrives, sends one request for two taps, then clears the amount and reloads', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/spread/info', INFO)
    app.reply('GET', 'api/spread/cash', [])
    let answer: (v: unknown) => void = () => {}
    // The reply is held back by keeping its resolver, so the second tap comes while the first
    // request is still open.
    app.fake.http.on('POST', 'api/spread/cash', () => new Promise((r) => { answer = r }))
    const page = createCashPage(app.ctx)
    page.onLoad()
    await flush()
    Object.assign(page.state, { amount: '50', real_name: '张伟', account: 'wx_zw' })
    // One percent of 50 is 0.50, below the minimum fee, so 1.00 is taken and 49.00 arrives. A
    // withdrawal to the balance costs nothing, as the next check shows.
    expect([page.state.fee, page.state.net]).toEqual(['1.00', '49.00'])
    page.choose('balance')
    expect([page.state.fee, page.state.net]).toEqual(['0.00', '50.00'])
    page.choose('weixin')
    const taps = [page.submit(), page.submit()]
    // The handler must have run before the reply is given; until then answer is still the empty
    // function and calling it would settle nothing.
    await flush()
    answer({ status: 200, msg: '提现申请已提交，等待审核', data: { id: 3, status: 0 } })
    await Promise.all(taps)
    await flush()
    const sent = app.fake.http.sent('api/spread/cash', 'POST')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.data).toMatchObject({ amount: '50', method: 'weixin', real_name: '张伟', account: 'wx_zw' })
    // The key is generated for the request, so only its presence can be checked.
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    expect(page.state.amount).toBe('')
    // One load from onLoad and one after the accepted withdrawal, which lowers what is available.
    expect(app.fake.http.sent('api/spread/info')).toHaveLength(2)
  })

  it('fills in the whole available amount', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/spread/info', INFO)
    app.reply('GET', 'api/spread/cash', [])
    const page = createCashPage(app.ctx)
    page.onLoad()
    await flush()
    page.all()
    // The text of the reply goes in unchanged, with its two decimals.
    expect(page.state.amount).toBe('120.00')
  })
})

describe('提现审核', () => {
  const row = { id: 7, amount: '100.00', fee: '1.00', net: '99.00', method: 'weixin', real_name: '张伟', account: 'wx_zw', bank: '', status: 0, reason: '', pay_no: '', _add_time: '', _review_time: '', nickname: '演示客户', phone: '13800000001' }

  it('pays once for two taps and takes the row off the waiting list', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/spread/cash/review', [row])
    app.reply('POST', 'api/spread/cash/review', { ...row, status: 1 }, { msg: '已打款' })
    const page = createCashReviewPage(app.ctx)
    page.onLoad()
    await flush()
    await Promise.all([page.pay(page.state.list[0]!), page.pay(page.state.list[0]!)])
    // The list and the decision share one path, so the method has to be named to count decisions
    // only.
    const sent = app.fake.http.sent('api/spread/cash/review', 'POST')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.data).toMatchObject({ id: 7, pass: 1, reason: '' })
    // The scripted list still holds the row, so the empty list comes from the page removing it,
    // not from a fresh reply.
    expect(page.state.list).toEqual([])
  })

  it('refuses only with a reason', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/spread/cash/review', [row])
    app.reply('POST', 'api/spread/cash/review', { ...row, status: -1 })
    const page = createCashReviewPage(app.ctx)
    page.onLoad()
    await flush()
    // One answer for each refusal below: blanks first, then a real reason.
    app.ui.editableAnswers.push('  ', '账户信息有误')
    await page.refuse(page.state.list[0]!)
    expect(app.ui.toastTexts()).toContain('请填写未通过的原因')
    // Blanks count as no reason, and the row has to stay in the list, since the second refusal
    // takes it from there.
    expect(app.fake.http.sent('api/spread/cash/review', 'POST')).toHaveLength(0)
    await page.refuse(page.state.list[0]!)
    expect(app.fake.http.sent('api/spread/cash/review', 'POST')[0]!.data).toMatchObject({ id: 7, pass: 0, reason: '账户信息有误' })
  })
})

describe('佣金排行', () => {
  it('asks for the chosen period and drops a late reply of the one before', async () => {
    const app = createTestApp()
    app.login()
    let first: (v: unknown) => void = () => {}
    // Only the first request, for the week, is held open; the month's gets the reply scripted
    // below.
    app.fake.http.once('GET', 'api/spread/rank', () => new Promise((r) => { first = r }))
    const page = createCommissionRankPage(app.ctx)
    page.onLoad()
    app.reply('GET', 'api/spread/rank', { list: [{ rank: 1, uid: 1, nickname: '月冠军', avatar: '', value: '900.00' }], mine: null })
    page.choose('month')
    await flush()
    // The week's reply lands after the month's is already shown; without a check for staleness it
    // would replace the list under the wrong tab.
    first({ status: 200, msg: 'ok', data: { list: [{ rank: 1, uid: 2, nickname: '周冠军', avatar: '', value: '10.00' }], mine: null } })
    await flush()
    expect(app.fake.http.sent('api/spread/rank').map((c) => (c.data as { period: string }).period)).toEqual(['week', 'month'])
    expect(page.state.list.map((r) => r.nickname)).toEqual(['月冠军'])
  })
})
