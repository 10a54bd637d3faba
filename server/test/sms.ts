// An SMS code of any kind (`phone` where it goes, `asked` the phone the request names), the way the app gets one: the picture check solved as a hand would,
// a request key, the code request; the code is read from the database (the demo sends no SMS).
import type { TestServer } from './serve'
import { pointJson } from './human'

export async function smsCode(s: TestServer, phone: string, type = 'login', token?: string, asked = phone): Promise<string> {
  const db = s.app.deps.db
  const puzzle = await s.call('GET', 'api/captcha/get', { captchaType: 'blockPuzzle' })
  const gap = (await db.get<{ x: number }>('SELECT x FROM captchas WHERE token = ?', [puzzle.data.token]))!.x
  const pass = await s.call('POST', 'api/captcha/check', { captchaType: 'blockPuzzle', token: puzzle.data.token, pointJson: pointJson(gap, puzzle.data.y) })
  const key = await s.call('GET', 'api/verify_code')
  const r = await s.call('POST', 'api/register/verify', { phone: asked, type, key: key.data.key, captchaType: 'blockPuzzle', captchaVerification: pass.data.captchaVerification }, token)
  if (r.status !== 200) throw new Error(r.msg)
  const row = await db.get<{ code: string }>('SELECT code FROM sms_codes WHERE phone = ? AND type = ?', [phone, type])
  if (!row) throw new Error(`no ${type} code for ${phone}`)
  return row.code
}

let seq = 0
/** A phone number no other test of this process uses. */
export function newPhone(): string {
  return '1370' + String(process.pid % 1000).padStart(3, '0') + String(seq++).padStart(4, '0')
}

/** A new customer account of its own: an SMS login of a new phone. */
export async function freshCustomer(s: TestServer): Promise<{ phone: string; token: string; uid: number }> {
  const phone = newPhone()
  const r = await s.call('POST', 'api/login/mobile', { phone, captcha: await smsCode(s, phone) })
  const me = await s.call('GET', 'api/user', undefined, r.data.token)
  return { phone, token: r.data.token, uid: me.data.uid }
}
