// The account's own safety: a forgotten password reset by an SMS code, the password changed by
// a code to the account's phone, the phone bound or changed (a code to the old phone, then one
// to the new), and closing the account. Every change here is confirmed by a code of its own
// kind (server/data/smsTargets.ts) and is an exactly-once write.
import crypto from 'node:crypto'
import type { RouteModule, ServerDeps } from '../module'
import { bearer, hashPassword, requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import type { Queryable } from '../db'
import { Loose, Opt, Text } from '../schema'
import { takeCode } from '../data/smsCodes'
import { endSessions, findUserByPhone, forgetLoginFailures, setPasswordHash, setPhone, userById, userRecord } from '../data/users'
import { issuePhoneTicket, takePhoneTicket } from '../data/checks'
import { agreement } from '../data/content'
import { checkPhone, phoneTaken } from '../data/smsTargets'
import { closeAccount, closingBlocked, recordClosing, removeFiles } from '../data/closing'
import { maskPhone, passwordProblem } from '../../src/shared/password'
import type { CancellationInfo } from '../../src/api/account'

/** Type of the closing agreement among the agreement texts. */
export const CLOSING_AGREEMENT = 5
/** Seconds a confirmed old phone stays good for choosing the new one. */
const TICKET_LIFETIME = 600

/** The reasons a leaving user may pick (one of them, or "其他" with a text). */
export const CLOSING_REASONS = ['不再使用本应用', '设备已转让或报废', '担心个人信息安全', '有多个账号', '服务体验不好', '其他']

const CLOSING_TEXT = [
  '<p>您正在申请注销Veltrin环保账号。注销前请仔细阅读以下内容：</p>',
  '<h3>一、注销的条件</h3><p>账号下没有未完成的维修订单（含待支付的账单）和未完成的商城订单。</p>',
  '<h3>二、注销后无法恢复</h3><p>注销后您将无法再登录此账号，账号下的昵称、头像、手机号码、收货地址、发票抬头、设备资产、消息和单位认证中的身份信息将被删除，且无法恢复。</p>',
  '<h3>三、依法保留的记录</h3><p>为履行法律法规规定的财务、税务义务，您的订单、账单、支付、发票和库存记录将保留其编号和金额，但不再关联您的姓名、电话和地址。</p>',
  '<h3>四、手机号码</h3><p>注销后，原手机号码可以重新注册新的账号。</p>',
].join('')

const MIGRATIONS = [
  `ALTER TABLE users ADD COLUMN closed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN closed_time INTEGER NOT NULL DEFAULT 0;
CREATE TABLE IF NOT EXISTS phone_tickets (
  ticket TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_closings (
  id {{id}},
  uid INTEGER NOT NULL,
  reason TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);`,
  async (q: Queryable) => {
    await q.run('INSERT INTO agreements (type, title, content) VALUES (?, ?, ?) ON CONFLICT (type) DO NOTHING', [CLOSING_AGREEMENT, '注销协议', CLOSING_TEXT])
  },
]

const Phone = Text(20, { label: '手机号码', msg: '请输入正确的手机号码' })
const Code = Text(12, { label: '验证码', msg: '验证码错误' })
const Password = Text(64, { label: '密码', msg: '密码须为6-16位字母和数字组合' })
const ResetBody = Loose({ account: Phone, captcha: Code, password: Password })
const PasswordBody = Loose({ captcha: Code, password: Password })
const CheckOldBody = Loose({ captcha: Code })
const PhoneBody = Loose({ phone: Phone, captcha: Code, ticket: Opt(Text(64)) })
const CancelBody = Loose({ captcha: Code, reason: Text(20, { label: '注销原因' }), remark: Opt(Text(200, { label: '补充说明', msg: '补充说明最多200个字', multiline: true })) })

type Out<T> = { refusal: string } | { done: T }

/** Runs `fn` in a transaction whose refusal is returned, not thrown, so that a counted code try is kept. */
async function confirmed<T>(db: ServerDeps['db'], fn: (q: Queryable) => Promise<Out<T>>): Promise<T> {
  const out = await db.tx(fn)
  if ('refusal' in out) refuse(out.refusal)
  return out.done
}

function checkCode(code: string) {
  if (!code.trim()) refuse('请填写验证码')
}

const mod: RouteModule = {
  name: 'account-security',
  order: 44,
  migrations: MIGRATIONS,
  register(app, { db, uploadDir, clock }: ServerDeps) {
    // Forgotten password: every session of the account ends.
    app.post('/api/user/reset_password', { schema: { body: ResetBody }, config: { public: true, once: true } }, async (req) => {
      const t = clock.now()
      const b = req.body
      const phone = b.account.trim()
      checkPhone(phone)
      checkCode(b.captcha)
      const bad = passwordProblem(b.password)
      if (bad) refuse(bad)
      const hash = await hashPassword(b.password)
      await confirmed(db, async (q) => {
        const wrong = await takeCode(q, phone, 'reset', b.captcha.trim(), t)
        if (wrong) return { refusal: wrong }
        const u = await findUserByPhone(q, phone)
        if (!u) return { refusal: '该手机号尚未注册' }
        await setPasswordHash(q, u.uid, hash)
        await endSessions(q, u.uid)
        // A proven owner is not held back by the guesses of others.
        await forgetLoginFailures(q, [u.account.toLowerCase(), phone])
        return { done: true }
      })
      return ok({ phone }, '密码已重置，请重新登录')
    })

    // A new password by a code to the account's phone; the account's other sessions end.
    app.post('/api/user/password', { schema: { body: PasswordBody }, config: { once: true } }, async (req) => {
      const t = clock.now()
      const u = requireUser(req)
      const b = req.body
      if (!u.phone) refuse('请先绑定手机号')
      checkCode(b.captcha)
      const bad = passwordProblem(b.password)
      if (bad) refuse(bad)
      const hash = await hashPassword(b.password)
      await confirmed(db, async (q) => {
        const wrong = await takeCode(q, u.phone, 'pwd', b.captcha.trim(), t)
        if (wrong) return { refusal: wrong }
        await setPasswordHash(q, u.uid, hash)
        await endSessions(q, u.uid, bearer(req))
        return { done: true }
      })
      return ok(null, '密码修改成功')
    })

    // Changing the phone, step one: the old phone's code gives a ticket for the new one.
    app.post('/api/user/phone/check', { schema: { body: CheckOldBody } }, async (req) => {
      const t = clock.now()
      const u = requireUser(req)
      const b = req.body
      if (!u.phone) refuse('请先绑定手机号')
      checkCode(b.captcha)
      const ticket = crypto.randomBytes(16).toString('hex')
      await confirmed(db, async (q) => {
        const wrong = await takeCode(q, u.phone, 'unbind', b.captcha.trim(), t)
        if (wrong) return { refusal: wrong }
        await issuePhoneTicket(q, ticket, u.uid, u.phone, t + TICKET_LIFETIME, t)
        return { done: true }
      })
      return ok({ ticket }, '验证成功')
    })

    // Binding a phone (none yet) or the new phone (with the old one's ticket).
    app.post('/api/user/phone', { schema: { body: PhoneBody }, config: { once: true } }, async (req) => {
      const t = clock.now()
      const u = requireUser(req)
      const b = req.body
      const phone = b.phone.trim()
      checkPhone(phone)
      checkCode(b.captcha)
      if (phone === u.phone) refuse('新手机号不能与当前手机号相同')
      await confirmed(db, async (q) => {
        if (u.phone) {
          if (!(await takePhoneTicket(q, b.ticket ?? '', u.uid, u.phone, t))) return { refusal: '请先验证原手机号' }
        }
        const wrong = await takeCode(q, phone, 'bind', b.captcha.trim(), t)
        if (wrong) return { refusal: wrong }
        if (await phoneTaken(q, phone, u.uid)) return { refusal: '该手机号已被其他账号使用' }
        await setPhone(q, u.uid, phone)
        return { done: true }
      })
      const fresh = await userById(db, u.uid)
      return ok(await userRecord(fresh!, db), u.phone ? '手机号已更换' : '绑定成功')
    })

    app.get('/api/user/cancellation', async (req) => {
      const t = clock.now()
      const u = requireUser(req)
      const a = await agreement(db, CLOSING_AGREEMENT)
      const info: CancellationInfo = {
        title: a?.title ?? '注销协议',
        content: a?.content ?? '',
        reasons: CLOSING_REASONS,
        phone: maskPhone(u.phone),
        blocked: u.role !== 'customer' ? '服务人员及员工账号请联系管理员注销' : await closingBlocked(db, t, u.uid),
      }
      return ok(info)
    })

    app.post('/api/user/cancel', { schema: { body: CancelBody }, config: { once: true } }, async (req) => {
      const t = clock.now()
      const u = requireUser(req)
      const b = req.body
      if (u.role !== 'customer') refuse('服务人员及员工账号请联系管理员注销')
      if (!CLOSING_REASONS.includes(b.reason)) refuse('请选择注销原因')
      if (!u.phone) refuse('请先绑定手机号')
      checkCode(b.captcha)
      const files = await confirmed<string[]>(db, async (q) => {
        const wrong = await takeCode(q, u.phone, 'cancel', b.captcha.trim(), t)
        if (wrong) return { refusal: wrong }
        const blocked = await closingBlocked(q, t, u.uid)
        if (blocked) return { refusal: blocked }
        const gone = await closeAccount(q, t, u.uid)
        await recordClosing(q, u.uid, b.reason, (b.remark ?? '').trim(), t)
        return { done: gone }
      })
      removeFiles(uploadDir, files)
      return ok(null, '账号已注销')
    })
  },
}

export default mod
