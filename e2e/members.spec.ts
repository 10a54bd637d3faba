// The member accounts in the browser, each journey on a fresh account of its own: the daily
// sign-in and points spent on an order (积分抵扣), and a top-up by the demo WeChat payment that
// then pays an order by "余额支付" (which the shop switches on here, on the journey database).
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { apiCall, expectRoute, topPage, watchConsole } from './helpers'
import { freshAccount, toast, useSession } from './sms'
import { openDb } from '../server/db'
import { post } from '../server/data/membersLedger'
import { setRule } from '../server/data/membersRules'

/** The journey backend's own database. */
async function onDb<T>(fn: (db: ReturnType<typeof openDb>) => Promise<T>): Promise<T> {
  // An unset, empty or non-numeric E2E_PORT falls back to 8181, which gives .tmp/e2e-8181/e2e.db
  // under the directory the run was started from. The port has to match the backend's, or the
  // writes land in a database the browser never reads.
  const port = Number(process.env.E2E_PORT) || 8181
  const db = openDb({ file: path.resolve('.tmp', 'e2e-' + port, 'e2e.db') })
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // while fn is still using it.
    return await fn(db)
  } finally {
    // Runs when fn throws too, so no call leaves its connection open.
    await db.close()
  }
}

async function confirmDemoPayment(page: Page) {
  // Filtered by its text, so another open dialog cannot be confirmed by mistake. Order payments
  // and top-ups both come through here.
  const dialog = page.getByRole('dialog').filter({ hasText: '演示支付' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** The payment result, past the draw a payment may offer first. */
async function expectPaid(page: Page) {
  await expectRoute(page, '/pages/goods/order_pay_status/index')
  const skip = topPage(page).getByRole('button', { name: '查看支付结果' })
  const line = topPage(page).locator('[data-test="status-line"]')
  // Waits until either the button or the status line is drawn. isVisible() below answers at once
  // without waiting, so asked too early it would say no and the draw would never be skipped.
  await expect(skip.or(line)).toBeVisible()
  if (await skip.isVisible()) await skip.click()
  await expect(line).toHaveText('订单支付成功')
}

// The numbers build on each other: 490 booked points plus 10 for the sign-in make 500, which take
// 5.00 off 468.00, and the 463.00 paid earns 463 points.
test('signs in on the sign-in page and spends the points on an order', async ({ page }) => {
  // Started before the first page opens and checked as the last step, so it spans the whole
  // journey.
  const con = watchConsole(page)
  const acc = await freshAccount(page.request)
  const uid = Number(acc.user.uid)
  // Points from earlier days, booked as the ledger books any entry.
  await onDb((db) => post(db, { uid, kind: 'points', amount: 490, cause: 'demo', ref: 'e2e-' + uid }, Math.floor(Date.now() / 1000)))
  await useSession(page, acc)

  await page.goto('/pages/users/user_sgin/index')
  const sign = topPage(page)
  // Exactly 490 also shows that the fresh account brought no points of its own.
  await expect(sign.locator('[data-test="sign-points"]')).toHaveText('490')
  await sign.locator('[data-test="sign-button"]').click()
  await toast(page, '签到成功 +10积分')
  await expect(sign.locator('[data-test="sign-button"]')).toHaveText('今日已签到')
  await expect(sign.locator('[data-test="sign-button"]')).toBeDisabled()
  await expect(sign.locator('[data-test="sign-points"]')).toHaveText('500')
  await expect(sign.locator('[data-test="sign-streak"]')).toContainText('1')
  // The account is new, so today is the only day that can be marked.
  await expect(sign.locator('[data-test="sign-calendar"] .sg__cell--signed')).toHaveCount(1)

  // 立即购买 of 无香 (468.00), picked up at a store, with points on.
  await page.goto('/pages/goods_details/index?id=3')
  await topPage(page).getByRole('button', { name: '立即购买' }).click()
  const win = page.getByRole('dialog', { name: '选择规格' })
  await win.getByRole('button', { name: '无香' }).click()
  await win.locator('[data-test="attr-confirm"]').click()
  await expectRoute(page, '/pages/goods/order_confirm/index')
  const confirm = topPage(page)
  await confirm.getByRole('tab', { name: '门店自提' }).click()
  await confirm.getByPlaceholder('请输入姓名').fill('赵六')
  await confirm.getByPlaceholder('请输入手机号').fill('13900000008')
  await confirm.getByPlaceholder('请填写使用场所').fill('仓库')
  // Read before the switch is touched: the points are offered but not yet taken off, and the
  // pickup adds nothing to the price.
  await expect(confirm.locator('[data-test="total"]')).toHaveText('￥468.00')
  await expect(confirm.locator('[data-test="integral"]')).toContainText('可用500积分抵扣￥5.00')
  await confirm.locator('[data-test="integral"]').getByRole('switch').click()
  await expect(confirm.locator('[data-test="prices"]')).toContainText('积分抵扣：-￥5.00')
  // 500 points at 100 per yuan are 5.00, and 468.00 - 5.00 = 463.00.
  await expect(confirm.locator('[data-test="total"]')).toHaveText('￥463.00')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expectRoute(page, '/pages/goods/cashier/index')
  await expect(topPage(page).locator('[data-test="amount"]')).toHaveAttribute('aria-label', '￥463.00')
  await topPage(page).getByRole('button', { name: '确认支付' }).click()
  await confirmDemoPayment(page)
  await expectPaid(page)

  // The ledger: the 500 spent, the 463 the payment earned; its sum is the balance.
  await page.goto('/pages/users/user_integral/index')
  const points = topPage(page)
  // 490 + 10 - 500 + 463 = 463. The order used up every earlier point, so the balance equals what
  // the payment earned.
  await expect(points.locator('[data-test="points-balance"]')).toHaveText('463')
  await expect(points.locator('[data-test="points-rule"]')).toContainText('100积分抵扣￥1')
  // The newest entry comes first, so the points earned stand above the 500 spent.
  await expect(points.locator('[data-test="ledger-row"]').first()).toContainText('+463')
  await points.getByRole('tab', { name: '支出' }).click()
  await expect(points.locator('[data-test="ledger-row"]')).toHaveCount(1)
  await expect(points.locator('[data-test="ledger-row"]').first()).toContainText('-500')
  con.check()
})

// The top-up goes through the pages, the order is made by API calls, and the browser takes over
// again at the cashier. The top-up must come first, as the balance starts at 0.00.
test('tops up by the demo WeChat payment and pays an order from the balance', async ({ page }) => {
  const con = watchConsole(page)
  // The shop offers "余额支付" from here on (it starts switched off).
  await onDb((db) => setRule(db, 'balance_pay', 1))
  const acc = await freshAccount(page.request)
  await useSession(page, acc)

  await page.goto('/pages/users/user_money/index')
  await expect(topPage(page).locator('[data-test="balance"]')).toHaveText('0.00')
  await topPage(page).locator('[data-test="recharge"]').click()
  await expectRoute(page, '/pages/users/user_payment/index')
  const top = topPage(page)
  await top.getByRole('radio', { name: '其他金额' }).click()
  await top.locator('[data-test="recharge-custom"]').fill('600')
  await top.locator('[data-test="recharge-submit"]').click()
  await confirmDemoPayment(page)
  await toast(page, '充值成功')
  await expect(top.locator('[data-test="recharge-balance"]')).toHaveText('￥600.00')
  // Going back, rather than loading the address afresh, checks that the page returned to shows the
  // new balance.
  await page.goBack()
  await expectRoute(page, '/pages/users/user_money/index')
  await expect(topPage(page).locator('[data-test="balance"]')).toHaveText('600.00')

  // An order of 无香 (468.00) paid from the balance at the cashier.
  const detail = await apiCall(page.request, acc.token, 'GET', 'api/product/detail/3')
  const cart = await apiCall(page.request, acc.token, 'POST', 'api/cart/add', { productId: 3, cartNum: 1, uniqueId: detail.data.productValue['无香'].unique, new: 1 })
  const order = await apiCall(page.request, acc.token, 'POST', 'api/order/create', {
    cartId: String(cart.data.cartId), new: 1, shippingType: 1, real_name: '赵六', phone: '13900000008', custom_form: [{ title: '使用场所', label: 'text', value: '仓库' }],
  })
  // The backend's message is passed along so that a failure shows why the order was refused.
  expect(order.status, order.msg).toBe(200)
  await page.goto('/pages/goods/cashier/index?order_id=' + order.data.order_id + '&from_type=order')
  const cashier = topPage(page)
  const yue = cashier.locator('[data-test="method-yue"]')
  await expect(yue).toContainText('￥600.00')
  await yue.click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await toast(page, '余额支付成功')
  // No demo dialog is confirmed on this path: the balance pays directly.
  await expectPaid(page)

  await page.goto('/pages/users/user_bill/index')
  const bill = topPage(page)
  await expect(bill.locator('[data-test="ledger-row"]')).toHaveCount(2)
  await expect(bill.locator('[data-test="ledger-row"]').first()).toContainText('-￥468.00')
  // The row also carries the balance after the entry: 600.00 - 468.00 = 132.00.
  await expect(bill.locator('[data-test="ledger-row"]').first()).toContainText('￥132.00')
  await bill.getByRole('tab', { name: '收入' }).click()
  // The count is awaited first because the next check names no particular row and would fail on
  // two.
  await expect(bill.locator('[data-test="ledger-row"]')).toHaveCount(1)
  await expect(bill.locator('[data-test="ledger-row"]')).toContainText('+￥600.00')
  con.check()
})
