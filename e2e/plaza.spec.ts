// Units, the order plaza with map navigation, and invoices in the browser.
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, loginAs, topPage, watchConsole } from './helpers'

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/**
 * Uploads the picture into the form field named by `field`. It expects exactly one image
 * afterwards, so it suits a field that is still empty.
 */
async function uploadInto(page: Page, field: string) {
  // The wait starts before the click, because the chooser event could otherwise fire with nobody
  // listening. The promise is awaited on the line that sets the file.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator(`[data-field="${field}"] [data-test="upload"]`).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  await expect(topPage(page).locator(`[data-field="${field}"] img`)).toHaveCount(1)
}

/** A credit code of its own for each run and window, so the two projects never collide. */
function creditCode(): string {
  // 31 characters: the ten digits and the capitals without I, O, S, V and Z.
  const abc = '0123456789ABCDEFGHJKLMNPQRTUWXY'
  let s = '9133'
  // Starts from the four fixed digits and adds fourteen random characters to reach 18.
  while (s.length < 18) s += abc[Math.floor(Math.random() * abc.length)]
  return s
}

test('a customer applies for a unit certificate, the reviewer approves it, and the unit is offered on the repair registration', async ({ page, browser }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  // The random ending lets the test find its own card by text among units left by earlier runs or
  // by the other project.
  const unit = '测试单位' + Math.random().toString(36).slice(2, 7)
  await page.goto('/pages/provider/customer_set/index')
  await expectRoute(page, '/pages/provider/customer_set/index')
  await topPage(page).locator('[data-test="add-unit"]').click()
  await expectRoute(page, '/pages/provider/customer_set/add')
  const form = topPage(page)
  await form.getByPlaceholder('请输入姓名').fill('李雷')
  await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
  await form.getByPlaceholder('请输入所属单位名称').fill(unit)
  await form.getByPlaceholder('请输入统一社会信用代码').fill(creditCode())
  await form.getByPlaceholder('请输入联系电话').fill('0571-88001234')

  // Sent without the photos, the form says what is missing first.
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('请上传营业执照照片')).toBeVisible()
  await uploadInto(page, 'imagename1')
  // One licence photo: its tile is gone.
  await expect(form.locator('[data-field="imagename1"] [data-test="upload"]')).toHaveCount(0)
  await uploadInto(page, 'imagename3')

  await form.locator('[data-test="locate"]').click()
  // This chooser is the app's map dialog, not a file chooser: a place is searched, picked from the
  // options and confirmed before the form takes over its region.
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  await chooser.getByPlaceholder('搜索地点').fill('西湖')
  await chooser.getByPlaceholder('搜索地点').press('Enter')
  await chooser.getByRole('option', { name: /西湖风景名胜区/ }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(form.locator('[data-test="locate"]')).toContainText('浙江省，杭州市，西湖区')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('提交成功，请等待审核')).toBeVisible()

  // Back on the list, the application waits under review.
  await expectRoute(page, '/pages/provider/customer_set/index')
  await expect(topPage(page).locator('.unit-card', { hasText: unit })).toBeVisible()

  // The reviewer approves it in a window of its own.
  const reviewerContext = await browser.newContext()
  const rp = await reviewerContext.newPage()
  await loginAs(rp, 'reviewer')
  await rp.goto('/pages/user/index')
  await topPage(rp).getByText('单位审核').click()
  await expectRoute(rp, '/pages/provider/customer_set/review')
  // The locator is looked up again at each use, so the same `card` first finds the application and
  // later proves, with a count of 0, that it has left the review list.
  const card = topPage(rp).locator('.unit-card', { hasText: unit })
  await card.locator('[data-test="approve"]').click()
  await rp.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(rp.getByText('已通过').first()).toBeVisible()
  await expect(card).toHaveCount(0)
  await reviewerContext.close()

  // The customer's registration offers the unit now.
  await page.goto('/pages/goods/maintain/maintain')
  await expectRoute(page, '/pages/goods/maintain/maintain')
  await topPage(page).getByText('报修单位').click()
  await expect(page.locator('.van-picker').getByText(unit)).toBeVisible()
  consoleWatch.check()
})

test('a provider grabs a job on the plaza and sees the map with the destination and the route', async ({ browser }, info) => {
  // Each window takes jobs of its own, found by their address (a second try takes the next one).
  const candidates = info.project.name === 'landscape' ? ['长宁区', '松江区', '浦东新区'] : ['徐汇区', '宝山区', '闵行区七莘路']
  // The context is made by hand to give it a fixed position, without which the distances on the
  // cards could not be relied on. The project's viewport is passed along so that the window keeps
  // its size.
  const context = await browser.newContext({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'], viewport: info.project.use.viewport ?? undefined })
  const page = await context.newPage()
  const consoleWatch = watchConsole(page)
  const { token } = await loginAs(page, 'provider')
  await page.goto('/pages/provider/order_list/grab')
  await expectRoute(page, '/pages/provider/order_list/grab')
  const plaza = topPage(page)
  let where = ''
  for (const c of candidates) {
    await plaza.getByPlaceholder('搜索订单地址').fill(c)
    await plaza.getByPlaceholder('搜索订单地址').press('Enter')
    // count() below answers at once without waiting, so this line first waits until the search
    // shows either a card or the empty notice.
    await expect(plaza.locator('.grab-card, .vt-empty').first()).toBeVisible()
    // The card must contain the searched address itself; when none does, the loop moves on to the
    // next candidate, and `where` stays empty if all of them fail.
    if (await plaza.locator('.grab-card', { hasText: c }).count()) {
      where = c
      break
    }
  }
  expect(where).not.toBe('')
  const card = plaza.locator('.grab-card', { hasText: where })
  // Exactly one match is required, so the id read below belongs to the very job that is grabbed.
  await expect(card).toHaveCount(1)
  await expect(card).toContainText(/\d+\.\dkm/)
  // Read before the grab, because the app then leaves the plaza for the map and the card is gone.
  const id = Number(await card.getAttribute('data-id'))
  await card.locator('[data-test="grab"]').click()
  await expect(page.getByText('抢单成功')).toBeVisible()

  await expectRoute(page, '/pages/provider/order_list/ordermap')
  const map = topPage(page).locator('[data-test="order-map"]')
  await expect(map).toHaveAttribute('data-markers', '1')
  // The number of points depends on the route that was found, so the test asks for a value other
  // than 0; the drawn line is checked separately as a single path.
  await expect(map).not.toHaveAttribute('data-route-points', '0')
  await expect(map.locator('path.leaflet-interactive')).toHaveCount(1)
  // Two marker elements are on the map although `data-markers` says 1, so the two checks measure
  // different things and cannot replace each other.
  await expect(map.locator('.vt-map__marker')).toHaveCount(2)
  await expect(topPage(page).locator('[data-test="route-distance"]')).toContainText('km')

  // The job is the provider's now: in its orders, and gone from the plaza.
  const orders = await (await page.request.get('/api/fixList?ismanager=1&status=9&page=1&limit=100', { headers: { 'Authori-zation': 'Bearer ' + token } })).json()
  expect(orders.data.map((o: { id: number }) => o.id)).toContain(id)
  consoleWatch.check()
  await context.close()
})

test('a customer opens an issued invoice and downloads its PDF', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/users/user_invoice_list/index')
  await expectRoute(page, '/pages/users/user_invoice_list/index')
  const issued = topPage(page).locator('.inv-card', { hasText: '已开票' }).first()
  await expect(issued).toBeVisible()
  await issued.locator('[data-test="invoice-detail"]').click()
  await expectRoute(page, '/pages/users/user_invoice_order/index')
  const details = topPage(page)
  await expect(details.getByText('已开票')).toBeVisible()
  // The number is taken from the page so that the same value can be looked for inside the
  // downloaded file; trim removes the white space around it, which the pattern below would refuse.
  const number = (await details.locator('[data-test="invoice-number"]').textContent())!.trim()
  expect(number).toMatch(/^\d{20}$/)
  // Listening starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download')
  await details.getByRole('button', { name: '下载pdf发票' }).click()
  const file = await download
  const body = await (await file.createReadStream()).toArray()
  // latin1 turns each byte into one character, so binary parts of the PDF survive the conversion
  // and plain text can be searched. Finding the number this way needs it to be stored uncompressed
  // in the file.
  const pdf = Buffer.concat(body as Buffer[]).toString('latin1')
  expect(pdf.startsWith('%PDF-1.4')).toBe(true)
  expect(pdf).toContain(number)
  consoleWatch.check()
})
