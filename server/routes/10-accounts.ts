// Logins beyond the password: the picture check, SMS codes (printed in the server log as
// "SMS code for <phone>: <code>", since the demo sends no SMS), the WeChat and Apple demo
// logins with phone binding, the agreement texts, saving the profile, and the app version.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import { issueToken, requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { now, tx, type DB } from '../db'
import { params, str, int } from '../params'
import { addUserExtra, userRecord } from './00-user'
import type { CaptchaPuzzle } from '../../src/api/account'

/** The kind of picture check: drag the piece into the gap. */
export const CAPTCHA_TYPE = 'blockPuzzle'
const PIC_W = 330
const PIC_H = 155
const PIECE = 50
/** How far (picture pixels) the dropped piece may be from the gap. */
const TOLERANCE = 6
const PUZZLE_LIFETIME = 120
const VERIFICATION_LIFETIME = 120
const KEY_LIFETIME = 300
const CODE_LIFETIME = 300
/** Seconds before the same phone may ask for another code. */
const RESEND_AFTER = 60
const CODE_TRIES = 5

const PHONE = /^1[3-9]\d{9}$/
/** Demo third-party account ids: a random secret made by the demo login in the browser. */
const DEMO_OPENID = { weixin: /^demo-wx-[0-9a-f]{32}$/, apple: /^demo-apple-[0-9a-f]{32}$/ } as const

const rand = (bytes = 16) => crypto.randomBytes(bytes).toString('hex')

/** A slider puzzle: a drawn scene with a gap at (x, y), and the piece cut from the same scene. */
export function drawPuzzle(x: number, y: number): { original: string; jigsaw: string } {
  const hue = crypto.randomInt(0, 360)
  const shapes: string[] = []
  for (let i = 0; i < 14; i++) {
    const cx = crypto.randomInt(0, PIC_W)
    const cy = crypto.randomInt(0, PIC_H)
    const r = crypto.randomInt(10, 46)
    const h = (hue + crypto.randomInt(0, 120)) % 360
    shapes.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsl(${h},60%,${crypto.randomInt(45, 75)}%)" opacity=".8"/>`)
  }
  const scene = `<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,70%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},55%,45%)"/></linearGradient></defs><rect width="${PIC_W}" height="${PIC_H}" fill="url(#s)"/>${shapes.join('')}<path d="M0 ${PIC_H - 30} Q ${PIC_W / 3} ${PIC_H - 70} ${PIC_W / 2} ${PIC_H - 35} T ${PIC_W} ${PIC_H - 45} V ${PIC_H} H 0 Z" fill="hsl(${(hue + 180) % 360},35%,35%)" opacity=".7"/>`
  const original = `<svg xmlns="http://www.w3.org/2000/svg" width="${PIC_W}" height="${PIC_H}" viewBox="0 0 ${PIC_W} ${PIC_H}">${scene}<rect class="gap" x="${x}" y="${y}" width="${PIECE}" height="${PIECE}" rx="6" fill="#000" fill-opacity=".45" stroke="#fff" stroke-width="2"/></svg>`
  const jigsaw = `<svg xmlns="http://www.w3.org/2000/svg" width="${PIECE}" height="${PIECE}" viewBox="${x} ${y} ${PIECE} ${PIECE}"><clipPath id="c"><rect x="${x}" y="${y}" width="${PIECE}" height="${PIECE}" rx="6"/></clipPath><g clip-path="url(#c)">${scene}</g><rect x="${x + 1}" y="${y + 1}" width="${PIECE - 2}" height="${PIECE - 2}" rx="6" fill="none" stroke="#fff" stroke-width="2"/></svg>`
  const url = (svg: string) => 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
  return { original: url(original), jigsaw: url(jigsaw) }
}

/** Checks and uses up an SMS code; refuses with the reason the user should read. */
function useCode(db: DB, phone: string, type: string, code: string): void {
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as
    | { code: string; expires: number; tries: number }
    | undefined
  if (!row) refuse('请先获取验证码')
  if (row.expires <= now()) {
    db.prepare('DELETE FROM sms_codes WHERE phone = ? AND type = ?').run(phone, type)
    refuse('验证码已过期，请重新获取')
  }
  if (row.tries >= CODE_TRIES) refuse('验证码错误次数过多，请重新获取')
  const a = Buffer.from(row.code)
  const b = Buffer.from(code)
  if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? AND type = ?').run(phone, type)
    refuse('验证码错误')
  }
  db.prepare('DELETE FROM sms_codes WHERE phone = ? AND type = ?').run(phone, type)
}

/** The user with this phone number; a number new to us becomes a new customer account. */
export function userByPhone(db: DB, phone: string, nickname?: string, avatar?: string): UserRow {
  const found = db.prepare('SELECT * FROM users WHERE phone = ? ORDER BY uid LIMIT 1').get(phone) as UserRow | undefined
  if (found) return found
  return tx(db, () => {
    const name = (nickname || '用户' + phone.slice(-4)).slice(0, 10)
    const account = db.prepare('SELECT 1 FROM users WHERE account = ?').get(phone) ? 'u' + phone + rand(3) : phone
    const r = db
      .prepare("INSERT INTO users (account, phone, nickname, avatar, role, provider_id, manager_id, password_hash, created) VALUES (?, ?, ?, ?, 'customer', 0, '', '', ?)")
      .run(account, phone, name, avatar || 'fs/base/avatar.png', now())
    const uid = Number(r.lastInsertRowid)
    addUserExtra(db, uid)
    return db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow
  })
}

function checkPhone(phone: string) {
  if (!phone) refuse('请填写手机号码')
  if (!PHONE.test(phone)) refuse('请输入正确的手机号码')
}

/**
 * A WeChat or Apple login: a bound account gets a session; an unknown one is told to bind a
 * phone (`isbind` true) until it comes back with a phone number and its SMS code.
 */
function thirdPartyLogin(db: DB, provider: 'weixin' | 'apple', openId: string, phone: string, code: string, profile: { nickname?: string; avatar?: string }) {
  if (!DEMO_OPENID[provider].test(openId)) refuse(provider === 'weixin' ? '微信账号无效' : 'Apple账号无效')
  const bound = db.prepare('SELECT uid FROM oauth_bindings WHERE provider = ? AND open_id = ?').get(provider, openId) as { uid: number } | undefined
  let uid = bound?.uid
  if (!uid) {
    if (!phone && !code) return ok({ isbind: true }, '请绑定手机号')
    checkPhone(phone)
    if (!code) refuse('请填写验证码')
    useCode(db, phone, 'login', code)
    const u = userByPhone(db, phone, profile.nickname, profile.avatar)
    uid = u.uid
    // One account of each kind per user: binding a new one replaces the old.
    db.prepare('DELETE FROM oauth_bindings WHERE provider = ? AND uid = ?').run(provider, uid)
    db.prepare('INSERT INTO oauth_bindings (provider, open_id, uid, created) VALUES (?, ?, ?, ?)').run(provider, openId, uid, now())
  }
  const u = db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow
  return ok({ isbind: false, ...issueToken(db, u.uid), userInfo: userRecord(u, db) }, '登录成功')
}

/** Our own agreement texts (the operator replaces them with theirs). */
export const AGREEMENTS: { type: number; title: string; content: string }[] = [
  {
    type: 3,
    // Named as every link and the page's own title name it.
    title: '隐私协议',
    content: [
      '<p>Veltrin环保（以下简称“我们”）重视您的个人信息保护。本协议说明我们如何收集、使用、存储和保护您的信息。</p>',
      '<h3>一、我们收集的信息及用途</h3><p>您注册和登录时，我们收集手机号码、昵称和头像，用于识别您的账号；您登记设备和报修时，我们收集设备信息、地址、照片和联系方式，用于派单和上门服务；服务人员在线时，我们收集其位置，用于就近派单和路线导航。</p>',
      '<h3>二、Cookie 及同类技术</h3><p>我们在您的设备上保存登录状态和语言等设置，用于保持登录和显示您选择的语言，不用于广告追踪。</p>',
      '<h3>三、信息的存储与保护</h3><p>您的信息存储在中华人民共和国境内的服务器上，我们采取加密传输、访问控制等措施保护信息安全，并仅在实现服务目的所需的期限内保留。</p>',
      '<h3>四、您的权利</h3><p>您可以在“设置”中查看和修改昵称与头像，查询、更正您的地址和发票信息，也可以申请注销账号。</p>',
      '<h3>五、信息的共享与披露</h3><p>为完成维修服务，我们会将必要的地址和联系方式提供给承接订单的服务人员；除法律法规要求外，我们不会向其他第三方出售或提供您的个人信息。</p>',
      '<h3>六、未成年人保护</h3><p>我们的服务面向企业客户及其员工，不面向未满十四周岁的未成年人。</p>',
      '<h3>七、本协议的更新</h3><p>本协议更新时，我们会在应用内公布更新后的版本；重大变更会以显著方式提醒您。</p>',
      '<h3>八、注销账号</h3><p>您可以通过“设置—账号注销”申请注销，注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>',
      '<h3>九、联系我们</h3><p>如您对本协议有任何疑问，可通过应用内的客服与我们联系。</p>',
      '<h3>十、其他</h3><p>本协议自发布之日起生效。</p>',
    ].join(''),
  },
  {
    type: 4,
    title: '用户协议',
    content: [
      '<p>欢迎使用Veltrin环保。在使用本应用前，请您仔细阅读本协议。您登录或使用本应用，即表示您已阅读并同意本协议。</p>',
      '<h3>一、账号</h3><p>您应使用本人手机号码注册和登录，并妥善保管账号和验证码，不得将账号转借他人使用。通过账号进行的操作视为您本人的操作。</p>',
      '<h3>二、服务内容</h3><p>本应用提供设备资产管理、报修与维修订单、支付与发票、备件仓储及商城购物等服务，具体以应用内实际提供的功能为准。</p>',
      '<h3>三、使用规范</h3><p>您应如实填写设备、地址及单位认证等信息，不得发布违法信息，不得干扰本应用的正常运行。</p>',
      '<h3>四、费用与支付</h3><p>维修费用以服务人员推送、经您确认的账单为准；您可以通过微信支付、单位挂账或好友代付完成支付。</p>',
      '<h3>五、责任限制</h3><p>因不可抗力或第三方原因造成的服务中断，我们将尽力减少对您的影响，但不承担由此产生的间接损失。</p>',
      '<h3>六、协议的变更与终止</h3><p>我们可能根据业务调整修改本协议，修改后的协议将在应用内公布；您可以随时申请注销账号以终止本协议。</p>',
      '<h3>七、其他</h3><p>本协议适用中华人民共和国法律；详细的个人信息处理规则见<strong>《隐私协议》</strong>。</p>',
    ].join(''),
  },
]

/** The newest version of the app (shown by the settings page's update check). */
export const LATEST_VERSION = { version_name: '1.0.12', version_code: 18, url: '', force: false }

const mod: RouteModule = {
  order: 10,
  schema: `
CREATE TABLE IF NOT EXISTS captchas (
  token TEXT PRIMARY KEY, x INTEGER NOT NULL, y INTEGER NOT NULL, expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS captcha_passes (
  verification TEXT PRIMARY KEY, expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_keys (
  key TEXT PRIMARY KEY, expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL, type TEXT NOT NULL, code TEXT NOT NULL, expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL, PRIMARY KEY (phone, type)
);
CREATE TABLE IF NOT EXISTS oauth_bindings (
  provider TEXT NOT NULL, open_id TEXT NOT NULL, uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL, PRIMARY KEY (provider, open_id)
);
CREATE TABLE IF NOT EXISTS agreements (
  type INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL
);`,
  seed({ db }: ServerDeps) {
    const ins = db.prepare('INSERT OR REPLACE INTO agreements (type, title, content) VALUES (?, ?, ?)')
    for (const a of AGREEMENTS) ins.run(a.type, a.title, a.content)
  },
  register(app: FastifyInstance, { db, log }: ServerDeps) {
    const sweep = () => {
      const t = now()
      db.prepare('DELETE FROM captchas WHERE expires <= ?').run(t)
      db.prepare('DELETE FROM captcha_passes WHERE expires <= ?').run(t)
      db.prepare('DELETE FROM sms_keys WHERE expires <= ?').run(t)
    }

    app.get('/api/captcha/get', async () => {
      sweep()
      const x = crypto.randomInt(PIECE + 20, PIC_W - PIECE - 5)
      const y = crypto.randomInt(8, PIC_H - PIECE - 8)
      const token = rand()
      db.prepare('INSERT INTO captchas (token, x, y, expires) VALUES (?, ?, ?, ?)').run(token, x, y, now() + PUZZLE_LIFETIME)
      const pic = drawPuzzle(x, y)
      const puzzle: CaptchaPuzzle = {
        token, captchaType: CAPTCHA_TYPE, originalImageBase64: pic.original, jigsawImageBase64: pic.jigsaw,
        width: PIC_W, height: PIC_H, pieceSize: PIECE, y,
      }
      return ok(puzzle)
    })

    app.post('/api/captcha/check', async (req) => {
      const p = params(req)
      const token = str(p, 'token', '', 64)
      let point: { x?: unknown } = {}
      try {
        point = JSON.parse(str(p, 'pointJson', '{}', 200)) as { x?: unknown }
      } catch {
        point = {}
      }
      const row = db.prepare('SELECT * FROM captchas WHERE token = ?').get(token) as { x: number; expires: number } | undefined
      // One try per puzzle: a miss asks for a new picture.
      db.prepare('DELETE FROM captchas WHERE token = ?').run(token)
      if (!row || row.expires <= now()) refuse('验证已过期，请重试')
      const x = Number(point.x)
      if (!Number.isFinite(x) || Math.abs(x - row.x) > TOLERANCE) refuse('验证失败，请重试')
      const verification = rand()
      db.prepare('INSERT INTO captcha_passes (verification, expires) VALUES (?, ?)').run(verification, now() + VERIFICATION_LIFETIME)
      return ok({ captchaVerification: verification }, '验证通过')
    })

    app.get('/api/verify_code', async () => {
      sweep()
      const key = rand()
      db.prepare('INSERT INTO sms_keys (key, expires) VALUES (?, ?)').run(key, now() + KEY_LIFETIME)
      return ok({ key })
    })

    app.post('/api/register/verify', async (req) => {
      const p = params(req)
      const phone = str(p, 'phone', '', 20)
      const type = str(p, 'type', 'login', 20)
      checkPhone(phone)
      if (type !== 'login') refuse('验证码类型无效')
      if (str(p, 'captchaType', '', 40) !== CAPTCHA_TYPE) refuse('请先完成安全验证')
      const t = now()
      const pass = db.prepare('DELETE FROM captcha_passes WHERE verification = ? AND expires > ?').run(str(p, 'captchaVerification', '', 64), t)
      if (pass.changes !== 1) refuse('请先完成安全验证')
      const key = db.prepare('DELETE FROM sms_keys WHERE key = ? AND expires > ?').run(str(p, 'key', '', 64), t)
      if (key.changes !== 1) refuse('验证码请求已失效，请重试')
      const last = db.prepare('SELECT created FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as { created: number } | undefined
      if (last && t - last.created < RESEND_AFTER) refuse(`请${RESEND_AFTER - (t - last.created)}秒后再获取验证码`)
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      db.prepare('INSERT OR REPLACE INTO sms_codes (phone, type, code, expires, tries, created) VALUES (?, ?, ?, ?, 0, ?)').run(phone, type, code, t + CODE_LIFETIME, t)
      // The demo sends no SMS: the code appears in the server log.
      log(`SMS code for ${phone}: ${code}`)
      return ok(null, '验证码已发送，请注意查收')
    })

    app.post('/api/login/mobile', async (req) => {
      const p = params(req)
      const phone = str(p, 'phone', '', 20)
      const captcha = str(p, 'captcha', '', 12)
      checkPhone(phone)
      if (!captcha) refuse('请填写验证码')
      useCode(db, phone, 'login', captcha)
      const u = userByPhone(db, phone)
      return ok(issueToken(db, u.uid), '登录成功')
    })

    app.post('/api/wechat/app_auth', async (req) => {
      const p = params(req)
      const info = (p.userInfo && typeof p.userInfo === 'object' ? p.userInfo : {}) as Record<string, unknown>
      const openId = String(info.openId ?? info.openid ?? '').slice(0, 80)
      return thirdPartyLogin(db, 'weixin', openId, str(p, 'phone', '', 20), str(p, 'code', '', 12), {
        nickname: typeof info.nickName === 'string' ? info.nickName.trim() : undefined,
      })
    })

    app.post('/api/apple_login', async (req) => {
      const p = params(req)
      return thirdPartyLogin(db, 'apple', str(p, 'openId', '', 80), str(p, 'phone', '', 20), str(p, 'captcha', '', 12), {})
    })

    app.get('/api/agreement/:type', async (req) => {
      const type = int({ t: (req.params as { type: string }).type }, 't', 0)
      const row = db.prepare('SELECT type, title, content FROM agreements WHERE type = ?').get(type)
      if (!row) refuse('协议不存在')
      return ok(row)
    })

    app.post('/api/user/edit', async (req) => {
      const u = requireUser(db, req)
      const p = params(req)
      const nickname = str(p, 'nickname', '', 100)
      if (!nickname) refuse('请填写昵称')
      if ([...nickname].length > 10) refuse('昵称最多10个字')
      let avatar = str(p, 'avatar', '', 300)
      if (!avatar) avatar = u.avatar
      if (avatar !== u.avatar) {
        // Only a picture this user uploaded can become the avatar.
        const m = /^api\/showfile\/download\/([0-9a-f]{24})$/.exec(avatar)
        const file = m ? db.prepare("SELECT 1 FROM files WHERE id = ? AND uid = ? AND mime LIKE 'image/%'").get(m[1], u.uid) : undefined
        if (!file) refuse('头像无效，请重新上传')
      }
      db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE uid = ?').run(nickname, avatar, u.uid)
      const fresh = db.prepare('SELECT * FROM users WHERE uid = ?').get(u.uid) as UserRow
      return ok(userRecord(fresh, db), '保存成功')
    })

    app.get('/api/app/version', async () => ok(LATEST_VERSION))
  },
}

export default mod
