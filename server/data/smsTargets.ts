// Who an SMS code of each kind goes to. A login or a password reset names its phone; the codes
// that confirm a change to an account (its password, its phone, its closing) go to the phone the
// account has, whatever the request says; a new phone for an account must be free.
import type { Queryable } from '../db'
import type { UserRow } from '../auth'
import { refuse, STATUS } from '../envelope'
import { PHONE_RE } from '../../src/shared/phone'

/** The kinds of SMS code: what each one confirms. */
export const CODE_TYPES = ['login', 'reset', 'pwd', 'unbind', 'bind', 'cancel'] as const
export type CodeType = (typeof CODE_TYPES)[number]

/** Kinds that go to the caller's own phone. */
const OWN_PHONE = new Set<CodeType>(['pwd', 'unbind', 'cancel'])

export function checkPhone(phone: string): void {
  if (!phone) refuse('请填写手机号码')
  if (!PHONE_RE.test(phone)) refuse('请输入正确的手机号码')
}

/** Another open account that has this phone, if any. */
export async function phoneTaken(q: Queryable, phone: string, uid: number): Promise<boolean> {
  return !!(await q.get('SELECT 1 AS x FROM users WHERE phone = ? AND uid <> ?', [phone, uid]))
}

/** The phone a code of `type` goes to (refuses a kind it does not know, or a phone it may not use). */
export async function codePhone(q: Queryable, user: UserRow | undefined, type: string, phone: string): Promise<string> {
  if (!(CODE_TYPES as readonly string[]).includes(type)) refuse('验证码类型无效')
  const t = type as CodeType
  if (t === 'login' || t === 'reset') {
    checkPhone(phone)
    return phone
  }
  if (!user) refuse('登录已过期，请重新登录', STATUS.TOKEN_EXPIRED)
  if (OWN_PHONE.has(t)) {
    if (!user.phone) refuse('请先绑定手机号')
    return user.phone
  }
  checkPhone(phone)
  if (phone === user.phone) refuse('新手机号不能与当前手机号相同')
  if (await phoneTaken(q, phone, user.uid)) refuse('该手机号已被其他账号使用')
  return phone
}
