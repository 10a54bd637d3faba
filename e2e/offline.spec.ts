// The installed app without a network: after one visit online the service worker has the app
// shell and every page's code; offline the app reloads, opens pages from that cache, says that
// it is offline on each, and a save fails at once with its message and keeps what was typed.
// Back online, the same save goes through.
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, loginAs, topPage, watchConsole } from './helpers'

test.use({ serviceWorkers: 'allow' })

const navigate = (page: Page, url: string) => page.evaluate((u) => (window as unknown as { __vt: { nav: { navigateTo(u: string): void } } }).__vt.nav.navigateTo(u), url)

const offlineBar = (page: Page) => page.locator('[data-test="offline-bar"]')

/** Offline, the browser reports every picture it could not fetch; nothing else may show up. */
function onlyNetworkErrors(errors: string[]) {
  return errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))
}

test('manifest: installable, with the icons of the logo and both orientations', async ({ page }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  const res = await page.request.get(href!)
  expect(res.ok()).toBe(true)
  const m = await res.json()
  expect(m).toMatchObject({ name: 'Veltrin环保', start_url: '/', display: 'standalone', orientation: 'any', theme_color: '#4A90E2' })
  const icons = m.icons as { src: string; sizes: string; purpose?: string }[]
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const i of icons) {
    const icon = await page.request.get(i.src)
    expect(icon.headers()['content-type']).toBe('image/png')
  }
})

test('offline after one visit: pages open from the cache, the bar says so, a save fails at once and keeps the form; online it goes through', async ({ page, context }, info) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/home/home')
  await expectRoute(page, '/pages/home/home')
  // The app fetches in the background only after the user's first touch or key.
  await page.keyboard.press('Shift')
  // The worker is installed and has precached the build.
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await expect(offlineBar(page)).toHaveCount(0)

  await context.setOffline(true)
  await expect(offlineBar(page)).toBeVisible()
  await page.reload()
  await expectRoute(page, '/pages/home/home')
  await expect(offlineBar(page)).toBeVisible()
  // The list could not load: it says so, it does not show an empty list.
  await expect(topPage(page).getByText('暂无资产')).toHaveCount(0)

  // Three more pages, their code never fetched online before: all from the worker's cache.
  for (const path of ['/pages/user/index', '/pages/users/user_info/index', '/pages/goods/adddtu/adddtu']) {
    await navigate(page, path)
    await expectRoute(page, path)
    await expect(offlineBar(page)).toBeVisible()
    // The logged-in user stays logged in: the user centre shows the kept name, not the login prompt.
    if (path === '/pages/user/index') {
      await expect(topPage(page).getByTestId('nickname')).not.toBeEmpty()
      await expect(topPage(page).getByText('请点击授权')).toHaveCount(0)
      await expect(topPage(page).getByText('绑定手机号')).toHaveCount(0)
    }
  }

  const name = '离线资产' + info.project.name.slice(0, 1) + Math.random().toString(36).slice(2, 6)
  const form = topPage(page)
  await form.getByPlaceholder('请输入设备名称').fill(name)
  await form.getByPlaceholder('请输入设备序列号').fill('OFF-' + name.slice(-4))
  await form.getByPlaceholder('请输入位置标签').fill('地下室')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('网络未连接，填写的内容已保留，联网后再提交即可').first()).toBeVisible()
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  await expect(form.getByPlaceholder('请输入设备名称')).toHaveValue(name)
  await expect(form.getByRole('button', { name: '保存' })).toBeEnabled()

  // Even a reload offline keeps the form (its draft).
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('draft:') && k.includes('adddtu')))).toBe(true)
  await page.reload()
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  await expect(topPage(page).getByPlaceholder('请输入设备名称')).toHaveValue(name)

  // Back online, the same save goes through, and the bar goes with the network's return.
  await context.setOffline(false)
  await topPage(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('添加成功').first()).toBeVisible()
  await expect(offlineBar(page)).toHaveCount(0)
  // The form closes (back to the page below it) and the asset is there, once.
  await expect(page.locator('section.vt-page[data-path="/pages/goods/adddtu/adddtu"]')).toHaveCount(0)
  await page.goto('/pages/home/home')
  await expectRoute(page, '/pages/home/home')
  await expect(topPage(page).getByText(name)).toHaveCount(1)

  expect(onlyNetworkErrors(consoleWatch.errors)).toEqual([])
})
