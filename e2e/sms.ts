// The SMS side of the journeys: codes and puzzles read from the journey backend's database (the
// demo sends no SMS), the picture check dragged as a person would, a fresh account of one's own.
import { expect, type Page, type APIRequestContext } from '@playwright/test'
import Database from 'better-sqlite3'
import path from 'node:path'
import { dragTrace, pointJson } from '../server/test/human'

const port = process.env.E2E_PORT || '8181'
const dbFile = path.resolve('.tmp', 'e2e-' + port, 'e2e.db')

/** The SMS code the backend has for a phone (the demo prints it in the server log). */
export function smsCodeFor(phone: string, type = 'login'): string {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('SELECT code FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as { code: string } | undefined
    if (!row) throw new Error(`no ${type} code for ${phone}`)
    return row.code
  } finally {
    db.close()
  }
}

/** Where the gap of a puzzle is: the backend keeps it, the picture shows it only in its pixels. */
export function gapOf(token: string): number {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('SELECT x FROM captchas WHERE token = ?').get(token) as { x: number } | undefined
    if (!row) throw new Error('no puzzle ' + token)
    return row.x
  } finally {
    db.close()
  }
}

export const randomPhone = () => '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

/** A fresh account of our own (an SMS login of a new phone over HTTP), so no other journey shares it. */
export async function freshAccount(request: APIRequestContext): Promise<{ token: string; expires: number; user: Record<string, unknown> }> {
  const phone = randomPhone()
  const puzzle = (await (await request.get('/api/captcha/get')).json()).data
  const gap = gapOf(puzzle.token)
  const pass = (await (await request.post('/api/captcha/check', { data: { captchaType: 'blockPuzzle', token: puzzle.token, pointJson: pointJson(gap, puzzle.y) } })).json()).data
  const key = (await (await request.get('/api/verify_code')).json()).data.key
  const sent = await (await request.post('/api/register/verify', { data: { phone, type: 'login', key, captchaType: 'blockPuzzle', captchaVerification: pass.captchaVerification } })).json()
  expect(sent.status).toBe(200)
  const login = (await (await request.post('/api/login/mobile', { data: { phone, captcha: smsCodeFor(phone) } })).json()).data
  const user = (await (await request.get('/api/user', { headers: { 'Authori-zation': 'Bearer ' + login.token } })).json()).data
  return { token: login.token, expires: login.expires_time, user }
}

/** Puts a session where the app keeps it, before the app starts. */
export async function useSession(page: Page, s: { token: string; expires: number; user: Record<string, unknown> }) {
  await page.addInitScript((s) => {
    const put = (k: string, v: unknown, e?: number) => localStorage.setItem('vt:' + k, JSON.stringify(e ? { v, e } : { v }))
    put('LOGIN_STATUS_TOKEN', s.token, s.expires)
    put('UID', s.user.uid)
    put('USER_INFO', s.user)
  }, s)
}

export const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible()

/**
 * The picture check, opened by `open`: drag the piece onto the gap as a person would, at an
 * uneven pace over a few hundred milliseconds.
 */
export async function passPictureCheck(page: Page, open: () => Promise<void>) {
  const puzzleReply = page.waitForResponse((r) => r.url().includes('/api/captcha/get'))
  await open()
  const gap = gapOf((await (await puzzleReply).json()).data.token)
  const dialog = page.getByRole('dialog', { name: '请完成安全验证' })
  await expect(dialog.locator('.verify__bg')).toBeVisible()
  const box = (await dialog.getByTestId('verify-handle').boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width / 2, y)
  await page.mouse.down()
  for (const [x] of dragTrace(gap).slice(1)) {
    await page.waitForTimeout(25)
    await page.mouse.move(box.x + box.width / 2 + x, y)
  }
  await page.mouse.up()
  await toast(page, '验证码已发送，请注意查收')
  await expect(dialog).toBeHidden()
}

