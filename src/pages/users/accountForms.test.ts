// The account forms against scripted replies: password reset, password change, phone binding
// and closing the account.
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/test/harness'
import { createRetrievePasswordPage, newPasswordProblem } from './retrievePassword/index'
import { createLoginPage } from './login/index'
import { createPwdEditPage } from './user_pwd_edit/index'
import { createPhonePage } from './user_phone/index'
import { createCancellationPage } from './user_cancellation/index'

const PHONE = '13800000001'
/**
 * Stands in for the picture check: it only counts how often it was shown, and the tests play a
 * passed check by calling `success` themselves. `show` counts through `this`, so it has to be
 * called as a method of this object.
 */
const verifyStub = () => ({ shown: 0, show() { this.shown++ }, hide() {} })
const last = (app: TestApp) => app.ui.toastTexts().at(-1)
/**
 * The addresses of the open pages from the bottom of the stack up, so `at(-1)` is the page on top.
 */
const paths = (app: TestApp) => app.ctx.stack.state.stack.map((e) => e.url)

/** Scripts the key and the code request; answers the bodies sent for the code. */
function scriptCode(app: TestApp) {
  app.reply('GET', 'api/verify_code', { key: 'k1' })
  app.reply('POST', 'api/register/verify', null, { msg: '验证码已发送，请注意查收' })
  // A function instead of a list, so that a test can script first and read later; the bodies pile
  // up in the order sent, which lets a test with two codes look at index 1.
  return () => app.fake.http.sent('api/register/verify').map((c) => c.data as Record<string, unknown>)
}

describe('new password rule', () => {
  // Each row breaks one rule at a time: 'abc12' is one character short of six, the next two lack
  // digits or letters, and 'abc 12345' has a fitting length and mix but holds a space, which has a
  // message of its own. An empty message means the password is accepted.
  it.each([
    ['', '', '请填写新密码'],
    ['abc12', 'abc12', '密码须为6-16位字母和数字组合'],
    ['abcdefgh', 'abcdefgh', '密码须为6-16位字母和数字组合'],
    ['12345678', '12345678', '密码须为6-16位字母和数字组合'],
    ['abc 12345', 'abc 12345', '密码不能包含空格或中文等字符'],
    ['abc12345', 'abc12346', '两次输入的密码不一致'],
    ['abc12345', 'abc12345', ''],
  ])('%j twice as %j: %s', (pw, again, msg) => {
    expect(newPasswordProblem(pw, again)).toBe(msg)
  })
})

describe('forgotten password', () => {
  function setup() {
    const app = createTestApp()
    app.ctx.nav.navigateTo('/pages/users/retrievePassword/index?account=' + PHONE)
    const page = createRetrievePasswordPage(app.ctx)
    const verify = verifyStub()
    // The stub has to be in place before a test calls `ask`, since its counter is how the tests
    // see whether the picture check came up.
    page.sms.setVerify(verify)
    page.onLoad(app.ctx.nav.current()!.query)
    return { app, page, verify }
  }

  it('checks the phone before the picture check, then asks for a reset code', async () => {
    const { app, page, verify } = setup()
    expect(page.state.account).toBe(PHONE)
    // Only seven digits, so `ask` must stop with a message and leave the picture check unshown.
    page.state.account = '1380000'
    page.sms.ask()
    expect(last(app)).toBe('请输入正确的手机号码')
    expect(verify.shown).toBe(0)
    page.state.account = PHONE
    page.sms.ask()
    expect(verify.shown).toBe(1)
    const sent = scriptCode(app)
    await page.sms.success({ captchaVerification: 'v1' })
    // `objectContaining` lets the request carry further fields; the type 'reset' sets this code
    // apart from those for a password change or a phone binding.
    expect(sent()).toEqual([expect.objectContaining({ phone: PHONE, type: 'reset', key: 'k1', captchaType: 'blockPuzzle', captchaVerification: 'v1' })])
    // After a code is sent the button stays locked for the countdown, and moving the test clock by
    // 60 seconds opens it again without real waiting.
    expect(page.sms.state.disabled).toBe(true)
    app.clock.advance(60_000)
    expect(page.sms.state.disabled).toBe(false)
  })

  it('resets once per key, logs this phone out and hands the phone to the login page below', async () => {
    const app = createTestApp()
    // Logged in first, as otherwise the logout checked below would prove nothing.
    app.login({ uid: 1, nickname: 'x', provider_id: 0, manager_id: '', phone: PHONE })
    app.ctx.nav.navigateTo('/pages/users/login/index')
    const login = createLoginPage(app.ctx)
    // The login page must be created and loaded before the reset, because it is this living
    // instance that has to receive the phone.
    login.onLoad({})
    app.ctx.nav.navigateTo('/pages/users/retrievePassword/index')
    const page = createRetrievePasswordPage(app.ctx)
    page.onLoad({})
    app.reply('POST', 'api/user/reset_password', { phone: PHONE }, { msg: '密码已重置，请重新登录' })
    Object.assign(page.state, { account: PHONE, captcha: '123456', password: 'abc12345', again: 'abc12345' })
    // Both calls start before the first answer, like a double tap; only one request may go out,
    // and it must carry an idempotency key.
    await Promise.all([page.submit(), page.submit()])
    const calls = app.fake.http.sent('api/user/reset_password')
    expect(calls).toHaveLength(1)
    expect(calls[0]!.headers['Idempotency-Key']).toBeTruthy()
    expect(app.ctx.session.isLogin).toBe(false)
    // The page changes only after a delay that leaves the message readable, so the clock has to
    // move before the stack is checked.
    app.clock.advance(2000)
    expect(paths(app).at(-1)).toBe('/pages/users/login/index')
    expect(login.state).toMatchObject({ account: PHONE, current: 0 })
  })

  it('opens the login page in its place when none is below', async () => {
    const { app, page } = setup()
    app.reply('POST', 'api/user/reset_password', { phone: PHONE })
    // The account is missing here because `setup` already filled it from the page's query.
    Object.assign(page.state, { captcha: '123456', password: 'abc12345', again: 'abc12345' })
    await page.submit()
    app.clock.advance(2000)
    // With no login page in the stack to hand the phone to, it travels in the address instead.
    expect(paths(app).at(-1)).toBe('/pages/users/login/index?account=' + PHONE)
  })

  it("keeps the form after a refusal and shows the server's reason", async () => {
    const { app, page } = setup()
    app.fail('POST', 'api/user/reset_password', '验证码错误')
    Object.assign(page.state, { captcha: '123456', password: 'abc12345', again: 'abc12345' })
    await page.submit()
    expect(last(app)).toBe('验证码错误')
    // The busy flag has to be released after a refusal, or the user could not send the corrected
    // form.
    expect(page.state).toMatchObject({ captcha: '123456', password: 'abc12345', busy: { busy: false } })
  })
})

describe('password change', () => {
  it("shows the phone masked, asks a code for it and keeps the user on failure", async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/user', { uid: 1, phone: PHONE })
    app.ctx.nav.navigateTo('/pages/users/user_pwd_edit/index')
    const page = createPwdEditPage(app.ctx)
    page.sms.setVerify(verifyStub())
    page.onLoad()
    await flush()
    // The first three and last four digits stay visible: 13800000001 becomes 138****0001. The mask
    // is for display only, as the code request below still carries the full number.
    expect(page.state.masked).toBe('138****0001')
    const sent = scriptCode(app)
    await page.sms.success({ captchaVerification: 'v' })
    expect(sent()[0]).toMatchObject({ phone: PHONE, type: 'pwd' })
    Object.assign(page.state, { captcha: '654321', password: 'abc12345', again: 'abc12345' })
    app.reply('POST', 'api/user/password', null, { msg: '密码修改成功' })
    await page.submit()
    expect(app.fake.http.sent('api/user/password')[0]!.data).toMatchObject({ captcha: '654321', password: 'abc12345' })
    expect(last(app)).toBe('密码修改成功')
  })

  it('a failed load says so and offers no code', async () => {
    const app = createTestApp()
    app.login()
    app.fail('GET', 'api/user', '服务器繁忙，请稍后再试')
    const page = createPwdEditPage(app.ctx)
    page.onLoad()
    await flush()
    expect(page.state).toMatchObject({ failed: true, loaded: false })
    // The failed load left the page without a phone to send a code to, so asking for one ends in
    // this message.
    page.askCode()
    expect(last(app)).toBe('请先绑定手机号')
  })
})

describe('phone binding', () => {
  // The phone in the scripted user record decides the first step: with a number the page starts at
  // 'old', with an empty one at 'new'. That is known only after the load, hence the flush before
  // the page is handed out.
  async function setup(phone: string) {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/user', { uid: 1, phone })
    // The settings page is put below so that the test can see where a successful binding returns
    // to.
    app.ctx.nav.navigateTo('/pages/users/user_info/index')
    app.ctx.nav.navigateTo('/pages/users/user_phone/index')
    const page = createPhonePage(app.ctx)
    page.oldSms.setVerify(verifyStub())
    page.newSms.setVerify(verifyStub())
    page.onLoad()
    await flush()
    return { app, page }
  }

  it("confirms the old phone first, then binds the new one with the old one's ticket", async () => {
    const { app, page } = await setup(PHONE)
    expect(page.state).toMatchObject({ step: 'old', masked: '138****0001', title: '更换手机号' })
    const sent = scriptCode(app)
    await page.oldSms.success({ captchaVerification: 'v' })
    expect(sent()[0]).toMatchObject({ type: 'unbind', phone: PHONE })
    // The ticket proves that the old phone was confirmed; the page has to keep it and send it
    // along with the new number.
    app.reply('POST', 'api/user/phone/check', { ticket: 't1' })
    page.state.oldCode = '111111'
    await page.checkOld()
    expect(page.state.step).toBe('new')
    // The current number is refused on the page itself: the first request recorded for the binding
    // further down is the one with the new number.
    page.state.phone = PHONE
    await page.bind()
    expect(last(app)).toBe('新手机号不能与当前手机号相同')
    Object.assign(page.state, { phone: '13912345678', captcha: '222222' })
    await page.newSms.success({ captchaVerification: 'v2' })
    expect(sent()[1]).toMatchObject({ type: 'bind', phone: '13912345678' })
    app.reply('POST', 'api/user/phone', { uid: 1, phone: '13912345678' }, { msg: '手机号已更换' })
    await page.bind()
    expect(app.fake.http.sent('api/user/phone')[0]!.data).toMatchObject({ phone: '13912345678', captcha: '222222', ticket: 't1' })
    // The record in the session must follow the change at once, so other pages do not go on with
    // the old number.
    expect(app.ctx.session.userInfo.phone).toBe('13912345678')
    app.clock.advance(2000)
    expect(paths(app).at(-1)).toBe('/pages/users/user_info/index')
  })

  it('an account without a phone binds one at once; a ticket that ran out goes back to the first step', async () => {
    const { app, page } = await setup('')
    expect(page.state).toMatchObject({ step: 'new', title: '绑定手机号' })
    // The server asks for the old phone although the page began at 'new', so the refusal must move
    // it to 'old' and free the form again.
    app.fail('POST', 'api/user/phone', '请先验证原手机号')
    Object.assign(page.state, { phone: '13912345678', captcha: '222222' })
    await page.bind()
    expect(page.state.step).toBe('old')
    expect(page.state.busy.busy).toBe(false)
  })
})

describe('closing the account', () => {
  // The script tag is there to be stripped, and the empty `blocked` means that nothing stands in
  // the way of closing.
  const INFO = { title: '注销协议', content: '<p>说明</p><script>x()</script>', reasons: ['有多个账号', '其他'], phone: '138****0001', blocked: '' }

  async function setup(info: Record<string, unknown> = INFO) {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/user/cancellation', info)
    app.ctx.nav.navigateTo('/pages/users/user_cancellation/index')
    const page = createCancellationPage(app.ctx)
    page.sms.setVerify(verifyStub())
    page.onLoad()
    await flush()
    return { app, page }
  }

  // Each call fails at the next unmet condition, so the messages also pin the order of the checks.
  // The reason '其他' needs a remark as well, and the missing code is noticed last, at submit.
  it('shows the agreement sanitised and asks for agreement, a reason and the code, in that order', async () => {
    const { app, page } = await setup()
    expect(page.state.html).toContain('说明')
    expect(page.state.html).not.toContain('<script')
    page.askCode()
    expect(last(app)).toBe('请先阅读并同意注销协议')
    page.toggleAgreed()
    page.askCode()
    expect(last(app)).toBe('请选择注销原因')
    page.choose('其他')
    page.askCode()
    expect(last(app)).toBe('请填写注销原因')
    page.state.remark = '换了公司'
    await page.submit()
    expect(last(app)).toBe('请填写验证码')
    expect(app.fake.http.sent('api/user/cancel')).toHaveLength(0)
  })

  it('closes after the confirmation: logged out, back to the front page', async () => {
    const { app, page } = await setup()
    page.toggleAgreed()
    page.choose('有多个账号')
    page.state.captcha = '333333'
    // Declines the first confirmation, which must send nothing; the second submit has no queued
    // answer and goes through.
    app.ui.modalAnswers.push(false)
    await page.submit()
    expect(app.fake.http.sent('api/user/cancel')).toHaveLength(0)
    app.reply('POST', 'api/user/cancel', null, { msg: '账号已注销' })
    await page.submit()
    expect(app.fake.http.sent('api/user/cancel')[0]!.data).toMatchObject({ captcha: '333333', reason: '有多个账号', remark: '' })
    expect(app.ctx.session.isLogin).toBe(false)
    app.clock.advance(2000)
    // The whole stack is compared, so no page of the closed account may remain below the front
    // page.
    expect(paths(app)).toEqual(['/pages/index/index'])
  })

  it('an account that cannot be closed yet is told why and sends nothing', async () => {
    const { app, page } = await setup({ ...INFO, blocked: '您还有未完成的维修订单，请完成或取消后再注销' })
    page.toggleAgreed()
    // '其他' is chosen without a remark, yet the blocking reason is what appears, so it comes before
    // the remark check.
    page.choose('其他')
    page.askCode()
    expect(last(app)).toBe('您还有未完成的维修订单，请完成或取消后再注销')
  })
})
