// A repair from a customer's device to a provider's progress log and back to the customer's
// timeline: registration, dispatch, decline and accept, a progress entry with a photo, a video
// and the position, the records map and timeline, and cancelling another order.
import fs from 'node:fs'
import path from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { expectRoute, loginAs, topPage, watchConsole, type Role } from './helpers'

/**
 * Both files are resolved from the working directory, so the tests have to be started at the
 * project root. They are read when the module loads, and a missing file fails every test here at
 * once.
 */
const PNG = fs.readFileSync(path.resolve('server/fs/goods/motor.png'))
const WEBM = fs.readFileSync(path.resolve('server/fs/demo/progress.webm'))
const LIST = '/pages/goods/fix_list/fix_list'

// Each window size has its own provider near its own site, so the two runs side by side never
// take each other's dispatches: portrait in Shanghai (the default address), landscape in Hangzhou.
const SITES = {
  portrait: { provider: 'provider' as Login, city: '闵行区', where: { latitude: 31.1050, longitude: 121.3876 } },
  landscape: { provider: { account: 'technician2' } as Login, city: '杭州市', where: { latitude: 30.2930, longitude: 120.2080 } },
}

/**
 * Either one of the helpers' named roles or a particular account, which the landscape site needs
 * for its second technician.
 */
type Login = Role | { account: string }

/**
 * Opens a separate browser context for one person and logs in. With `geo` the page may read that
 * position; without it no location permission is granted. The console is watched from before the
 * login, and the token is returned for direct API calls. The caller closes the context.
 */
async function open(browser: Browser, role: Login, geo?: { latitude: number; longitude: number }) {
  const context = await browser.newContext(geo ? { geolocation: geo, permissions: ['geolocation'] } : {})
  const page = await context.newPage()
  const console = watchConsole(page)
  const session = await loginAs(page, role)
  return { context, page, console, token: session.token }
}

/**
 * Finds the order by its fault text, which carries the run's tag. topPage is asked again on each
 * call, so the result follows the page that is on top at that moment.
 */
const card = (page: Page, text: string) => topPage(page).locator('[data-test="order-card"]', { hasText: text })

async function confirm(page: Page) {
  await page.locator('.van-dialog__confirm:visible').click()
}

test('a repair goes from the customer\'s device to the provider\'s progress log and back to the customer\'s timeline', async ({ browser }, info) => {
  // Two browsers go through the whole journey in one test, so it gets 90 seconds instead of the
  // configured limit.
  test.setTimeout(90_000)
  // A project with neither of the two names falls back to the portrait site.
  const site = SITES[info.project.name as keyof typeof SITES] ?? SITES.portrait
  // The first letter of the project and up to five random characters, for example "p" and "4k2zq",
  // make both fault texts unique to this run: "主刷不转p4k2zq".
  const tag = info.project.name.slice(0, 1) + Math.random().toString(36).slice(2, 7)
  const faultA = '主刷不转' + tag
  const faultB = '吸水不干净' + tag

  // The provider goes online where it is; the position is reported at once.
  const pro = await open(browser, site.provider, site.where)
  await pro.page.goto(LIST)
  await expectRoute(pro.page, LIST)
  // Set up before the switch is touched, since the position is sent as soon as the provider goes
  // online.
  const report = pro.page.waitForResponse((r) => r.url().includes('/api/userAreaPointLog') && r.request().method() === 'POST')
  const sw = topPage(pro.page).getByRole('switch')
  // An earlier run that stopped halfway may have left the provider online. Switching off first
  // makes the next click a change to online in either case; without it that click would switch the
  // provider off.
  if ((await sw.getAttribute('aria-checked')) === 'true') {
    await sw.click()
    await expect(topPage(pro.page).getByText('离线，拒绝自动接单')).toBeVisible()
  }
  await sw.click()
  await expect(topPage(pro.page).getByText('在线，接受自动派单')).toBeVisible()
  expect((await (await report).json()).status).toBe(200)

  // The customer: 资产 → a device → 申请维修, a photo and an address, "立即提交".
  const cus = await open(browser, 'customer')
  await cus.page.goto('/pages/home/home')
  await expectRoute(cus.page, '/pages/home/home')
  await topPage(cus.page).locator('.assets__card', { hasText: '电动扫地车 S6' }).click()
  await expectRoute(cus.page, '/pages/goods/detaildt/detaildt')
  await expect(topPage(cus.page).getByText('VTS6-2023-0312')).toBeVisible()
  await topPage(cus.page).getByText('申请维修').click()
  await expectRoute(cus.page, '/pages/goods/maintain/maintain')
  const form = topPage(cus.page)
  await expect(form.locator('[data-test="address"]')).toBeVisible()
  await form.locator('.maintain__address').click()
  // The address is picked by street: 春东路 for the portrait site in 闵行区, 天城路 for the one in 杭州市. It
  // has to match the provider's city, so that the dispatch goes to the provider opened above.
  await cus.page.locator('.vt-addrwin__item:visible', { hasText: site.city === '闵行区' ? '春东路' : '天城路' }).click()
  await expect(form.locator('[data-test="address"]')).toContainText(site.city)
  await form.getByPlaceholder('请描述您遇到的问题').fill(faultA)
  const chooser = cus.page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传照片' }).click()
  await (await chooser).setFiles({ name: 'fault.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.locator('img.maintain__pic')).toHaveCount(1)
  const sent: string[] = []
  // Records each registration that leaves the page. endsWith keeps out other addresses that merely
  // contain this path, and the method check leaves out reads of the list.
  cus.page.on('request', (r) => { if (r.url().endsWith('/api/fixList') && r.method() === 'POST') sent.push(r.url()) })
  await form.getByRole('button', { name: '立即提交' }).click()
  // Locked through the pause before the list opens.
  await expect(form.locator('.maintain__actions button')).toBeDisabled()
  await expectRoute(cus.page, LIST)
  // Counted after the list has opened, so a second registration sent during the pause would show
  // up here too.
  expect(sent).toHaveLength(1)
  await topPage(cus.page).getByRole('tab', { name: /待预约/ }).click()
  await expect(card(cus.page, faultA)).toBeVisible()
  await expect(card(cus.page, faultA)).toContainText('待派工')

  // A second order for the same site, sent through the API.
  const headers = { 'Authori-zation': 'Bearer ' + cus.token }
  const addresses = (await (await cus.page.request.get('/api/address/list?page=1&limit=20', { headers })).json()).data as { id: number; city: string }[]
  // The second order uses the address in the same city as the first, so it can reach the same
  // provider. The customer must have an address there, or this line throws.
  const addressId = addresses.find((a) => a.city === site.city)!.id
  const second = await (await cus.page.request.post('/api/fixList', {
    headers: { ...headers, 'Idempotency-Key': 'e2e-' + tag },
    data: { id: 0, did: 2, dname: '扫地车', realcode: 'S6', code: '', desc: faultB, imagename: '', addressId, predate: '2026-12-30 10:00', customerid: 0, customername: ' ' },
  })).json()
  expect(second.status).toBe(200)

  // The provider declines one dispatch and accepts the other.
  await topPage(pro.page).getByRole('tab', { name: /待接单/ }).click()
  await expect(card(pro.page, faultB)).toBeVisible()
  await card(pro.page, faultB).getByRole('button', { name: '拒绝接单' }).click()
  await confirm(pro.page)
  await expect(card(pro.page, faultB)).toHaveCount(0)
  await card(pro.page, faultA).getByRole('button', { name: '确认接单' }).click()
  await confirm(pro.page)
  // The test does not click this tab: after the accept the list moves to it by itself, and the
  // card is then looked up there.
  await expect(topPage(pro.page).getByRole('tab', { name: /待上门/ })).toHaveAttribute('aria-selected', 'true')
  await expect(card(pro.page, faultA).getByRole('button', { name: '确认接单' })).toHaveCount(0)
  await card(pro.page, faultA).getByRole('button', { name: '进度跟踪' }).click()
  await expectRoute(pro.page, '/pages/fix/fix_log/add_fix_log')

  // A progress entry with a photo, a video and the position.
  const log = topPage(pro.page)
  // The stage is already chosen when the form opens, so the test leaves it alone.
  await expect(log.getByRole('radio', { name: '维修中' })).toHaveAttribute('aria-checked', 'true')
  await log.getByPlaceholder('填写详细描述，300字以内').fill('更换主刷电机' + tag)
  const pic = pro.page.waitForEvent('filechooser')
  await log.getByRole('button', { name: '上传照片' }).click()
  await (await pic).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG })
  await expect(log.locator('[data-test="log-photo"]')).toHaveCount(1)
  const vid = pro.page.waitForEvent('filechooser')
  await log.getByRole('button', { name: '上传视频' }).click()
  await (await vid).setFiles({ name: 'work.webm', mimeType: 'video/webm', buffer: WEBM })
  // Each upload has to appear in the form before the next step, so that saving does not run ahead
  // of a file still on its way.
  await expect(log.locator('[data-test="log-video"]')).toHaveCount(1)
  // Finding the position takes a moment; waiting for this text makes sure that the entry is saved
  // with it.
  await expect(log.getByText('已定位')).toBeVisible()
  const saved = pro.page.waitForResponse((r) => r.url().endsWith('/api/fixLog') && r.request().method() === 'POST')
  await log.getByRole('button', { name: '保存' }).click()
  const entry = await (await saved).json()
  expect(entry.status).toBe(200)
  await expect(pro.page.getByText('提交成功')).toBeVisible()
  await expectRoute(pro.page, LIST)

  // The customer opens the order's records: the route, the timeline with the photo and video.
  await cus.page.reload()
  await expectRoute(cus.page, LIST)
  await topPage(cus.page).getByRole('tab', { name: /处理中/ }).click()
  await card(cus.page, faultA).locator('[data-test="lastlog"]').click()
  await expectRoute(cus.page, '/pages/goods/syslog/syslog')
  const rec = topPage(cus.page)
  await expect(rec.locator('[data-test="records-map"]')).toHaveAttribute('data-markers', '起始')
  await expect(rec.locator('[data-test="records-map"]')).toHaveAttribute('data-route', '2')
  await expect(rec.locator('.leaflet-interactive').first()).toBeAttached()
  await expect(rec.getByText('售后：')).toBeVisible()
  await expect(rec.getByRole('button', { name: '联系TA' })).toBeVisible()
  const first = rec.locator('[data-test="timeline-item"]').first()
  await expect(first).toContainText('更换主刷电机' + tag)
  const thumb = first.locator('[data-test="timeline-photo"]')
  // `complete` is also true for a picture that failed to load, so the width is checked as well: a
  // broken one has a naturalWidth of 0. It is polled because the thumbnail loads after its element
  // appears.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await first.locator('[data-test="timeline-video"]').click()
  const overlay = cus.page.locator('[data-test="video-overlay"]:visible')
  await expect(overlay.locator('video')).toHaveAttribute('src', /api\/showfile\/download\//)
  // A click on the video itself must leave the overlay open, so that the player can be used; the
  // click at (5, 5) lands in the corner beside the video and closes it.
  await overlay.locator('video').click()
  await expect(overlay).toBeVisible()
  await overlay.click({ position: { x: 5, y: 5 } })
  await expect(overlay).toHaveCount(0)

  // The customer cancels the other order.
  await cus.page.goBack()
  await expectRoute(cus.page, LIST)
  await topPage(cus.page).getByRole('tab', { name: /待预约/ }).click()
  const other = card(cus.page, faultB)
  // Cancelling sits in the card's 更多 menu, so the menu has to be opened before its item can be
  // clicked.
  await other.getByRole('button', { name: '更多' }).click()
  await other.getByRole('menuitem', { name: '取消订单' }).click()
  await confirm(cus.page)
  await expect(cus.page.getByText('取消成功')).toBeVisible()
  await expect(card(cus.page, faultB)).toHaveCount(0)

  // Offline again, so the next run starts as this one did.
  await topPage(pro.page).getByRole('switch').click()
  await expect(topPage(pro.page).getByText('离线，拒绝自动接单')).toBeVisible()
  cus.console.check()
  pro.console.check()
  // These contexts were made by hand in `open`, so the test closes them itself, after both
  // consoles have been checked.
  await cus.context.close()
  await pro.context.close()
})
