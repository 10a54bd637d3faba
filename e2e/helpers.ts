// Shared steps of the browser journeys.
import { expect, type Page, type APIRequestContext } from '@playwright/test'

export const DEMO = {
  customer: { account: 'customer', phone: '13800000001' },
  provider: { account: 'technician', phone: '13800000002' },
  warehouse: { account: 'warehouse', phone: '13800000003' },
  reviewer: { account: 'reviewer', phone: '13800000005' },
} as const
export type Role = keyof typeof DEMO
export const DEMO_PASSWORD = process.env.VELTRIN_DEMO_PASSWORD || '123456'

/** Logs in through the backend and puts the session where the app keeps it, before the app starts. */
export async function loginAs(page: Page, role: Role | { account: string }): Promise<{ token: string; user: Record<string, unknown> }> {
  const session = await apiLogin(page.request, role)
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('vt-e2e-login')) return
    sessionStorage.setItem('vt-e2e-login', '1')
    const put = (k: string, v: unknown, e?: number) => localStorage.setItem('vt:' + k, JSON.stringify(e ? { v, e } : { v }))
    const u = s.user as { uid: number; provider_id: number; manager_id: string }
    let manager = 0
    for (const p of String(u.manager_id || '').split(',')) if (Number(p) > 0) manager |= Number(p)
    put('LOGIN_STATUS_TOKEN', s.token, s.expires)
    put('UID', u.uid)
    put('PID', u.provider_id || 0)
    put('ISPROVIDER', (u.provider_id || 0) > 0)
    put('ISMANAGER', manager)
    put('USER_INFO', u)
  }, session)
  return session
}

/** Password login over HTTP (a demo role or another seeded account); answers the token and the user record. */
export async function apiLogin(request: APIRequestContext, role: Role | { account: string }) {
  const account = typeof role === 'string' ? DEMO[role].account : role.account
  const res = await request.post('/api/login', { data: { account, password: DEMO_PASSWORD } })
  const body = await res.json()
  expect(body.status).toBe(200)
  const token = body.data.token as string
  const me = await (await request.get('/api/user', { headers: { 'Authori-zation': 'Bearer ' + token } })).json()
  return { token, expires: body.data.expires_time as number, user: me.data as Record<string, unknown> }
}

/** Collects uncaught errors and console errors; call `check()` at the end of a journey. */
export function watchConsole(page: Page) {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push('console: ' + m.text())
  })
  return {
    errors,
    check: () => expect(errors, errors.join('\n')).toEqual([]),
  }
}

/** The page on top of the stack (the visible one). */
export function topPage(page: Page) {
  return page.locator('section.vt-page:visible')
}

/** Waits until the page on top is the given route. */
export async function expectRoute(page: Page, path: string) {
  await expect(page).toHaveURL(new RegExp(path.replace(/[/?]/g, (c) => '\\' + c)))
  await expect(page.locator(`section.vt-page[data-path="${path.split('?')[0]}"]`)).toBeVisible()
}

/** One call to the backend with a session and a fresh exactly-once key; answers the envelope. */
export async function apiCall(request: APIRequestContext, token: string, method: 'GET' | 'POST', p: string, body: Record<string, unknown> = {}) {
  const headers = { 'Authori-zation': 'Bearer ' + token, 'Idempotency-Key': 'e2e-' + Math.random().toString(36).slice(2, 14) }
  const res = method === 'GET' ? await request.get('/' + p, { headers, params: body as Record<string, string> }) : await request.post('/' + p, { headers, data: body })
  return res.json()
}

/** A repair of the demo customer's unit (with credit), accepted, billed at `yuan` and pushed: due. */
export async function dueRepair(request: APIRequestContext, desc: string, yuan: number): Promise<number> {
  const customer = (await apiLogin(request, 'customer')).token
  const addresses = (await apiCall(request, customer, 'GET', 'api/address/list', { page: 1, limit: 20 })).data as { id: number }[]
  const units = (await apiCall(request, customer, 'GET', 'api/shopUnitCheck/create')).data as { customer: { id: number; name: string; credit: number }[] }
  const unit = units.customer.find((u) => u.credit === 1)
  expect(unit).toBeTruthy()
  const made = await apiCall(request, customer, 'POST', 'api/fixList', {
    id: 0, did: 0, dname: '洗地机', realcode: '', code: '', desc, imagename: '', addressId: addresses[0]!.id, predate: '2026-12-30 09:00',
    customerid: unit?.id ?? 0, customername: unit?.name ?? '',
  })
  expect(made.status, made.msg).toBe(200)
  const fid = made.data.id as number
  // Sent to whichever provider is nearest: the one whose accept succeeds serves it.
  let provider = ''
  for (const account of ['technician', 'technician2']) {
    const token = (await apiLogin(request, { account })).token
    if ((await apiCall(request, token, 'POST', 'api/fixSetAccess', { oid: fid })).status === 200) provider = token
    if (provider) break
  }
  expect(provider).not.toBe('')
  expect((await apiCall(request, provider, 'POST', 'api/fixLog', { fid, step: 1, content: '到场检修' })).status).toBe(200)
  const bill = await apiCall(request, provider, 'POST', 'api/fixInfo', { fid, price: yuan, total: yuan, sfee: 0, info: [{ name: '人工', num: 1, price: yuan, warehouse: 0 }] })
  expect(bill.status, bill.msg).toBe(200)
  expect((await apiCall(request, provider, 'POST', 'api/fixLog', { fid, step: 3 })).status).toBe(200)
  return fid
}
