// A reload keeps the page stack: back still leads where it led before the reload.
import { expect, test } from '@playwright/test'
import { expectRoute, loginAs, topPage, watchConsole } from './helpers'

const USER = '/pages/user/index'
const SETTINGS = '/pages/users/user_info/index'

for (const how of ['the back button of the page', "the browser's back button"] as const) {
  test(`after a reload of the settings, ${how} leads to the user centre`, async ({ page }) => {
    const console = watchConsole(page)
    await loginAs(page, 'customer')
    await page.goto(USER)
    await topPage(page).getByTestId('settings').click()
    await expectRoute(page, SETTINGS)
    await page.reload()
    await expectRoute(page, SETTINGS)
    await expect(topPage(page).getByTestId('uid')).not.toBeEmpty()
    if (how === "the browser's back button") await page.goBack()
    else await topPage(page).locator('.vt-navbar__back').click()
    await expectRoute(page, USER)
    await expect(topPage(page).getByTestId('user-card')).toBeVisible()
    // The user centre loaded when it was uncovered.
    await expect(topPage(page).getByTestId('settings')).toBeVisible()
    console.check()
  })
}
