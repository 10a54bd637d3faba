// A service person's visit in a basement, in a browser with a fake camera and its service worker:
// the order list read online keeps the day's data; offline, the app reloads from the worker,
// two progress entries are written with a photo each, the bill gets two units scanned with the
// camera (checked against the van kept on the phone) and a service line; the page is closed and
// opened again; back online everything lands once, in order, photos included. The second
// journey has the bill pushed by another device meanwhile: the conflict is shown with what the
// server has, and the bill is kept as a progress entry.
import fs from 'node:fs'
import path from 'node:path'
import { expect, test, type APIRequestContext, type BrowserContext, type Page, type Request } from '@playwright/test'
import { inboundDoc } from '../server/test/stockDoc'
import { openCameraPage } from './fakeCamera'
import { apiCall, apiLogin, expectRoute, loginAs, topPage } from './helpers'

test.use({ serviceWorkers: 'allow' })

const PNG = fs.readFileSync(path.resolve('server/fs/goods/motor.png'))
/** The demo service person's van and its serial-tracked motor. */
const VAN = 6
const MOTOR = 7
const LIST = '/pages/fix/fix_list/fix_list'

const closers: { close(): Promise<void> }[] = []
test.afterEach(async () => {
  for (const c of closers.splice(0)) await c.close()
})

/** A repair of the demo customer, accepted by the demo service person and under way. */
async function orderUnderWay(request: APIRequestContext, desc: string): Promise<{ fid: number; tech: string }> {
  const customer = (await apiLogin(request, 'customer')).token
  const addressId = (await apiCall(request, customer, 'GET', 'api/address/default')).data.id
  const r = await apiCall(request, customer, 'POST', 'api/fixList', { id: 0, did: 0, dname: '洗地机', realcode: '', code: '', desc, imagename: '', addressId, predate: '', customerid: 0, customername: '' })
  expect(r.status, r.msg).toBe(200)
  const tech = (await apiLogin(request, 'provider')).token
  expect((await apiCall(request, tech, 'POST', 'api/fixSetAccess', { oid: r.data.id })).status).toBe(200)
  expect((await apiCall(request, tech, 'POST', 'api/fixLog', { fid: r.data.id, step: 1, content: '到场检修' })).status).toBe(200)
  return { fid: r.data.id, tech }
}

/** New units of the motor received into the van by the warehouse clerk. */
async function unitsInVan(request: APIRequestContext, serials: string[]) {
  const clerk = (await apiLogin(request, 'warehouse')).token
  const number = 'RKD' + serials[0]!.replace(/\W/g, '')
  expect((await apiCall(request, clerk, 'POST', 'erpapi/buy/save', inboundDoc(number, { goods: MOTOR, warehouse: VAN, nums: serials.length, serial: serials }))).status).toBe(200)
  expect((await apiCall(request, clerk, 'POST', 'api/workflowList', { orderid: number, model: 'inc', type: 0 })).status).toBe(200)
}

/** Logged in, the order list read online, and the day's data of `fid` and the van kept; the worker ready. */
async function primed(page: Page, fid: number) {
  await loginAs(page, 'provider')
  const kept = Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/fix/' + fid)),
    page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/fixVanUnits'), { timeout: 40_000 }),
    page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/erpapi/stock/record'), { timeout: 40_000 }),
  ])
  await page.goto(LIST)
  await expectRoute(page, LIST)
  await kept
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
}

/** A progress entry with one photo, saved on the phone. */
async function entryOffline(page: Page, fid: number, text: string) {
  const form = `/pages/fix/fix_log/add_fix_log?fid=${fid}`
  await page.goto(form)
  await expectRoute(page, form)
  const log = topPage(page)
  await log.getByPlaceholder('填写详细描述，300字以内').fill(text)
  const pic = page.waitForEvent('filechooser')
  await log.getByRole('button', { name: '上传照片' }).click()
  await (await pic).setFiles({ name: 'pump.png', mimeType: 'image/png', buffer: PNG })
  await expect(log.locator('[data-test="log-photo-local"]')).toHaveCount(1)
  await log.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存，待同步').first()).toBeVisible()
}

/** The bill offline: a service line of 80 yuan and the units scanned with the camera, saved on the phone. */
async function billOffline(page: Page, fid: number, units: string[]) {
  const url = `/pages/fix/fix_info/fix_info?fid=${fid}`
  await page.goto(url)
  await expectRoute(page, url)
  const bill = topPage(page)
  await expect(bill.locator('[data-test="primed-age"]')).toContainText('离线数据：')
  const rows = bill.locator('[data-test="fil-row"]')
  await bill.locator('[data-test="fil-add"]').click()
  await bill.getByRole('menuitem', { name: '添加服务' }).click()
  await expect(rows).toHaveCount(1)
  await rows.first().locator('[data-test="fil-price"]').fill('80')
  await rows.first().locator('[data-test="fil-price"]').blur()

  await bill.locator('[data-test="fil-add"]').click()
  await bill.getByRole('menuitem', { name: '扫码添加' }).click()
  const camera = page.locator('[data-test="scan-session"]')
  await expect(camera).toBeVisible()
  // The camera stays open and answers each code; the bill takes every unit once.
  await expect(bill.locator('[data-test="fil-serial"]')).toHaveCount(units.length, { timeout: 40_000 })
  await camera.getByRole('button', { name: '完成' }).click()
  for (const u of units) await expect(bill.locator('[data-test="fil-serial"]', { hasText: u })).toHaveCount(1)
  await bill.locator('[data-test="bill-save"]').click()
  await expect(page.getByText('已保存，待同步').first()).toBeVisible()
  await expect(bill.locator('[data-test="bill-queued"]')).toContainText('待同步')
}

/** The writes the app sends, in order (uploads beside them). */
function watchWrites(context: BrowserContext): string[] {
  const sent: string[] = []
  context.on('request', (r: Request) => {
    const p = new URL(r.url()).pathname
    if (r.method() === 'POST' && /\/api\/(fixLog|fixInfo|tavixapi)$/.test(p)) sent.push(p.replace(/^.*\/api\//, ''))
  })
  return sent
}

/**
 * An order under way with `n` new units of the motor in the van, and the service person's phone
 * (its camera showing the units) with the day's data kept. Each window size and run has its own.
 */
async function visit(request: APIRequestContext, project: string, fault: string, n: number) {
  test.setTimeout(180_000)
  const tag = project.slice(0, 1).toUpperCase() + Date.now().toString(36).toUpperCase()
  const { fid, tech } = await orderUnderWay(request, fault + ' ' + tag)
  const units = Array.from({ length: n }, (_, i) => `SN-OFF-${tag}-${i + 1}`)
  await unitsInVan(request, units)
  const cam = await openCameraPage(units, { secondsEach: 3, blankSeconds: 4, serviceWorkers: 'allow' })
  closers.push(cam)
  await primed(cam.page, fid)
  return { tag, fid, tech, units, page: cam.page, context: cam.context }
}

type Entry = { content: string; imagenames: string[] }
const entries = async (request: APIRequestContext, tech: string, fid: number) => (await apiCall(request, tech, 'GET', 'api/fixLog', { fid })).data as Entry[]
const order = async (request: APIRequestContext, tech: string, fid: number) =>
  (await apiCall(request, tech, 'GET', 'api/fix/' + fid)).data as { status: number; priceY: string; infos: { name: string; numbers: string[]; warehouse: number; price: string }[] }

test('a visit offline: two entries with photos and a scanned bill, closed and reopened, land once and in order', async ({ request }, info) => {
  const { tag, fid, tech, units, page, context } = await visit(request, info.project.name, '地下室漏水', 2)

  await context.setOffline(true)
  // Opened again without a network: from the service worker.
  await page.goto(LIST)
  await expectRoute(page, LIST)
  await expect(topPage(page).locator('[data-test="primed-age"]')).toContainText('离线数据：')
  const texts = ['水泵拆下 ' + tag, '更换电机 ' + tag]
  for (const t of texts) await entryOffline(page, fid, t)
  await billOffline(page, fid, units)

  // Closed and opened again, still offline: everything is still on the phone.
  await page.close()
  const again = await context.newPage()
  const records = `/pages/fix/syslog/syslog?fid=${fid}`
  await again.goto(records)
  await expectRoute(again, records)
  const waiting = topPage(again).locator('[data-test="fix-log-waiting"]')
  await expect(waiting).toHaveCount(2)
  await expect(waiting.first()).toContainText('待同步')

  const sent = watchWrites(context)
  await context.setOffline(false)
  await expect(waiting).toHaveCount(0, { timeout: 20_000 })
  await expect.poll(async () => (await order(request, tech, fid)).infos.flatMap((l) => l.numbers ?? []), { timeout: 20_000 }).toEqual(units)
  // Once each, in the order written, each entry's photo uploaded before it.
  expect(sent).toEqual(['tavixapi', 'fixLog', 'tavixapi', 'fixLog', 'fixInfo'])
  const logs = await entries(request, tech, fid)
  for (const t of texts) {
    const mine = logs.filter((e) => e.content === t)
    expect(mine).toHaveLength(1)
    expect(mine[0]!.imagenames).toHaveLength(1)
  }
  const bill = await order(request, tech, fid)
  expect(bill.infos.filter((l) => !l.warehouse).map((l) => Number(l.price))).toEqual([80])
})

test('a bill pushed by another device meanwhile: the conflict shows what the server has, and the bill is kept as a progress entry', async ({ request }, info) => {
  const { fid, tech, units, page, context } = await visit(request, info.project.name, '配电房异响', 1)

  await context.setOffline(true)
  await billOffline(page, fid, units)

  // Another device of the same person bills and pushes meanwhile.
  expect((await apiCall(request, tech, 'POST', 'api/fixInfo', { fid, price: 50, total: 50, info: [{ name: '检测费', warehouse: 0, num: 1, price: 50 }] })).status).toBe(200)
  expect((await apiCall(request, tech, 'POST', 'api/fixLog', { fid, name: '向客户推送支付清单', step: 3, status: 3 })).status).toBe(200)

  await page.goto('/pages/fix/outbox/outbox')
  await expectRoute(page, '/pages/fix/outbox/outbox')
  const item = topPage(page).locator('[data-test="outbox-item"]').first()
  await expect(item).toContainText('维修清单')
  await expect(item).toContainText('待同步')
  await context.setOffline(false)
  await expect(item.locator('[data-test="outbox-reason"]')).toHaveText('账单已推送给客户，不能修改', { timeout: 20_000 })
  await expect(item.locator('[data-test="outbox-server"]')).toHaveText('服务器上：账单已推送给客户，不能修改; 1项, ￥50.00')
  await item.locator('[data-test="outbox-keep"]').click()
  await page.locator('.van-dialog__confirm:visible').click()
  await expect(topPage(page).locator('[data-test="outbox-item"]').first()).toContainText('已同步', { timeout: 20_000 })
  await expect(topPage(page).locator('[data-test="outbox-item"]').first()).toContainText('进度记录')

  const notes = (await entries(request, tech, fid)).filter((e) => e.content.startsWith('离线填写的账单（未生效）'))
  expect(notes).toHaveLength(1)
  expect(notes[0]!.content).toContain(units[0])
  // The pushed bill stands as the other device left it.
  expect(await order(request, tech, fid)).toMatchObject({ status: 3, priceY: '50.00' })
})
