// Password reset and change, phone binding and closing an account, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { freshCustomer, newPhone, smsCode } from '../test/sms'

let s: TestServer
beforeAll(async () => {
  // The tests request many codes in a short time, so both hourly limits are raised far above what
  // they send; otherwise a later test could be refused its code.
  s = await startServer({ settings: { smsPerAddressHour: 1000, smsPerHour: 1000 } })
})
afterAll(() => s.close())

/**
 * Probe for whether a session still stands: the tests read 200 as live and 110002 as ended.
 */
const me = (token: string) => s.call('GET', 'api/user', undefined, token)
/**
 * A function and not a constant, because s has no value until beforeAll has run.
 */
const db = () => s.app.deps.db

describe('forgotten password', () => {
  it('sets the new password by the reset code and ends every session of the account', async () => {
    const c = await freshCustomer(s)
    // A second session of the same account, needed to show that the reset ends them all.
    const other = (await s.call('POST', 'api/login/mobile', { phone: c.phone, captcha: await smsCode(s, c.phone) })).data.token
    // A login code is no reset code.
    const loginCode = await smsCode(s, c.phone)
    expect((await s.call('POST', 'api/user/reset_password', { account: c.phone, captcha: loginCode, password: 'abc12345' })).msg).toBe('请先获取验证码')
    const code = await smsCode(s, c.phone, 'reset')
    // Six characters but no letter. The password is checked before the code is taken, so this
    // refusal doesn't use the code up and the next call can still send it.
    expect((await s.call('POST', 'api/user/reset_password', { account: c.phone, captcha: code, password: '123456' })).msg).toBe('密码须为6-16位字母和数字组合')
    const r = await s.call('POST', 'api/user/reset_password', { account: c.phone, captcha: code, password: 'abc12345' })
    expect(r).toMatchObject({ status: 200, data: { phone: c.phone } })
    for (const t of [c.token, other]) expect((await me(t)).status).toBe(110002)
    expect((await s.call('POST', 'api/login', { account: c.phone, password: 'abc12345' })).status).toBe(200)
    // The code served once.
    expect((await s.call('POST', 'api/user/reset_password', { account: c.phone, captcha: code, password: 'xyz98765' })).msg).toBe('请先获取验证码')
  })

  it('tells a phone without an account only to whoever has its code', async () => {
    const phone = newPhone()
    const code = await smsCode(s, phone, 'reset')
    // The code is correct here. The route takes it before looking for the account, so this answer
    // is reached only with a valid code for the phone.
    expect((await s.call('POST', 'api/user/reset_password', { account: phone, captcha: code, password: 'abc12345' })).msg).toBe('该手机号尚未注册')
  })
})

describe('password change', () => {
  it("sends the code to the account's own phone and keeps only the session that changed it", async () => {
    const c = await freshCustomer(s)
    const second = (await s.call('POST', 'api/login/mobile', { phone: c.phone, captcha: await smsCode(s, c.phone) })).data.token
    const elsewhere = newPhone()
    // Asks for the code with a foreign phone in the request. The code must still go to the
    // account's own phone, and the next check finds none stored for the other number.
    const code = await smsCode(s, c.phone, 'pwd', c.token, elsewhere)
    expect(await db().get('SELECT 1 AS x FROM sms_codes WHERE phone = ?', [elsewhere])).toBeUndefined()
    const r = await s.call('POST', 'api/user/password', { captcha: code, password: 'Clean2027' }, c.token)
    expect(r).toMatchObject({ status: 200, msg: '密码修改成功' })
    expect((await me(c.token)).status).toBe(200)
    // The route passes the caller's token to endSessions as the one to spare, so the first session
    // lives on and this one ends.
    expect((await me(second)).status).toBe(110002)
    expect((await s.call('POST', 'api/login', { account: c.phone, password: 'Clean2027' })).status).toBe(200)
  })

  it('asks for a session for the codes of an account', async () => {
    const r = await s.call('POST', 'api/register/verify', { phone: newPhone(), type: 'pwd', key: 'k', captchaType: 'blockPuzzle', captchaVerification: 'v' })
    expect(r.status).toBe(110002)
    // Also sent without a session, yet an unknown type gets its own message and not the one asking
    // for a login.
    expect((await s.call('POST', 'api/register/verify', { phone: newPhone(), type: 'other', key: 'k', captchaType: 'blockPuzzle', captchaVerification: 'v' })).msg).toBe('验证码类型无效')
  })
})

describe('phone binding', () => {
  it("changes the phone by the old phone's code, then the new one's; a phone of another account is refused", async () => {
    const a = await freshCustomer(s)
    const b = await freshCustomer(s)
    // The refusal comes already when the code is requested, so smsCode itself rejects with the
    // server's message.
    await expect(smsCode(s, b.phone, 'bind', a.token)).rejects.toThrow('该手机号已被其他账号使用')
    const fresh = newPhone()
    // The new phone without the old one's ticket.
    const early = await smsCode(s, fresh, 'bind', a.token)
    // The ticket is checked before the code, so this refusal leaves the early code unused, and the
    // successful change below sends the same one.
    expect((await s.call('POST', 'api/user/phone', { phone: fresh, captcha: early }, a.token)).msg).toBe('请先验证原手机号')
    const ticket = (await s.call('POST', 'api/user/phone/check', { captcha: await smsCode(s, a.phone, 'unbind', a.token) }, a.token)).data.ticket
    // 16 random bytes written as hex give 32 characters.
    expect(ticket).toMatch(/^[0-9a-f]{32}$/)
    // Another account cannot use the ticket.
    expect((await s.call('POST', 'api/user/phone', { phone: newPhone(), captcha: '000000', ticket }, b.token)).msg).toBe('请先验证原手机号')
    const r = await s.call('POST', 'api/user/phone', { phone: fresh, captcha: early, ticket }, a.token)
    expect(r).toMatchObject({ status: 200, msg: '手机号已更换', data: { phone: fresh } })
    const login = await s.call('POST', 'api/login/mobile', { phone: fresh, captcha: await smsCode(s, fresh) })
    // The uid must be the old one: a mobile login with an unknown phone would open a new account,
    // so a successful login alone would prove nothing.
    expect((await me(login.data.token)).data.uid).toBe(a.uid)
  })

  it('binds a first phone with its code alone', async () => {
    // Inserted directly, since the customers from freshCustomer already have a phone. With an
    // empty phone the route skips the ticket and answers with the binding message instead of the
    // changing one.
    const uid = (await db().get<{ uid: number }>("INSERT INTO users (account, phone, nickname, role, created) VALUES (?, '', 'x', 'customer', 0) RETURNING uid", ['nophone' + Date.now()]))!.uid
    const token = 'tk' + uid + 'x'.repeat(30)
    // The session is written by hand too, valid for 600 seconds from now, because this account has
    // neither a phone nor a password to log in with.
    await db().run('INSERT INTO tokens (token, uid, expires) VALUES (?, ?, ?)', [token, uid, Math.floor(Date.now() / 1000) + 600])
    const phone = newPhone()
    const r = await s.call('POST', 'api/user/phone', { phone, captcha: await smsCode(s, phone, 'bind', token) }, token)
    expect(r).toMatchObject({ status: 200, msg: '绑定成功', data: { phone } })
  })
})

describe('closing an account', () => {
  it('closes it: no login, no sessions, personal data gone, orders keep numbers and amounts; the phone registers anew', async () => {
    const c = await freshCustomer(s)
    await s.call('POST', 'api/address/edit', { id: 0, real_name: '李四', phone: c.phone, detail: '文三路1号', is_default: 1, address: { province: '浙江省', city: '杭州市', district: '西湖区', city_id: 0 } }, c.token)
    // A paid order in status 4 doesn't block the closing, unlike the unpaid one in status 3 of the
    // next test. It carries a name, phone and address so that their removal can be checked.
    const fid = await db().insert(
      "INSERT INTO fix_list (orderid, status, ownerid, ownername, ownerphone, localtext, price, paid, created) VALUES (?, 4, ?, '李四', ?, '文三路1号', 12300, 1, 0)",
      ['FX-CLOSE-' + c.uid, c.uid, c.phone],
    )
    const info = await s.call('GET', 'api/user/cancellation', undefined, c.token)
    // The mask keeps the first three digits and everything from the eighth on: 12345678901 becomes
    // 123****8901.
    expect(info.data).toMatchObject({ title: '注销协议', blocked: '', phone: c.phone.slice(0, 3) + '****' + c.phone.slice(7) })
    expect(info.data.reasons).toContain('其他')
    const code = await smsCode(s, c.phone, 'cancel', c.token)
    // The reason must be one of the listed texts. It is checked before the code is taken, so the
    // same code still works in the next call.
    expect((await s.call('POST', 'api/user/cancel', { captcha: code, reason: '随便' }, c.token)).msg).toBe('请选择注销原因')
    expect((await s.call('POST', 'api/user/cancel', { captcha: code, reason: '有多个账号' }, c.token))).toMatchObject({ status: 200, msg: '账号已注销' })

    expect((await me(c.token)).status).toBe(110002)
    // The row stays under its uid, with the personal columns emptied and closed set to 1. The
    // account name is read as well, for the login attempt below.
    const row = await db().get<Record<string, unknown>>('SELECT account, phone, nickname, avatar, password_hash, closed FROM users WHERE uid = ?', [c.uid])
    expect(row).toMatchObject({ phone: '', nickname: '已注销用户', avatar: '', password_hash: '', closed: 1 })
    expect(await db().get('SELECT 1 AS x FROM user_address WHERE uid = ?', [c.uid])).toBeUndefined()
    // toEqual compares the whole row: number, price and paid mark are unchanged, and only the
    // owner's name, phone and address are emptied.
    expect(await db().get('SELECT orderid, price, paid, ownername, ownerphone, localtext FROM fix_list WHERE id = ?', [fid])).toEqual({ orderid: 'FX-CLOSE-' + c.uid, price: 12300, paid: 1, ownername: '', ownerphone: '', localtext: '' })
    // The stored hash is now empty, so an empty password must not count as a match.
    expect((await s.call('POST', 'api/login', { account: row!.account, password: '' })).status).not.toBe(200)

    const again = await s.call('POST', 'api/login/mobile', { phone: c.phone, captcha: await smsCode(s, c.phone) })
    const newcomer = (await me(again.data.token)).data
    // The closed row no longer holds the phone, so the login finds no account for it and opens a
    // new one with another uid.
    expect(newcomer.uid).not.toBe(c.uid)
    expect(newcomer.phone).toBe(c.phone)
  })

  it('waits for open repair orders, and is not for service people', async () => {
    const c = await freshCustomer(s)
    await db().run("INSERT INTO fix_list (orderid, status, ownerid, price, paid, created) VALUES (?, 3, ?, 5000, 0, 0)", ['FX-OPEN-' + c.uid, c.uid])
    expect((await s.call('GET', 'api/user/cancellation', undefined, c.token)).data.blocked).toBe('您还有未完成的维修订单，请完成或取消后再注销')
    const r = await s.call('POST', 'api/user/cancel', { captcha: await smsCode(s, c.phone, 'cancel', c.token), reason: '其他' }, c.token)
    // The code is right, so the refusal comes from the open order: the closing checks for one
    // again and doesn't rely on the earlier information call.
    expect(r.msg).toBe('您还有未完成的维修订单，请完成或取消后再注销')
    expect((await me(c.token)).status).toBe(200)
    const tech = await s.login('technician')
    // The role is checked before anything else, so the made-up code is never looked at.
    expect((await s.call('POST', 'api/user/cancel', { captcha: '123456', reason: '其他' }, tech)).msg).toBe('服务人员及员工账号请联系管理员注销')
  })
})
