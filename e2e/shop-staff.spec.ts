// From a customer's pick-up order to the store clerk's check: the customer shows the pick-up
// code of the paid order, the clerk finds the order at the desk and checks it out, once.
import { test, expect, type APIRequestContext } from '@playwright/test'
import { expectRoute, loginAs, topPage, watchConsole } from './helpers'
import { freshAccount, toast, useSession } from './sms'

/**
 * The API requests below pass the token themselves in this header, spelled with the hyphen inside
 * the word; the page's own session is set up separately by useSession.
 */
const auth = (token: string) => ({ 'Authori-zation': 'Bearer ' + token })

/** A paid order of one product to be picked up at the first store, made over the API. */
async function paidPickup(request: APIRequestContext, token: string, phone: string): Promise<string> {
  // Each reply feeds the next call: the details give the variant's key, the cart its cartId, the
  // order its order_id, and the payment the id to confirm. None of the steps can be moved or left
  // out.
  const detail = await (await request.get('/api/product/detail/3', { headers: auth(token) })).json()
  const cart = await (await request.post('/api/cart/add', { headers: auth(token), data: { productId: 3, cartNum: 1, uniqueId: detail.data.productValue['无香'].unique, new: 1 } })).json()
  // shippingType 1 together with storeId makes this an order to be picked up; the phone is the
  // fresh account's own.
  const order = await (await request.post('/api/order/create', {
    headers: auth(token),
    data: { cartId: String(cart.data.cartId), new: 1, shippingType: 1, storeId: 1, real_name: '李提货', phone, custom_form: [{ title: '使用场所', label: 'text', value: '门店' }] },
  })).json()
  expect(order.status, order.msg).toBe(200)
  const pay = await (await request.post('/api/order/pay', { headers: auth(token), data: { uni: order.data.order_id, paytype: 'weixin' } })).json()
  // The confirmation takes the id from the payment's reply, not the order's own, so it can only
  // follow the pay call.
  expect((await (await request.post('/api/order/pay/demo_confirm', { headers: auth(token), data: { order_id: pay.data.jsConfig.order_id } })).json()).status).toBe(200)
  return order.data.order_id as string
}

test("a customer's pick-up order checked out by the store's clerk", async ({ page, browser }) => {
  const con = watchConsole(page)
  const acc = await freshAccount(page.request)
  const orderId = await paidPickup(page.request, acc.token, String(acc.user.phone))
  // The session is written by a script that runs before the app's own, so it has to be registered
  // ahead of the first goto.
  await useSession(page, acc)
  await page.goto('/pages/goods/order_details/index?order_id=' + orderId)
  const block = topPage(page).getByTestId('pickup-code')
  await expect(block).toContainText('Veltrin 杭州体验店')
  await expect(block.getByRole('img', { name: '核销码二维码' })).toBeVisible()
  // The code may be shown in groups, so all white space is removed before the check: 1234 5678
  // 9012 becomes 123456789012, twelve digits, the form typed in at the desk.
  const code = (await block.locator('.pc__code').innerText()).replace(/\s+/g, '')
  expect(code).toMatch(/^\d{12}$/)

  // The clerk gets a browser context of their own, with separate storage, so logging in there
  // leaves the customer's session on the other page untouched. The window size is taken from the
  // customer's page.
  const desk = await browser.newContext({ viewport: page.viewportSize(), locale: 'zh-CN', hasTouch: true, serviceWorkers: 'block' })
  const clerk = await desk.newPage()
  const clerkCon = watchConsole(clerk)
  await loginAs(clerk, { account: 'clerk' })
  await clerk.goto('/pages/user/index')
  await topPage(clerk).getByText('门店订单').click()
  await expectRoute(clerk, '/pages/admin/orderList/index')
  await topPage(clerk).getByRole('tab', { name: '待核销' }).click()
  await expect(topPage(clerk).getByTestId('desk-order').filter({ hasText: orderId })).toBeVisible()
  // Names match by substring unless exact is set, so a plain 核销 would also take longer labels
  // containing it.
  await topPage(clerk).getByRole('button', { name: '核销', exact: true }).click()
  await expectRoute(clerk, '/pages/admin/order_cancellation/index')
  const check = topPage(clerk)
  await check.getByLabel('核销码').fill(code)
  await check.getByRole('button', { name: '查询订单' }).click()
  await expect(check.getByTestId('check-order')).toContainText(orderId)
  await check.getByRole('button', { name: '确认核销' }).click()
  await toast(clerk, '核销成功')
  await expect(check.getByRole('button', { name: '继续核销' })).toBeVisible()
  // The same code a second time.
  await check.getByRole('button', { name: '继续核销' }).click()
  // A used code still finds its order; the refusal comes only at 确认核销, so the whole path is walked
  // again up to that tap.
  await check.getByLabel('核销码').fill(code)
  await check.getByRole('button', { name: '查询订单' }).click()
  await check.getByRole('button', { name: '确认核销' }).click()
  await toast(clerk, '该订单已核销')
  clerkCon.check()
  await desk.close()

  // The customer's page was opened before the check-out, so it is reloaded to show the new stage.
  // With the order collected, the pick-up code is gone from it.
  await page.reload()
  await expect(topPage(page).locator('[data-test="order-stage"] .od__stage')).toHaveText('待评价')
  await expect(topPage(page).getByTestId('pickup-code')).toHaveCount(0)
  con.check()
})
