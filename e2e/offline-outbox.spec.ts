// A service person in a basement: with its order list opened once online, the network goes, the
// order's details show from the phone with their age, the form is opened from the service worker, a progress entry with a photo is saved on the phone and
// shown as waiting, survives another reload, and lands exactly once when the network returns.
import fs from 'node:fs'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { apiCall, apiLogin, expectRoute, loginAs, topPage } from './helpers'

test.use({ serviceWorkers: 'allow' })

const PNG = fs.readFileSync(path.resolve('server/fs/goods/motor.png'))

test('a progress entry with a photo written offline is kept through a reload and lands once online', async ({ page, context }, info) => {
  const tag = info.project.name.slice(0, 1) + Math.random().toString(36).slice(2, 7)
  const customer = (await apiLogin(page.request, 'customer')).token
  const addresses = (await apiCall(page.request, customer, 'GET', 'api/address/list', { page: 1, limit: 20 })).data as { id: number }[]
  const made = await apiCall(page.request, customer, 'POST', 'api/fixList', {
    id: 0, did: 0, dname: '洗地机', realcode: '', code: '', desc: '地下室漏水' + tag, imagename: '', addressId: addresses[0]!.id, predate: '2026-12-30 09:00', customerid: 0, customername: ' ',
  })
  expect(made.status, made.msg).toBe(200)
  const fid = made.data.id as number
  let account = ''
  for (const a of ['technician', 'technician2']) {
    const token = (await apiLogin(page.request, { account: a })).token
    if ((await apiCall(page.request, token, 'POST', 'api/fixSetAccess', { oid: fid })).status === 200) account = a
    if (account) break
  }
  expect(account).not.toBe('')

  await loginAs(page, { account })
  // The order list read online keeps its rows and the details of the open orders on the phone.
  const list = '/pages/fix/fix_list/fix_list'
  const detailKept = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/fix/' + fid))
  await page.goto(list)
  await expectRoute(page, list)
  await expect(topPage(page).locator('[data-test="tech-order"]').first()).toBeVisible()
  await detailKept
  await page.keyboard.press('Shift')
  await page.evaluate(async () => { await navigator.serviceWorker.ready })

  await context.setOffline(true)
  const details = `/pages/fix/fix_details/fix_details?id=${fid}`
  await page.goto(details)
  await expectRoute(page, details)
  await expect(topPage(page).locator('[data-test="primed-age"]')).toContainText('离线数据：')
  await expect(topPage(page).getByText('地下室漏水' + tag)).toBeVisible()

  const form = `/pages/fix/fix_log/add_fix_log?fid=${fid}`
  await page.goto(form)
  await expectRoute(page, form)
  const log = topPage(page)
  const text = '地下室：更换水泵' + tag
  await log.getByPlaceholder('填写详细描述，300字以内').fill(text)
  const pic = page.waitForEvent('filechooser')
  await log.getByRole('button', { name: '上传照片' }).click()
  await (await pic).setFiles({ name: 'pump.png', mimeType: 'image/png', buffer: PNG })
  await expect(log.locator('[data-test="log-photo-local"]')).toHaveCount(1)
  await log.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存，待同步').first()).toBeVisible()

  // Another reload offline: the entry is still on the phone, shown on the order's records.
  const records = `/pages/fix/syslog/syslog?fid=${fid}`
  await page.goto(records)
  await expectRoute(page, records)
  const waiting = topPage(page).locator('[data-test="fix-log-waiting"]')
  await expect(waiting).toHaveCount(1)
  await expect(waiting).toContainText('待同步')
  await expect(waiting).toContainText(text)

  const sent: string[] = []
  page.on('request', (r) => { if (r.url().endsWith('/api/fixLog') && r.method() === 'POST') sent.push(r.headers()['idempotency-key'] ?? '') })
  await context.setOffline(false)
  await expect(waiting).toHaveCount(0)
  await expect(topPage(page).getByText(text)).toHaveCount(1)
  expect(sent).toHaveLength(1)

  const token = (await apiLogin(page.request, { account })).token
  const entries = (await apiCall(page.request, token, 'GET', 'api/fixLog', { fid })).data as { content: string; imagenames: string[] }[]
  const mine = entries.filter((e) => e.content === text)
  expect(mine).toHaveLength(1)
  expect(mine[0]!.imagenames).toHaveLength(1)
})

test('a repair registration that a closed app could not send goes with the reopened app\'s first tap', async ({ page, context }, info) => {
  const tag = info.project.name.slice(0, 1) + Math.random().toString(36).slice(2, 7)
  const fault = '水箱漏水' + tag
  const { token } = await loginAs(page, 'customer')
  await page.goto('/pages/home/home')
  await topPage(page).locator('.assets__card', { hasText: '电动扫地车 S6' }).click()
  await topPage(page).getByText('申请维修').click()
  await expectRoute(page, '/pages/goods/maintain/maintain')
  const form = topPage(page)
  await form.locator('.maintain__address').click()
  await page.locator('.vt-addrwin__item:visible').first().click()
  await form.getByPlaceholder('请描述您遇到的问题').fill(fault)
  // Offline, the registration with its photo is kept in the outbox.
  await context.setOffline(true)
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传照片' }).click()
  await (await chooser).setFiles({ name: 'leak.png', mimeType: 'image/png', buffer: PNG })
  await form.getByRole('button', { name: '立即提交' }).click()
  // Kept: the form hands over to the order list (whose code is not on the phone offline).
  await expectRoute(page, '/pages/goods/fix_list/fix_list')
  // The network comes back but the backend is out of reach: the app is closed before a retry.
  const refuse = (r: import('@playwright/test').Route) => (r.request().method() === 'POST' ? r.abort() : r.continue())
  await page.route('**/api/fixList', refuse)
  const tried = page.waitForRequest((r) => r.url().endsWith('/api/fixList') && r.method() === 'POST')
  await context.setOffline(false)
  await tried

  // Opened again on a tab, the backend in reach: the first key opens the outbox, which sends the
  // registration once.
  await page.goto('/pages/user/index')
  await expectRoute(page, '/pages/user/index')
  await page.unroute('**/api/fixList', refuse)
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/fixList') && r.request().method() === 'POST', { timeout: 15_000 })
  await page.keyboard.press('Shift')
  expect((await (await sent).json()).status).toBe(200)
  const orders = await apiCall(page.request, token, 'GET', 'api/fixList', { page: 1, limit: 50 })
  expect(JSON.stringify(orders.data).split(fault).length - 1).toBe(1)
})
