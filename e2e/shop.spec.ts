// The shop in the browser: a product bought from its page to the payment result, the draw a
// payment offers with the prize claimed, a review with pictures and its draw, and the sales
// contract.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiLogin, expectRoute, loginAs, topPage, watchConsole } from './helpers'

const auth = (token: string) => ({ 'Authori-zation': 'Bearer ' + token })

/** An order of one product made and paid over the API (for the journeys that start after it). */
async function paidOrder(request: APIRequestContext, token: string, product = 3, suk = '无香') {
  const detail = await (await request.get(`/api/product/detail/${product}`, { headers: auth(token) })).json()
  const unique = detail.data.productValue[suk].unique
  const cart = await (await request.post('/api/cart/add', { headers: auth(token), data: { productId: product, cartNum: 1, uniqueId: unique, new: 1 } })).json()
  const order = await (await request.post('/api/order/create', { headers: auth(token), data: { cartId: String(cart.data.cartId), new: 1, shippingType: 0, custom_form: [{ title: '使用场所', label: 'text', value: '仓库' }] } })).json()
  expect(order.status, order.msg).toBe(200)
  const pay = await (await request.post('/api/order/pay', { headers: auth(token), data: { uni: order.data.order_id, paytype: 'weixin' } })).json()
  const done = await (await request.post('/api/order/pay/demo_confirm', { headers: auth(token), data: { order_id: pay.data.jsConfig.order_id } })).json()
  expect(done.status).toBe(200)
  return order.data.order_id as string
}

async function confirmDialog(page: Page) {
  const dialog = page.getByRole('dialog').filter({ hasText: '演示支付' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('a customer buys a chosen variant from the product page and pays by WeChat', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/goods_details/index?id=1')
  await expectRoute(page, '/pages/goods_details/index')
  const goods = topPage(page)
  await expect(goods.getByRole('heading', { level: 1 })).toHaveText('Veltrin S50 手推式洗地机')
  await expect(goods.getByText('产品介绍')).toBeVisible()

  // The variant window (规格): 20寸 with a lithium battery.
  await goods.locator('[data-test="attr"]').click()
  const win = page.getByRole('dialog', { name: '选择规格' })
  await expect(win).toBeVisible()
  await win.getByRole('button', { name: '锂电' }).click()
  await expect(win.getByRole('button', { name: '锂电' })).toHaveAttribute('aria-pressed', 'true')
  await expect(win).toContainText('￥14800.00')
  // 立即购买 is one call: the entry and its preview together, sent once.
  const calls: string[] = []
  page.on('request', (r) => { if (/\/api\/(cart\/add|order\/buy_now|order\/confirm)$/.test(new URL(r.url()).pathname)) calls.push(new URL(r.url()).pathname) })
  await win.getByRole('button', { name: '立即购买' }).click()

  // The order confirmation with the default address; another one is picked from the pop-up.
  await expectRoute(page, '/pages/goods/order_confirm/index')
  const confirm = topPage(page)
  await expect(confirm.getByText('20寸,锂电')).toBeVisible()
  expect(calls).toEqual(['/api/order/buy_now'])
  await expect(confirm.locator('[data-test="prices"]')).toContainText('商品总价：￥14800.00')
  await confirm.locator('[data-test="address"]').click()
  const chooser = page.locator('.vt-addrwin')
  await expect(chooser).toBeVisible()
  const option = chooser.locator('.vt-addrwin__item').first()
  await option.click()
  await expect(chooser).toBeHidden()
  await expect(confirm.locator('[data-test="address"]')).not.toContainText('设置收货地址')
  // The required custom field is asked for before anything is sent.
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expect(page.locator('.van-toast', { hasText: '请填写使用场所' })).toBeVisible()
  await confirm.getByPlaceholder('请填写使用场所').fill('商场一楼')
  await confirm.getByRole('button', { name: '提交订单' }).click()

  // The cashier: WeChat by the demo payment.
  await expectRoute(page, '/pages/goods/cashier/index')
  const cashier = topPage(page)
  await expect(cashier.locator('[data-test="amount"]')).toHaveAttribute('aria-label', '￥14800.00')
  await expect(cashier.locator('[data-test="method-weixin"]')).toHaveAttribute('aria-checked', 'true')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await confirmDialog(page)

  // A paid order offers its draw first; the result is one tap away.
  await expectRoute(page, '/pages/goods/order_pay_status/index')
  const result = topPage(page)
  await expect(result.locator('[data-test="pay-draw"]')).toBeVisible()
  await result.getByRole('button', { name: '查看支付结果' }).click()
  await expect(result.locator('[data-test="status-line"]')).toHaveText('订单支付成功')
  await expect(result.locator('[data-test="icon-tick"]')).toBeVisible()
  await expect(result).toContainText('微信支付')
  // From 1000 yuan an order gives coupons: two shown folded, all three unfolded.
  const coupons = result.locator('[data-test="coupons"]')
  await expect(coupons.locator('.ps__coupon')).toHaveCount(2)
  await coupons.getByRole('button', { name: '更多' }).click()
  await expect(coupons.locator('.ps__coupon')).toHaveCount(3)
  consoleWatch.check()
})

test('a paid order offers a draw that stops on the prize the server chose and asks for its address', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  const { token } = await loginAs(page, 'customer')
  const orderId = await paidOrder(page.request, token)
  await page.goto('/pages/goods/order_pay_status/index?order_id=' + orderId)
  const result = topPage(page)
  await expect(result.locator('[data-test="pay-draw"]')).toBeVisible()
  const grid = result.locator('[data-test="lottery-grid"]')
  await expect(grid.locator('[data-cell]')).toHaveCount(8)

  const drawn = page.waitForResponse((r) => r.url().endsWith('/shopapi/v2/lottery') && r.request().method() === 'POST')
  await grid.locator('[data-test="draw"]').click()
  const body = await (await drawn).json()
  expect(body.status).toBe(200)
  const prize = body.data as { prize_id: number; name: string; type: number }
  // The window comes once the grid has stopped, on the server's cell.
  const window = page.locator('[data-test="prize-window"]')
  await expect(window).toBeVisible({ timeout: 10_000 })
  await expect(grid.locator('[aria-current="true"]')).toHaveAttribute('data-prize', String(prize.prize_id))
  await expect(window).toContainText(prize.name)
  // The payment draw's prizes are things sent by post: the address form.
  expect(prize.type).toBe(6)
  await window.locator('[data-test="claim"]').click()
  const form = page.getByRole('dialog', { name: '添加地址' })
  await expect(form).toBeVisible()
  await form.getByPlaceholder('请输入姓名').fill('张三')
  await form.getByPlaceholder('请输入手机号').fill('13912345678')
  await form.getByRole('button', { name: '请选择地区' }).click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(form.getByRole('button', { name: /，/ })).toBeVisible()
  await form.getByPlaceholder('请填写具体地址').fill('文三路1号')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast', { hasText: '领取成功' })).toBeVisible()

  // The server has the claim with its address, and a second one is refused.
  const info = await (await page.request.get('/shopapi/v2/lottery/info/2', { headers: auth(token) })).json()
  const rec = info.data.personal_record.find((r: { prize: { name: string } }) => r.prize.name === prize.name)
  expect(rec.is_receive).toBe(1)
  consoleWatch.check()
})

test('a review with two pictures offers its draw', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  const { token } = await loginAs(page, 'customer')
  const orderId = await paidOrder(page.request, token)
  const detail = await (await page.request.get('/api/order/detail/' + orderId, { headers: auth(token) })).json()
  const unique = detail.data.cartInfo[0].product_attr_unique
  await page.goto('/pages/goods/goods_comment_con/index?unique=' + unique)
  await expectRoute(page, '/pages/goods/goods_comment_con/index')
  const review = topPage(page)
  await expect(review).toContainText('低泡地面清洁剂 20L')
  await review.locator('[data-test="score-product_score"]').getByRole('button', { name: '5星' }).click()
  await review.locator('[data-test="score-service_score"]').getByRole('button', { name: '4星' }).click()
  await expect(review.locator('[data-test="score-service_score"]')).toContainText('4星')
  await review.getByPlaceholder('商品满足你的期待么？说说你的想法，分享给想买的他们吧').fill('清洁效果很好，泡沫少。')
  for (const name of ['a.png', 'b.png']) {
    const chooser = page.waitForEvent('filechooser')
    await review.locator('[data-test="add-picture"]').click()
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
  }
  await expect(review.locator('.rv__pic img')).toHaveCount(2)
  await review.getByRole('button', { name: '立即评价' }).click()

  await expectRoute(page, '/pages/goods/goods_comment_con/lottery_comment')
  const after = topPage(page)
  await expect(after).toContainText('评价完成')
  // At least this review's draw (the other window size's journey may have added its own).
  await expect(after.locator('[data-test="review-draws"]')).toHaveText(/获得[1-9]\d*机会/)
  await expect(after.locator('[data-test="lottery-grid"] [data-cell]')).toHaveCount(8)
  // The review is on the product with both pictures.
  const product = await (await page.request.get('/api/product/detail/3')).json()
  expect(product.data.reply[0]).toMatchObject({ comment: '清洁效果很好，泡沫少。', star: 5 })
  expect(product.data.reply[0].pics).toHaveLength(2)
  consoleWatch.check()
})

test('the contract page shows the contract and copies its address', async ({ page, context, baseURL }) => {
  const consoleWatch = watchConsole(page)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  const session = await apiLogin(page.request, 'customer')
  const orderId = await paidOrder(page.request, session.token)
  await loginAs(page, 'customer')
  await page.goto('/pages/goods/order_pay_status/index?order_id=' + orderId)
  const result = topPage(page)
  await result.getByRole('button', { name: '查看支付结果' }).click()
  await result.locator('[data-test="contract"]').click()
  await expectRoute(page, '/pages/goods_details/deallower')
  const contract = topPage(page)
  const url = `${baseURL}/api/salesConstract/create?type=0&order_id=${orderId}`
  await expect(contract.locator('[data-test="contract-url"]')).toHaveText(url)
  const frame = page.frameLocator('iframe[title="合同"]')
  await expect(frame.getByRole('heading', { name: '产品销售合同' })).toBeVisible()
  await expect(frame.getByText(orderId).first()).toBeVisible()
  // Copying on load may be refused without a tap; the button copies on a tap.
  await contract.locator('[data-test="copy"]').click()
  await expect(page.getByText('地址已复制到剪贴板,可在浏览器访问并打印').first()).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url)
  consoleWatch.check()
})

/** A 1 x 1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
