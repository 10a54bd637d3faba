// My assets in the browser: add a device by typing and another by scanning a QR code shown to
// Chromium's fake camera, find both under their location tags, correct one, delete one.
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'
import { apiLogin, expectRoute, loginAs, topPage, watchConsole } from './helpers'
import { writeCodesVideo } from './fakeCamera'

// The code the fake camera shows, and the video file that shows it (nothing but that code,
// looped by Chromium as its camera picture).
// The text depends on the worker's process id only, as the file name does: a file left in .tmp/
// by an earlier run whose worker had the same id then still shows the expected code.
const QR_TEXT = 'VT-QR-' + process.pid
const VIDEO = path.resolve('.tmp', `fake-camera-${process.pid}.y4m`)

// Chromium reads the file each time a page opens the camera. A worker may run tests of this
// file at several times, so the video is written before each group (never trusting a file of
// an earlier run) and left in .tmp/.
test.beforeAll(() => {
  writeCodesVideo(VIDEO, [QR_TEXT], { blankSeconds: 0 })
})

const isRoot = process.getuid?.() === 0
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      ...(isRoot ? ['--no-sandbox'] : []),
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
})

const card = (page: Page, name: string) => topPage(page).locator('.assets__card', { hasText: name })

async function addDevice(page: Page, o: { name: string; area: string; code?: string; category?: string }) {
  await topPage(page).getByRole('button', { name: '添加资产' }).click()
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  const form = topPage(page)
  await form.getByPlaceholder('请输入设备名称').fill(o.name)
  if (o.category) {
    await form.getByRole('button', { name: /设备分类/ }).click()
    await page.locator('.van-picker-column__item', { hasText: o.category }).click()
    await page.locator('.van-picker__confirm').click()
    await expect(form.getByRole('button', { name: /设备分类/ })).toContainText(o.category)
  }
  if (o.code) {
    await form.getByPlaceholder('请输入设备序列号').fill(o.code)
  } else {
    // The scan icon opens the full-screen scanner on the fake camera.
    await form.getByRole('button', { name: '扫码' }).click()
    await expect(form.getByPlaceholder('请输入设备序列号')).toHaveValue(QR_TEXT, { timeout: 20_000 })
    await expect(page.locator('.vt-scan')).toHaveCount(0)
  }
  await form.getByPlaceholder('请输入位置标签').fill(o.area)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expectRoute(page, '/pages/home/home')
}

async function deviceId(page: Page, name: string): Promise<number> {
  const { token } = await apiLogin(page.request, 'customer')
  const r = await (await page.request.get('/api/deviceList?area=', { headers: { 'Authori-zation': 'Bearer ' + token } })).json()
  const d = (r.data as { id: number; name: string }[]).find((x) => x.name === name)
  expect(d, name).toBeTruthy()
  return d!.id
}

test('a customer adds, finds by tag, corrects and deletes devices', async ({ page }, info) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  const tag = info.project.name.slice(0, 1) + Math.random().toString(36).slice(2, 7)
  const typed = '手输' + tag
  const scanned = '扫码' + tag
  const areaA = '车间' + tag
  const areaB = '库房' + tag

  await page.goto('/pages/home/home')
  await expectRoute(page, '/pages/home/home')
  await expect(topPage(page).getByRole('tab', { name: '全部' })).toBeVisible()
  // Our own tab bar marks the assets tab.
  await expect(topPage(page).locator('nav.vt-tabbar').getByRole('link', { name: '资产' })).toHaveAttribute('aria-current', 'page')

  await addDevice(page, { name: typed, code: 'SN-' + tag, area: areaA, category: '高压清洗' })
  await expect(card(page, typed)).toBeVisible()
  await addDevice(page, { name: scanned, area: areaB })
  await expect(card(page, scanned)).toBeVisible()
  // A device without a photo shows the placeholder picture.
  await expect(card(page, scanned).locator('img')).toHaveAttribute('src', /\/fs\/veltrinsystem\/system12\.jpg$/)

  // Each under its own location tag.
  await topPage(page).getByRole('tab', { name: areaA }).click()
  await expect(card(page, typed)).toBeVisible()
  await expect(card(page, scanned)).toHaveCount(0)
  await topPage(page).getByRole('tab', { name: areaB }).click()
  await expect(card(page, scanned)).toBeVisible()
  await expect(card(page, typed)).toHaveCount(0)

  // Correct the typed one: its category and texts come back; a new name is saved.
  const id = await deviceId(page, typed)
  await page.goto(`/pages/goods/adddtu/adddtu?did=${id}`)
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  await expect(page.locator('.vt-navbar__title:visible')).toHaveText('更新资产')
  const form = topPage(page)
  await expect(form.getByPlaceholder('请输入设备名称')).toHaveValue(typed)
  await expect(form.getByRole('button', { name: /设备分类/ })).toContainText('高压清洗')
  await expect(form.getByPlaceholder('请输入设备序列号')).toHaveValue('SN-' + tag)
  const corrected = '改名' + tag
  await form.getByPlaceholder('请输入设备名称').fill(corrected)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()

  await page.goto('/pages/home/home')
  await expectRoute(page, '/pages/home/home')
  await topPage(page).getByRole('tab', { name: areaA }).click()
  await expect(card(page, corrected)).toBeVisible()

  // The keyboard's way to the same question: Delete on the card's name; Escape keeps the device.
  await card(page, corrected).getByRole('button', { name: corrected, exact: true }).focus()
  await page.keyboard.press('Delete')
  await expect(page.getByText('是否删除资产')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByText('是否删除资产')).toHaveCount(0)
  await expect(card(page, corrected)).toBeVisible()

  // Delete it with a long press; the press does not open the device.
  const box = (await card(page, corrected).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3)
  await page.mouse.down()
  await expect(page.getByText('是否删除资产')).toBeVisible()
  await page.mouse.up()
  await page.locator('.van-dialog__confirm').click()
  await expect(card(page, corrected)).toHaveCount(0)
  await expectRoute(page, '/pages/home/home')
  await topPage(page).getByRole('tab', { name: '全部' }).click()
  await expect(card(page, scanned)).toBeVisible()
  await expect(card(page, corrected)).toHaveCount(0)

  consoleWatch.check()
})

test('the scanner page reads a code and opens the add-asset form with it', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/goods/scan/scan?name=' + encodeURIComponent('扫码添加'))
  // Decoding camera frames is slow when several browsers share the machine.
  await expect(page).toHaveURL(/\/pages\/goods\/adddtu\/adddtu\?code=/, { timeout: 20_000 })
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  await expect(topPage(page).getByPlaceholder('请输入设备序列号')).toHaveValue(QR_TEXT, { timeout: 15_000 })
  consoleWatch.check()
})

test("the browser's back button closes the code scanner and keeps the form", async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/home/home')
  await expectRoute(page, '/pages/home/home')
  await topPage(page).getByRole('button', { name: '添加资产' }).click()
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  await topPage(page).getByPlaceholder('请输入设备名称').fill('返回键测试')
  // A camera that never starts keeps the scanner open until the user leaves it.
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = () => new Promise(() => {})
  })
  await topPage(page).getByRole('button', { name: '扫码' }).click()
  await expect(page.locator('.vt-scan')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.vt-scan')).toHaveCount(0)
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  await expect(topPage(page).getByPlaceholder('请输入设备名称')).toHaveValue('返回键测试')
  // The next step back leaves the form as usual.
  await page.goBack()
  await expectRoute(page, '/pages/home/home')
  consoleWatch.check()
})
