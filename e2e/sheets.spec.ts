// The action sheet takes the tapped choice in both of its uses: the invoice header of a shop
// order's confirmation and the invoice application of a repair order's details.
import { expect, test } from '@playwright/test'
import { apiCall, apiLogin, dueRepair, expectRoute, loginAs, topPage, watchConsole } from './helpers'

/**
 * Used twice in each test: as the exact label of the sheet's button and as the name looked up in
 * the invoice list for the expected id. The customer's account must hold a header of this name, or
 * the lookup finds nothing and reading its id throws.
 */
const HEADER = '上海洁净物业管理有限公司'

test('the order confirmation sends the invoice header chosen in the sheet', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  const { token } = await loginAs(page, 'customer')
  const detail = await apiCall(page.request, token, 'GET', 'api/product/detail/3')
  // The variant's key is read from the product's details rather than written here, and the
  // returned cartId goes into the confirmation's address together with the same new=1.
  const cart = await apiCall(page.request, token, 'POST', 'api/cart/add', { productId: 3, cartNum: 1, uniqueId: detail.data.productValue['无香'].unique, new: 1 })
  expect(cart.status, cart.msg).toBe(200)
  await page.goto(`/pages/goods/order_confirm/index?cartId=${cart.data.cartId}&new=1`)
  await expectRoute(page, '/pages/goods/order_confirm/index')
  const confirm = topPage(page)
  const invoice = confirm.locator('[data-test="invoice"]')
  await expect(invoice).toContainText('不开发票')
  await invoice.click()
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet).toContainText('开具发票')
  await sheet.getByRole('button', { name: HEADER, exact: true }).click()
  await expect(sheet).toBeHidden()
  await expect(invoice).toContainText(HEADER)

  await confirm.getByPlaceholder('请填写使用场所').fill('仓库')
  // Waiting starts before the tap, since a request sent before anyone listens would be missed and
  // the test would run into its timeout.
  const sent = page.waitForRequest((r) => r.url().includes('/api/order/create') && r.method() === 'POST')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const headers = (await apiCall(page.request, token, 'GET', 'api/v2/invoice')).data as { id: number; name: string }[]
  expect((await sent).postDataJSON().invoice_id).toBe(headers.find((h) => h.name === HEADER)!.id)
  await expectRoute(page, '/pages/goods/cashier/index')
  consoleWatch.check()
})

test('the repair order details apply for an invoice with the header chosen in the sheet', async ({ page, request }) => {
  const consoleWatch = watchConsole(page)
  const fid = await dueRepair(request, '发票抬头选择', 120)
  await loginAs(page, 'customer')
  await page.goto(`/pages/goods/fix_details/fix_details?id=${fid}`)
  await expectRoute(page, '/pages/goods/fix_details/fix_details')
  const details = topPage(page)
  await details.getByRole('button', { name: '更多' }).click()
  await details.getByRole('menuitem', { name: '申请开票' }).click()
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet).toContainText('选择发票抬头')
  // Choosing a header sends the application at once, with no submit step after it, so the wait has
  // to be in place before that tap.
  const applied = page.waitForResponse((r) => r.url().includes('/api/fix/invoice') && r.request().method() === 'POST')
  await sheet.getByRole('button', { name: HEADER, exact: true }).click()
  const reply = await applied
  expect((await reply.json()).status).toBe(200)
  await expect(page.locator('.van-toast', { hasText: '申请成功' })).toBeVisible()
  const { token } = await apiLogin(request, 'customer')
  const headers = (await apiCall(request, token, 'GET', 'api/v2/invoice')).data as { id: number; name: string }[]
  // This form posts the id as a string while the order's confirmation posts a number. toBe
  // compares strictly, so for id 7 the match here is "7", not 7.
  expect(reply.request().postDataJSON().invoice_id).toBe(String(headers.find((h) => h.name === HEADER)!.id))
  consoleWatch.check()
})
