// Billing and completing a repair in the browser: the service person bills an accepted order
// (a service line, a part from the part search, a unit scanned with Chromium's fake camera),
// sets the amount, saves and pushes; the customer sees it waiting for payment; the service
// person confirms the payment and completes; the parts leave the van once.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { inboundDoc } from '../server/test/stockDoc'
import { openCameraPage } from './fakeCamera'
import { apiLogin, expectRoute, loginAs, topPage, watchConsole } from './helpers'

const VAN = 6
const VAN_NAME = '沪A·D3721 车载仓'
/** What the customer reports, one per window size (the runs share the backend). */
const FAULTS = { portrait: '行走电机异响', landscape: '电池续航明显下降' } as const
/** The serial-tracked goods of the van. */
const MOTOR = { id: 7, number: 'VT00007' }

const closers: { close(): Promise<void> }[] = []
test.afterEach(async () => {
  for (const c of closers.splice(0)) await c.close()
})

/** A browser of its own whose fake camera shows `codes`. */
async function cameraPage(codes: string[]): Promise<Page> {
  const c = await openCameraPage(codes, { secondsEach: 3, blankSeconds: 30 })
  closers.push(c)
  return c.page
}

async function call(request: APIRequestContext, token: string, method: 'GET' | 'POST', p: string, body: Record<string, unknown> = {}) {
  const headers = { 'Authori-zation': 'Bearer ' + token }
  const res = method === 'GET' ? await request.get(p, { headers, params: body as Record<string, string> }) : await request.post(p, { headers, data: body })
  return res.json()
}

/** A goods of the van with neither variants nor serial numbers, the `nth` from the end. */
async function vanGoods(request: APIRequestContext, token: string, skip: number[], nth: number) {
  const r = await call(request, token, 'POST', 'erpapi/stock/record', { name: '', number: '', spec: '', brand: '', code: '', category: null, warehouse: [VAN], state: 1, page: 1, limit: 200 })
  const all = (r.info as Record<string, any>[]).filter((g) => !g.serial && !g.attr.length && g['wh_' + VAN] >= 3 && !skip.includes(g.id))
  const g = all[all.length - 1 - nth]!
  return { id: g.id as number, name: g.name as string, number: g.number as string }
}

/**
 * A repair of the demo customer, accepted by the demo service person and under way: each run
 * (and a retry) bills an order of its own.
 */
async function orderUnderWay(request: APIRequestContext, tech: string, desc: string): Promise<number> {
  const { token } = await apiLogin(request, 'customer')
  const addressId = (await call(request, token, 'GET', 'api/address/default')).data.id
  const r = await call(request, token, 'POST', 'api/fixList', { id: 0, did: 0, dname: '洗地机', realcode: '', code: '', desc, imagename: '', addressId, predate: '', customerid: 0, customername: '' })
  expect(r.status).toBe(200)
  expect((await call(request, tech, 'POST', 'api/fixSetAccess', { oid: r.data.id })).status).toBe(200)
  expect((await call(request, tech, 'POST', 'api/fixLog', { fid: r.data.id, step: 1, content: '到场检修' })).status).toBe(200)
  return r.data.id
}

/** A new unit of the serial-tracked goods, received into the van by the warehouse clerk. */
async function unitInVan(request: APIRequestContext, serial: string) {
  const { token } = await apiLogin(request, 'warehouse')
  const number = 'RKD' + serial.replace(/\W/g, '')
  expect((await call(request, token, 'POST', 'erpapi/buy/save', inboundDoc(number, { goods: MOTOR.id, warehouse: VAN, nums: 1, serial: [serial] }))).status).toBe(200)
  expect((await call(request, token, 'POST', 'api/workflowList', { orderid: number, model: 'inc', type: 0 })).status).toBe(200)
}

async function vanStock(request: APIRequestContext, token: string, number: string): Promise<number> {
  const r = await call(request, token, 'POST', 'erpapi/stock/record', { name: '', number, spec: '', brand: '', code: '', category: null, warehouse: [VAN], state: 0, page: 1, limit: 10 })
  return Number(r.info[0]?.['wh_' + VAN] ?? 0)
}

async function confirm(page: Page) {
  await page.locator('.van-dialog__confirm:visible').click()
}

async function asCustomer(browser: Browser): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  closers.push(context)
  await loginAs(page, 'customer')
  return page
}

test('a service person bills an order, the customer sees it due, payment and completion book the parts out once', async ({ browser, request }, info) => {
  test.setTimeout(120_000)
  const run = info.project.name === 'landscape' ? 'landscape' : 'portrait'
  const { token } = await apiLogin(request, 'provider')
  const tag = `${run[0]!.toUpperCase()}${Date.now().toString(36).toUpperCase()}`
  const desc = `${FAULTS[run]} ${tag}`
  const order = { id: await orderUnderWay(request, token, desc) }
  const unit = `SN-E2E-${tag}`
  await unitInVan(request, unit)
  const orders = (await call(request, token, 'GET', 'api/fix', { ismanager: 1, status: 9, page: 1, limit: 100 })).data as { infos: { goods: number }[] }[]
  // Runs at once (the other window size, a repeat, a retry) bill goods of their own.
  const nth = (run === 'portrait' ? 0 : 1) + 2 * (info.repeatEachIndex + info.retry)
  const part = await vanGoods(request, token, orders.flatMap((o) => o.infos.map((l) => l.goods)), nth)
  const partBefore = await vanStock(request, token, part.number)

  const page = await cameraPage([unit])
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'provider')
  await page.goto('/pages/fix/fix_list/fix_list?status=2')
  await expectRoute(page, '/pages/fix/fix_list/fix_list')
  const card = topPage(page).locator('[data-test="tech-order"]', { hasText: desc })
  await card.getByRole('button', { name: '配置清单' }).click()
  await expectRoute(page, '/pages/fix/fix_info/fix_info')
  const bill = topPage(page)
  const rows = bill.locator('[data-test="fil-row"]')
  await expect(bill.locator('[data-test="fix-info-list"]')).toBeVisible()
  const before = await rows.count()

  // A service line of 80 yuan.
  await bill.locator('[data-test="fil-add"]').click()
  await bill.getByRole('menuitem', { name: '添加服务' }).click()
  await expect(rows).toHaveCount(before + 1)
  await rows.first().locator('[data-test="fil-price"]').fill('80')
  await rows.first().locator('[data-test="fil-price"]').blur()
  await expect(bill.locator('[data-test="fil-counts"]')).toContainText('项服务')

  // A part of the van from the part search.
  await bill.locator('[data-test="fil-add"]').click()
  await bill.getByRole('menuitem', { name: '添加配件' }).click()
  await expectRoute(page, '/pages/fix/fix_info/fix_info_search')
  const search = topPage(page)
  await search.locator('[data-test="search-text"]').fill(part.name)
  await search.locator('[data-test="search-text"]').press('Enter')
  await search.locator('[data-test="fis-row"]', { hasText: VAN_NAME }).first().click()
  await expectRoute(page, '/pages/fix/fix_info/fix_info')
  await expect(rows.first()).toContainText(VAN_NAME)
  await expect(rows.first().locator('input[data-test="fil-name"]')).toHaveValue(part.name)

  // A unit scanned with the camera, which stays open and answers the code.
  await bill.locator('[data-test="fil-add"]').click()
  await bill.getByRole('menuitem', { name: '扫码添加' }).click()
  const camera = page.locator('[data-test="scan-session"]')
  await expect(camera).toBeVisible()
  await expect(camera.locator('[data-test="scan-answer"]').first()).toContainText('已添加', { timeout: 40_000 })
  await camera.getByRole('button', { name: '完成' }).click()
  await expect(camera).toHaveCount(0)
  await expect(bill.locator('[data-test="fil-serial"]', { hasText: unit })).toHaveCount(1)

  // The amount due is every line plus the service fee, not typed; saved, it is what the customer pays.
  const amount = bill.locator('[data-test="bill-amount"]')
  await expect(amount).toHaveAttribute('readonly', '')
  const due = Number(await amount.inputValue()).toFixed(2)
  expect(Number(due)).toBeGreaterThan(80)
  await bill.locator('[data-test="bill-save"]').click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(amount).toHaveValue(due)

  // Pushed from the list; the bill then says it can no longer change.
  await page.goBack()
  await expectRoute(page, '/pages/fix/fix_list/fix_list')
  await card.getByRole('button', { name: '推送清单' }).click()
  await confirm(page)
  await topPage(page).getByRole('tab', { name: /待支付/ }).click()
  const pushed = topPage(page).locator('[data-test="tech-order"]', { hasText: desc })
  await expect(pushed.locator('[data-test="tech-order-status"]')).toHaveText('待支付')
  await pushed.getByRole('button', { name: '配置清单' }).click()
  await expect(topPage(page).locator('[data-test="bill-locked"]')).toHaveText('账单已推送给客户，不能修改')
  await expect(topPage(page).locator('[data-test="bill-save"]')).toBeDisabled()

  // The customer's details: waiting for payment.
  const details = '/pages/goods/fix_details/fix_details?id=' + order.id
  const customer = await asCustomer(browser)
  await customer.goto(details)
  await expectRoute(customer, '/pages/goods/fix_details/fix_details')
  await expect(topPage(customer).locator('[data-test="order-step-current"]')).toContainText('待支付')
  await expect(topPage(customer).locator('[data-test="order-payment"]')).toContainText(due)
  await expect(topPage(customer).locator('[data-test="order-pay"]')).toBeVisible()

  // The service person confirms the payment, then completes the order.
  await page.goto(details)
  await expectRoute(page, '/pages/goods/fix_details/fix_details')
  const od = topPage(page)
  await od.locator('[data-test="order-paid"]').click()
  await confirm(page)
  await expect(od.locator('[data-test="order-pay-state"]')).toHaveText('已支付')
  await expect(od.locator('[data-test="order-paid"]')).toHaveCount(0)
  await od.locator('[data-test="order-complete"]').click()
  await expect(page.locator('.van-dialog:visible')).toContainText('提交后相关配件将出库')
  await confirm(page)
  await expect(page.getByText('配件出库成功')).toBeVisible()
  await expect(od.locator('[data-test="order-header"]')).toHaveText('订单已结束')
  await expect(od.locator('[data-test="order-complete"]')).toHaveCount(0)

  // The customer no longer sees a payment button.
  await customer.reload()
  await expect(topPage(customer).locator('[data-test="order-pay-state"]')).toHaveText('已支付')
  await expect(topPage(customer).locator('[data-test="order-pay"]')).toHaveCount(0)

  // The stock query: the part and the unit have left the van, once.
  await page.goto('/pages/warehouse/stock/index?warehouse=[6]')
  await expectRoute(page, '/pages/warehouse/stock/index')
  await topPage(page).getByPlaceholder('搜索货物名称').fill(part.name)
  await topPage(page).getByPlaceholder('搜索货物名称').press('Enter')
  const stockRow = topPage(page).locator('[data-test="stock-row"]', { hasText: part.name })
  await expect(stockRow.locator('.stk__sum')).toHaveText(new RegExp('^' + (partBefore - 1) + '\\D'))
  expect(await vanStock(request, token, part.number)).toBe(partBefore - 1)
  // The unit is out of stock (the other window size books units of the same goods meanwhile).
  expect((await call(request, token, 'POST', 'api/beSell/goodsBySerial', { serial: unit })).type).toBe(0)
  consoleWatch.check()
})
