/*
 * Exercises the login page object through its state fields and its submit, code, success, wxLogin
 * and appleLogin methods, with scripted server replies and scripted WeChat and Apple sign-ins. One
 * submit serves password login, SMS login and the binding of a third-party account; the state left
 * by earlier steps decides which request it sends. Input checks are observed through the last
 * toast and the absence of requests. Successful logins are followed through to the session and the
 * page stack. The SMS countdown runs on the test app's clock, so no test waits in real time.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/test/harness'
import { createLoginPage, appleShowFor } from './index'

/**
 * The login tests read provider_id 7 back as isProvider true, and manager_id '1,2' back as
 * isManager 3.
 */
const USER = { uid: 5, nickname: '张三', provider_id: 7, manager_id: '1,2' }

function setup(o: { platform?: 'web' | 'android' | 'ios' } = {}) {
  const app = createTestApp(o)
  const page = createLoginPage(app.ctx)
  const verify = { shown: 0, hidden: 0, show() { this.shown++ }, hide() { this.hidden++ } }
  page.setVerify(verify)
  page.onLoad()
  app.ctx.nav.navigateTo('/pages/users/login/index')
  return { app, page, verify }
}

const toasts = (app: TestApp) => app.ui.toastTexts()
/**
 * Gives undefined when nothing was toasted, so a missing toast fails the comparison.
 */
const lastToast = (app: TestApp) => toasts(app).at(-1)

describe('account login checks', () => {
  // Each row breaks one rule and keeps the rest valid. 'abcd' is too short, 17 letters are too
  // long, and 'ab-cde' has an acceptable length but a hyphen.
  it.each([
    [{ protocol: false, account: 'customer', password: '123456' }, '请先阅读并同意协议'],
    [{ account: '', password: '123456' }, '请填写账号'],
    [{ account: 'abcd', password: '123456' }, '请输入正确的账号'],
    [{ account: 'ab-cde', password: '123456' }, '请输入正确的账号'],
    [{ account: 'a'.repeat(17), password: '123456' }, '请输入正确的账号'],
    [{ account: 'customer', password: '' }, '请填写密码'],
  ])('%o toasts %s and sends nothing', async (input, msg) => {
    const { app, page } = setup()
    // The row is spread last so that it can override the ticked box.
    Object.assign(page.state, { protocol: true, ...input })
    await page.submit()
    expect(lastToast(app)).toBe(msg)
    expect(app.fake.http.calls).toHaveLength(0)
  })

  it('an unticked box shakes, whatever else is filled in', async () => {
    const { page } = setup()
    // The protocol box is left at its initial, unticked value, which is what sets off the shake.
    Object.assign(page.state, { account: 'customer', password: 'x' })
    await page.submit()
    expect(page.state.inAnimation).toBe(true)
    page.animationEnd()
    expect(page.state.inAnimation).toBe(false)
  })

  it('11 letters and digits pass and log in: token, user, back url cleared, restart on the entry page', async () => {
    const { app, page } = setup()
    // Seeded so that its removal can be seen. The login ends on the index page, so this saved
    // address is cleared and not followed.
    app.ctx.cache.set('login_back_url', '/pages/home/home')
    // The cached spread value has to travel with the login request.
    app.ctx.cache.set('spread', '88')
    // The expiry is an absolute time on the cache's own clock, not a duration.
    app.reply('POST', 'api/login', { token: 'tk1', expires_time: app.ctx.cache.time() + 3600 })
    app.reply('GET', 'api/user', USER)
    Object.assign(page.state, { protocol: true, account: 'abc12345678', password: 'pw' })
    await page.submit()
    await flush()
    expect(app.fake.http.sent('api/login')[0]!.data).toMatchObject({ account: 'abc12345678', password: 'pw', spread: '88' })
    expect(app.ctx.session.token).toBe('tk1')
    expect(app.ctx.session.uid).toBe(5)
    expect(app.ctx.session.isProvider).toBe(true)
    expect(app.ctx.session.isManager).toBe(3)
    expect(app.ctx.cache.has('login_back_url')).toBe(false)
    // The whole stack is compared: the login page and the page under it must both be gone, so
    // going back cannot return to the form.
    expect(app.ctx.stack.state.stack.map((e) => e.path)).toEqual(['/pages/index/index'])
    // keyLock is true when the form is free to submit, so true here means the lock was released.
    expect(page.state.keyLock).toBe(true)
  })

  it('a second press while the login runs sends one login and toasts "请勿重复点击"', async () => {
    const { app, page } = setup()
    // Holds the resolver of the pending login request. The fake handler replaces the empty
    // function once the request arrives, which keeps the first login open during the second press.
    let answer: (v: unknown) => void = () => {}
    app.fake.http.on('POST', 'api/login', () => new Promise((r) => { answer = r }))
    app.reply('GET', 'api/user', USER)
    Object.assign(page.state, { protocol: true, account: 'customer', password: 'pw' })
    // Not awaited, because this promise cannot settle until answer is called further down.
    const first = page.submit()
    await page.submit()
    expect(lastToast(app)).toBe('请勿重复点击')
    // The handler bypasses app.reply, so the full envelope of status, msg and data has to be
    // written out here.
    answer({ status: 200, msg: 'ok', data: { token: 't', expires_time: app.ctx.cache.time() + 60 } })
    await first
    await flush()
    expect(app.fake.http.sent('api/login')).toHaveLength(1)
  })

  it("a refused login toasts the server's message and releases the lock", async () => {
    const { app, page } = setup()
    app.fail('POST', 'api/login', '账号或密码错误')
    Object.assign(page.state, { protocol: true, account: 'customer', password: 'bad' })
    await page.submit()
    expect(lastToast(app)).toBe('账号或密码错误')
    // Without the release, a user who mistyped the password could not try again.
    expect(page.state.keyLock).toBe(true)
    expect(app.ctx.session.isLogin).toBe(false)
  })

  it('a failed user fetch keeps the token, releases the lock and stays on the page', async () => {
    const { app, page } = setup()
    app.reply('POST', 'api/login', { token: 'tk2', expires_time: app.ctx.cache.time() + 60 })
    app.fail('GET', 'api/user', '系统繁忙')
    Object.assign(page.state, { protocol: true, account: 'customer', password: 'pw' })
    await page.submit()
    await flush()
    // The token is stored before the user record is fetched, so a failure of the second request
    // leaves a logged-in session on the login page.
    expect(app.ctx.session.token).toBe('tk2')
    expect(page.state.keyLock).toBe(true)
    expect(app.ctx.nav.current()?.path).toBe('/pages/users/login/index')
  })
})

describe('SMS login checks', () => {
  // '12800000000' has the right length but a refused prefix, while '1380000000' is one digit
  // short. '12 34' fails because of the space inside it.
  it.each([
    [{ account: '' }, '请填写手机号码'],
    [{ account: '12800000000' }, '请输入正确的手机号码'],
    [{ account: '1380000000' }, '请输入正确的手机号码'],
    [{ account: '16800000000', captcha: '' }, '请填写验证码'],
    [{ account: '16800000000', captcha: '12 34' }, '请输入正确的验证码'],
  ])('%o toasts %s', async (input, msg) => {
    const { app, page } = setup()
    // current 1 selects the SMS form. The valid default code makes the first three rows fail on
    // the phone number alone.
    Object.assign(page.state, { protocol: true, current: 1, captcha: '1234', ...input })
    await page.submit()
    expect(lastToast(app)).toBe(msg)
    expect(app.fake.http.calls).toHaveLength(0)
  })

  it('a phone beginning 16 logs in with its code', async () => {
    const { app, page } = setup()
    app.reply('POST', 'api/login/mobile', { token: 'tk3', expires_time: app.ctx.cache.time() + 60 })
    app.reply('GET', 'api/user', USER)
    Object.assign(page.state, { protocol: true, current: 1, account: '16800000000', captcha: '123456' })
    await page.submit()
    await flush()
    // The phone number is typed into the same account field as a user name but is sent as phone.
    expect(app.fake.http.sent('api/login/mobile')[0]!.data).toMatchObject({ phone: '16800000000', captcha: '123456' })
    expect(app.ctx.nav.current()?.path).toBe('/pages/index/index')
  })
})

describe('requesting an SMS code', () => {
  it.each([
    [{ protocol: false, account: '13800000001' }, '请先阅读并同意协议'],
    [{ account: '' }, '请填写手机号码'],
    [{ account: '12345678901' }, '请输入正确的手机号码'],
  ])('%o toasts %s and opens no picture check', (input, msg) => {
    const { app, page, verify } = setup()
    Object.assign(page.state, { protocol: true, ...input })
    // code() only runs the checks and opens the picture check. The SMS request belongs to
    // success().
    page.code()
    expect(lastToast(app)).toBe(msg)
    expect(verify.shown).toBe(0)
  })

  it('after the picture check: key, code request with the verification, countdown, the reply message', async () => {
    const { app, page, verify } = setup()
    app.reply('GET', 'api/verify_code', { key: 'k1' })
    // Written as a full envelope because the toast shows the reply's own msg.
    app.fake.http.on('POST', 'api/register/verify', { status: 200, msg: '验证码已发送', data: null })
    Object.assign(page.state, { protocol: true, current: 1, account: '13800000001' })
    page.code()
    expect(verify.shown).toBe(1)
    // Called by hand in place of the picture check, which would report its result this way.
    await page.success({ captchaVerification: 'v1' })
    expect(verify.hidden).toBe(1)
    // The key 'k1' comes from the verify_code reply, so that request has to finish before this one
    // is sent.
    expect(app.fake.http.sent('api/register/verify')[0]!.data).toMatchObject({ phone: '13800000001', type: 'login', key: 'k1', captchaType: 'blockPuzzle', captchaVerification: 'v1' })
    expect(lastToast(app)).toBe('验证码已发送')
    expect(page.state.disabled).toBe(true)
    expect(page.state.text).toBe('重新获取(60s)')
    // A press during the countdown must not open a second picture check, so the count stays at 1.
    page.code()
    expect(verify.shown).toBe(1)
    // 59 of the 60 seconds leave "(1s)" on the button. The last second enables it again and
    // removes the number.
    app.clock.advance(59_000)
    expect(page.state.text).toBe('重新获取(1s)')
    app.clock.advance(1_000)
    expect(page.state.disabled).toBe(false)
    expect(page.state.text).toBe('重新获取')
  })

  it('a refused code request toasts the reason and starts no countdown', async () => {
    const { app, page } = setup()
    app.reply('GET', 'api/verify_code', { key: 'k1' })
    app.fail('POST', 'api/register/verify', '请先完成安全验证')
    Object.assign(page.state, { protocol: true, account: '13800000001' })
    await page.success({ captchaVerification: 'v1' })
    expect(lastToast(app)).toBe('请先完成安全验证')
    // The countdown starts only after an accepted request, so the user can ask again at once.
    expect(page.state.disabled).toBe(false)
  })
})

describe('WeChat login and binding', () => {
  const profile = { openId: 'demo-wx-1', nickName: '微信用户' }

  it('an unbound account is asked to bind; the next "登录" sends the phone and code through wechatAppAuth', async () => {
    const { app, page } = setup()
    // Scripted sign-ins form a queue, and each wxLogin that reaches the sign-in uses up one.
    app.fake.script.wechat.push({ ok: true, value: { code: 'c', userInfo: profile } })
    // isbind true means that the account still has to be bound, so this reply carries no token.
    app.reply('POST', 'api/wechat/app_auth', { isbind: true })
    page.state.protocol = true
    await page.wxLogin()
    await flush()
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '请绑定手机号后，继续操作', showCancel: false })
    // The page moves to the SMS form and remembers that the next submit is a binding. The
    // agreement box is unticked, so it has to be ticked again before submitting.
    expect(page.state).toMatchObject({ current: 1, appLoginStatus: true, protocol: false, binding: true })
    expect(app.ui.loadingShown).toBe(false)

    // This reply brings the user record along with the token, so the test scripts no separate user
    // request.
    app.reply('POST', 'api/wechat/app_auth', { isbind: false, token: 'wx-t', expires_time: app.ctx.cache.time() + 60, userInfo: USER })
    Object.assign(page.state, { protocol: true, account: '13800000001', captcha: '654321' })
    await page.submit()
    await flush()
    const sent = app.fake.http.sent('api/wechat/app_auth')
    // The profile from the first sign-in is sent again with the phone and code. No second sign-in
    // was queued, so the page must have kept it.
    expect(sent).toHaveLength(2)
    expect(sent[0]!.data).toMatchObject({ userInfo: profile, phone: '', code: '' })
    expect(sent[1]!.data).toMatchObject({ userInfo: profile, phone: '13800000001', code: '654321' })
    expect(app.fake.http.sent('api/login/mobile')).toHaveLength(0)
    expect(app.ctx.session.token).toBe('wx-t')
    expect(app.ctx.session.uid).toBe(5)
    expect(app.ctx.nav.current()?.path).toBe('/pages/index/index')
  })

  it('a failed sign-in toasts "登录失败"; a refused binding call opens the "错误信息" dialog', async () => {
    const { app, page } = setup()
    page.state.protocol = true
    // Nothing is queued for WeChat, so the sign-in itself fails and the server is not involved
    // yet.
    await page.wxLogin()
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '登录失败', icon: 'none', duration: 2000 })
    expect(app.ui.loadingShown).toBe(false)

    app.fake.script.wechat.push({ ok: true, value: { code: 'c', userInfo: profile } })
    app.fail('POST', 'api/wechat/app_auth', '微信账号无效')
    await page.wxLogin()
    await flush()
    // The server's message is joined directly to the fixed prefix, with no separator.
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '错误信息微信账号无效' })
    expect(app.ctx.session.isLogin).toBe(false)
  })

  it('the WeChat icon clears the fields and needs the agreement box', async () => {
    const { app, page } = setup()
    // The box stays unticked here. The fields are still emptied, which shows that clearing does
    // not depend on the agreement check.
    Object.assign(page.state, { account: '138', captcha: '12' })
    await page.wxLogin()
    expect(page.state.account).toBe('')
    expect(page.state.captcha).toBe('')
    expect(lastToast(app)).toBe('请先阅读并同意协议')
    // The agreement check comes before the WeChat sign-in, so no sign-in may have been started.
    expect(app.fake.calls('auth')).toHaveLength(0)
  })
})

describe('Apple login', () => {
  it('an unbound Apple account switches to binding without unticking the box, then binds through appleLogin', async () => {
    const { app, page } = setup({ platform: 'ios' })
    app.fake.script.apple.push({ ok: true, value: { openId: 'demo-apple-1' } })
    app.reply('POST', 'api/apple_login', { isbind: true })
    page.state.protocol = true
    await page.appleLogin()
    await flush()
    // Unlike the WeChat flow, the box stays ticked, so the binding below is submitted without
    // ticking it again.
    expect(page.state).toMatchObject({ current: 1, appleLoginStatus: true, protocol: true })
    // The sign-in supplied only an openId. The missing email goes out as an empty string, as do
    // the phone and code that have not been entered yet.
    expect(app.fake.http.sent('api/apple_login')[0]!.data).toMatchObject({ openId: 'demo-apple-1', email: '', phone: '', captcha: '' })

    app.reply('POST', 'api/apple_login', { isbind: false, token: 'ap', expires_time: app.ctx.cache.time() + 60, userInfo: USER })
    Object.assign(page.state, { account: '13800000001', captcha: '111111' })
    await page.submit()
    await flush()
    // This endpoint takes the SMS code as captcha, whereas the WeChat one takes it as code.
    expect(app.fake.http.sent('api/apple_login')[1]!.data).toMatchObject({ phone: '13800000001', captcha: '111111' })
    expect(app.ctx.session.token).toBe('ap')
  })

  // Both platform and version count: iOS 12.4 is too old, 13.1 is enough, and Android 13 is
  // refused despite its number. The platform's letter case and a missing "iOS" prefix make no
  // difference, but an empty version hides the button.
  it.each([
    ['ios', 'iOS 12.4', false],
    ['ios', 'iOS 13.1', true],
    ['IOS', '14.0', true],
    ['ios', '', false],
    ['android', 'Android 13', false],
    ['web', '', false],
  ])('platform %s, system "%s": Apple button %s', (platform, system, shown) => {
    expect(appleShowFor(platform, system)).toBe(shown)
  })

  it('the page reads the system information on load', () => {
    const app = createTestApp({ platform: 'ios' })
    // The system information has to be changed before onLoad, which is where the page reads it.
    Object.assign(app.fake.info, { system: 'iOS 13.1' })
    const page = createLoginPage(app.ctx)
    page.onLoad()
    expect(page.state.appleShow).toBe(true)
  })
})
