// Lists whose first load fails say so and offer to try again; they never claim to be empty.
// Each case breaks one reply in its own way (refused connection, HTML error page, truncated
// JSON), then lets the retry through (a failed first request is asked once more by the page itself). Nothing is written, so both projects run side by side.
import { expect, test, type Page, type Route } from '@playwright/test'
import { expectRoute, loginAs, topPage } from './helpers'

type Break = (route: Route) => Promise<void>
const CASES: [string, string, RegExp, string, Break][] = [
  ['the address list', '/pages/users/user_address_list/index', /\/api\/address\/list/, '暂无地址', (r) => r.abort('connectionrefused')],
  ['the message centre', '/pages/users/message_center/index', /\/api\/user\/notice\b/, '暂无消息记录', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>500 Internal Server Error</body></html>' })],
  ['my assets', '/pages/home/home', /\/api\/deviceList\b/, '暂无资产', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":200,"msg":"ok","data":[{"id":1,' })],
]

/** Breaks every matching reply (the page's data request that started with the navigation, and its own retry of it) until healed. */
async function breakUntilHealed(page: Page, url: RegExp, how: Break): Promise<() => void> {
  let broken = true
  await page.route(url, async (route) => (broken ? how(route) : route.continue()))
  return () => {
    broken = false
  }
}

for (const [name, path, url, emptyText, how] of CASES) {
  test(`${name}: a failed first load offers "重新加载" instead of "${emptyText}"`, async ({ page }) => {
    await loginAs(page, 'customer')
    const heal = await breakUntilHealed(page, url, how)
    await page.goto(path)
    await expectRoute(page, path)
    const shown = topPage(page)
    const failed = shown.locator('.vt-loadfailed')
    await expect(failed).toBeVisible()
    await expect(shown.getByText(emptyText)).toHaveCount(0)
    heal()
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(failed).toHaveCount(0)
  })
}
