// A warehouse clerk in a store room without a network: with the inbound list read once online,
// the network goes; a new inbound document is made from the kept partners, 20 serial numbers
// are scanned with the fake camera and checked against the stock kept on the phone, the save
// waits on the phone ("待同步", booking disabled with its reason) and survives a reload from
// the service worker; back online, the document lands once with every serial number once.
import { expect, test } from '@playwright/test'
import { openCameraPage } from './fakeCamera'
import { apiCall, apiLogin, expectRoute, loginAs, topPage } from './helpers'

test.setTimeout(180_000)

const open: { close(): Promise<void> }[] = []
test.afterEach(async () => {
  for (const c of open.splice(0)) await c.close()
})

test('a clerk scans 20 serial numbers into an inbound document offline, and it lands once when online', async ({ request }, info) => {
  // Registered units not received yet (the seed's), a range of their own per window size.
  const first = info.project.name === 'portrait' ? 80011 : 80041
  const serials = Array.from({ length: 20 }, (_, i) => `SN-VT00007-${first + i}`)
  const cam = await openCameraPage(serials, { secondsEach: 2, blankSeconds: 30, serviceWorkers: 'allow' })
  open.push(cam)
  const { page, context } = cam
  await loginAs(page, 'warehouse')

  const list = '/pages/warehouse/inbound/index'
  const kept = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/clerkStock'))
  await page.goto(list)
  await expectRoute(page, list)
  await kept
  await page.keyboard.press('Shift')
  await page.evaluate(async () => { await navigator.serviceWorker.ready })

  await context.setOffline(true)
  await topPage(page).locator('[data-test="doc-create"]').click()
  await expectRoute(page, '/pages/warehouse/inbound/create')
  await expect(topPage(page).locator('[data-test="partner"]')).toContainText('Veltrin 制造中心')
  const number = (await topPage(page).locator('[data-test="new-number"]').innerText()).trim()
  await topPage(page).getByRole('button', { name: '去录入货物' }).click()
  await expectRoute(page, '/pages/warehouse/inbound/details')

  await topPage(page).getByRole('button', { name: '扫码录入' }).click()
  const camera = page.locator('[data-test="scan-session"]')
  await expect(camera).toBeVisible()
  const count = topPage(page).locator('[data-test="doc-count"]')
  await expect(count).toHaveText('已录入：20', { timeout: 90_000 })
  await camera.getByRole('button', { name: '完成' }).click()
  await expect(camera).toHaveCount(0)
  await expect(topPage(page).locator('[data-test="kept-scan"]')).toContainText('离线数据：')
  const rowSerials = topPage(page).locator('[data-test="row-serials"]')
  expect((await rowSerials.innerText()).split('，').sort()).toEqual([...serials].sort())

  // Booking needs the backend: disabled, with its reason beside it.
  await expect(topPage(page).locator('[data-test="online-only"]')).toHaveText('网络未连接，联网后才能操作')
  await expect(topPage(page).getByRole('button', { name: '保存并入库' })).toBeDisabled()
  await topPage(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('已保存，待同步').first()).toBeVisible()
  const queued = topPage(page).locator('[data-test="doc-queued"]')
  await expect(queued.locator('[data-test="doc-queued-state"]')).toHaveText('待同步')

  // The app closed and opened again offline: the save is still on the phone, with its rows.
  await page.reload()
  await expectRoute(page, '/pages/warehouse/inbound/details')
  await expect(queued.locator('[data-test="doc-queued-state"]')).toHaveText('待同步')
  await expect(count).toHaveText('已录入：20')

  const sent: string[] = []
  page.on('request', (r) => { if (r.url().endsWith('/erpapi/buy/save') && r.method() === 'POST') sent.push(r.headers()['idempotency-key'] ?? '') })
  await context.setOffline(false)
  await expect(queued).toHaveCount(0, { timeout: 30_000 })
  expect(sent).toHaveLength(1)

  // The backend has the document once, with every serial number once.
  const token = (await apiLogin(request, 'warehouse')).token
  const docs = (await apiCall(request, token, 'GET', 'api/beBuy/buy/record', { page: 1, limit: 50, goods: '', examine: '' })).info as { id: number; number: string }[]
  const mine = docs.filter((d) => d.number === number)
  expect(mine).toHaveLength(1)
  const doc = (await apiCall(request, token, 'POST', 'api/beBuy/get', { parm: mine[0]!.id })).info as { info: { serial: string[]; nums: number }[] }
  const landed = doc.info.flatMap((r) => r.serial)
  expect(landed.sort()).toEqual([...serials].sort())
  expect(doc.info.reduce((a, r) => a + r.nums, 0)).toBe(20)
})
