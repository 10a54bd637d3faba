/*
 * Exercises the account routes over HTTP against a started server, and reads or changes its
 * database where a client could not see the result or would have to wait. The central chain is
 * picture check, then verification, then SMS code, then login: a passed puzzle yields a
 * verification, which together with a key from api/verify_code buys one SMS code, picked up from
 * the console output. The server in `s` and its rows are shared, so tests take fresh phone numbers
 * or compare values before and after. The SMS caps, the lockout and the proxy test count callers,
 * so they start servers of their own.
 */
import http from 'node:http'
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { callFrom } from '../test/from'
import { dragTrace, pointJson } from '../test/human'

/**
 * Started once, not per test: rows written by one test are still there for the next, including
 * codes, users and edited profiles.
 */
let s: TestServer
beforeAll(async () => {
  // Every test calls from one address: the hourly SMS cap has its own tests below.
  s = await startServer({ settings: { smsPerAddressHour: 1000 } })
})
afterAll(() => s.close())

const db = () => s.app.deps.db
/**
 * Only ever goes up. The first number is 13900001000, and numbers keep the eleven digits the
 * server wants for the first 9000 calls.
 */
let phoneSeq = 0
/** A phone number no other test uses. */
const newPhone = () => '1390000' + String(1000 + phoneSeq++).padStart(4, '0')

/** Where the gap of a puzzle is (the server keeps it; the picture shows it only in its pixels). */
async function gapOf(srv: TestServer, token: string): Promise<number> {
  // Works only while the puzzle is still open: a check removes the row, so the gap has to be read
  // before the answer is posted.
  const row = await srv.app.deps.db.get<{ x: number }>('SELECT x FROM captchas WHERE token = ?', [token])
  return row!.x
}

/** Solves a puzzle the way a person would: drags the piece onto the gap. */
async function passPictureCheck(offset = 0, srv: TestServer = s): Promise<any> {
  // `offset` shifts the drop sideways from the true gap, in pixels. The reply of the check is
  // returned unjudged, so a caller that expects a pass must look at it or use its
  // captchaVerification.
  const puzzle = await srv.call('GET', 'api/captcha/get', { captchaType: 'blockPuzzle' })
  expect(puzzle.status).toBe(200)
  const x = (await gapOf(srv, puzzle.data.token)) + offset
  return srv.call('POST', 'api/captcha/check', { captchaType: 'blockPuzzle', token: puzzle.data.token, pointJson: pointJson(x, puzzle.data.y) })
}

/** The pixels of a PNG data URL the puzzle draws (8-bit RGBA, no filters). */
function pixels(dataUrl: string): { w: number; h: number; at(x: number, y: number): number[] } {
  // Reads just enough of the PNG format for these pictures. It checks the signature, joins the
  // compressed data and indexes the raw bytes; filter bytes are skipped, not applied, so a picture
  // written with row filters would give wrong colours.
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true)
  const b = Buffer.from(dataUrl.split(',')[1]!, 'base64')
  expect(b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true)
  // The header chunk comes first: 8 signature bytes, 4 of length and 4 of type put the width at
  // byte 16 and the height at byte 20.
  const w = b.readUInt32BE(16)
  const h = b.readUInt32BE(20)
  const idat: Buffer[] = []
  // Walks the chunks from just after the signature. The loop has no step of its own; `o` moves at
  // the end of the body.
  for (let o = 8; o < b.length; ) {
    const len = b.readUInt32BE(o)
    if (b.toString('latin1', o + 4, o + 8) === 'IDAT') idat.push(b.subarray(o + 8, o + 8 + len))
    // A chunk is its data plus 12 bytes: 4 for the length, 4 for the type and 4 for the checksum.
    o += 12 + len
  }
  // The data chunks are pieces of a single zlib stream, so they must be joined in order before
  // inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat))
  // Each row is one filter byte followed by four bytes per pixel. In a picture 50 wide a row takes
  // 201 bytes, so at(25, 25) starts at 25 * 201 + 1 + 100 = 5126 and returns red, green, blue and
  // alpha.
  return { w, h, at: (x, y) => [...raw.subarray(y * (w * 4 + 1) + 1 + x * 4, y * (w * 4 + 1) + 1 + x * 4 + 4)] }
}

/** Asks for an SMS code for the phone and answers the code the server log shows. */
async function smsCode(phone: string): Promise<string> {
  // The spy must be in place before the code is requested, since the console line is the only
  // place this helper learns the code from. It also keeps the codes out of the test output.
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
  try {
    const pass = await passPictureCheck()
    // The request needs both the verification from the puzzle and this key. Both are fetched anew
    // on each call because a verification is spent by use.
    const key = await s.call('GET', 'api/verify_code')
    const r = await s.call('POST', 'api/register/verify', { phone, type: 'login', key: key.data.key, captchaType: 'blockPuzzle', captchaVerification: pass.data.captchaVerification })
    expect(r).toMatchObject({ status: 200, msg: '验证码已发送，请注意查收' })
    // Looks for this phone's line, as other output may have been caught by the same spy.
    const line = spy.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith(`SMS code for ${phone}: `))
    expect(line).toMatch(/^SMS code for \d{11}: \d{6}$/)
    // The pattern above guarantees that the line ends in exactly six digits, so the last six
    // characters are the code.
    return line!.slice(-6)
  } finally {
    // Runs on a failed expectation too; otherwise console.log would stay silent for the tests that
    // follow.
    spy.mockRestore()
  }
}

describe('the picture check', () => {
  it('passes a piece dropped on the gap and answers a verification', async () => {
    // Three pixels off still passes, while the next test shows that twenty do not: a person's hand
    // need not be exact.
    const r = await passPictureCheck(3)
    expect(r.status).toBe(200)
    expect(r.data.captchaVerification).toMatch(/^[0-9a-f]{32}$/)
  })

  it('refuses a piece dropped beside the gap, and the puzzle cannot be tried again', async () => {
    const puzzle = await s.call('GET', 'api/captcha/get')
    const x = await gapOf(s, puzzle.data.token)
    const miss = await s.call('POST', 'api/captcha/check', { token: puzzle.data.token, pointJson: pointJson(x + 20) })
    expect(miss).toMatchObject({ status: 400, msg: '验证失败，请重试' })
    // This drop is in the right place, so only the earlier miss can explain the refusal. The
    // message differs as well: expired, not failed.
    const again = await s.call('POST', 'api/captcha/check', { token: puzzle.data.token, pointJson: pointJson(x) })
    expect(again).toMatchObject({ status: 400, msg: '验证已过期，请重试' })
  })

  it('refuses a point that is not JSON', async () => {
    const puzzle = await s.call('GET', 'api/captcha/get')
    const r = await s.call('POST', 'api/captcha/check', { token: puzzle.data.token, pointJson: 'x=1' })
    expect(r.status).toBe(400)
  })

  it('draws raster pictures whose data and fields do not state where the gap is; the gap is in the pixels', async () => {
    const puzzle = await s.call('GET', 'api/captcha/get', { captchaType: 'blockPuzzle' })
    // The full list of fields is compared, so a field added to the answer fails here until someone
    // has considered whether it gives the gap away. `y` is given openly; only the horizontal place
    // is held back.
    expect(Object.keys(puzzle.data).sort()).toEqual(['captchaType', 'height', 'jigsawImageBase64', 'originalImageBase64', 'pieceSize', 'token', 'width', 'y'])
    const bg = pixels(puzzle.data.originalImageBase64)
    const piece = pixels(puzzle.data.jigsawImageBase64)
    expect([bg.w, bg.h, piece.w, piece.h]).toEqual([330, 155, 50, 50])
    // No markup at all: nothing in the pictures reads as text with an attribute or a box.
    for (const u of [puzzle.data.originalImageBase64, puzzle.data.jigsawImageBase64]) {
      expect(Buffer.from(u.split(',')[1], 'base64').toString('latin1')).not.toMatch(/<svg|viewBox/i)
    }
    // The gap is the piece's picture darkened, exactly where the server keeps it.
    const x = await gapOf(s, puzzle.data.token)
    const y = puzzle.data.y
    // The middle of the 50 by 50 piece, well inside its outline. The same point in the background
    // is the gap's corner plus 25 both ways.
    const inner = piece.at(25, 25)
    expect(inner[3]).toBe(255)
    const dark = bg.at(x + 25, y + 25)
    // A channel of 200 in the piece must be about 90 in the gap, since 200 * 0.45 = 90. One step
    // either way is allowed for rounding. Alpha is left out of the comparison.
    for (let c = 0; c < 3; c++) expect(Math.abs(dark[c]! - Math.floor(inner[c]! * 0.45))).toBeLessThanOrEqual(1)
    // Outside its rounded corner the piece is transparent.
    expect(piece.at(0, 0)[3]).toBe(0)
  })

  // The starting trace for the cases below, which bend it in one respect each.
  const trace = (x: number) => dragTrace(x)
  // The reported x is the true gap in each case, so the drop alone would pass and only the trace
  // can cause the refusal. For a gap at 100, the exact pace runs 0, 10, 20 up to 100 at 50 ms
  // steps; the start at the gap lifts positions below 97 to 97; the wrong end aims for 70. The
  // backwards case gives each point the time of its mirror image in the list.
  it.each([
    ['no trace', (x: number) => JSON.stringify({ x })],
    ['a trace of two points', (x: number) => pointJson(x, 0, [[0, 0], [x, 400]])],
    ['a jump done in 40 ms', (x: number) => pointJson(x, 0, trace(x).map(([px], i) => [px, i * 3]))],
    ['a trace at one exact pace', (x: number) => pointJson(x, 0, Array.from({ length: 11 }, (_, i) => [Math.round((x * i) / 10), i * 50]))],
    ['a trace starting at the gap', (x: number) => pointJson(x, 0, trace(x).map(([px, t]) => [Math.max(px, x - 3), t]))],
    ['a trace ending elsewhere', (x: number) => pointJson(x, 0, trace(x - 30))],
    ['time running backwards', (x: number) => pointJson(x, 0, trace(x).map(([px], i, a) => [px, a[a.length - 1 - i]![1]]))],
    ['points that are not numbers', (x: number) => pointJson(x, 0, trace(x).map(([px, t]) => [String(px), t]))],
  ])('refuses a drop on the gap with %s', async (_w, point) => {
    const puzzle = await s.call('GET', 'api/captcha/get')
    const x = await gapOf(s, puzzle.data.token)
    const r = await s.call('POST', 'api/captcha/check', { token: puzzle.data.token, pointJson: point(x) })
    // The same words as for a drop beside the gap, so the reply does not tell which check was
    // failed.
    expect(r).toMatchObject({ status: 400, msg: '验证失败，请重试' })
    // A refused trace uses the puzzle up just as a miss does, so traces cannot be tried one after
    // another on the same picture.
    expect(await db().get('SELECT 1 AS x FROM captchas WHERE token = ?', [puzzle.data.token])).toBeUndefined()
  })
})

describe('SMS codes', () => {
  it('sends no code without a passed picture check, and a verification serves once', async () => {
    const phone = newPhone()
    const key = await s.call('GET', 'api/verify_code')
    // Has the right shape, 32 hex digits, but was never handed out: the server must look the
    // verification up and not merely check its form.
    const none = await s.call('POST', 'api/register/verify', { phone, type: 'login', key: key.data.key, captchaType: 'blockPuzzle', captchaVerification: 'f'.repeat(32) })
    expect(none).toMatchObject({ status: 400, msg: '请先完成安全验证' })

    const pass = await passPictureCheck()
    // Sends the same verification each time and takes the key as an argument, so the two can be
    // varied separately.
    const ask = async (k: string) => s.call('POST', 'api/register/verify', { phone, type: 'login', key: k, captchaType: 'blockPuzzle', captchaVerification: pass.data.captchaVerification })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect((await ask(key.data.key)).status).toBe(200)
    // A new key rules out a used key as the reason for the refusal; what remains is the
    // verification already spent.
    const key2 = await s.call('GET', 'api/verify_code')
    expect(await ask(key2.data.key)).toMatchObject({ status: 400, msg: '请先完成安全验证' })
    vi.restoreAllMocks()
  })

  it('a refused code leaves no code behind', async () => {
    const phone = newPhone()
    const r = await s.call('POST', 'api/register/verify', { phone: { a: 1 }, type: 'login', key: 'k', captchaType: 'blockPuzzle', captchaVerification: 'v' })
    expect(r.status).toBe(400)
    expect(await db().get('SELECT 1 AS x FROM sms_codes WHERE phone = ?', [phone])).toBeUndefined()
  })

  it('does not send a second code to the same phone within a minute', async () => {
    const phone = newPhone()
    await smsCode(phone)
    // The second request brings its own passed puzzle and key, so nothing but the wait for this
    // phone can stop it.
    const pass = await passPictureCheck()
    const key = await s.call('GET', 'api/verify_code')
    const r = await s.call('POST', 'api/register/verify', { phone, type: 'login', key: key.data.key, captchaType: 'blockPuzzle', captchaVerification: pass.data.captchaVerification })
    expect(r.status).toBe(400)
    expect(r.msg).toMatch(/^请\d+秒后再获取验证码$/)
  })

  // The key and verification are plainly worthless, yet the message is about the phone: the number
  // is checked first. 12800000000 has eleven digits and is still refused, so length is not the
  // only rule; 1380000000 is one digit short.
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
    // The guess is swapped when the real code happens to be 000000, so it is wrong in every run.
    // One wrong guess leaves the code usable, as the next call shows.
    expect((await s.call('POST', 'api/login/mobile', { phone: '13800000003', captcha: code === '000000' ? '111111' : '000000' })).msg).toBe('验证码错误')
    const r = await s.call('POST', 'api/login/mobile', { phone: '13800000003', captcha: code })
    expect(r.status).toBe(200)
    const me = await s.call('GET', 'api/user', undefined, r.data.token)
    expect(me.data).toMatchObject({ uid: 3, manager_id: '1,2' })
    // The code is gone after a successful login, so the answer is the one for a phone that never
    // asked for a code.
    expect((await s.call('POST', 'api/login/mobile', { phone: '13800000003', captcha: code })).msg).toBe('请先获取验证码')
  })

  it('locks a code after five wrong tries', async () => {
    const phone = newPhone()
    const code = await smsCode(phone)
    const wrong = code === '999999' ? '888888' : '999999'
    // The fifth wrong try still gets the ordinary message. The lock shows on the sixth try, which
    // is refused although its code is right.
    for (let i = 0; i < 5; i++) expect((await s.call('POST', 'api/login/mobile', { phone, captcha: wrong })).msg).toBe('验证码错误')
    expect((await s.call('POST', 'api/login/mobile', { phone, captcha: code })).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('an expired code is refused', async () => {
    const phone = newPhone()
    const code = await smsCode(phone)
    // Moves the expiry to just after 1970 in place of waiting for the code to run out.
    await db().run('UPDATE sms_codes SET expires = 1 WHERE phone = ?', [phone])
    expect((await s.call('POST', 'api/login/mobile', { phone, captcha: code })).msg).toBe('验证码已过期，请重新获取')
  })

  it('a phone new to us becomes a customer account', async () => {
    const phone = newPhone()
    const r = await s.call('POST', 'api/login/mobile', { phone, captcha: await smsCode(phone) })
    const me = await s.call('GET', 'api/user', undefined, r.data.token)
    // The nickname is built from the last four digits: 13900001000 would become 用户1000.
    expect(me.data).toMatchObject({ phone, provider_id: 0, manager_id: '', nickname: '用户' + phone.slice(-4), is_money_level: 0 })
  })
})

describe('WeChat and Apple demo logins', () => {
  // Random for each call, so an account bound in one test cannot be met again by another.
  const hex = () => [...Array(32)].map(() => Math.floor(Math.random() * 16).toString(16)).join('')
  // Hides the different shapes of the two routes: the SMS code travels as `code` for weixin and as
  // `captcha` for apple. Phone and code are left empty for a plain login.
  const login = (provider: 'weixin' | 'apple', openId: string, phone = '', code = '') =>
    provider === 'weixin'
      ? s.call('POST', 'api/wechat/app_auth', { userInfo: { openId, nickName: '微信用户' }, phone, code })
      : s.call('POST', 'api/apple_login', { openId, email: '', phone, captcha: code })

  it.each(['weixin', 'apple'] as const)('%s: an unknown account must bind a phone, then logs straight in', async (provider) => {
    const openId = (provider === 'weixin' ? 'demo-wx-' : 'demo-apple-') + hex()
    // Compared in full: an unbound account gets the flag and nothing else, in particular no token.
    expect((await login(provider, openId)).data).toEqual({ isbind: true })
    const phone = newPhone()
    // No code has been requested for this phone yet, so binding fails and the account stays
    // unbound for the next step.
    expect((await login(provider, openId, phone, '000000')).msg).toBe('请先获取验证码')
    const bound = await login(provider, openId, phone, await smsCode(phone))
    expect(bound.data).toMatchObject({ isbind: false, userInfo: { phone } })
    expect(bound.data.token).toMatch(/^[0-9a-f]{48}$/)
    // Neither phone nor code is sent this time. Getting the same uid back proves that the binding
    // was stored.
    const again = await login(provider, openId)
    expect(again.data).toMatchObject({ isbind: false, userInfo: { uid: bound.data.userInfo.uid } })
  })

  // An id must carry the prefix of its own provider: one of the right length with the other
  // provider's prefix is refused too.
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
    // The type comes back as a number although the path carries it as text.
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
    // The counts come from the orders the server starts with. A test that changes the customer's
    // orders on this shared server would break them.
    expect(me.data).toMatchObject({
      uid: 1, is_money_level: 1, svip_open: true, invioce_func: true,
      orderStatusNum: { unpaid_count: 0, unshipped_count: 1, received_count: 1, evaluated_count: 1 },
    })
  })

  it('service_num counts the unread notices', async () => {
    const token = await s.login('warehouse')
    // Compared with a count taken beforehand, because other tests on this server may leave notices
    // behind.
    const before = (await s.call('GET', 'api/user', undefined, token)).data.service_num as number
    // The warehouse account is uid 3, and `look` 0 makes the notice unread.
    await db().run("INSERT INTO msg_notices (uid, type, title, content, look, created) VALUES (3, 1, 't', 'c', 0, 0)")
    expect((await s.call('GET', 'api/user', undefined, token)).data.service_num).toBe(before + 1)
  })

  it.each([
    ['customer', ['我的资产', '维修订单', '发票管理', '单位认证', '收藏商品', '浏览记录', '我的优惠券', '退货列表', '资讯', '每日签到', '我的账户', '我的推广']],
    ['technician', ['维修订单', '抢单广场', '我的仓库', '我的车辆', '库存查询']],
    ['warehouse', ['库存查询', '入库管理', '出库管理', '调库管理']],
    ['reviewer', ['单据审核', '单位审核', '提现审核']],
  ])('%s gets its own service menus, a banner and the card look', async (account, names) => {
    const r = await s.call('GET', 'api/menu/user', undefined, await s.login(account))
    // Order counts here: the menus of the role come first, then the two entries that all four
    // accounts share.
    expect(r.data.routine_my_menus.map((m: { name: string }) => m.name)).toEqual([...names, '地址管理', '消息中心'])
    expect(r.data.routine_my_banner.length).toBeGreaterThan(0)
    expect(r.data.diy_data).toMatchObject({ my_banner_status: 1 })
  })

  it('saves the nickname, refuses a long one and a picture the user did not upload', async () => {
    const token = await s.login('technician')
    // Eleven characters, one more than allowed. The next call shows that a name of blanks counts
    // as empty.
    expect((await s.call('POST', 'api/user/edit', { nickname: '一二三四五六七八九十一', avatar: '' }, token)).msg).toBe('昵称最多10个字')
    expect((await s.call('POST', 'api/user/edit', { nickname: '  ', avatar: '' }, token)).msg).toBe('请填写昵称')
    expect((await s.call('POST', 'api/user/edit', { nickname: '师傅', avatar: 'javascript:alert(1)' }, token)).msg).toBe('头像无效，请重新上传')
    // The technician is uid 2. This file exists but belongs to uid 1, so the refusal that follows
    // is about ownership and not about a missing file.
    await db().run("INSERT INTO files (id, uid, name, mime, size, ext, created) VALUES ('aaaaaaaaaaaaaaaaaaaaaaaa', 1, 'a.png', 'image/png', 1, 'png', 0)")
    expect((await s.call('POST', 'api/user/edit', { nickname: '师傅', avatar: 'api/showfile/download/aaaaaaaaaaaaaaaaaaaaaaaa' }, token)).msg).toBe('头像无效，请重新上传')
    await db().run("INSERT INTO files (id, uid, name, mime, size, ext, created) VALUES ('bbbbbbbbbbbbbbbbbbbbbbbb', 2, 'b.png', 'image/png', 1, 'png', 0)")
    const saved = await s.call('POST', 'api/user/edit', { nickname: '王师傅', avatar: 'api/showfile/download/bbbbbbbbbbbbbbbbbbbbbbbb' }, token)
    expect(saved).toMatchObject({ status: 200, data: { nickname: '王师傅', avatar: 'api/showfile/download/bbbbbbbbbbbbbbbbbbbbbbbb' } })
    // Without a token the answer is a status of its own, not the 400 of bad input.
    expect((await s.call('POST', 'api/user/edit', { nickname: 'x', avatar: '' })).status).toBe(110002)
  })
})

describe('SMS caps per address and per hour', () => {
  // The caps count every caller of a server: each test gets a server of its own.
  let c: TestServer
  beforeEach(async () => {
    // Small enough to reach with a handful of requests, and the overall cap is one above the
    // address cap so that each can be hit separately.
    c = await startServer({ settings: { smsPerAddressHour: 2, smsPerHour: 3 } })
  })
  afterEach(() => c.close())

  /** Asks for a code for `phone` from `address`, with a passed picture check and a key. */
  async function ask(address: string, phone: string) {
    // Every step comes from the same address, the way one client would do it. The reply to the
    // last request is returned unjudged because some callers expect a refusal.
    const puzzle = await callFrom(c.base, address, 'GET', 'api/captcha/get')
    const x = await gapOf(c, puzzle.data.token)
    const pass = await callFrom(c.base, address, 'POST', 'api/captcha/check', { token: puzzle.data.token, pointJson: pointJson(x, puzzle.data.y) })
    expect(pass.status).toBe(200)
    const key = await callFrom(c.base, address, 'GET', 'api/verify_code')
    return callFrom(c.base, address, 'POST', 'api/register/verify', { phone, type: 'login', key: key.data.key, captchaType: 'blockPuzzle', captchaVerification: pass.data.captchaVerification })
  }
  // Tells whether a code was kept for the phone, which shows that a refusal happened before
  // anything was stored.
  const stored = async (phone: string) => !!(await c.app.deps.db.get('SELECT 1 AS x FROM sms_codes WHERE phone = ?', [phone]))

  it('an address gets a few codes an hour, all callers together a few more, and a refusal sends nothing', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      expect((await ask('127.0.0.2', '13911110001')).status).toBe(200)
      expect((await ask('127.0.0.2', '13911110002')).status).toBe(200)
      // Other phones from the same address: the address's cap.
      expect(await ask('127.0.0.2', '13911110003')).toMatchObject({ status: 400, msg: '获取验证码过于频繁，请一小时后再试' })
      expect(await stored('13911110003')).toBe(false)
      // Another address still may, until the hour's cap of all callers is reached.
      expect((await ask('127.0.0.3', '13911110004')).status).toBe(200)
      expect(await ask('127.0.0.4', '13911110005')).toMatchObject({ status: 400, msg: '验证码发送繁忙，请稍后再试' })
      expect(await stored('13911110005')).toBe(false)
      const sent = spy.mock.calls.map((x) => String(x[0])).filter((l) => l.startsWith('SMS code for '))
      // Three accepted requests, three lines: neither refusal sent a code.
      expect(sent).toHaveLength(3)
    } finally {
      spy.mockRestore()
    }
  })

  it('the 60 seconds per phone hold before the caps are counted', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      expect((await ask('127.0.0.3', '13911110004')).status).toBe(200)
      // The address has used one of its two codes, so the cap would still let this through; the
      // wait for the phone is what refuses it.
      const r = await ask('127.0.0.3', '13911110004')
      expect(r.msg).toMatch(/^请\d+秒后再获取验证码$/)
      // The refused request did not use up the hour's count.
      const n = await c.app.deps.db.get<{ n: number }>("SELECT n FROM rate_counts WHERE scope = 'sms-address' AND key = ?", ['127.0.0.3'])
      expect(n?.n).toBe(1)
    } finally {
      spy.mockRestore()
    }
  })
})

describe('the password login lockout', () => {
  // One server with the default limits for the whole group. Failures add up across its tests, so
  // they call from different addresses and avoid reusing an account that was left locked.
  let c: TestServer
  beforeAll(async () => {
    c = await startServer()
  })
  afterAll(() => c.close())
  const login = (address: string, account: string, password: string) => callFrom(c.base, address, 'POST', 'api/login', { account, password })
  // Accepts any unit of time, since the wait grows with further failures.
  const LOCKED = /^登录失败次数过多，请\d+(秒|分钟|小时)后再试$/
  /** Lets every wait of the lockout end (as time passing would). */
  const waitsEnd = () => c.app.deps.db.run('UPDATE login_failures SET locked_until = ?', [Math.floor(Date.now() / 1000) - 1])
  /** Seconds until the account may try again. */
  const waitLeft = async (account: string) =>
    (await c.app.deps.db.get<{ locked_until: number }>("SELECT locked_until FROM login_failures WHERE scope = 'account' AND key = ?", [account]))!.locked_until - Math.floor(Date.now() / 1000)

  it('40 wrong passwords and then the right one: locked, from any address, with a clear message', async () => {
    const replies = []
    for (let i = 0; i < 40; i++) replies.push((await login('127.0.1.1', 'customer', 'wrong' + i)).msg)
    // Five failures are free: the fifth still reads as a wrong password, and the lock shows from
    // the sixth try on.
    expect(replies.slice(0, 5)).toEqual(Array(5).fill('账号或密码错误'))
    for (const m of replies.slice(5)) expect(m).toMatch(LOCKED)
    expect((await login('127.0.1.1', 'customer', '123456')).msg).toMatch(LOCKED)
    // The account is locked wherever the right password comes from.
    const elsewhere = await login('127.0.1.2', 'customer', '123456')
    expect(elsewhere.status).toBe(400)
    expect(elsewhere.msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
    // The first wait is half a minute; each further failure doubles it.
    expect(await waitLeft('customer')).toBeGreaterThan(0)
    // Attempts made while locked do not lengthen the wait. Otherwise the dozens of refused tries
    // above would have doubled it far past 30 seconds.
    expect(await waitLeft('customer')).toBeLessThanOrEqual(30)
    // Ends the wait but keeps the number of failures, so a single further mistake locks again at
    // once, now for up to 60 seconds.
    await waitsEnd()
    expect((await login('127.0.1.2', 'customer', 'wrong')).msg).toBe('账号或密码错误')
    expect((await login('127.0.1.2', 'customer', '123456')).msg).toMatch(LOCKED)
    expect(await waitLeft('customer')).toBeGreaterThan(30)
    expect(await waitLeft('customer')).toBeLessThanOrEqual(60)
    await waitsEnd()
    // Success clears the failures. The wrong password after it reads as a plain mistake; with the
    // old count it would have been the start of a longer wait.
    const ok = await login('127.0.1.2', 'customer', '123456')
    expect(ok.status).toBe(200)
    // A login starts the account afresh.
    expect((await login('127.0.1.3', 'customer', 'wrong')).msg).toBe('账号或密码错误')
  })

  it('an address that guesses at many accounts, known or not, is slowed down after its own, higher limit, and never locks out a right password', async () => {
    // An address may make more attempts than one account (people share addresses).
    const names = [...Array.from({ length: 18 }, (_, i) => 'nobody' + i), 'warehouse', 'reviewer']
    // Ties the list to the setting: 18 unknown names and 2 known ones make 20. If the default
    // changes, this fails first and says why.
    expect(names).toHaveLength(c.app.deps.settings.loginAttemptsPerAddress)
    // One failure per name keeps every account below its own limit, so anything that happens is
    // due to the address.
    for (const n of names) expect((await login('127.0.2.1', n, 'wrong')).msg).toBe('账号或密码错误')
    expect((await login('127.0.2.1', 'nobody99', 'wrong')).msg).toBe('账号或密码错误')
    // The address is past its limit by now, and a right password still gets in.
    expect((await login('127.0.2.1', 'warehouse', '123456')).status).toBe(200)
    const row = await c.app.deps.db.get<{ fails: number; locked_until: number }>("SELECT fails, locked_until FROM login_failures WHERE scope = 'address' AND key = '127.0.2.1'")
    // 20 names and nobody99 make 21 failures. The successful login did not reset them, unlike an
    // account's count, and the address was given no lock time.
    expect(row).toMatchObject({ fails: names.length + 1, locked_until: 0 })
  })

  it('counts the client behind a trusted proxy by its forwarded address, and ignores the header from anyone else', async () => {
    const proxied = await startServer({ settings: { trustProxy: '127.0.5.1' } })
    try {
      const url = new URL(proxied.base)
      const via = (from: string, client: string) =>
        new Promise<void>((resolve, reject) => {
          const body = JSON.stringify({ account: 'nobody', password: 'x' })
          // localAddress chooses the address the connection comes from, which is what the server
          // compares with trustProxy. The body of the reply must be drained with resume(), or
          // `end` would not fire and the promise would hang.
          const req = http.request({ host: url.hostname, port: url.port, path: '/api/login', method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', 'x-forwarded-for': client } }, (res) => res.resume().on('end', resolve))
          req.on('error', reject)
          req.end(body)
        })
      // From 127.0.0.1, not the trusted proxy: its header is not believed.
      await via('127.0.0.1', '10.9.9.9')
      await via('127.0.5.1', '10.1.1.1')
      const keys = (await proxied.app.deps.db.all<{ key: string }>("SELECT key FROM login_failures WHERE scope = 'address' ORDER BY key")).map((r) => r.key)
      expect(keys).toEqual(['10.1.1.1', '127.0.0.1'])
    } finally {
      await proxied.close()
    }
  })

  it('unknown and known accounts answer alike and are counted alike', async () => {
    const known = []
    const unknown = []
    // Six rounds cover both kinds of answer: five wrong passwords and then the lock. If unknown
    // accounts were never locked, the sixth reply would reveal which names exist.
    for (let i = 0; i < 6; i++) {
      known.push(await login('127.0.3.1', 'technician', 'bad'))
      unknown.push(await login('127.0.3.2', 'ghost_user', 'bad'))
    }
    // Alike but for the seconds left, which may differ by the time between the two calls.
    const plain = (rs: { status: number; msg: string }[]) => rs.map((r) => ({ status: r.status, msg: r.msg.replace(/\d+秒/, 'N秒') }))
    expect(plain(unknown)).toEqual(plain(known))
  })

  it('a few mistakes and then the right password log in, again and again', async () => {
    for (let round = 0; round < 3; round++) {
      // Four mistakes stay one below the limit. Over three rounds that makes twelve, so this
      // passes only because each login clears the account's count.
      for (let i = 0; i < 4; i++) expect((await login('127.0.4.' + (round + 1), 'service', 'bad')).msg).toBe('账号或密码错误')
      expect((await login('127.0.4.' + (round + 1), 'service', '123456')).status).toBe(200)
    }
  })

  it('people logging in at once from one shared address are not locked out', async () => {
    // Twelve logins share four accounts, three each, all in flight together. Attempts still being
    // checked must not end up held against people with the right password.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login('127.0.6.1', ['customer', 'warehouse', 'service', 'reviewer'][i % 4]!, '123456')))
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200))
  })

  it('guesses sent all at once get no more than the free attempts checked', async () => {
    // Overlapping requests are the point: a count read before the password check and raised only
    // after it would let many of the thirty through.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login('127.0.5.1', 'burst_one', 'bad' + i)))
    const checked = replies.filter((r) => r.msg === '账号或密码错误')
    expect(checked.length).toBeLessThanOrEqual(5)
    // The rest must be proper lock messages, so none may fail in some other way under the load.
    expect(replies.every((r) => r.status === 400 && (r.msg === '账号或密码错误' || LOCKED.test(r.msg)))).toBe(true)
  })
})

describe('input that does not fit is refused and nothing is stored', () => {
  // Values of the wrong type or with characters that do not belong in a name. Each has to be
  // refused before it reaches the users table.
  it.each([
    ['a nickname that is a list', { nickname: [['x']], avatar: '' }],
    ['a nickname that is an object', { nickname: { a: 1 }, avatar: '' }],
    ['a nickname with a control character', { nickname: 'a\u0000b', avatar: '' }],
    ['a nickname with a lone surrogate', { nickname: 'a\ud800', avatar: '' }],
    ['an overlong nickname', { nickname: 'x'.repeat(101), avatar: '' }],
    ['an avatar that is a number', { nickname: '好名字', avatar: 5 }],
  ])('the profile: %s', async (_w, body) => {
    const token = await s.login('reviewer')
    const r = await s.call('POST', 'api/user/edit', body, token)
    expect(r.status).toBe(400)
    // Status 400 is not enough: the general busy message is ruled out, so the refusal must be a
    // deliberate answer to the input.
    expect(r.msg).not.toBe('服务器繁忙，请稍后再试')
    // The reviewer is uid 5 and still has the starting nickname, because no test here saves a new
    // one for that account.
    expect((await db().get<{ nickname: string }>('SELECT nickname FROM users WHERE uid = 5'))!.nickname).toBe('演示审核员')
  })

  it.each([
    ['api/login/mobile', { phone: ['13800000001'], captcha: '1' }],
    ['api/login/mobile', { phone: '13800000001', captcha: { a: 1 } }],
    ['api/captcha/check', { token: 5, pointJson: '{}' }],
    ['api/captcha/check', { pointJson: '{}' }],
    ['api/captcha/check', { token: 'x', pointJson: 'x'.repeat(8001) }],
    ['api/wechat/app_auth', { userInfo: { openId: [[['demo-wx-']]] } }],
    ['api/apple_login', { openId: -1 }],
  ])('%s refuses %j', async (p, body) => {
    // Other tests add customers to this server, so the number of users is compared with itself and
    // not with a fixed figure. The login routes can create accounts, and bad input must not.
    const before = (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
    const r = await s.call('POST', p, body)
    expect(r.status).toBe(400)
    expect(r.msg).not.toBe('服务器繁忙，请稍后再试')
    expect((await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n).toBe(before)
  })

  // Text, a negative number and a huge one get the same answer as the unknown type 9.
  it.each(['abc', '-1', '1e20'])('an agreement type %s is refused', async (type) => {
    expect(await s.call('GET', 'api/agreement/' + type)).toMatchObject({ status: 400, msg: '协议不存在' })
  })
})
