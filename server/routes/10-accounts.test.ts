import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer, type TestServer } from '../test/serve'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const db = () => s.app.deps.db
let phoneSeq = 0
/** A phone number no other test uses. */
const newPhone = () => '1390000' + String(1000 + phoneSeq++).padStart(4, '0')

/** Solves a puzzle the way a person would: drops the piece where the gap is. */
async function passPictureCheck(offset = 0): Promise<any> {
  const puzzle = await s.call('GET', 'api/captcha/get', { captchaType: 'blockPuzzle' })
  expect(puzzle.status).toBe(200)
  const gap = /class="gap" x="(\d+)"/.exec(Buffer.from(puzzle.data.originalImageBase64.split(',')[1], 'base64').toString())
  const x = Number(gap?.[1]) + offset
  return s.call('POST', 'api/captcha/check', { captchaType: 'blockPuzzle', token: puzzle.data.token, pointJson: JSON.stringify({ x, y: puzzle.data.y }) })
}

/** Asks for an SMS code for the phone and answers the code the server log shows. */
async function smsCode(phone: string): Promise<string> {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
  try {
    const pass = await passPictureCheck()
    const key = await s.call('GET', 'api/verify_code')
    const r = await s.call('POST', 'api/register/verify', { phone, type: 'login', key: key.data.key, captchaType: 'blockPuzzle', captchaVerification: pass.data.captchaVerification })
    expect(r).toMatchObject({ status: 200, msg: '验证码已发送，请注意查收' })
    const line = spy.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith(`SMS code for ${phone}: `))
    expect(line).toMatch(/^SMS code for \d{11}: \d{6}$/)
    return line!.slice(-6)
  } finally {
    spy.mockRestore()
  }
}

describe('the picture check', () => {
  it('passes a piece dropped on the gap and answers a verification', async () => {
    const r = await passPictureCheck(3)
    expect(r.status).toBe(200)
    expect(r.data.captchaVerification).toMatch(/^[0-9a-f]{32}$/)
  })

  it('refuses a piece dropped beside the gap, and the puzzle cannot be tried again', async () => {
    const puzzle = await s.call('GET', 'api/captcha/get')
    const row = db().prepare('SELECT x FROM captchas WHERE token = ?').get(puzzle.data.token) as { x: number }
    const miss = await s.call('POST', 'api/captcha/check', { token: puzzle.data.token, pointJson: JSON.stringify({ x: row.x + 20 }) })
    expect(miss).toMatchObject({ status: 400, msg: '验证失败，请重试' })
    const again = await s.call('POST', 'api/captcha/check', { token: puzzle.data.token, pointJson: JSON.stringify({ x: row.x }) })
    expect(again).toMatchObject({ status: 400, msg: '验证已过期，请重试' })
  })

  it('refuses a point that is not JSON', async () => {
    const puzzle = await s.call('GET', 'api/captcha/get')
    const r = await s.call('POST', 'api/captcha/check', { token: puzzle.data.token, pointJson: 'x=1' })
    expect(r.status).toBe(400)
  })
})

describe('SMS codes', () => {
  it('sends no code without a passed picture check, and a verification serves once', async () => {
    const phone = newPhone()
    const key = await s.call('GET', 'api/verify_code')
    const none = await s.call('POST', 'api/register/verify', { phone, type: 'login', key: key.data.key, captchaType: 'blockPuzzle', captchaVerification: 'f'.repeat(32) })
    expect(none).toMatchObject({ status: 400, msg: '请先完成安全验证' })

    const pass = await passPictureCheck()
    const ask = async (k: string) => s.call('POST', 'api/register/verify', { phone, type: 'login', key: k, captchaType: 'blockPuzzle', captchaVerification: pass.data.captchaVerification })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect((await ask(key.data.key)).status).toBe(200)
    const key2 = await s.call('GET', 'api/verify_code')
    expect(await ask(key2.data.key)).toMatchObject({ status: 400, msg: '请先完成安全验证' })
    vi.restoreAllMocks()
  })

  it('does not send a second code to the same phone within a minute', async () => {
    const phone = newPhone()
    await smsCode(phone)
    const pass = await passPictureCheck()
    const key = await s.call('GET', 'api/verify_code')
    const r = await s.call('POST', 'api/register/verify', { phone, type: 'login', key: key.data.key, captchaType: 'blockPuzzle', captchaVerification: pass.data.captchaVerification })
    expect(r.status).toBe(400)
    expect(r.msg).toMatch(/^请\d+秒后再获取验证码$/)
  })

  it.each([
    ['', '请填写手机号码'],
    ['12800000000', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
  ])('refuses the phone "%s" with %s', async (phone, msg) => {
    const r = await s.call('POST', 'api/register/verify', { phone, type: 'login', key: 'x', captchaType: 'blockPuzzle', captchaVerification: 'x' })
    expect(r).toMatchObject({ status: 400, msg })
  })
})

describe('SMS login', () => {
  it('logs a demo account in with its code, once', async () => {
    const code = await smsCode('13800000003')
    expect((await s.call('POST', 'api/login/mobile', { phone: '13800000003', captcha: code === '000000' ? '111111' : '000000' })).msg).toBe('验证码错误')
    const r = await s.call('POST', 'api/login/mobile', { phone: '13800000003', captcha: code })
    expect(r.status).toBe(200)
    const me = await s.call('GET', 'api/user', undefined, r.data.token)
    expect(me.data).toMatchObject({ uid: 3, manager_id: '1,2' })
    expect((await s.call('POST', 'api/login/mobile', { phone: '13800000003', captcha: code })).msg).toBe('请先获取验证码')
  })

  it('locks a code after five wrong tries', async () => {
    const phone = newPhone()
    const code = await smsCode(phone)
    const wrong = code === '999999' ? '888888' : '999999'
    for (let i = 0; i < 5; i++) expect((await s.call('POST', 'api/login/mobile', { phone, captcha: wrong })).msg).toBe('验证码错误')
    expect((await s.call('POST', 'api/login/mobile', { phone, captcha: code })).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('an expired code is refused', async () => {
    const phone = newPhone()
    const code = await smsCode(phone)
    db().prepare('UPDATE sms_codes SET expires = 1 WHERE phone = ?').run(phone)
    expect((await s.call('POST', 'api/login/mobile', { phone, captcha: code })).msg).toBe('验证码已过期，请重新获取')
  })

  it('a phone new to us becomes a customer account', async () => {
    const phone = newPhone()
    const r = await s.call('POST', 'api/login/mobile', { phone, captcha: await smsCode(phone) })
    const me = await s.call('GET', 'api/user', undefined, r.data.token)
    expect(me.data).toMatchObject({ phone, provider_id: 0, manager_id: '', nickname: '用户' + phone.slice(-4), is_money_level: 0 })
  })
})

describe('WeChat and Apple demo logins', () => {
  const hex = () => [...Array(32)].map(() => Math.floor(Math.random() * 16).toString(16)).join('')
  const login = (provider: 'weixin' | 'apple', openId: string, phone = '', code = '') =>
    provider === 'weixin'
      ? s.call('POST', 'api/wechat/app_auth', { userInfo: { openId, nickName: '微信用户' }, phone, code })
      : s.call('POST', 'api/apple_login', { openId, email: '', phone, captcha: code })

  it.each(['weixin', 'apple'] as const)('%s: an unknown account must bind a phone, then logs straight in', async (provider) => {
    const openId = (provider === 'weixin' ? 'demo-wx-' : 'demo-apple-') + hex()
    expect((await login(provider, openId)).data).toEqual({ isbind: true })
    const phone = newPhone()
    expect((await login(provider, openId, phone, '000000')).msg).toBe('请先获取验证码')
    const bound = await login(provider, openId, phone, await smsCode(phone))
    expect(bound.data).toMatchObject({ isbind: false, userInfo: { phone } })
    expect(bound.data.token).toMatch(/^[0-9a-f]{48}$/)
    const again = await login(provider, openId)
    expect(again.data).toMatchObject({ isbind: false, userInfo: { uid: bound.data.userInfo.uid } })
  })

  it.each([
    ['weixin', 'wx-123'],
    ['weixin', 'demo-apple-' + 'a'.repeat(32)],
    ['apple', ''],
  ] as const)('%s refuses the account id "%s"', async (provider, openId) => {
    expect((await login(provider, openId)).status).toBe(400)
  })
})

describe('agreements', () => {
  it.each([
    [3, '隐私协议'],
    [4, '用户协议'],
  ])('type %i is the %s', async (type, title) => {
    const r = await s.call('GET', 'api/agreement/' + type)
    expect(r.data).toMatchObject({ type, title })
    expect(r.data.content).toContain('<h3>')
  })

  it('an unknown type is refused', async () => {
    expect(await s.call('GET', 'api/agreement/9')).toMatchObject({ status: 400, msg: '协议不存在' })
  })
})

describe('the user record, menus and profile', () => {
  it('answers the fields the user centre reads', async () => {
    const me = await s.call('GET', 'api/user', undefined, await s.login('customer'))
    expect(me.data).toMatchObject({
      uid: 1, is_money_level: 1, svip_open: true, invioce_func: true,
      orderStatusNum: { unpaid_count: 0, unshipped_count: 0, received_count: 0, evaluated_count: 0 },
    })
  })

  it('service_num counts the unread notices', async () => {
    const token = await s.login('warehouse')
    const before = (await s.call('GET', 'api/user', undefined, token)).data.service_num as number
    db().prepare("INSERT INTO msg_notices (uid, type, title, content, look, created) VALUES (3, 1, 't', 'c', 0, 0)").run()
    expect((await s.call('GET', 'api/user', undefined, token)).data.service_num).toBe(before + 1)
  })

  it.each([
    ['customer', ['我的资产', '维修订单', '发票管理', '单位认证']],
    ['tech', ['维修订单', '抢单广场', '我的仓库', '我的车辆', '库存查询']],
    ['warehouse', ['库存查询', '入库管理', '出库管理', '调库管理']],
  ])('%s gets its own service menus, a banner and the card look', async (account, names) => {
    const r = await s.call('GET', 'api/menu/user', undefined, await s.login(account))
    expect(r.data.routine_my_menus.map((m: { name: string }) => m.name)).toEqual([...names, '地址管理', '消息中心'])
    expect(r.data.routine_my_banner.length).toBeGreaterThan(0)
    expect(r.data.diy_data).toMatchObject({ my_banner_status: 1 })
  })

  it('saves the nickname, refuses a long one and a picture the user did not upload', async () => {
    const token = await s.login('tech')
    expect((await s.call('POST', 'api/user/edit', { nickname: '一二三四五六七八九十一', avatar: '' }, token)).msg).toBe('昵称最多10个字')
    expect((await s.call('POST', 'api/user/edit', { nickname: '  ', avatar: '' }, token)).msg).toBe('请填写昵称')
    expect((await s.call('POST', 'api/user/edit', { nickname: '师傅', avatar: 'javascript:alert(1)' }, token)).msg).toBe('头像无效，请重新上传')
    db().prepare("INSERT INTO files (id, uid, name, mime, size, ext, created) VALUES ('aaaaaaaaaaaaaaaaaaaaaaaa', 1, 'a.png', 'image/png', 1, 'png', 0)").run()
    expect((await s.call('POST', 'api/user/edit', { nickname: '师傅', avatar: 'api/showfile/download/aaaaaaaaaaaaaaaaaaaaaaaa' }, token)).msg).toBe('头像无效，请重新上传')
    db().prepare("INSERT INTO files (id, uid, name, mime, size, ext, created) VALUES ('bbbbbbbbbbbbbbbbbbbbbbbb', 2, 'b.png', 'image/png', 1, 'png', 0)").run()
    const saved = await s.call('POST', 'api/user/edit', { nickname: '王师傅', avatar: 'api/showfile/download/bbbbbbbbbbbbbbbbbbbbbbbb' }, token)
    expect(saved).toMatchObject({ status: 200, data: { nickname: '王师傅', avatar: 'api/showfile/download/bbbbbbbbbbbbbbbbbbbbbbbb' } })
    expect((await s.call('POST', 'api/user/edit', { nickname: 'x', avatar: '' })).status).toBe(110002)
  })
})
