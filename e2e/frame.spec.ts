/*
 * Drives the app's frame in a browser: the tab bar, the stack of pages under it, and the front
 * page's moving banner. Journeys that need a session log in before the first page load, because
 * the session is planted by a script that runs as a page starts. Each move is then awaited with
 * expectRoute, which needs both the address and a visible page of that path. Pages below the top
 * stay mounted, so locators pick the visible page or name one by its path. All but the
 * reduced-motion journey also end by checking that no console errors came up.
 */
import { expect, test } from '@playwright/test'
import { expectRoute, loginAs, watchConsole } from './helpers'

/**
 * The order counts: the bar's texts are compared with it one by one, and the first entry must be
 * the page that "/" opens.
 */
const TABS = [
  ['首页', '/pages/index/index'],
  ['分类', '/pages/goods_cate/goods_cate'],
  ['购物车', '/pages/order_addcart/order_addcart'],
  ['资产', '/pages/home/home'],
  ['我的', '/pages/user/index'],
] as const

test('opens on the entry page with the five-tab bar, and each tab opens its page', async ({ page }) => {
  const con = watchConsole(page)
  await page.goto('/')
  await expectRoute(page, '/pages/index/index')
  // Without the visible filter, the bars of mounted but hidden pages could match as well.
  const bar = page.locator('section.vt-page:visible nav.vt-tabbar')
  await expect(bar.getByRole('link')).toHaveText(TABS.map(([t]) => t))
  for (const [text, path] of TABS) {
    // Logged out, the assets and user-centre tabs lead to the login page (below).
    if (path === '/pages/home/home' || path === '/pages/user/index') continue
    await page.locator('section.vt-page:visible nav.vt-tabbar').getByRole('link', { name: text }).click()
    await expectRoute(page, path)
    await expect(page.locator('section.vt-page:visible nav.vt-tabbar').getByRole('link', { name: text })).toHaveAttribute('aria-current', 'page')
  }
  con.check()
})

for (const tab of ['资产', '我的']) {
  test(`opening ${tab} logged out leads to the login page`, async ({ page }) => {
    const con = watchConsole(page)
    await page.goto('/')
    await page.locator('section.vt-page:visible nav.vt-tabbar').getByRole('link', { name: tab }).click()
    await expectRoute(page, '/pages/users/login/index')
    con.check()
  })
}

test('logged in, every tab opens its own page and keeps it alive', async ({ page }) => {
  const con = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/')
  // The journey starts on the first tab, so that one goes last and each click really changes the
  // page.
  for (const [text, path] of [...TABS.slice(1), TABS[0]]) {
    await page.locator('section.vt-page:visible nav.vt-tabbar').getByRole('link', { name: text }).click()
    await expectRoute(page, path)
  }
  // Tab pages stay mounted; only the top one shows.
  expect(await page.locator('section.vt-page').count()).toBe(TABS.length)
  con.check()
})

test('a deep link opens its page with its query, and back returns to the entry page', async ({ page }) => {
  const con = watchConsole(page)
  await page.goto('/pages/goods/goods_list/index?cid=3&title=%E6%B8%85%E6%B4%81')
  await expectRoute(page, '/pages/goods/goods_list/index')
  const query = await page.evaluate(() => (window as any).__vt.nav.current().query)
  // Query values arrive decoded but stay strings: cid is '3', not the number 3.
  expect(query).toEqual({ cid: '3', title: '清洁' })
  await expect(page).toHaveTitle('商品列表')
  // Nothing below a deep-linked page: the bar's back button opens the entry page.
  await page.locator('section.vt-page:visible .vt-navbar__back').click()
  await expectRoute(page, '/pages/index/index')
  con.check()
})

test("the browser's back button returns to the page below, which kept its state", async ({ page }) => {
  const con = watchConsole(page)
  await page.goto('/')
  // Moves through the app's own navigation keep the stack. A page.goto would load the document
  // afresh and leave nothing to go back to within it.
  await page.evaluate(() => (window as any).__vt.nav.navigateTo('/pages/goods/goods_search/index?k=1'))
  await expectRoute(page, '/pages/goods/goods_search/index')
  await page.evaluate(() => (window as any).__vt.nav.navigateTo('/pages/goods/goods_list/index'))
  await expectRoute(page, '/pages/goods/goods_list/index')
  await page.goBack()
  await expectRoute(page, '/pages/goods/goods_search/index')
  await page.goBack()
  await expectRoute(page, '/pages/index/index')
  // Two pages were put on top of the entry page and two backs took them off, leaving one.
  expect(await page.evaluate(() => (window as any).__vt.nav.depth())).toBe(1)
  con.check()
})

test("the front page's banner moves on its own, holds under the finger, swipes, and opens its slide", async ({ page }) => {
  const con = watchConsole(page)
  await loginAs(page, 'customer')
  // Installed before the page loads, so the banner's timers run on the controlled clock.
  await page.clock.install()
  await page.goto('/')
  await expectRoute(page, '/pages/index/index')
  const front = page.locator('section.vt-page[data-path="/pages/index/index"]')
  const slides = front.locator('[data-test="slide"]')
  // Each slide is a button named by its title.
  await expect(slides).toHaveCount(3)
  expect(await Promise.all((await slides.all()).map((s) => s.getAttribute('aria-label')))).toEqual(['商用清洁设备', '一键报修', '原厂配件'])
  await expect(slides.first().locator('img')).toBeVisible()
  const strip = front.locator('.vt-carousel__track')
  // The slide's index counted from 0: at a width of 400, a scroll of 800 gives 2. Rounding absorbs
  // fractions of a pixel.
  const shown = () => strip.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))
  // The autoplay moves every 4 s and fetches a slide's picture before it comes.
  await page.clock.runFor(4100)
  // 4100 ms covers the step at 4 s but not the one at 8 s, so the banner stands on index 1.
  // Polling leaves the scroll time to arrive.
  await expect.poll(shown).toBe(1)
  await expect(slides.nth(2).locator('img')).toHaveCount(1)
  // A finger on it holds it.
  await strip.dispatchEvent('touchstart')
  // Long enough for two steps of 4 s, so an unchanged index shows that the touch held the banner.
  await page.clock.runFor(9000)
  expect(await shown()).toBe(1)
  await strip.dispatchEvent('touchend')
  // A swipe is the strip's own scroll; it snaps to the next slide.
  await strip.evaluate((el) => el.scrollBy({ left: el.clientWidth * 0.7, behavior: 'instant' }))
  // From index 1, a scroll of 0.7 of the width reaches 1.7, which is nearer to slide 2.
  await expect.poll(shown).toBe(2)
  // The keyboard reaches each slide; Enter opens it.
  await slides.nth(2).focus()
  await slides.nth(2).press('ArrowLeft')
  await expect(slides.nth(1)).toBeFocused()
  await page.keyboard.press('Enter')
  // Focus had moved from index 2 back to index 1, so this is the page behind "一键报修".
  await expectRoute(page, '/pages/goods/maintain/maintain')
  con.check()
})

test('with reduced motion the banner stays on its slide until the user moves it', async ({ page }) => {
  // Set before the page loads, so the banner meets the preference from its start.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await loginAs(page, 'customer')
  await page.clock.install()
  await page.goto('/')
  const strip = page.locator('section.vt-page[data-path="/pages/index/index"] .vt-carousel__track')
  await expect(strip.locator('[data-test="slide"]')).toHaveCount(3)
  // Three steps of 4 s would fit in 13 s, so a scroll position of exactly 0 means none was taken.
  await page.clock.runFor(13000)
  expect(await strip.evaluate((el) => el.scrollLeft)).toBe(0)
})
