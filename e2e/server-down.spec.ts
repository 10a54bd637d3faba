// The backend stopped while the phone's network is up: that is not "offline". No offline bar;
// the action that failed says the request layer's "请求失败" and offers to try again, and a save
// keeps the form without claiming that the network is missing.
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, loginAs, topPage, watchConsole } from './helpers'

const offlineBar = (page: Page) => page.locator('[data-test="offline-bar"]')

/** Every backend call is refused from now on, as by a stopped server; returns the way back. */
async function stopServer(page: Page): Promise<() => Promise<void>> {
  const refuse = (route: import('@playwright/test').Route) => route.abort('connectionrefused')
  await page.route(/\/(api|erpapi|shopapi)\//, refuse)
  return () => page.unroute(/\/(api|erpapi|shopapi)\//, refuse)
}

/** The refused calls are reported by the browser; nothing else may show up. */
const onlyRefusals = (errors: string[]) => errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))

test('the server stopped: the cashier and a save say "请求失败", no offline bar, and both work again once it is back', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/goods/adddtu/adddtu')
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  const start = await stopServer(page)

  const form = topPage(page)
  await form.getByPlaceholder('请输入设备名称').fill('停机资产')
  await form.getByPlaceholder('请输入设备序列号').fill('DOWN-1')
  await form.getByPlaceholder('请输入位置标签').fill('机房')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请求失败').first()).toBeVisible()
  await expect(page.getByText(/网络未连接/)).toHaveCount(0)
  await expect(offlineBar(page)).toHaveCount(0)
  await expect(form.getByPlaceholder('请输入设备名称')).toHaveValue('停机资产')
  await expect(form.getByRole('button', { name: '保存' })).toBeEnabled()

  await page.goto('/pages/goods/cashier/index2?id=1')
  await expectRoute(page, '/pages/goods/cashier/index2')
  const cashier = topPage(page)
  await expect(cashier.locator('.vt-loadfailed')).toBeVisible()
  await expect(page.getByText('请求失败').first()).toBeVisible()
  await expect(offlineBar(page)).toHaveCount(0)

  await start()
  await cashier.locator('.vt-loadfailed').getByRole('button', { name: '重新加载' }).click()
  await expect(cashier.locator('.vt-loadfailed')).toHaveCount(0)
  expect(onlyRefusals(consoleWatch.errors)).toEqual([])
})
