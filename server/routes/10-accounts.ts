// Logins beyond the password: the picture check, SMS codes (printed in the server log as
// "SMS code for <phone>: <code>", since the demo sends no SMS), the WeChat and Apple demo
// logins with phone binding, the agreement texts, saving the profile and the app version.
// Every piece of state (puzzles, passes, codes, counters) is kept in
// the database, so several backend processes share it.
import crypto from 'node:crypto'
import type { RouteModule, ServerDeps } from '../module'
import { issueToken, requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Int, Loose, Obj, Opt, Text } from '../schema'
import { RATE_COUNTS_DDL, sweepRateCounts, takeHourly } from '../limits'
import { drawPuzzle, PIC_H, PIC_W, PIECE, plausibleTrace, TOLERANCE } from '../puzzle'
import { bindUser, boundUser, phoneKnown, setProfile, userById, userByPhone, userRecord } from '../data/users'
import { addPass, addPuzzle, addRequestKey, sweepChecks, takePass, takePuzzle, takeRequestKey } from '../data/checks'
import { agreement } from '../data/content'
import { isOwnImage } from '../data/files'
import { seedAccounts } from '../seed/accounts'
import { checkPhone, codePhone } from '../data/smsTargets'
import { putCode, takeCode } from '../data/smsCodes'
import { bindNewUser } from '../data/promotion'
import type { CaptchaPuzzle } from '../../src/api/account'

export { AGREEMENTS } from '../seed/accounts'

/** The kind of picture check: drag the piece into the gap. */
export const CAPTCHA_TYPE = 'blockPuzzle'
const PUZZLE_LIFETIME = 120
const VERIFICATION_LIFETIME = 120
const KEY_LIFETIME = 300
const CODE_LIFETIME = 300
/** Seconds before the same phone may ask for another code. */
const RESEND_AFTER = 60

/** Demo third-party account ids: a random secret made by the demo login in the browser. */
const DEMO_OPENID = { weixin: /^demo-wx-[0-9a-f]{32}$/, apple: /^demo-apple-[0-9a-f]{32}$/ } as const

const rand = (bytes = 16) => crypto.randomBytes(bytes).toString('hex')

/**
 * A WeChat or Apple login: a bound account gets a session; an unknown one is told to bind a
 * phone (`isbind` true) until it comes back with a phone number and its SMS code. The code's
 * use, the user's creation and the binding are one transaction.
 */
async function thirdPartyLogin(db: ServerDeps['db'], t: number, provider: 'weixin' | 'apple', openId: string, phone: string, code: string, profile: { nickname?: string; avatar?: string }) {
  if (!DEMO_OPENID[provider].test(openId)) refuse(provider === 'weixin' ? '微信账号无效' : 'Apple账号无效')
  type Out = { bind: true } | { refusal: string } | { session: { token: string; expires_time: number }; user: Record<string, unknown> }
  const out = await db.tx(async (q): Promise<Out> => {
    let uid = await boundUser(q, provider, openId)
    if (!uid) {
      if (!phone && !code) return { bind: true }
      checkPhone(phone)
      if (!code) refuse('请填写验证码')
      const wrong = await takeCode(q, phone, 'login', code, t)
      // Returned, not thrown: the counted try must be kept.
      if (wrong) return { refusal: wrong }
      uid = (await userByPhone(q, t, phone, profile.nickname, profile.avatar)).uid
      // One account of each kind per user: binding a new one replaces the old.
      await bindUser(q, provider, openId, uid, t)
    }
    const u = await userById(q, uid)
    if (!u) refuse('账号不存在')
    return { session: await issueToken(q, u.uid, t), user: await userRecord(u, q) }
  })
  if ('bind' in out) return ok({ isbind: true }, '请绑定手机号')
  if ('refusal' in out) refuse(out.refusal)
  return ok({ isbind: false, ...out.session, userInfo: out.user }, '登录成功')
}

/** The newest version of the app (shown by the settings page's update check). */
export const LATEST_VERSION = { version_name: '1.0.12', version_code: 18, url: '', force: false }

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS captchas (
  token TEXT PRIMARY KEY,
  x INTEGER NOT NULL,
  y INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS captcha_passes (
  verification TEXT PRIMARY KEY,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_keys (
  key TEXT PRIMARY KEY,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  PRIMARY KEY (phone, type)
);
CREATE TABLE IF NOT EXISTS oauth_bindings (
  provider TEXT NOT NULL,
  open_id TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (provider, open_id)
);
CREATE TABLE IF NOT EXISTS agreements (
  type INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);`,
  RATE_COUNTS_DDL,
]

const Phone = Opt(Text(20, { label: '手机号码', msg: '请输入正确的手机号码' }))
const Code = Opt(Text(12, { label: '验证码', msg: '验证码错误' }))
const CaptchaQuery = Loose({ captchaType: Opt(Text(40)) })
const CheckBody = Loose({ captchaType: Opt(Text(40)), token: Text(64, { label: '验证' }), pointJson: Text(8000, { label: '验证' }) })
const VerifyBody = Loose({ phone: Phone, type: Opt(Text(20)), key: Opt(Text(64)), captchaType: Opt(Text(40)), captchaVerification: Opt(Text(64)) })
const MobileBody = Loose({ phone: Phone, captcha: Code, spread: Opt(Text(64)) })
const WechatBody = Loose({
  userInfo: Opt(Loose({ openId: Opt(Text(80)), openid: Opt(Text(80)), nickName: Opt(Text(64, { label: '微信昵称' })) })),
  phone: Phone,
  code: Code,
})
const AppleBody = Loose({ openId: Opt(Text(80)), email: Opt(Text(120)), phone: Phone, captcha: Code })
const EditBody = Loose({ nickname: Opt(Text(100, { label: '昵称', msg: '昵称最多10个字' })), avatar: Opt(Text(300, { label: '头像', msg: '头像无效，请重新上传' })) })

const mod: RouteModule = {
  name: 'accounts',
  order: 10,
  migrations: MIGRATIONS,
  seed: seedAccounts,
  register(app, { db, log, settings, clock }: ServerDeps) {
    let swept = 0
    const sweep = async () => {
      const t = clock.now()
      const all = t - swept > 600
      await sweepChecks(db, t, all ? t - RESEND_AFTER : undefined)
      if (all) {
        swept = t
        await sweepRateCounts(db, t)
      }
    }

    app.get('/api/captcha/get', { schema: { querystring: CaptchaQuery }, config: { public: true } }, async () => {
      await sweep()
      const x = crypto.randomInt(PIECE + 20, PIC_W - PIECE - 5)
      const y = crypto.randomInt(8, PIC_H - PIECE - 8)
      const token = rand()
      await addPuzzle(db, token, x, y, clock.now() + PUZZLE_LIFETIME)
      const pic = drawPuzzle(x, y)
      const puzzle: CaptchaPuzzle = {
        token, captchaType: CAPTCHA_TYPE, originalImageBase64: pic.original, jigsawImageBase64: pic.jigsaw,
        width: PIC_W, height: PIC_H, pieceSize: PIECE, y,
      }
      return ok(puzzle)
    })

    app.post('/api/captcha/check', { schema: { body: CheckBody }, config: { public: true } }, async (req) => {
      const p = req.body
      // One try per puzzle: a miss asks for a new picture.
      const row = await takePuzzle(db, p.token)
      if (!row || row.expires <= clock.now()) refuse('验证已过期，请重试')
      let point: { x?: unknown; trace?: unknown } = {}
      try {
        const v = JSON.parse(p.pointJson) as unknown
        if (v && typeof v === 'object') point = v as typeof point
      } catch {
        point = {}
      }
      const x = typeof point.x === 'number' ? point.x : NaN
      if (!Number.isFinite(x) || Math.abs(x - row.x) > TOLERANCE || !plausibleTrace(point.trace, x)) refuse('验证失败，请重试')
      const verification = rand()
      await addPass(db, verification, clock.now() + VERIFICATION_LIFETIME)
      return ok({ captchaVerification: verification }, '验证通过')
    })

    app.get('/api/verify_code', { config: { public: true } }, async () => {
      await sweep()
      const key = rand()
      await addRequestKey(db, key, clock.now() + KEY_LIFETIME)
      return ok({ key })
    })

    app.post('/api/register/verify', { schema: { body: VerifyBody }, config: { public: true } }, async (req) => {
      const p = req.body
      const type = p.type || 'login'
      // A code that confirms a change to an account goes to that account's phone.
      const phone = await codePhone(db, req.user, type, (p.phone ?? '').trim())
      if (p.captchaType !== CAPTCHA_TYPE) refuse('请先完成安全验证')
      const t = clock.now()
      // A passed picture check and a request key serve one request each.
      if (!(await takePass(db, p.captchaVerification ?? '', t))) refuse('请先完成安全验证')
      if (!(await takeRequestKey(db, p.key ?? '', t))) refuse('验证码请求已失效，请重试')
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      // The caps and the code in one transaction: a refusal counts nothing.
      await db.tx(async (q) => {
        const earlier = await putCode(q, phone, type, code, t + CODE_LIFETIME, t, t - RESEND_AFTER)
        if (earlier) refuse(`请${Math.max(1, RESEND_AFTER - (t - earlier))}秒后再获取验证码`)
        if (!(await takeHourly(q, 'sms-address', req.ip, settings.smsPerAddressHour, t))) refuse('获取验证码过于频繁，请一小时后再试')
        if (!(await takeHourly(q, 'sms-all', '', settings.smsPerHour, t))) refuse('验证码发送繁忙，请稍后再试')
      })
      // The demo sends no SMS: the code appears in the server log.
      log(`SMS code for ${phone}: ${code}`)
      return ok(null, '验证码已发送，请注意查收')
    })

    app.post('/api/login/mobile', { schema: { body: MobileBody }, config: { public: true } }, async (req) => {
      const p = req.body
      const phone = (p.phone ?? '').trim()
      const captcha = (p.captcha ?? '').trim()
      checkPhone(phone)
      if (!captcha) refuse('请填写验证码')
      const out = await db.tx(async (q): Promise<{ refusal: string } | { session: { token: string; expires_time: number } }> => {
        const wrong = await takeCode(q, phone, 'login', captcha, clock.now())
        // Returned, not thrown: the counted try must be kept.
        if (wrong) return { refusal: wrong }
        const known = await phoneKnown(q, phone)
        const u = await userByPhone(q, clock.now(), phone)
        // A new account that came with a promoter's code is bound to that promoter.
        if (!known && p.spread) await bindNewUser(q, u.uid, p.spread, clock.now())
        return { session: await issueToken(q, u.uid, clock.now()) }
      })
      if ('refusal' in out) refuse(out.refusal)
      return ok(out.session, '登录成功')
    })

    app.post('/api/wechat/app_auth', { schema: { body: WechatBody }, config: { public: true } }, async (req) => {
      const p = req.body
      const info = p.userInfo ?? {}
      const openId = info.openId ?? info.openid ?? ''
      return thirdPartyLogin(db, clock.now(), 'weixin', openId, (p.phone ?? '').trim(), (p.code ?? '').trim(), { nickname: info.nickName?.trim() || undefined })
    })

    app.post('/api/apple_login', { schema: { body: AppleBody }, config: { public: true } }, async (req) => {
      const p = req.body
      return thirdPartyLogin(db, clock.now(), 'apple', p.openId ?? '', (p.phone ?? '').trim(), (p.captcha ?? '').trim(), {})
    })

    app.get<{ Params: { type: number } }>('/api/agreement/:type', { schema: { params: Obj({ type: Int(0, 1000, '协议不存在') }) }, config: { public: true } }, async (req) => {
      const row = await agreement(db, req.params.type)
      if (!row) refuse('协议不存在')
      return ok(row)
    })

    app.post('/api/user/edit', { schema: { body: EditBody } }, async (req) => {
      const u = requireUser(req)
      const p = req.body
      const nickname = (p.nickname ?? '').trim()
      if (!nickname) refuse('请填写昵称')
      if ([...nickname].length > 10) refuse('昵称最多10个字')
      const avatar = p.avatar || u.avatar
      // Only a picture this user uploaded can become the avatar.
      if (avatar !== u.avatar && !(await isOwnImage(db, avatar, u.uid))) refuse('头像无效，请重新上传')
      await setProfile(db, u.uid, nickname, avatar)
      const fresh = await userById(db, u.uid)
      return ok(await userRecord(fresh!, db), '保存成功')
    })

    app.get('/api/app/version', { config: { public: true } }, async () => ok(LATEST_VERSION))

  },
}

export default mod
