// The shop from a customer's side: from the front page to a paid order, its shipment (done by
// the shop's staff, here on the database), the tracking, 确认收货 and a review; and an unpaid
// order left with 暂不支付, found again under 待付款 and paid.
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, loginAs, topPage, watchConsole } from './helpers'
import { openDb } from '../server/db'
import { shipOrder } from '../server/data/shopOrders'

const ORDER_LIST = '/pages/goods/order_list/index'

/** The shop's staff ships the order (the e2e backend's own database file). */
async function ship(orderId: string) {
  // The port names the backend's database file: with E2E_PORT unset or not a number it is
  // .tmp/e2e-8181/e2e.db. The path is resolved from the working directory, so the tests have to be
  // started from the directory holding .tmp.
  const port = Number(process.env.E2E_PORT) || 8181
  const db = openDb({ file: path.resolve('.tmp', 'e2e-' + port, 'e2e.db') })
  try {
    const row = await db.get<{ id: number }>('SELECT id FROM shop_orders WHERE order_id = ?', [orderId])
    // An order id that isn't in the table leaves row undefined and throws here, and the finally
    // still closes the database. The tracking number takes the clock in milliseconds so that later
    // runs get another one; the shipping time is passed in whole seconds.
    expect(await shipOrder(db, row!.id, '顺丰速运', 'SF' + Date.now(), Math.floor(Date.now() / 1000))).toBe(true)
  } finally {
    await db.close()
  }
}

/**
 * The title picks the dialog by its text, so the same helper answers both the demo payment and the
 * confirmation of receipt. Waiting for it to show gives a clear failure when the dialog never
 * opens.
 */
async function confirmDialog(page: Page, title: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: title })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** From the product page: 立即购买 through the window, the confirmation with its required field, to the cashier. */
async function buyFromProductPage(page: Page): Promise<string> {
  // The caller only has to start the navigation, by a tap on a tile or by an address; the wait for
  // the product page happens here. The product must have a 无香 variant.
  await expectRoute(page, '/pages/goods_details/index')
  const goods = topPage(page)
  await goods.getByRole('button', { name: '立即购买' }).click()
  const win = page.getByRole('dialog', { name: '选择规格' })
  await win.getByRole('button', { name: '无香' }).click()
  await win.locator('[data-test="attr-confirm"]').click()
  await expectRoute(page, '/pages/goods/order_confirm/index')
  const confirm = topPage(page)
  await confirm.getByPlaceholder('请填写使用场所').fill('仓库')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expectRoute(page, '/pages/goods/cashier/index')
  // The id exists only in the cashier's address, so it is read after the wait for that route. Read
  // earlier, the address would still be the confirmation's, and the null would pass unnoticed
  // through the non-null assertion.
  return new URL(page.url()).searchParams.get('order_id')!
}

test('from the front page to a paid order, its delivery, 确认收货 and a review', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/index/index')
  const front = topPage(page)
  // The tile is matched by the product's name, and first() keeps the tap valid when several tiles
  // carry that name, as a locator matching more than one element makes click fail.
  const tile = front.locator('[data-test="front-goods"] [data-test="goods-tile"]', { hasText: '低泡地面清洁剂 20L' }).first()
  await tile.click()
  const orderId = await buyFromProductPage(page)

  await topPage(page).getByRole('button', { name: '确认支付' }).click()
  await confirmDialog(page, '演示支付')
  await expectRoute(page, '/pages/goods/order_pay_status/index')
  await topPage(page).getByRole('button', { name: '查看支付结果' }).click()
  await expect(topPage(page).locator('[data-test="status-line"]')).toHaveText('订单支付成功')

  // 待发货 until the staff ships it; then 待收货 with the courier's tracking.
  await page.goto(ORDER_LIST + '?status=1')
  // Cards are picked by this order's id because the customer account is shared with other tests,
  // whose orders may stand in the same list.
  await expect(topPage(page).locator(`[data-order="${orderId}"] [data-test="stage"]`)).toHaveText('待发货')
  // Shipping changes the database behind the page's back, so the list is opened anew afterwards.
  // The stage is checked on both sides of this call, which ties the move from 待发货 to 待收货 to the
  // shipment.
  await ship(orderId)
  await page.goto(ORDER_LIST + '?status=2')
  const card = topPage(page).locator(`[data-order="${orderId}"]`)
  await expect(card.locator('[data-test="stage"]')).toHaveText('待收货')
  await card.getByRole('button', { name: '查看物流' }).click()
  await expectRoute(page, '/pages/goods/goods_logistics/index')
  await expect(topPage(page).locator('[data-test="courier"]')).toHaveText('顺丰速运')
  await expect(topPage(page).locator('[data-test="tracking"] li').first()).toContainText('已揽收')
  // Going back must have ended on the list before the next lookup, since topPage is asked again
  // there for the order's card and its 确认收货 button.
  await page.goBack()
  await expectRoute(page, ORDER_LIST)

  await topPage(page).locator(`[data-order="${orderId}"]`).getByRole('button', { name: '确认收货' }).click()
  await confirmDialog(page, '确认收货')
  await expect(page.locator('.van-toast', { hasText: '收货成功' })).toBeVisible()

  // 待评价: the order's details offer the review of its item.
  await page.goto('/pages/goods/order_details/index?order_id=' + orderId)
  const details = topPage(page)
  await expect(details.locator('[data-test="order-stage"]')).toContainText('待评价')
  await details.getByRole('button', { name: '评价' }).click()
  await expectRoute(page, '/pages/goods/goods_comment_con/index')
  const review = topPage(page)
  // Both scores are given and the text is filled in before the review is sent; reaching the draw
  // page afterwards shows that it was accepted.
  await review.locator('[data-test="score-product_score"]').getByRole('button', { name: '5星' }).click()
  await review.locator('[data-test="score-service_score"]').getByRole('button', { name: '5星' }).click()
  await review.getByPlaceholder('商品满足你的期待么？说说你的想法，分享给想买的他们吧').fill('送货快，清洁剂好用。')
  await review.getByRole('button', { name: '立即评价' }).click()
  await expectRoute(page, '/pages/goods/goods_comment_con/lottery_comment')

  // The details are loaded again by the order's id, so the stage comes from the server after the
  // review: 待评价 before it, 已完成 now.
  await page.goto('/pages/goods/order_details/index?order_id=' + orderId)
  await expect(topPage(page).locator('[data-test="order-stage"]')).toContainText('已完成')
  consoleWatch.check()
})

test('an unpaid order left with 暂不支付 is found again under 待付款 and paid', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/goods_details/index?id=3')
  const orderId = await buyFromProductPage(page)
  await topPage(page).getByRole('button', { name: '暂不支付' }).click()

  await expectRoute(page, ORDER_LIST)
  const list = topPage(page)
  // Leaving the cashier lands on the list with its first tab already chosen, so the order is
  // looked for there without tapping a tab.
  await expect(list.locator('[data-test="tab-0"]')).toHaveAttribute('aria-selected', 'true')
  const card = list.locator(`[data-order="${orderId}"]`)
  await expect(card.locator('[data-test="stage"]')).toHaveText('待付款')
  await card.getByRole('button', { name: '查看详情' }).click()
  await expectRoute(page, '/pages/goods/order_details/index')
  const details = topPage(page)
  // Only the shape of the time left is checked, three numbers such as 0 : 29 : 58, because the
  // value changes while the test runs.
  await expect(details.locator('[data-test="countdown"]')).toHaveText(/\d+ : \d+ : \d+/)
  await details.getByRole('button', { name: '立即付款' }).click()

  await expectRoute(page, '/pages/goods/cashier/index')
  await topPage(page).getByRole('button', { name: '确认支付' }).click()
  await confirmDialog(page, '演示支付')
  await expectRoute(page, '/pages/goods/order_pay_status/index')
  await topPage(page).getByRole('button', { name: '查看支付结果' }).click()
  await expect(topPage(page).locator('[data-test="status-line"]')).toHaveText('订单支付成功')

  // Paying late leads to the same stage as paying at once: the order waits for shipment.
  await page.goto('/pages/goods/order_details/index?order_id=' + orderId)
  await expect(topPage(page).locator('[data-test="order-stage"]')).toContainText('待发货')
  consoleWatch.check()
})
