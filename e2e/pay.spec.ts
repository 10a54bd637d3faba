// Paying a repair in the browser, three ways: the demo WeChat payment from the bill; a friend
// who opens the shared code logged out and pays on the backend's payer page, after which the
// sharer's screen says "订单已支付"; and on account against a signature drawn by a remote signer
// in a second browser, approved by the customer, after which the service person completes.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { apiCall as call, apiLogin, dueRepair as dueOrder, expectRoute, loginAs, topPage, watchConsole } from './helpers'

/**
 * Browser contexts opened by browserOf. The list sits at module level so that the hook below can
 * reach contexts a test made for itself, which the page fixture knows nothing of.
 */
const closers: { close(): Promise<void> }[] = []
test.afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test in the
  // same worker does not close them a second time. The hook also runs after a failed test.
  for (const c of closers.splice(0)) await c.close()
})

/**
 * Reads the order back through the API with a fresh customer login, so the result does not lean on
 * what a screen shows. An order on account has paid 1 with pay_time 0; paid 1 with a real pay_time
 * gives onAccount false. An unpaid order gives false too, so the first check after a payment looks
 * at paid as well.
 */
async function paidState(request: APIRequestContext, fid: number) {
  const customer = (await apiLogin(request, 'customer')).token
  const o = (await call(request, customer, 'GET', 'api/fixList/' + fid)).data as { paid: number; pay_time: number; status: number }
  return { paid: o.paid, onAccount: o.paid === 1 && o.pay_time === 0, status: o.status }
}

/**
 * Each call makes a context with cookies and storage of its own, so two people can be logged in
 * side by side. Without a role the page stays logged out. The context is registered before the
 * page opens and logs in, so a failure in either still gets it closed.
 */
async function browserOf(browser: Browser, role?: 'customer' | { account: string }): Promise<Page> {
  const context = await browser.newContext()
  closers.push(context)
  const page = await context.newPage()
  if (role) await loginAs(page, role)
  return page
}

test('the demo WeChat payment from the bill pays the order once', async ({ browser, request }, info) => {
  const fid = await dueOrder(request, '微信支付' + info.project.name, 66.5)
  const page = await browserOf(browser, 'customer')
  // Attached before the bill is opened, so that messages from its first load count in the check at
  // the end.
  const errors = watchConsole(page)
  await page.goto(`/pages/goods/fix_info/fix_info?fid=${fid}`)
  const bill = topPage(page)
  await expect(bill.locator('[data-test="bill-due"]')).toContainText('￥66.50')
  await bill.locator('[data-test="bill-pay"]').click()
  await expectRoute(page, '/pages/goods/cashier/index2')
  const cashier = topPage(page)
  await expect(cashier.locator('[data-test="pay-amount"]')).toContainText('66.50')
  // WeChat is expected to be chosen already; the test confirms without picking a method.
  await expect(cashier.locator('[data-test="method-weixin"] [role="radio"]')).toHaveAttribute('aria-checked', 'true')
  // The clock keeps running, so only its shape is checked.
  await expect(cashier.locator('[data-test="countdown"]')).toHaveText(/\d\d : \d\d : \d\d/)
  await cashier.locator('[data-test="pay-confirm"]').click()
  await page.locator('.van-dialog__confirm:visible').click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expectRoute(page, '/pages/goods/fix_info/fix_info')
  await expect(topPage(page).locator('[data-test="bill-pay"]')).toHaveCount(0)
  expect(await paidState(request, fid)).toMatchObject({ paid: 1, onAccount: false })
  errors.check()
})

test("a friend pays the shared code logged out; the sharer's screen then says it is paid", async ({ browser, request }, info) => {
  const fid = await dueOrder(request, '好友代付' + info.project.name, 120)
  const page = await browserOf(browser, 'customer')
  const errors = watchConsole(page)
  await page.goto(`/pages/goods/cashier/index2?id=${fid}&from_type=fix`)
  const cashier = topPage(page)
  await cashier.locator('[data-test="method-share"]').click()
  await cashier.locator('[data-test="pay-confirm"]').click()
  await expectRoute(page, '/pages/users/payment_on_behalf/share')
  const share = topPage(page)
  const poster = share.locator('[data-test="pay-poster"]')
  // The pattern is tied to the end only, as the host comes before it. Waiting here also matters
  // for the read below: getAttribute does not wait for a particular value.
  await expect(poster).toHaveAttribute('data-pay-url', /\/pay\/P[0-9a-f]{32}$/)
  await expect(share.locator('[data-test="share-friend"]')).toBeEnabled()
  const url = new URL((await poster.getAttribute('data-pay-url'))!)

  // The friend: another browser, nobody logged in.
  const friend = await browserOf(browser)
  // Only the path is used, so the page opens on the address under test whatever host the poster
  // carries.
  await friend.goto(url.pathname)
  await expect(friend.locator('.amount')).toHaveText('￥120.00')
  await friend.locator('#pay').click()
  // Waits for the payment's answer; reloading sooner could cut the request off.
  await expect(friend.locator('#msg')).toHaveText('支付成功')
  await friend.reload()
  await expect(friend.getByText('订单已支付')).toBeVisible()

  // Shown again, the sharer's screen learns of it and goes home.
  await share.getByRole('button', { name: '查看订单详情' }).click()
  await expectRoute(page, '/pages/goods/fix_details/fix_details')
  // Going back is what shows the share page again. The order page had to be reached first, or this
  // step would leave from the wrong page.
  await page.goBack()
  await expect(page.getByText('订单已支付')).toBeVisible()
  await expectRoute(page, '/pages/index/index')
  expect(await paidState(request, fid)).toMatchObject({ paid: 1, onAccount: false })
  errors.check()
})

test('charged on account: a remote signer draws the signature, the customer approves, the provider completes', async ({ browser, request }, info) => {
  const fid = await dueOrder(request, '挂账签名' + info.project.name, 300)
  const page = await browserOf(browser, 'customer')
  const errors = watchConsole(page)
  await page.goto(`/pages/goods/cashier/index2?id=${fid}&from_type=fix`)
  await topPage(page).locator('[data-test="sign-credit"]').click()
  await expectRoute(page, '/pages/users/payment_on_behalf/credit')
  const credit = topPage(page)
  await credit.locator('[data-test="credit-mode"]').click()
  await expect(credit.locator('[data-test="credit-review"]')).toContainText('客户尚未签名')

  // The signing link, as the share hands it on, opened by the remote signer in a second browser.
  const customer = (await apiLogin(request, 'customer')).token
  const order = (await call(request, customer, 'GET', 'api/fixListOrder/create', { fid, ordertype: 2, paytype: 'credit', appsid: 0 })).data
  const signer = await browserOf(browser, { account: 'service' })
  const signerErrors = watchConsole(signer)
  await signer.goto(`/pages/users/payment_on_behalf/sign?id=${fid}&order_id=${order.orderId}&type=fix&customerName=x&key=${order.signKey}`)
  const sign = topPage(signer)
  await expect(sign.locator('[data-test="sign-status"]')).toHaveText('待提交')
  // Submitted with an empty pad first: it must be refused with a message.
  await sign.locator('[data-test="sign-submit"]').click()
  await expect(signer.getByText('请签名后提交')).toBeVisible()
  const pad = sign.locator('[data-test="sign-pad"]')
  // Mouse moves take viewport coordinates, which boundingBox returns; it is null for a pad that is
  // not visible.
  const box = (await pad.boundingBox())!
  await signer.mouse.move(box.x + 30, box.y + 40)
  await signer.mouse.down()
  // Draws a zigzag: i = 1 goes to x + 45, y + 70, i = 2 to x + 60, y + 30, and i = 12 ends at x +
  // 210, y + 30. The pad must be larger than that for the whole stroke to land on it.
  for (let i = 1; i <= 12; i++) await signer.mouse.move(box.x + 30 + i * 15, box.y + 40 + (i % 2 ? 30 : -10))
  await signer.mouse.up()
  await sign.locator('[data-test="sign-submit"]').click()
  await expect(sign.locator('[data-test="sign-status"]')).toHaveText('待审核')
  await expect(sign.locator('[data-test="sign-image"]')).toBeVisible()

  // The customer refreshes, sees the signature and approves; the repair order opens.
  await credit.getByRole('button', { name: '刷新' }).click()
  // Approval waits until the refreshed screen shows the picture.
  await expect(credit.locator('[data-test="credit-review"] img')).toBeVisible()
  await credit.locator('[data-test="credit-approve"]').click()
  await expect(page.getByText('挂账支付成功')).toBeVisible()
  await expectRoute(page, '/pages/goods/fix_details/fix_details')
  expect(await paidState(request, fid)).toMatchObject({ paid: 1, onAccount: true })

  // The signer's next read says it is paid and goes home.
  await sign.locator('[data-test="sign-refresh"]').click()
  await expect(signer.getByText('订单已支付')).toBeVisible()

  // The service person completes the order.
  let done = false
  // Either account may be the one allowed to complete this order, so they are tried in turn. The
  // loop stops at the first 200, which keeps the second from posting another completion.
  for (const account of ['technician', 'technician2']) {
    const token = (await apiLogin(request, { account })).token
    if ((await call(request, token, 'POST', 'api/fixLog', { fid, name: '本次订单已完成', step: 5, status: 4 })).status === 200) done = true
    if (done) break
  }
  expect(done).toBe(true)
  // Completing moves the status to the 4 posted above and must leave pay_time at 0, so the order
  // still counts as on account.
  expect(await paidState(request, fid)).toMatchObject({ status: 4, onAccount: true })
  errors.check()
  signerErrors.check()
})
