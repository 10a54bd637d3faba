// Journeys of the message centre and the chat, against the local backend.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { loginAs, topPage, watchConsole, type Role } from './helpers'

const CHAT = '/pages/extension/customer_list/chat'
const CENTRE = '/pages/users/message_center/index'
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/**
 * Opens a separate browser context, so two roles can be logged in at once without sharing
 * localStorage. The console watch and the login script must be in place before goto, as both act
 * from the first page load on. A null viewport is turned into undefined because Playwright takes
 * null as "no fixed viewport". The caller closes the context.
 */
async function session(browser: Browser, role: Role, url: string, viewport: { width: number; height: number } | null) {
  const context = await browser.newContext({ viewport: viewport ?? undefined, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const console = watchConsole(page)
  await loginAs(page, role)
  await page.goto(url)
  return { context, page, console }
}

async function send(page: Page, text: string) {
  const input = topPage(page).getByPlaceholder('请输入内容')
  await input.fill(text)
  await input.press('Enter')
  // An emptied input shows that the app has taken the text; waiting for it keeps a following step
  // from racing the submit.
  await expect(input).toHaveValue('')
}

/** A swipe to the left over an element, as a finger does it. */
async function swipeLeft(page: Page, selector: string) {
  // boundingBox gives null for an element that is not visible, so the row must be on screen before
  // the swipe.
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  // The height stays the same for all points, which keeps the gesture purely horizontal.
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  // Eight moves of 30 px drag the finger 240 px in all. For a box at x 0 and 375 wide it starts at
  // 355 and ends at 115. Small steps give the page a series of touchmove events, as a real drag
  // does.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 30) })
  // A touchEnd carries no points, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a chat message sent from one session appears in the other', async ({ browser }, info) => {
  const viewport = info.project.use.viewport ?? null
  // Project name plus the time in base 36 makes the text unique, so messages left by earlier runs
  // or by the other window size cannot match.
  const tag = `${info.project.name}-${Date.now().toString(36)}`
  // The two sessions name each other: the customer opens the chat with uid 2, the technician the
  // one with uid 1, so both look at one conversation.
  const customer = await session(browser, 'customer', `${CHAT}?to_uid=2`, viewport)
  const tech = await session(browser, 'provider', `${CHAT}?to_uid=1`, viewport)
  // Both see the seeded history of their conversation.
  await expect(topPage(customer.page).locator('[data-record]').first()).toBeVisible()
  // Both chats have loaded their history before anything is sent, so the later arrival is tested
  // as a live update and not as part of the first load.
  await expect(topPage(tech.page).locator('[data-record]').first()).toBeVisible()

  await send(customer.page, `师傅您好 ${tag}`)
  const mine = topPage(customer.page).locator('.chat__row--mine', { hasText: tag })
  await expect(mine).toBeVisible()
  // The other side gets it without a reload, on the left.
  const arrived = topPage(tech.page).locator('[data-record]', { hasText: `师傅您好 ${tag}` })
  // The longer timeout leaves room for the trip through the backend to the other browser.
  await expect(arrived).toBeVisible({ timeout: 10_000 })
  await expect(arrived).not.toHaveClass(/chat__row--mine/)

  await send(tech.page, `收到 ${tag} 👍`)
  await expect(topPage(customer.page).locator('[data-record]:not(.chat__row--mine)', { hasText: `收到 ${tag}` })).toBeVisible({ timeout: 10_000 })

  // Markup typed by a user arrives as text.
  await send(customer.page, `<b>${tag}</b><img src=x onerror="console.error('xss')">`)
  // hasText compares rendered text, so the literal tags are found only if they were escaped;
  // parsed markup would leave just the tag value.
  const raw = topPage(tech.page).locator('[data-record]', { hasText: `<b>${tag}</b>` })
  await expect(raw).toBeVisible({ timeout: 10_000 })
  // No real elements may have come out of the message. Had the img been created, its failing src
  // would also run onerror, and the console check below would report it.
  await expect(raw.locator('b, img[src="x"]')).toHaveCount(0)

  customer.console.check()
  tech.console.check()
  await customer.context.close()
  await tech.context.close()
})

test('the chat sends emoji and a picture, and shows the seeded product card', async ({ page }) => {
  const console = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto(CHAT)
  const top = topPage(page)
  await expect(top.locator('.chat__product', { hasText: 'Veltrin S50 手推式洗地机' })).toBeVisible()

  await top.getByRole('button', { name: '表情' }).click()
  await top.locator('.chat__emo', { hasText: '🎉' }).first().click()
  await top.getByRole('button', { name: '发送', exact: true }).click()
  await expect(top.locator('.chat__row--mine[data-kind="2"]').last()).toHaveText('🎉')

  // The wait is started before the click and left unawaited; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await top.getByRole('button', { name: '发送图片' }).click()
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG })
  const pic = top.locator('.chat__row--mine[data-kind="3"] img.chat__picture').last()
  await expect(pic).toBeVisible()
  // complete is also true for an image that failed to load, so naturalWidth above 0 is what proves
  // that the picture was decoded.
  await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  console.check()
})

test('a chat opened about a repair order shows the order and sends it as a card', async ({ page }) => {
  const console = watchConsole(page)
  // The token is needed here because page.request does not read the app's localStorage, where the
  // session is kept.
  const { token } = await loginAs(page, 'customer')
  const headers = { 'Authori-zation': 'Bearer ' + token }
  // The demo chat with the technician carries a card of an order of theirs.
  const conv = (await (await page.request.get('/api/user/service/open?to_uid=2', { headers })).json()).data
  const recs = (await (await page.request.get(`/api/user/service/record?id=${conv.id}&before=0&limit=50`, { headers })).json()).data
  // Takes the order id from the first record of kind 6. Without such a record among those
  // returned, find gives undefined and the test stops here with a TypeError.
  const orderId = recs.find((r: { msn_type: number }) => r.msn_type === 6).orderInfo.id as number

  await page.goto(`${CHAT}?orderId=${orderId}`)
  const top = topPage(page)
  const card = top.locator('[data-card="order"]')
  await expect(card).toContainText('订单号')
  // Counted before sending, as earlier runs may have left cards in this conversation; the check is
  // on growth, for example from 2 to 3 or more.
  const before = await top.locator('.chat__row--mine[data-kind="6"]').count()
  await card.getByRole('button', { name: '发送客服' }).click()
  // The other window size may send its own card into this conversation at the same time.
  await expect.poll(() => top.locator('.chat__row--mine[data-kind="6"]').count()).toBeGreaterThan(before)
  await top.locator('.chat__row--mine[data-kind="6"] .chat__order').last().click()
  // The doubled backslash reaches the RegExp as an escaped question mark, so it matches the
  // literal one in the URL.
  await expect(page).toHaveURL(new RegExp(`fix_details\\?id=${orderId}`))
  console.check()
})

test('the message centre lists notices and conversations; a notice opens, and is marked and deleted by swipe', async ({ page }, info) => {
  // Each window size works on its own account, as both may run at once on one database.
  const role: Role = info.project.name === 'landscape' ? 'provider' : 'customer'
  const console = watchConsole(page)
  await loginAs(page, role)
  await page.goto(CENTRE)
  const top = topPage(page)
  const first = top.locator('[data-notice]').first()
  await expect(first).toBeVisible()
  // The id pins this one notice. first() is evaluated anew on each use and would point to the next
  // row once this one is deleted.
  const id = await first.getAttribute('data-notice')
  const row = top.locator(`[data-notice="${id}"]`)
  const title = (await row.locator('.mc__title').textContent())!.trim()

  // Opening a notice shows it in full and marks it read.
  await row.click()
  await expect(topPage(page).locator('.md__title')).toHaveText(title)
  await topPage(page).getByRole('button', { name: '返回' }).click()
  // The same locator is resolved again after going back, so this checks the list as it now stands:
  // no dot means read.
  await expect(row.locator('.mc__dot')).toHaveCount(0)

  // Swipe: a read row offers "标为未读"; then "删除" after a confirmation.
  const cell = top.locator('.van-swipe-cell', { has: page.locator(`[data-notice="${id}"]`) })
  await swipeLeft(page, `[data-notice="${id}"]`)
  // The button is sought in the whole swipe cell, not in the notice row, and tapping it must bring
  // the dot back.
  await cell.getByRole('button', { name: '标为未读' }).click()
  await expect(row.locator('.mc__dot')).toHaveCount(1)
  await swipeLeft(page, `[data-notice="${id}"]`)
  await cell.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // Zero matches for the pinned id proves that this notice is gone, however many others remain.
  await expect(row).toHaveCount(0)

  // Conversations: previews by kind and a way into the chat.
  await top.getByRole('tab', { name: '聊天消息' }).click()
  const desk = top.locator('.mc__chat', { hasText: 'Veltrin客服' })
  await expect(desk).toBeVisible()
  await desk.click()
  // The uid of the service desk is left open; any number will do.
  await expect(page).toHaveURL(/customer_list\/chat\?to_uid=\d+/)
  await expect(topPage(page).locator('[data-record]').first()).toBeVisible()
  console.check()
})
