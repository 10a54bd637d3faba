// Stock documents in the browser, with Chromium's fake camera showing one code after another:
// an inbound document filled in one camera session and booked, a transfer into a service
// person's van through approval, an outbound document by courier.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { openCameraPage } from './fakeCamera'
import { apiLogin, expectRoute, loginAs, topPage, watchConsole, type Role } from './helpers'

/**
 * Camera pages opened by the running test and not yet closed. Tests that run one after another in
 * the same worker share this list, so it has to be empty again between them.
 */
const open: { close(): Promise<void> }[] = []
test.afterEach(async () => {
  // splice(0) hands over all entries and empties the list in one step, so the next test in this
  // worker does not close them a second time. The hook also runs after a failed test.
  for (const c of open.splice(0)) await c.close()
})

/** A browser of its own whose fake camera shows `codes` (e2e/fakeCamera.ts), closed after the test. */
async function cameraPage(codes: string[], o: { secondsEach?: number; blankSeconds?: number } = {}) {
  const cam = await openCameraPage(codes, o)
  // Registered before the caller gets it, so a test that fails at its first step still has its
  // page closed afterwards.
  open.push(cam)
  return cam
}

/**
 * One signed request to the backend. `body` becomes the query string for GET and JSON for POST.
 * The HTTP status is not looked at: the caller gets the parsed answer, refused or not.
 */
async function call(request: APIRequestContext, token: string, method: 'GET' | 'POST', p: string, body: Record<string, unknown> = {}) {
  const headers = { 'Authori-zation': 'Bearer ' + token }
  const res = method === 'GET' ? await request.get(p, { headers, params: body as Record<string, string> }) : await request.post(p, { headers, data: body })
  return res.json()
}

/** Quantity of a goods (or one variant) in one warehouse, as the stock query counts it. */
async function stockOf(request: APIRequestContext, token: string, goods: number, warehouse: number, attr = ''): Promise<number> {
  // The goods are searched by number, the id padded to five digits: 7 gives VT00007 and 18 gives
  // VT00018. The query names a single warehouse, so the answer's first column is the one that
  // counts.
  const r = await call(request, token, 'POST', 'erpapi/stock/record', {
    name: '', number: 'VT' + String(goods).padStart(5, '0'), spec: '', category: null, brand: '', code: '', warehouse: [warehouse], state: 0, page: 1, limit: 10,
  })
  // A search without a hit leaves `g` undefined, and the read below throws instead of reporting a
  // stock of 0.
  const g = r.info[0]
  const key = r.column[0].key
  // The column's key names the property that holds the quantity, on the goods and on each of its
  // variants alike. With `attr` (such as 20寸) the variant's own figure is read, otherwise that of
  // the whole goods.
  return attr ? g.attr.find((a: { name: string }) => a.name === attr)[key] : g[key]
}

/** Registered units that are not in stock yet, from `from` on. */
async function freeUnits(request: APIRequestContext, token: string, from: number, n: number): Promise<string[]> {
  const out: string[] = []
  // Tries at most 30 numbers and stops early once `n` are found: `from` 0 covers 80001 to 80030,
  // `from` 30 covers 80031 to 80060. Units booked in by earlier runs are passed over, so a test
  // can run again on the same database.
  for (let i = from; out.length < n && i < from + 30; i++) {
    const sn = `SN-VT00007-${80001 + i}`
    const r = await call(request, token, 'POST', 'api/beSell/goodsBySerial', { serial: sn })
    if (r.goods && r.type === 0) out.push(sn)
  }
  // Running out of free units fails here, with a clear count, and not later as a scan that never
  // arrives.
  expect(out).toHaveLength(n)
  return out
}

/**
 * Chooses in a picker popup, which is looked up on the whole page and not inside the top page. The
 * text matches as a part of the item, hence first(). The confirm button must be unique, so only
 * one picker may be present at a time.
 */
async function pick(page: Page, text: string) {
  await page.locator('.van-picker-column__item', { hasText: text }).first().click()
  await page.locator('.van-picker__confirm').click()
}

/**
 * A second person at the same time: a new context has its own storage, so this login does not
 * replace the clerk's in the camera page. The caller closes the context.
 */
async function asRole(browser: Browser, role: Role): Promise<Page> {
  const ctx = await browser.newContext()
  const p = await ctx.newPage()
  await loginAs(p, role)
  return p
}

/** Opens the camera, waits for the popup of the bar code and confirms it, closes the camera. */
async function confirmBarCode(page: Page) {
  // Callers press 扫码录入 before this and 完成 after it. The long timeout leaves the film time to come
  // round to the bar code, wherever it stands when the camera opens.
  const mask = page.locator('[data-test="mask-item"]')
  await expect(mask).toBeVisible({ timeout: 30_000 })
  await mask.getByRole('button', { name: '确定' }).click()
  // The popup has to be gone before the caller goes on, or it could still cover the button pressed
  // next.
  await expect(mask).toHaveCount(0)
}

const rows = (page: Page) => topPage(page).locator('[data-test="doc-row"]')

// Stock is read through the API before and after the journey, so the booking is checked against
// the backend's figures and not just against what the page says.
test('the clerk receives goods scanned in one camera session, and the stock rises', async ({ request }, info) => {
  const { token } = await apiLogin(request, 'warehouse')
  const portrait = info.project.name === 'portrait'
  // Each window size receives other goods, so the two runs side by side do not count each other's.
  const goods = portrait ? { id: 2, code: '6901234500002', name: '针盘 VT-S50' } : { id: 18, code: '6901234500018', name: '针盘 VT-S70' }
  const house = portrait ? { id: 1, name: '上海总仓' } : { id: 4, name: '华北仓' }
  // The two window sizes search separate stretches of 30 serial numbers, so neither can take a
  // unit the other is about to scan.
  const sns = await freeUnits(request, token, portrait ? 0 : 30, 3)
  const before = await stockOf(request, token, goods.id, house.id)
  // Goods 7 is the one the serial numbers belong to (SN-VT00007-…). Its stock has to be read
  // before the booking too, for the comparison at the end.
  const unitsBefore = await stockOf(request, token, 7, house.id)
  // Three serial numbers, the first again (refused on the spot), then the bar code; the film loops.
  const cam = await cameraPage([sns[0]!, sns[1]!, sns[2]!, sns[0]!, goods.code], { blankSeconds: 16 })
  const page = cam.page
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'warehouse')

  await page.goto('/pages/warehouse/inbound/index')
  await expectRoute(page, '/pages/warehouse/inbound/index')
  await topPage(page).locator('[data-test="doc-create"]').click()
  await expectRoute(page, '/pages/warehouse/inbound/create')
  await expect(topPage(page).locator('[data-test="partner"]')).toContainText('Veltrin 制造中心')
  const number = (await topPage(page).locator('[data-test="new-number"]').innerText()).trim()
  // The number is RKD followed by exactly 19 digits. Finding the same number on the details page
  // below shows that the document was carried over and not created anew.
  expect(number).toMatch(/^RKD\d{19}$/)
  await topPage(page).getByRole('button', { name: '去录入货物' }).click()
  await expectRoute(page, '/pages/warehouse/inbound/details')
  await expect(topPage(page).locator('[data-test="doc-number"]')).toHaveText(number)

  await topPage(page).getByRole('button', { name: '扫码录入' }).click()
  const camera = page.locator('[data-test="scan-session"]')
  await expect(camera).toBeVisible()
  // A locator is looked up afresh at each use, so this one still works after the booking, where
  // the final list of serials is read from it.
  const serials = topPage(page).locator('[data-test="row-serials"]')
  // Each number gets its own 40 seconds because it appears only when the film reaches it. Serial
  // numbers go into the row without a popup; only the bar code needs confirming.
  for (const sn of sns) await expect(serials).toContainText(sn, { timeout: 40_000 })
  await confirmBarCode(page)
  // The first number shown again is answered at once and not counted twice.
  await expect(camera.locator('[data-test="scan-answer"]', { hasText: '序列号已录入过' })).toBeVisible({ timeout: 40_000 })
  await camera.getByRole('button', { name: '完成' }).click()
  await expect(camera).toHaveCount(0)
  // The film may have shown the bar code again meanwhile: that second popup is cancelled.
  const again = page.locator('[data-test="mask-item"]')
  // isVisible answers at once and does not wait, which suits a popup that may or may not be there.
  // Confirming it instead would raise the bar code goods to 2 and break the counts below.
  if (await again.isVisible()) await again.getByRole('button', { name: '取消' }).click()

  // Three serials share one row and the bar code goods have the other, so 2 rows hold 3 + 1 = 4
  // pieces. A repeated serial that was counted would make it 5.
  await expect(rows(page)).toHaveCount(2)
  await expect(topPage(page).locator('[data-test="doc-count"]')).toHaveText('已录入：4')
  // The warehouse is chosen row by row. Waiting for its name in the row makes sure the first
  // choice has landed before the next picker is opened.
  for (const i of [0, 1]) {
    await rows(page).nth(i).locator('[data-test="pick-warehouse"]').click()
    await pick(page, house.name)
    await expect(rows(page).nth(i).locator('[data-test="pick-warehouse"]')).toContainText(house.name)
  }
  await topPage(page).getByRole('button', { name: '保存并入库' }).click()
  await expect(page.locator('.van-toast__text', { hasText: '入库成功' })).toBeVisible()
  await expect(topPage(page).locator('[data-test="doc-state"]')).toHaveText('入库状态：已入库')
  await expect(topPage(page).locator('[data-test="doc-stamp"]')).toBeVisible()
  // The name matches as a part, so this also covers 保存并入库: a booked document offers no way to save
  // it again.
  await expect(topPage(page).getByRole('button', { name: '保存' })).toHaveCount(0)

  // Both sides are sorted because the order of scanning does not matter here. Comparing whole
  // lists also catches a serial that was entered twice.
  expect((await serials.innerText()).split('，').sort()).toEqual([...sns].sort())
  expect(await stockOf(request, token, goods.id, house.id)).toBe(before + 1)
  expect(await stockOf(request, token, 7, house.id)).toBe(unitsBefore + 3)
  // The stock query shows the rise.
  await page.goto(`/pages/warehouse/stock/index?warehouse=[${house.id}]&title=` + encodeURIComponent(house.name))
  await topPage(page).getByPlaceholder('搜索货物名称').fill(goods.name)
  await topPage(page).getByPlaceholder('搜索货物名称').press('Enter')
  await expect(topPage(page).locator('[data-test="stock-row"]', { hasText: goods.name }).first()).toContainText(String(before + 1))
  consoleWatch.check()
})

// Moves one piece of goods 1 from warehouse 1 to warehouse 6, the van. Three logins take part: the
// clerk submits, the reviewer approves and the service person looks at the result.
test('a transfer into the service person\'s van goes through approval and shows in its stock', async ({ request, browser }, info) => {
  const { token } = await apiLogin(request, 'warehouse')
  // Each window size moves its own variant, and stock is read per variant, so parallel runs do not
  // disturb each other's before and after figures.
  const attr = info.project.name === 'portrait' ? '20寸' : '17寸'
  const code = attr === '20寸' ? '69012345000012' : '69012345000011'
  const fromBefore = await stockOf(request, token, 1, 1, attr)
  const vanBefore = await stockOf(request, token, 1, 6, attr)
  const cam = await cameraPage([code], { secondsEach: 3, blankSeconds: 6 })
  const page = cam.page
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'warehouse')

  await page.goto('/pages/warehouse/swap/create')
  await expectRoute(page, '/pages/warehouse/swap/create')
  await topPage(page).getByRole('button', { name: '去录入货物' }).click()
  await expectRoute(page, '/pages/warehouse/swap/details')
  await topPage(page).getByRole('button', { name: '扫码录入' }).click()
  await confirmBarCode(page)
  await page.locator('[data-test="scan-session"]').getByRole('button', { name: '完成' }).click()
  const row = rows(page).first()
  // The first picker sets the warehouse the goods leave, the second the one they go to.
  await row.locator('[data-test="pick-warehouse"]').click()
  await pick(page, '上海总仓')
  await row.locator('[data-test="pick-storehouse"]').click()
  await pick(page, '沪A·D3721 车载仓')
  await row.locator('[data-test="row-cost"]').fill('10.5')
  // fill only raises `input`, so `change` is sent by hand. The total is then awaited, so that the
  // cost has been taken over before the document is submitted.
  await row.locator('[data-test="row-cost"]').dispatchEvent('change')
  await expect(topPage(page).locator('[data-test="doc-total"]')).toContainText('￥10.5')
  // Kept to find this very document in the reviewer's list, where the other window size's transfer
  // may be waiting as well.
  const number = (await topPage(page).locator('[data-test="doc-number"]').innerText()).trim()

  const workflow = topPage(page).locator('[data-test="doc-workflow"]')
  await topPage(page).getByRole('button', { name: '保存并调库' }).click()
  await expect(page.locator('.van-toast__text', { hasText: '已提交审核' })).toBeVisible()
  await expect(workflow).toHaveText('审核状态：审核中')
  await expect(topPage(page).getByRole('button', { name: '保存' })).toHaveCount(0)
  // Withdrawing puts the document back to 未提交 and brings the save button back, so the same
  // document is submitted a second time. The reviewer sees that second submission.
  await topPage(page).getByRole('button', { name: '撤销申请' }).click()
  await expect(page.locator('.van-toast__text', { hasText: '已撤销申请' })).toBeVisible()
  await expect(workflow).toHaveText('审核状态：未提交')
  await topPage(page).getByRole('button', { name: '保存并调库' }).click()
  await expect(workflow).toHaveText('审核状态：审核中')

  // The reviewer approves it from the menu of its user centre.
  const rev = await asRole(browser, 'reviewer')
  await rev.goto('/pages/user/index')
  await topPage(rev).getByText('单据审核').click()
  await expectRoute(rev, '/pages/warehouse/review/index')
  const entry = topPage(rev).locator('[data-test="review-entry"]', { hasText: number })
  await expect(entry).toContainText('上海总仓 → 沪A·D3721 车载仓')
  await entry.getByRole('button', { name: '通过' }).click()
  await expect(rev.getByText('审核通过')).toBeVisible()
  // The entry leaving the list shows that the approval went through; only then is the stock worth
  // reading.
  await expect(entry).toHaveCount(0)
  await rev.context().close()

  expect(await stockOf(request, token, 1, 1, attr)).toBe(fromBefore - 1)
  expect(await stockOf(request, token, 1, 6, attr)).toBe(vanBefore + 1)
  // The clerk's page has been open since before the approval, so it is reloaded before its states
  // are read. `workflow` finds its element again in the new page.
  await page.reload()
  await expect(topPage(page).locator('[data-test="doc-state"]')).toHaveText('调库状态：已调库')
  await expect(workflow).toHaveText('审核状态：已完成')

  // The service person's vehicle shows the goods in its stock.
  const tech = await asRole(browser, 'provider')
  await tech.goto('/pages/fix/truck_list/truck_list')
  await topPage(tech).locator('[data-test="truck-row"]', { hasText: '沪A·D3721' }).getByRole('button', { name: '库存查询' }).click()
  await expectRoute(tech, '/pages/warehouse/stock/index')
  await expect(topPage(tech).locator('[data-test="stock-row"]', { hasText: '洗地机刷盘 VT-S50' })).toBeVisible()
  await tech.context().close()
  consoleWatch.check()
})

test('an outbound document by courier is booked', async ({ request }, info) => {
  const { token } = await apiLogin(request, 'warehouse')
  // The reverse of the transfer test's choice: portrait takes 17寸 here and 20寸 there.
  const attr = info.project.name === 'portrait' ? '17寸' : '20寸'
  const code = attr === '20寸' ? '69012345000012' : '69012345000011'
  // From 华东仓: the transfers of the other window size take the same variant out of 上海总仓.
  const before = await stockOf(request, token, 1, 2, attr)
  // The last eight digits of the clock in milliseconds, so 1700000012345 gives SF00012345. Each
  // run thus looks for its own tracking number.
  const tracking = 'SF' + Date.now().toString().slice(-8)
  const cam = await cameraPage([code], { secondsEach: 3, blankSeconds: 6 })
  const page = cam.page
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'warehouse')

  await page.goto('/pages/warehouse/outbound/create')
  await expectRoute(page, '/pages/warehouse/outbound/create')
  const form = topPage(page)
  await form.locator('[data-test="delivery-mode"]').click()
  await pick(page, '快递')
  // The courier is already filled in once 快递 is chosen; the test never picks one itself.
  await expect(form.locator('[data-test="courier"]')).toContainText('顺丰速运')
  await form.getByPlaceholder('请输入物流单号').fill(tracking)
  await form.getByPlaceholder('请输入收货人').fill('王经理')
  await form.getByPlaceholder('请输入收货手机号').fill('13916000001')
  await form.getByPlaceholder('请输入收货地址').fill('上海市浦东新区世纪大道100号')
  await form.getByRole('button', { name: '去录入货物' }).click()
  await expectRoute(page, '/pages/warehouse/outbound/details')
  await expect(topPage(page).locator('[data-test="doc-delivery"]')).toHaveText(`配送方式：快递 ( 顺丰速运 ${tracking} )`)
  const number = (await topPage(page).locator('[data-test="doc-number"]').innerText()).trim()

  await topPage(page).getByRole('button', { name: '扫码录入' }).click()
  await confirmBarCode(page)
  await page.locator('[data-test="scan-session"]').getByRole('button', { name: '完成' }).click()
  const row = rows(page).first()
  await row.locator('[data-test="pick-warehouse"]').click()
  await pick(page, '华东仓')
  await row.locator('[data-test="row-price"]').fill('12.5')
  // As with the transfer's cost, the price is taken over on `change`, which fill does not raise.
  await row.locator('[data-test="row-price"]').dispatchEvent('change')
  await expect(topPage(page).locator('[data-test="doc-total"]')).toContainText('￥12.5')
  await topPage(page).getByRole('button', { name: '保存并出库' }).click()
  await expect(page.locator('.van-toast__text', { hasText: '出库成功' })).toBeVisible()
  await expect(topPage(page).locator('[data-test="doc-state"]')).toHaveText('出库状态：已出库')
  expect(await stockOf(request, token, 1, 2, attr)).toBe(before - 1)

  // The list shows it booked, without the scan button.
  await page.goto('/pages/warehouse/outbound/index')
  // Found by its number, since the list may hold other outbound documents.
  const entry = topPage(page).locator('[data-test="doc-entry"]', { hasText: number })
  await expect(entry).toContainText('已出库')
  await expect(entry.getByRole('button', { name: '扫码出库' })).toHaveCount(0)
  consoleWatch.check()
})

test('the browser\'s back with the camera open closes the camera and keeps the document and its rows', async ({ request }, info) => {
  const { token } = await apiLogin(request, 'warehouse')
  // Starts twelve numbers after the first test's start, to keep clear of the three units that one
  // books. This document is never booked, so its unit stays free.
  const [sn] = await freeUnits(request, token, info.project.name === 'portrait' ? 12 : 42, 1)
  const cam = await cameraPage([sn!])
  const page = cam.page
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'warehouse')
  await page.goto('/pages/warehouse/inbound/index')
  await topPage(page).locator('[data-test="doc-create"]').click()
  await topPage(page).getByRole('button', { name: '去录入货物' }).click()
  await expectRoute(page, '/pages/warehouse/inbound/details')
  const doc = topPage(page)
  const scan = doc.getByRole('button', { name: '扫码录入' })
  await scan.click()
  const camera = page.locator('[data-test="scan-session"]')
  await expect(camera).toBeVisible()
  await expect(camera).toHaveAttribute('aria-modal', 'true')
  // Focus moves into the camera dialog on opening and, as checked further down, returns to the
  // scan button when it closes.
  await expect(camera.getByRole('button', { name: '完成' })).toBeFocused()
  await expect(doc.locator('[data-test="row-serials"]')).toContainText(sn!, { timeout: 40_000 })
  // The same page element afterwards: the page was neither left nor opened again.
  await doc.evaluate((el) => { (el as unknown as { kept: number }).kept = 1 })

  // With the camera open, back uses up the camera's own history entry and not the document's. The
  // mark set above would be missing if the page had been rebuilt.
  await page.goBack()
  await expect(camera).toHaveCount(0)
  await expectRoute(page, '/pages/warehouse/inbound/details')
  expect(await topPage(page).evaluate((el) => (el as unknown as { kept?: number }).kept)).toBe(1)
  await expect(rows(page)).toHaveCount(1)
  await expect(scan).toBeFocused()

  // Escape closes it too; the camera leaves no entry behind, so back now leaves the document.
  await scan.click()
  await expect(camera).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(camera).toHaveCount(0)
  await expect(rows(page)).toHaveCount(1)
  await page.goBack()
  // Only the visible page counts here, as pages further down the stack may still be in the DOM.
  await expect(page.locator('section.vt-page:visible')).not.toHaveAttribute('data-path', '/pages/warehouse/inbound/details')
  consoleWatch.check()
})
