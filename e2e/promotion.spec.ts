// Promotion end to end: a promoter's poster carries its code; a new user opens the poster's
// link, registers by SMS and is bound; its paid order shows frozen in the promoter's orders and,
// once complete, in the promoter's available commission; the promoter asks for a withdrawal
// and the reviewer pays it.
import path from 'node:path'
import { expect, test, type APIRequestContext } from '@playwright/test'
import { apiCall, expectRoute, loginAs, topPage, watchConsole } from './helpers'
import { freshAccount, passPictureCheck, randomPhone, smsCodeFor, useSession } from './sms'
import { openDb } from '../server/db'
import { shipOrder } from '../server/data/shopOrders'

/** A paid delivery order of 2 of product 3 (无香, 468.00 each) by `token`, to a new address of its own: answers its number. */
async function paidOrder(request: APIRequestContext, token: string): Promise<string> {
  const address = { id: 0, real_name: '赵敏', phone: '13912345678', detail: '漕溪北路88号', is_default: 1, address: { province: '上海市', city: '上海市', district: '徐汇区', city_id: 0, longitude: 121.43, latitude: 31.19 } }
  expect((await apiCall(request, token, 'POST', 'api/address/edit', address)).status).toBe(200)
  const v = (await apiCall(request, token, 'GET', 'api/product/detail/3')).data.productValue['无香']
  const cart = await apiCall(request, token, 'POST', 'api/cart/add', { productId: 3, cartNum: 2, uniqueId: v.unique, new: 1 })
  const o = await apiCall(request, token, 'POST', 'api/order/create', { cartId: String(cart.data.cartId), new: 1, shippingType: 0, real_name: '赵敏', phone: '13900000009', custom_form: [{ title: '使用场所', label: 'text', value: '仓库' }] })
  expect(o.status, o.msg).toBe(200)
  const p = await apiCall(request, token, 'POST', 'api/order/pay', { uni: o.data.order_id, paytype: 'weixin' })
  expect((await apiCall(request, token, 'POST', 'api/order/pay/demo_confirm', { order_id: p.data.jsConfig.order_id })).status).toBe(200)
  return o.data.order_id
}

/** The shop's staff ships the order (the journey backend's own database file). */
async function ship(orderId: string) {
  const db = openDb({ file: path.resolve('.tmp', 'e2e-' + (process.env.E2E_PORT || '8181'), 'e2e.db') })
  try {
    const row = await db.get<{ id: number }>('SELECT id FROM shop_orders WHERE order_id = ?', [orderId])
    expect(await shipOrder(db, row!.id, '顺丰速运', 'SF' + Date.now(), Math.floor(Date.now() / 1000))).toBe(true)
  } finally {
    await db.close()
  }
}

test("a promoter's code brings a new user whose paid order becomes the promoter's commission once complete", async ({ page, browser, request }) => {
  const con = watchConsole(page)
  // The promoter: an account of its own that became one with its first paid order.
  const promoter = await freshAccount(request)
  await paidOrder(request, promoter.token)
  await useSession(page, promoter)
  await page.goto('/pages/users/user_spread_user/index')
  const mine = topPage(page)
  await expect(mine.locator('[data-test="available"]')).toHaveText('0.00')
  await mine.getByRole('button', { name: '分销海报' }).click()
  await expectRoute(page, '/pages/users/user_spread_code/index')
  await expect(topPage(page).locator('[data-test="spread-poster"]')).toBeVisible()
  const code = (await topPage(page).locator('.sc__code b').textContent())!.trim()
  expect(code).toMatch(/^[A-Z0-9]{8}$/)

  // The new user opens the poster's link on its own phone and registers by SMS.
  const phone = randomPhone()
  const friend = await (await browser.newContext({ viewport: page.viewportSize()!, locale: 'zh-CN', hasTouch: true, serviceWorkers: 'block' })).newPage()
  const friendCon = watchConsole(friend)
  await friend.goto('/pages/users/login/index?spread=' + code)
  const login = topPage(friend)
  await expect(login.getByTestId('sms-form')).toBeVisible()
  await login.getByPlaceholder('输入手机号码').fill(phone)
  await login.getByTestId('protocol').click()
  await passPictureCheck(friend, () => login.getByRole('button', { name: '获取验证码' }).click())
  await login.getByPlaceholder('填写验证码').fill(smsCodeFor(phone))
  const loggedIn = friend.waitForResponse((r) => r.url().includes('/api/login/mobile'))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  const token = (await (await loggedIn).json()).data.token as string
  await expectRoute(friend, '/pages/index/index')
  friendCon.check()
  await friend.context().close()

  // Its paid order: frozen commission for the promoter until the order is complete.
  const orderId = await paidOrder(request, token)
  await page.goto('/pages/users/promoter-list/index')
  await expect(topPage(page).locator('[data-test="people-count"]')).toHaveText('1')
  await expect(topPage(page).locator('[data-test="person"]')).toContainText('用户' + phone.slice(-4))
  await page.goto('/pages/users/promoter-order/index')
  const card = topPage(page).locator(`[data-order="${orderId}"]`)
  await expect(card.locator('[data-test="commission-state"]')).toHaveText('冻结中')
  // 936.00 at the first level's 5 %.
  await expect(card.locator('[data-test="commission"]')).toHaveText('￥46.80')

  await ship(orderId)
  expect((await apiCall(request, token, 'POST', 'api/order/take', { uni: orderId })).status).toBe(200)
  await page.reload()
  await expect(topPage(page).locator(`[data-order="${orderId}"]`).locator('[data-test="commission-state"]')).toHaveText('已到账')
  await page.goto('/pages/users/user_spread_user/index')
  await expect(topPage(page).locator('[data-test="available"]')).toHaveText('46.80')
  await expect(topPage(page).locator('[data-test="frozen"]')).toHaveText('0.00')

  // The ledger names the entries.
  await topPage(page).getByRole('button', { name: '佣金记录' }).click()
  await expectRoute(page, '/pages/users/user_spread_money/index')
  await expect(topPage(page).locator('[data-test="ledger-row"]').first()).toContainText('订单完成，佣金解冻')
  con.check()
})

test('a withdrawal is asked for once and paid once by the reviewer', async ({ page, browser }) => {
  const con = watchConsole(page)
  // The demo customer is a promoter with commission; the account paid into is this run's own.
  const account = 'zw' + Date.now().toString(36) + '@example.com'
  await loginAs(page, 'customer')
  await page.goto('/pages/users/user_cash/index')
  const cash = topPage(page)
  await expect(cash.locator('[data-test="cash-available"]')).not.toHaveText('--')
  await cash.getByRole('radio', { name: '支付宝' }).click()
  await cash.getByPlaceholder('请填写收款人姓名').fill('张伟')
  await cash.getByPlaceholder('请填写收款账号').fill(account)
  await cash.locator('[data-test="cash-amount"]').fill('10.5')
  await expect(cash.locator('[data-test="cash-net"]')).toHaveText('手续费 ￥1.00，实际到账 ￥9.50')
  const asked = page.waitForResponse((r) => r.url().includes('/api/spread/cash') && r.request().method() === 'POST')
  await cash.getByRole('button', { name: '提现', exact: true }).dblclick()
  const id = (await (await asked).json()).data.id as number
  await expect(page.locator('.van-toast', { hasText: '提现申请已提交，等待审核' })).toBeVisible()
  await expect(cash.locator('[data-test="cash-row"]').first()).toContainText('支付宝 ￥10.50')
  await expect(cash.locator('[data-test="cash-row"]').first().locator('[data-test="cash-status"]')).toHaveText('审核中')

  // The reviewer, from its user centre's menu.
  const desk = await (await browser.newContext({ viewport: page.viewportSize()!, locale: 'zh-CN', hasTouch: true, serviceWorkers: 'block' })).newPage()
  const deskCon = watchConsole(desk)
  await loginAs(desk, 'reviewer')
  await desk.goto('/pages/user/index')
  await topPage(desk).getByText('提现审核').click()
  await expectRoute(desk, '/pages/users/user_cash/review')
  const row = topPage(desk).locator(`[data-cash="${id}"]`)
  await expect(row).toContainText(account)
  await row.getByRole('button', { name: '打款' }).click()
  const dialog = desk.getByRole('dialog').filter({ hasText: '确认打款' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(row).toBeHidden()
  await topPage(desk).getByRole('tab', { name: '已打款' }).click()
  await expect(topPage(desk).locator(`[data-cash="${id}"]`)).toContainText('TX')
  deskCon.check()
  await desk.context().close()

  await page.reload()
  await expect(topPage(page).locator('[data-test="cash-row"]').filter({ hasText: '支付宝 ￥10.50' }).first().locator('[data-test="cash-status"]')).toHaveText('已到账')
  con.check()
})
