// Forms keep what was typed across a reload: the add-asset and address forms put the draft
// back, say so, and "放弃" clears it. Nothing is saved, so both window projects can run it.
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, loginAs, topPage, watchConsole } from './helpers'

/** Waits until the form's draft has been written (typing pauses before it is). */
async function draftWritten(page: Page, part: string) {
  // Only key names are checked: one match starting with "draft:" and containing the given part is
  // enough, whatever it holds. The part goes in as an argument because the callback runs in the
  // browser and can't see this function's variables.
  await expect.poll(() => page.evaluate((p) => Object.keys(localStorage).some((k) => k.startsWith('draft:') && k.includes(p)), part)).toBe(true)
}

// The console watch starts before the login and the first page load, since it collects only errors
// raised after it is attached.
test('the add-asset form is put back after a reload, and "放弃" clears it', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/goods/adddtu/adddtu')
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  let form = topPage(page)
  await form.getByPlaceholder('请输入设备名称').fill('草稿扫地车')
  await form.getByPlaceholder('请输入设备序列号').fill('DRAFT-1')
  await form.getByPlaceholder('请输入位置标签').fill('二号仓')
  // Makes this case rest on the write that follows a pause in typing; the reload that comes before
  // such a write has a case of its own below.
  await draftWritten(page, 'adddtu')

  await page.reload()
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  form = topPage(page)
  await expect(form.getByPlaceholder('请输入设备名称')).toHaveValue('草稿扫地车')
  await expect(form.getByPlaceholder('请输入设备序列号')).toHaveValue('DRAFT-1')
  await expect(form.getByPlaceholder('请输入位置标签')).toHaveValue('二号仓')
  await expect(form.getByText('已恢复上次未保存的内容')).toBeVisible()

  await form.getByRole('button', { name: '放弃' }).click()
  await expect(form.getByPlaceholder('请输入设备名称')).toHaveValue('')
  await expect(form.getByText('已恢复上次未保存的内容')).toHaveCount(0)
  // The second reload shows that the stored draft went too. Had only the fields been emptied, the
  // name would be back here.
  await page.reload()
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  await expect(topPage(page).getByPlaceholder('请输入设备名称')).toHaveValue('')
  consoleWatch.check()
})

test('the address form is put back after a reload', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/users/user_address/index')
  await expectRoute(page, '/pages/users/user_address/index')
  await topPage(page).getByPlaceholder('请输入姓名').fill('草稿收货人')
  await topPage(page).getByPlaceholder('请输入联系电话').fill('13912345678')
  await draftWritten(page, 'user_address')
  await page.reload()
  await expectRoute(page, '/pages/users/user_address/index')
  await expect(topPage(page).getByPlaceholder('请输入姓名')).toHaveValue('草稿收货人')
  await expect(topPage(page).getByPlaceholder('请输入联系电话')).toHaveValue('13912345678')
  consoleWatch.check()
})

test('a reload straight after typing keeps the last keystrokes', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/users/user_address/index')
  await expectRoute(page, '/pages/users/user_address/index')
  const name = topPage(page).getByPlaceholder('请输入姓名')
  // Gives the stored draft a known older value, so losing the later keystrokes would leave "收货" in
  // the field after the reload.
  await name.fill('收货')
  await draftWritten(page, 'user_address')
  // The last keystroke and the reload come before typing pauses long enough for a write.
  await name.press('End')
  // Types at the caret, where fill would replace the text: "收货" plus "人甲" makes "收货人甲". Waiting
  // with draftWritten here would prove nothing, as the key from the first write already satisfies
  // it.
  await name.pressSequentially('人甲', { delay: 0 })
  await page.reload()
  await expectRoute(page, '/pages/users/user_address/index')
  await expect(topPage(page).getByPlaceholder('请输入姓名')).toHaveValue('收货人甲')
  consoleWatch.check()
})

test('an over-long scanned serial number is refused on the form, not cut', async ({ page }) => {
  const consoleWatch = watchConsole(page)
  await loginAs(page, 'customer')
  // 80 characters, 16 over the 64 the message allows, so a cut value would differ from the code in
  // the field.
  const code = 'S'.repeat(80)
  await page.goto('/pages/goods/adddtu/adddtu?code=' + code)
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  const form = topPage(page)
  await expect(form.getByPlaceholder('请输入设备序列号')).toHaveValue(code)
  await expect(form.getByText('序列号过长，最多64个字符')).toBeVisible()
  await form.getByPlaceholder('请输入设备名称').fill('超长码设备')
  await form.getByRole('button', { name: '保存' }).click()
  // The form already shows this text, and saving may add a second copy. A plain locator fails on
  // two matches, hence the last one.
  await expect(page.getByText('序列号过长，最多64个字符').last()).toBeVisible()
  // Still on the form: the refused save did not lead to another page.
  await expectRoute(page, '/pages/goods/adddtu/adddtu')
  consoleWatch.check()
})
