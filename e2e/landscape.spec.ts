// The layout in both window sizes: in landscape the frame uses the width, the bars stay slim,
// card lists flow into two columns and nothing the user must reach hides below the fold or
// behind a footer.
import { test, expect, type Page, type Locator } from '@playwright/test'
import { loginAs, topPage, watchConsole } from './helpers'

const landscape = (page: Page) => (page.viewportSize()?.width ?? 0) > (page.viewportSize()?.height ?? 0)

/** The element drawn at the middle of the locator is the locator's own (nothing covers it). */
async function notCovered(l: Locator) {
  const covered = await l.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !(top && (top === el || el.contains(top)))
  })
  expect(covered).toBe(false)
}

test('the frame takes the window, and the logical pixel keeps the size it has upright', async ({ page }) => {
  await page.goto('/pages/index/index')
  const vp = page.viewportSize()!
  const frame = (await page.locator('.vt-frame').boundingBox())!
  expect(frame.width).toBe(vp.width)
  // Sizes keep their size: the entry page's shortcut icons are as tall in both windows (80rpx at 375px).
  const icon = topPage(page).locator('.front__menu img').first()
  await expect(icon).toBeVisible()
  expect((await icon.boundingBox())!.height).toBeCloseTo(40, 0)
  // On a phone on its side the bars get slimmer.
  const bar = (await topPage(page).locator('.vt-tabbar').boundingBox())!
  expect(bar.height).toBe(landscape(page) ? 44 : 50)
})

test('the login page shows its inputs and "登录" without scrolling', async ({ page }) => {
  const con = watchConsole(page)
  await page.goto('/pages/users/login/index')
  const p = topPage(page)
  for (const l of [p.getByPlaceholder('输入手机号码'), p.getByPlaceholder('填写登录密码'), p.getByRole('button', { name: '登录', exact: true })]) {
    await expect(l).toBeInViewport({ ratio: 1 })
  }
  await expect(p.getByTestId('protocol')).toBeInViewport()
  con.check()
})

test('the stock picker shows whole rows with their steppers above its footer', async ({ page }) => {
  const con = watchConsole(page)
  await loginAs(page, 'warehouse')
  await page.goto('/pages/warehouse/stock/index?type=1')
  const p = topPage(page)
  const rows = p.locator('[data-test="stock-row"]')
  await expect(rows.first()).toBeVisible()
  const plus = rows.first().getByRole('button', { name: '增加数量' })
  await expect(plus).toBeInViewport({ ratio: 1 })
  await notCovered(plus)
  const foot = (await p.locator('[data-test="picker-foot"]').boundingBox())!
  const area = (await p.locator('[data-test="stock-area"]').boundingBox())!
  expect((await plus.boundingBox())!.y + 26).toBeLessThanOrEqual(foot.y)
  // The list keeps most of a short window.
  expect(area.height).toBeGreaterThan(page.viewportSize()!.height * 0.6)
  // The goods cards flow into two columns in landscape, one upright.
  const [a, b] = [(await rows.nth(0).boundingBox())!, (await rows.nth(1).boundingBox())!]
  if (landscape(page)) expect(b.y).toBe(a.y)
  else expect(b.y).toBeGreaterThan(a.y + a.height - 1)
  con.check()
})

test("the user centre's services sit beside the order centre in landscape", async ({ page }) => {
  const con = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/user/index')
  const p = topPage(page)
  await expect(p.getByTestId('my-services').locator('.uc__menu').first()).toBeVisible()
  const orders = (await p.locator('.uc__block').first().boundingBox())!
  const services = (await p.locator('.uc__block').last().boundingBox())!
  if (landscape(page)) {
    expect(services.x).toBeGreaterThan(orders.x + orders.width - 1)
    // The server chooses the menus, so the block may run below the fold; its first row is seen at once.
    await expect(p.getByTestId('my-services').locator('.uc__menu').first()).toBeInViewport({ ratio: 1 })
    expect(services.y).toBeLessThan(orders.y + orders.height)
  } else {
    expect(services.y).toBeGreaterThan(orders.y + orders.height - 1)
  }
  con.check()
})
