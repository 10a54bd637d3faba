// Warehouse journeys: a clerk queries stock, a service person looks into its vehicle and warehouses.
// They only read stock, so both window projects can run them side by side on one database.
import { expect, test } from '@playwright/test'
import { expectRoute, loginAs, topPage, watchConsole } from './helpers'

// Walks through the stock list in one go: search, paging, warning tab, layout and details. The
// steps build on each other, so the searched word still applies when the next page is loaded.
test('a warehouse clerk searches stock, switches to "预警库存" and opens a goods\' details', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'warehouse')
  await page.goto('/pages/warehouse/stock/index')
  await expectRoute(page, '/pages/warehouse/stock/index')
  const list = topPage(page)
  const rows = list.locator('[data-test="stock-row"]')
  // A page holds 10 rows. Waiting for them ensures that the first load is over before the search
  // replaces it.
  await expect(rows).toHaveCount(10)

  // Search by name.
  await list.getByPlaceholder('搜索货物名称').fill('刷盘')
  await list.getByPlaceholder('搜索货物名称').press('Enter')
  // allInnerTexts does not wait, so the first row has to show the result of the search before all
  // rows are read.
  await expect(rows.first()).toContainText('刷盘')
  for (const text of await rows.allInnerTexts()) expect(text).toContain('刷盘')

  // The end of the list area brings the next page.
  await expect(list.getByText('加载更多')).toBeVisible()
  // Reaching the bottom loads the second page, 10 + 10 = 20 rows. The test data therefore needs at
  // least 20 goods that match the search.
  await list.locator('[data-test="stock-area"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(20)
  await expect(list.getByRole('button', { name: '回到顶部' })).toBeVisible()

  // Stock at warning level: every row carries the badge.
  await list.getByRole('tab', { name: '预警库存' }).click()
  await expect(list.getByRole('tab', { name: '预警库存' })).toHaveAttribute('aria-selected', 'true')
  await expect(rows.first()).toBeVisible()
  // count() does not wait either, hence the visible row before it. The number of badges must equal
  // the number of rows, so a single row without one fails.
  const n = await rows.count()
  await expect(list.locator('[data-test="stock-row"] .stk__badge--warn')).toHaveCount(n)

  // The other layout, then the details of the first goods.
  await list.locator('[data-test="layout"]').click()
  await expect(list.locator('.stk__list--grid')).toBeVisible()
  // Read before the tap, because the list is no longer the top page afterwards. The details must
  // then show exactly this name.
  const name = (await rows.first().locator('.stk__name').innerText()).trim()
  await rows.first().click()
  await expectRoute(page, '/pages/warehouse/stock/details')
  const details = topPage(page)
  await expect(details.getByText('货物库存详情')).toBeVisible()
  await expect(details.locator('.skd__name')).toHaveText(name)
  await expect(details.locator('[data-test="summary"]')).toContainText('总库存：')
  consoleWatch.check()
})

test('the stock list keeps paging after each jump straight to the end of the list', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'warehouse')
  await page.goto('/pages/warehouse/stock/index')
  const list = topPage(page)
  const rows = list.locator('[data-test="stock-row"]')
  await expect(rows).toHaveCount(10)
  const area = list.locator('[data-test="stock-area"]')
  // A jump (scrollbar drag, End key) sets the position at once, with no way through the middle.
  for (const want of [20, 30, 40]) {
    // The browser limits scrollTop to the largest possible value, so the full height always lands
    // at the very end.
    await area.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect(rows).toHaveCount(want)
  }
  consoleWatch.check()
})

test('a customer opening 我的仓库 is told it may not, once, and the retry asks again on a tap only', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  let asked = 0
  // Counting starts after the login but before the page is opened, so the page's first request is
  // included.
  page.on('request', (r) => { if (r.url().includes('erpapi/warehouse/record')) asked++ })
  await page.goto('/pages/fix/warehouse_list/warehouse_list')
  await expectRoute(page, '/pages/fix/warehouse_list/warehouse_list')
  const list = topPage(page)
  // The refusal may stand on the page more than once, hence first(); the next lines look for it in
  // the failed-load block itself.
  await expect(page.getByText('没有仓库权限').first()).toBeVisible()
  const failed = list.locator('.vt-loadfailed')
  await expect(failed).toContainText('没有仓库权限')
  // A refusal must not be passed off as an empty list.
  await expect(list.getByText('暂无仓库')).toHaveCount(0)
  await expect.poll(() => asked).toBe(1)
  await failed.getByRole('button', { name: '重新加载' }).click()
  // Exactly 2 after one tap. Had the page also retried by itself, the count would go past 2 and
  // fail.
  await expect.poll(() => asked).toBe(2)
  await expect(failed).toContainText('没有仓库权限')
  consoleWatch.check()
})

test('the empty stock list shows the hot goods', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'warehouse')
  await page.goto('/pages/warehouse/stock/index')
  const list = topPage(page)
  // The time in the name makes sure that no goods match it.
  await list.getByPlaceholder('搜索货物名称').fill('不存在的货物' + Date.now())
  await list.getByPlaceholder('搜索货物名称').press('Enter')
  await expect(list.getByText('暂无货物，去看点别的吧')).toBeVisible()
  await expect(list.locator('.stk__hot-item').first()).toBeVisible()
  consoleWatch.check()
})

test('a service person opens the stock of its vehicle and of its warehouses', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'provider')
  await page.goto('/pages/fix/truck_list/truck_list')
  await expectRoute(page, '/pages/fix/truck_list/truck_list')
  const trucks = topPage(page)
  // The vehicle with a mobile warehouse; the other one, 五菱备用车, is checked only for saying that it
  // has none.
  const van = trucks.locator('[data-test="truck-row"]', { hasText: '依维柯服务车' })
  await expect(van).toContainText('有移动仓')
  await expect(van).toContainText('车牌号码：沪A·D3721')
  await expect(trucks.locator('[data-test="truck-row"]', { hasText: '五菱备用车' })).toContainText('无移动仓')
  await van.getByRole('button', { name: '库存查询' }).click()

  await expectRoute(page, '/pages/warehouse/stock/index')
  const stock = topPage(page)
  await expect(stock.getByText('沪A·D3721 车载仓')).toBeVisible()
  // Opened for one warehouse, the stock page shows that warehouse's name and has no state tabs.
  await expect(stock.getByRole('tab')).toHaveCount(0)
  await expect(stock.locator('[data-test="stock-row"]').first()).toBeVisible()
  // Checked only after a row is visible, as an unloaded list would have no badges either.
  await expect(stock.locator('.stk__badge--out')).toHaveCount(0)

  // My warehouses, the station's warehouse, then the van found in it.
  await page.goto('/pages/fix/warehouse_list/warehouse_list')
  await expectRoute(page, '/pages/fix/warehouse_list/warehouse_list')
  const houses = topPage(page)
  await expect(houses.locator('[data-test="warehouse-row"]')).toHaveCount(2)
  await houses.locator('[data-test="warehouse-row"]', { hasText: '苏州服务站备件仓' }).click()
  await expectRoute(page, '/pages/fix/warehouse_info/warehouse_info')
  const info = topPage(page)
  // The details page uses the same row marker as the list before it, so the search is limited to
  // the top page.
  const row = info.locator('[data-test="warehouse-row"]', { hasText: '沪A·D3721 车载仓' })
  await expect(row).toContainText('移动仓')
  await row.getByRole('button', { name: '库存查询' }).click()
  await expectRoute(page, '/pages/warehouse/stock/index')
  await expect(topPage(page).getByText('沪A·D3721 车载仓')).toBeVisible()
  consoleWatch.check()
})

test('the goods picker counts the given and the new choice, and asks before dropping it', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'warehouse')
  const cartInfo = JSON.stringify([{ i: 1, n: 2, p: 268 }])
  // The choice made so far travels in the address as JSON, encoded because its quotes and brackets
  // cannot stand there as they are.
  await page.goto('/pages/warehouse/stock/index?type=1&cartInfo=' + encodeURIComponent(cartInfo))
  await expectRoute(page, '/pages/warehouse/stock/index')
  const list = topPage(page)
  const rows = list.locator('[data-test="stock-row"]')
  const foot = list.locator('[data-test="picker-foot"]')
  await expect(rows).toHaveCount(10)
  // The given quantity shows on its row and in the totals before any change.
  await expect(rows.first().locator('input')).toHaveValue('2')
  // 2 pieces at 268 come to 536, the base for the sums below.
  await expect(foot).toContainText('已选 2 件货物，合计：￥536')

  // One more of the second goods, at its own price.
  const second = rows.nth(1)
  // The price is read from the row, so the expected total follows the test data: a price of 100
  // would make 3 pieces and ￥636.
  const price = Number((await second.locator('.stk__price').innerText()).replace('￥', ''))
  await second.getByRole('button', { name: '增加数量' }).click()
  await expect(second.locator('input')).toHaveValue('1')
  await expect(foot).toContainText(`已选 3 件货物，合计：￥${536 + price}`)
  // Typing past the stock on hand is held at the stock on hand.
  const onHand = Number((await second.locator('.stk__sum').innerText()).replace(/\D+$/, ''))
  await second.locator('input').fill(String(onHand + 50))
  await second.locator('input').press('Enter')
  await second.locator('input').blur()
  await expect(second.locator('input')).toHaveValue(String(onHand))
  // Lowering the given goods to 0 drops it from the choice.
  await rows.first().getByRole('button', { name: '减少数量' }).click()
  await rows.first().getByRole('button', { name: '减少数量' }).click()
  await expect(foot).toContainText(`已选 ${onHand} 件货物`)
  // In picker mode a tap on a row opens nothing.
  await rows.nth(2).locator('.stk__name').click()
  await expectRoute(page, '/pages/warehouse/stock/index')

  // "取消" with a choice asks first; declining stays, confirming goes back.
  await foot.getByRole('button', { name: '取消' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '您确定要取消选择吗？' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('确认取消')
  // Limited to the visible button, since a closed dialog may remain in the DOM.
  await page.locator('.van-dialog__cancel:visible').click()
  await expect(dialog).toBeHidden()
  // Declining must leave the choice as it was, or the second 取消 would have nothing to ask about.
  await expect(foot).toContainText(`已选 ${onHand} 件货物`)
  await foot.getByRole('button', { name: '取消' }).click()
  await page.locator('.van-dialog__confirm:visible').click()
  await expectRoute(page, '/pages/index/index')
  consoleWatch.check()
})

test('a service person searches the warehouses in its station by name', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'provider')
  await page.goto('/pages/fix/warehouse_info/warehouse_info?id=5')
  await expectRoute(page, '/pages/fix/warehouse_info/warehouse_info')
  const info = topPage(page)
  await expect(info.getByText('库存查找')).toBeVisible()
  const rows = info.locator('[data-test="warehouse-row"]')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('沪A·D3721 车载仓')
  // A name without a match comes first, so the single row found afterwards comes from the new
  // search and is not left over from the first load.
  await info.getByPlaceholder('输入仓库名称').fill('不存在的仓库')
  await info.getByPlaceholder('输入仓库名称').press('Enter')
  await expect(info.getByText('暂无仓库')).toBeVisible()
  await expect(rows).toHaveCount(0)
  // Part of the name is enough to find the van.
  await info.getByPlaceholder('输入仓库名称').fill('沪A')
  await info.getByPlaceholder('输入仓库名称').press('Enter')
  await expect(rows).toHaveCount(1)
  // The station's own stock, under its name and without the state tabs.
  await info.locator('[data-test="own-stock"]').click()
  await expectRoute(page, '/pages/warehouse/stock/index')
  const stock = topPage(page)
  await expect(stock.locator('.stk__title')).toHaveText('苏州服务站备件仓')
  await expect(stock.getByRole('tab')).toHaveCount(0)
  await expect(stock.locator('[data-test="stock-row"]').first()).toBeVisible()
  consoleWatch.check()
})

test('stock details that could not be read offer to try again instead of saying there is no stock', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'warehouse')
  // The route handler reads this flag on each request, so changing it later is enough to let the
  // backend answer.
  let fail = true
  // Set up before the page opens, to catch its first query. The failure comes as HTTP 200 with
  // status 400 inside the JSON, so the page must look at the body to notice it.
  await page.route('**/erpapi/stock/record', (route) =>
    fail ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 400, msg: '服务器繁忙' }) }) : route.continue())
  await page.goto('/pages/warehouse/stock/details?name=' + encodeURIComponent('洗地机刷盘 VT-S50') + '&number=VT00001&warehouse=%5B%5D&state=0')
  await expectRoute(page, '/pages/warehouse/stock/details')
  const details = topPage(page)
  await expect(details.locator('[data-test="retry"]')).toHaveText('加载更多')
  // A failed query says nothing about the stock, so the empty message must not appear.
  await expect(details.getByText('暂无库存')).toHaveCount(0)
  // Must change before the tap, or the repeated query would fail as well.
  fail = false
  await details.locator('[data-test="retry"]').click()
  await expect(details.locator('.skd__name')).toHaveText('洗地机刷盘 VT-S50')
  await expect(details.locator('[data-test="warehouse-block"]').first()).toBeVisible()
  consoleWatch.check()
})
