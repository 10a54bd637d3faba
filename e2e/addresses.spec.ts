// The address book in the browser: an address added through the map chooser becomes the default.
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, loginAs, topPage, watchConsole, type Role } from './helpers'

// The two window projects may run side by side on one database; each works with its own
// account, so that one's new default address cannot take the other's place; neither is the
// customer, whose default address the order journeys read.
const roleOf = (project: string): Role => (project === 'landscape' ? 'provider' : 'warehouse')

async function openForm(page: Page) {
  await page.goto('/pages/users/user_address_list/index')
  await expectRoute(page, '/pages/users/user_address_list/index')
  await topPage(page).getByRole('button', { name: '添加新地址' }).click()
  await expectRoute(page, '/pages/users/user_address/index')
}

test('adds an address through the map chooser and finds it as the default', async ({ page }, info) => {
  const consoleWatch = watchConsole(page)
  const role = roleOf(info.project.name)
  const { token } = await loginAs(page, role)
  const name = '地图' + Math.random().toString(36).slice(2, 8)
  await openForm(page)
  const form = topPage(page)
  await form.getByPlaceholder('请输入姓名').fill(name)
  await form.getByPlaceholder('请输入联系电话').fill('13912345678')

  // The chooser works without map tiles: search, pick from the list, confirm.
  await form.locator('[data-test="region"]').click()
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  await expect(chooser).toBeVisible()
  await expect(chooser.locator('.leaflet-container')).toBeVisible()
  await expect(chooser.getByRole('button', { name: '确定' })).toBeDisabled()
  await chooser.getByPlaceholder('搜索地点').fill('西湖')
  await chooser.getByPlaceholder('搜索地点').press('Enter')
  await chooser.getByRole('option', { name: /西湖风景名胜区/ }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toHaveCount(0)

  await expect(form.locator('[data-test="region"]')).toContainText('浙江省，杭州市，西湖区')
  await expect(form.getByPlaceholder('请填写具体地址')).toHaveValue('龙井路1号西湖风景名胜区')
  await form.locator('[data-test="default"]').click()
  await expect(form.locator('[data-test="default"]')).toHaveAttribute('aria-checked', 'true')
  await form.getByRole('button', { name: '立即保存' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()

  // Back on the list, the new address is the default, first in the list, and the only one marked.
  await expectRoute(page, '/pages/users/user_address_list/index')
  const list = topPage(page)
  const item = list.locator('.addr-list__item', { hasText: name })
  await expect(item).toBeVisible()
  await expect(item.getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  await expect(item).toContainText('浙江省杭州市西湖区龙井路1号西湖风景名胜区')
  await expect(list.locator('.addr-list__item').first()).toContainText(name)
  await expect(list.getByRole('radio', { checked: true })).toHaveCount(1)

  // The backend agrees, with the position of the place picked.
  const res = await page.request.get('/api/address/default', { headers: { 'Authori-zation': 'Bearer ' + token } })
  const body = await res.json()
  expect(body.data).toMatchObject({ real_name: name, province: '浙江省', city: '杭州市', district: '西湖区', latitude: '30.2435', longitude: '120.1405' })
  consoleWatch.check()
})

test('a tap on the map offers the nearest place, and leaving the chooser keeps the form', async ({ page }, info) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, roleOf(info.project.name))
  await openForm(page)
  const form = topPage(page)

  await form.locator('[data-test="region"]').click()
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  await chooser.getByRole('button', { name: '取消' }).click()
  await expect(chooser).toHaveCount(0)
  await expect(form.locator('[data-test="region"]')).toContainText('省，市，区')

  // The browser's back button closes only the chooser: the form and what was typed stay.
  await form.getByPlaceholder('请输入姓名').fill('返回键')
  await form.locator('[data-test="region"]').click()
  await expect(chooser).toBeVisible()
  await page.goBack()
  await expect(chooser).toHaveCount(0)
  await expectRoute(page, '/pages/users/user_address/index')
  await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('返回键')
  await form.getByPlaceholder('请输入姓名').fill('')

  // The map opens on People's Square; a tap at its centre takes the nearest place.
  await form.locator('[data-test="region"]').click()
  const map = chooser.locator('.leaflet-container')
  await expect(map).toBeVisible()
  await expect(chooser.getByRole('option').first()).toContainText('人民广场')
  const box = (await map.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(chooser.getByRole('option', { selected: true })).toContainText('人民广场')
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(form.locator('[data-test="region"]')).toContainText('上海市，黄浦区')
  await expect(form.getByPlaceholder('请填写具体地址')).toHaveValue('人民大道120号人民广场')

  // Saving without a name is refused and the picked region stays.
  await form.getByRole('button', { name: '立即保存' }).click()
  await expect(page.getByText('请填写收货人姓名')).toBeVisible()
  await expect(form.locator('[data-test="region"]')).toContainText('上海市，黄浦区')
  consoleWatch.check()
})
