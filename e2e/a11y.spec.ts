// Usable by everyone: axe-core over every page of every role (no critical or serious finding),
// a census of the controls' sizes, a login and a repair registration by keyboard alone, and
// the focus cycle of an overlay.
import { AxeBuilder } from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { DEMO, DEMO_PASSWORD, expectRoute, loginAs, topPage, watchConsole, type Role } from './helpers'
import { gapOf, randomPhone, smsCodeFor } from './sms'
import type { Locator } from '@playwright/test'

/** The pages of each role, as its menus reach them (seeded records: device 5, orders 6 and 18). */
const PAGES: Record<Role | 'visitor', string[]> = {
  visitor: [
    '/pages/index/index',
    '/pages/users/login/index',
    '/pages/users/privacy/index?type=4',
    '/pages/goods_details/index?id=1',
    '/pages/goods_details/deallower?id=1',
    '/pages/users/wechat_login/index',
    '/pages/users/retrievePassword/index',
    '/pages/goods_cate/goods_cate',
    '/pages/goods/goods_list/index?cid=3&title=%E6%B8%85%E6%B4%81',
    '/pages/goods/goods_search/index',
    '/pages/goods/goods_comment_list/index?product_id=1',
    '/pages/extension/news_list/index',
    '/pages/extension/news_details/index?id=1',
    '/pages/columnGoods/HotNewGoods/index?type=1',
    '/pages/columnGoods/live_list/index',
  ],
  customer: [
    '/pages/home/home',
    '/pages/user/index',
    '/pages/order_addcart/order_addcart',
    '/pages/goods/adddtu/adddtu',
    '/pages/goods/input/input',
    '/pages/goods/detaildt/detaildt?id=5',
    '/pages/goods/syslog/syslog?did=5',
    '/pages/goods/maintain/maintain?deviceid=5&name=%E6%89%AB%E5%9C%B0%E8%BD%A6',
    '/pages/goods/fix_list/fix_list',
    '/pages/goods/fix_details/fix_details?id=18',
    '/pages/goods/fix_info/fix_info?fid=18',
    '/pages/users/user_info/index',
    '/pages/users/user_address_list/index',
    '/pages/users/user_address/index',
    '/pages/users/message_center/index',
    '/pages/users/message_center/messageDetail?id=1',
    '/pages/users/user_invoice_list/index',
    '/pages/provider/customer_set/index',
    '/pages/provider/customer_set/add',
    '/pages/extension/customer_list/chat?to_uid=4',
    '/pages/goods/order_list/index',
    '/pages/goods/goods_details_store/index',
    '/pages/goods/goods_return_list/index',
    '/pages/goods/lottery/grids/index',
    '/pages/goods/cashier/index2?id=18',
    '/pages/users/user_goods_collection/index',
    '/pages/users/visit_list/index',
    '/pages/users/user_return_list/index',
    '/pages/users/user_invoice_form/index',
    '/pages/users/user_phone/index',
    '/pages/users/binding_phone/index',
    '/pages/users/user_pwd_edit/index',
    '/pages/users/user_cancellation/index',
    '/pages/users/staff_list/index',
    '/pages/columnGoods/HotNewGoods/feedback',
    '/pages/users/user_spread_user/index',
    '/pages/users/user_spread_code/index',
    '/pages/users/promoter-list/index',
    '/pages/users/promoter-order/index',
    '/pages/users/user_spread_money/index',
    '/pages/users/user_distribution_level/index',
    '/pages/users/promoter_rank/index',
    '/pages/users/commission_rank/index',
    '/pages/users/user_cash/index',
  ],
  provider: [
    '/pages/user/index',
    '/pages/fix/fix_list/fix_list',
    '/pages/fix/fix_details/fix_details?id=18',
    '/pages/fix/fix_info/fix_info?fid=18',
    '/pages/fix/fix_info/fix_info_search',
    '/pages/fix/fix_log/add_fix_log?fid=18',
    '/pages/fix/syslog/syslog?fid=18',
    '/pages/fix/truck_list/truck_list',
    '/pages/fix/warehouse_list/warehouse_list',
    '/pages/fix/warehouse_info/warehouse_info?id=5',
    '/pages/provider/order_list/grab',
    '/pages/goods/maintain/maintain',
  ],
  warehouse: [
    '/pages/warehouse/stock/index',
    '/pages/warehouse/stock/index?type=1',
    '/pages/warehouse/stock/details?name=%E6%B4%97%E5%9C%B0%E6%9C%BA%E5%88%B7%E7%9B%98%20VT-S50',
    '/pages/warehouse/inbound/index',
    '/pages/warehouse/inbound/create',
    '/pages/warehouse/outbound/index',
    '/pages/warehouse/outbound/create',
    '/pages/warehouse/swap/index',
    '/pages/warehouse/swap/create',
    '/pages/warehouse/review/index',
  ],
  reviewer: ['/pages/provider/customer_set/review', '/pages/users/user_cash/review'],
}

/**
 * The scan runs just the axe rules that carry at least one of these tags, the WCAG 2.0, 2.1 and
 * 2.2 criteria at levels A and AA. Rules tagged only as best practice stay out of the result.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** Waits until the page on top has drawn what it loads. */
async function settled(page: Page, url: string) {
  // The query is cut off first, so "/pages/goods_details/index?id=1" is awaited as
  // "/pages/goods_details/index".
  await expectRoute(page, url.split('?')[0]!)
  // Both waits swallow their own timeout. A page that keeps polling never becomes idle, and that
  // alone must not fail the scan, so such a page costs up to 5 s here and up to 8 s below and is
  // then scanned as it stands. Only the route check above can fail this helper.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
  await expect(page.locator('.van-loading:visible, .vt-skeleton:visible')).toHaveCount(0, { timeout: 8000 }).catch(() => {})
}

/** The critical and serious findings on the page as shown, one line each. */
async function findings(page: Page, url: string): Promise<string[]> {
  // No include() narrows the builder, so axe reads the whole document, with pop-ups and bars drawn
  // outside the page on top.
  const r = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  // A violation with three nodes gives three lines, each with its own selector. The message is
  // that of the node's first failing check, looked for in "any", then "all", then "none", and is
  // empty when there is none.
  return r.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${url} ${v.id}: ${n.target.join(' ')} ${(n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? ''}`))
}

// The loop runs while the file loads and registers one test per role, so a role added to PAGES
// gets its test without further code.
for (const [role, pages] of Object.entries(PAGES)) {
  test(`${role}: no page has a critical or serious finding`, async ({ page }) => {
    // The time limit grows with the list: the visitor's 15 pages get 30 + 15 * 8 = 150 s, the
    // reviewer's 2 pages get 46 s. For the warehouse, the 110 s of its 10 pages must also cover
    // the three documents opened after the loop.
    test.setTimeout(30_000 + pages.length * 8000)
    // Object.entries widens the keys to string, hence the cast; it holds because "visitor" is the
    // one key of PAGES outside Role.
    if (role !== 'visitor') await loginAs(page, role as Role)
    // Findings are gathered over all the pages and compared once at the end, so a failed run lists
    // every page's findings instead of stopping at the first bad page.
    const all: string[] = []
    for (const url of pages) {
      await page.goto(url)
      await settled(page, url)
      all.push(...(await findings(page, url)))
    }
    // A stock document of each kind, as its create page opens it.
    if (role === 'warehouse') {
      for (const kind of ['inbound', 'outbound', 'swap']) {
        await page.goto(`/pages/warehouse/${kind}/create`)
        // The create page must be on top before topPage is asked for its button. The details page
        // is then reached through the form, not by address, so it opens with the document just
        // begun.
        await expectRoute(page, `/pages/warehouse/${kind}/create`)
        await topPage(page).getByRole('button', { name: '去录入货物' }).click()
        await settled(page, `/pages/warehouse/${kind}/details`)
        all.push(...(await findings(page, `/pages/warehouse/${kind}/details`)))
      }
    }
    expect(all).toEqual([])
  })
}

/** The store clerk's desk: its pages, and an order of its store opened from the list. */
const DESK = [
  '/pages/admin/order/index',
  '/pages/admin/orderList/index',
  '/pages/admin/statistics/index',
  '/pages/admin/custom_date/index',
  '/pages/admin/order_cancellation/index',
  '/pages/users/staff_list/index',
]

test('clerk: no desk page has a critical or serious finding', async ({ page }) => {
  // The extra one is the order page opened after the loop: 30 + (6 + 1) * 8 = 86 s.
  test.setTimeout(30_000 + (DESK.length + 1) * 8000)
  // The clerk is not one of the roles in PAGES, so the login is given an account object instead of
  // a role name.
  await loginAs(page, { account: 'clerk' })
  const all: string[] = []
  for (const url of DESK) {
    await page.goto(url)
    await settled(page, url)
    all.push(...(await findings(page, url)))
  }
  // The loop ends on another page, so the list is opened again. Its first order is tapped,
  // whichever that is, so the test depends on no order number but needs at least one order in the
  // list.
  await page.goto('/pages/admin/orderList/index')
  await settled(page, '/pages/admin/orderList/index')
  await topPage(page).getByTestId('desk-order').first().click()
  await settled(page, '/pages/admin/orderDetail/index')
  all.push(...(await findings(page, '/pages/admin/orderDetail/index')))
  expect(all).toEqual([])
})

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; fails after 40 presses. */
async function tabTo(page: Page, target: Locator, back = false) {
  // The focus is tested before each press, so a target that already has it gets no Tab at all. The
  // loop does not look again after its 40th press; the assertion below covers that case and gives
  // the failure its message.
  for (let i = 0; i < 40; i++) {
    // An evaluate that fails counts as "not focused yet": the walk goes on and the final assertion
    // reports the trouble.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  await expect(target).toBeFocused()
}

test('a password login by keyboard alone', async ({ page }) => {
  // The watcher is attached before the first navigation, so that the page's load is watched too;
  // check() comes last, when all the steps have run.
  const con = watchConsole(page)
  await page.goto('/pages/users/login/index')
  await expectRoute(page, '/pages/users/login/index')
  const p = topPage(page)
  await tabTo(page, p.getByRole('textbox', { name: '账号' }))
  await page.keyboard.type(DEMO.customer.account)
  // A bare Tab instead of tabTo: the password field must be the very next stop after the account
  // field, not just reachable.
  await page.keyboard.press('Tab')
  await expect(p.getByRole('textbox', { name: '密码' })).toBeFocused()
  await page.keyboard.type(DEMO_PASSWORD)
  // This first Enter submits with the agreement unticked on purpose. It shows that the form takes
  // Enter from the password field and that the refusal is announced, before the same login is let
  // through below.
  await page.keyboard.press('Enter')
  await expect(page.locator('.van-toast', { hasText: '请先阅读并同意协议' })).toBeVisible()
  const agree = p.getByRole('checkbox', { name: /已阅读并同意/ })
  await tabTo(page, agree)
  await page.keyboard.press('Space')
  await expect(agree).toHaveAttribute('aria-checked', 'true')
  // The walk goes backwards, from the checkbox to the login button. The exact name matters,
  // because names match by part otherwise and "登录" would also fit the button "验证码登录".
  await tabTo(page, p.getByRole('button', { name: '登录', exact: true }), true)
  await page.keyboard.press('Enter')
  await expectRoute(page, '/pages/index/index')
  con.check()
})

test('an SMS login by keyboard: the picture check moved by the arrow keys', async ({ page }) => {
  const con = watchConsole(page)
  const phone = randomPhone()
  await page.goto('/pages/users/login/index')
  await expectRoute(page, '/pages/users/login/index')
  const p = topPage(page)
  await tabTo(page, p.getByRole('button', { name: '验证码登录' }))
  await page.keyboard.press('Enter')
  await tabTo(page, p.getByRole('checkbox', { name: /已阅读并同意/ }))
  await page.keyboard.press('Space')
  // The agreement was ticked first, so the phone field is sought backwards from there.
  await tabTo(page, p.getByRole('textbox', { name: '手机号码' }), true)
  await page.keyboard.type(phone)
  // The wait is set up before the key press that sends the request and is awaited only later;
  // started after the press, it could miss a quick reply.
  const puzzle = page.waitForResponse((r) => r.url().includes('/api/captcha/get'))
  // Two presses, not tabTo: exactly one other stop lies between the phone field and the button
  // that asks for the code.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(p.getByRole('button', { name: '获取验证码' })).toBeFocused()
  await page.keyboard.press('Enter')
  // The distance is worked out from the token in the reply, so the test knows where to stop
  // without reading the picture. From here on, gap is a number of pixels.
  const gap = gapOf((await (await puzzle).json()).data.token)
  // The check opens as a modal dialog with the piece's slider in focus.
  const dialog = page.getByRole('dialog', { name: '请完成安全验证' })
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  const slider = dialog.getByRole('slider', { name: '拼图位置' })
  await expect(slider).toBeFocused()
  await expect(dialog.locator('.verify__bg')).toBeVisible()
  // Coarse with Shift, then one pixel a press, at a person's uneven pace.
  for (let i = 0; i < Math.floor(gap / 10); i++) {
    // A gap of 87 takes floor(87 / 10) = 8 presses here, 80 px, and 87 % 10 = 7 single ones below.
    // The pauses run 15, 35, 55 ms and start over.
    await page.keyboard.press('Shift+ArrowRight')
    await page.waitForTimeout(15 + (i % 3) * 20)
  }
  for (let i = 0; i < gap % 10; i++) {
    await page.keyboard.press('ArrowRight')
    await page.waitForTimeout(40 + (i % 2) * 30)
  }
  // Confirms the sum of both loops before it is submitted: if Shift moved by anything but 10, or a
  // press were lost, the test would stop here and not at a refused check.
  await expect(slider).toHaveAttribute('aria-valuenow', String(gap))
  await page.keyboard.press('Enter')
  await expect(dialog).toHaveCount(0)
  // The code button now offers to fetch again, the sign that the check was accepted and the code
  // requested.
  await expect(p.locator('.login__code')).toContainText('重新获取')
  await tabTo(page, p.getByRole('textbox', { name: '验证码' }))
  await page.keyboard.type(smsCodeFor(phone))
  await page.keyboard.press('Enter')
  await expectRoute(page, '/pages/index/index')
  con.check()
})

test('the picture check passes with one tap on the gap', async ({ page }) => {
  const con = watchConsole(page)
  await page.goto('/pages/users/login/index')
  const p = topPage(page)
  await p.getByRole('button', { name: '验证码登录' }).click()
  await p.getByRole('textbox', { name: '手机号码' }).fill(randomPhone())
  await p.getByTestId('protocol').click()
  // Listening starts before the tap for the same reason as in the keyboard test: the reply carries
  // the token the gap is read from.
  const puzzle = page.waitForResponse((r) => r.url().includes('/api/captcha/get'))
  await p.getByRole('button', { name: '获取验证码' }).click()
  const reply = (await (await puzzle).json()).data
  const gap = gapOf(reply.token)
  const picture = page.getByTestId('verify-picture')
  // The tap's position is measured from the picture's corner, so the image must be on show before
  // it is used.
  await expect(picture.locator('.verify__bg')).toBeVisible()
  // Under the gap's middle (the piece's left edge at the gap plus half the piece), low in the
  // picture: the tap's height does not matter, and the corner above holds "换一张".
  await picture.click({ position: { x: gap + 25, y: 140 } })
  // No key or button confirms the position here: the tap alone has to submit it and close the
  // dialog.
  await expect(page.getByRole('dialog', { name: '请完成安全验证' })).toHaveCount(0)
  await expect(p.locator('.login__code')).toContainText('重新获取')
  con.check()
})

test('a repair registration by keyboard alone', async ({ page }) => {
  const con = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/goods/maintain/maintain')
  await expectRoute(page, '/pages/goods/maintain/maintain')
  const form = topPage(page)
  // The address must have been drawn before the walk starts, since the steps below open it, change
  // it and compare its text.
  await expect(form.locator('[data-test="address"]')).toBeVisible()
  // The visit address: a button that opens the address pop-up, whose rows are buttons.
  const address = form.getByRole('button', { name: /上门地址/ })
  await tabTo(page, address)
  await page.keyboard.press('Enter')
  const win = page.getByRole('dialog', { name: '选择地址' })
  await expect(win).toHaveAttribute('aria-modal', 'true')
  // An address that is not the chosen one, so that picking it must change the form; picking the
  // current one would prove nothing. The data needs at least two addresses for this.
  const other = win.getByRole('button', { pressed: false }).first()
  // The text is read before the pick because a locator is looked up anew at each use, and
  // afterwards this row is no longer an unpressed one. Six characters are enough to tell the
  // address, and the form may lay out the rest in its own way.
  const otherText = ((await other.textContent()) ?? '').trim().slice(0, 6)
  await tabTo(page, other)
  await page.keyboard.press('Enter')
  await expect(win).toBeHidden()
  await expect(form.locator('[data-test="address"]')).toContainText(otherText)
  // Focus has to return to the button that opened the window, or a keyboard user would start again
  // from the top of the form. The next walk starts from here.
  await expect(address).toBeFocused()
  // The category: Enter opens the picker, an option takes Enter, and 确认 closes it.
  await tabTo(page, form.getByRole('button', { name: /设备类型/ }))
  await page.keyboard.press('Enter')
  const picker = page.getByRole('dialog', { name: '设备类型' })
  await expect(picker).toBeVisible()
  await tabTo(page, picker.getByRole('button', { name: '高压清洗' }))
  await page.keyboard.press('Enter')
  // Enter on the option only marks it. The picker stays open until its confirm button is pressed,
  // and the form takes the value then.
  await tabTo(page, picker.getByRole('button', { name: '确定' }))
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  await expect(form.getByRole('button', { name: /设备类型/ })).toContainText('高压清洗')
  await tabTo(page, form.getByRole('textbox', { name: '设备型号' }))
  await page.keyboard.type('K9')
  await tabTo(page, form.getByRole('textbox', { name: /故障描述/ }))
  await page.keyboard.type('键盘报修：水泵不出水')
  await tabTo(page, form.getByRole('button', { name: '立即提交' }))
  await page.keyboard.press('Enter')
  await expectRoute(page, '/pages/goods/fix_list/fix_list')
  con.check()
})

test('an overlay keeps Tab inside, closes on Escape, and gives focus back to its opener', async ({ page }) => {
  const con = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/goods/maintain/maintain')
  await expectRoute(page, '/pages/goods/maintain/maintain')
  const form = topPage(page)
  await expect(form.locator('[data-test="address"]')).toBeVisible()
  const opener = form.getByRole('button', { name: /上门地址/ })
  await tabTo(page, opener)
  await page.keyboard.press('Enter')
  const win = page.getByRole('dialog', { name: '选择地址' })
  await expect(win).toHaveAttribute('aria-modal', 'true')
  // contains() is also true for the element itself, so focus on the dialog's own box counts as
  // inside.
  const inside = () => win.evaluate((el) => el.contains(document.activeElement))
  // Polled, since focus may move in a moment after the dialog is drawn. In the loops below there
  // is no such grace: the focus must be inside right after each press.
  await expect.poll(inside).toBe(true)
  // The number of visible buttons sets the length of the walk. With 4 buttons the 6 presses run
  // past the last one, so the step from the end back to the start is tried as well, in both
  // directions.
  const stops = await win.locator('button:visible').count()
  // Round the dialog forwards and backwards: focus never leaves it.
  for (let i = 0; i < stops + 2; i++) {
    await page.keyboard.press('Tab')
    expect(await inside()).toBe(true)
  }
  for (let i = 0; i < stops + 2; i++) {
    await page.keyboard.press('Shift+Tab')
    expect(await inside()).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(win).toBeHidden()
  await expect(opener).toBeFocused()
  // Its history entry went with it.
  expect(await page.evaluate(() => (history.state as { vtOverlay?: number } | null)?.vtOverlay)).toBeUndefined()
  con.check()
})

/** The pages of the main journeys whose every control the census measures. */
const CENSUS: [Role | 'visitor', string[]][] = [
  ['visitor', ['/pages/index/index', '/pages/users/login/index', '/pages/goods_details/index?id=1']],
  ['customer', ['/pages/home/home', '/pages/user/index', '/pages/goods/maintain/maintain', '/pages/goods/fix_list/fix_list', '/pages/goods/fix_details/fix_details?id=18', '/pages/goods/cashier/index2?id=18']],
  ['provider', ['/pages/fix/fix_list/fix_list', '/pages/fix/fix_info/fix_info?fid=18', '/pages/fix/fix_log/add_fix_log?fid=18', '/pages/provider/order_list/grab']],
  ['warehouse', ['/pages/warehouse/stock/index', '/pages/warehouse/stock/index?type=1', '/pages/warehouse/inbound/index', '/pages/warehouse/inbound/create']],
]

for (const [role, pages] of CENSUS) {
  test(`${role}: every control is at least 44 x 44 px to the finger`, async ({ page }) => {
    // 20 s and 6 s a page: the visitor's 3 pages get 38 s.
    test.setTimeout(20_000 + pages.length * 6000)
    if (role !== 'visitor') await loginAs(page, role)
    const small: string[] = []
    for (const url of pages) {
      await page.goto(url)
      await settled(page, url)
      // The callback runs in the browser, so it can use nothing from this file's scope and hands
      // back plain strings. It searches only below the top page's root; controls drawn elsewhere
      // are not measured.
      const found = await topPage(page).evaluate((root) => {
        const out: string[] = []
        for (const el of root.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=tab], [role=slider]')) {
          const box = el.getBoundingClientRect()
          // Controls without a box, such as hidden ones, have nothing to tap. Those inside a
          // paragraph are links in running text, whose height is that of the line.
          if (!box.width || !box.height || el.closest('p')) continue
          // The tap area: the control, the larger area drawn round it, or a field's whole row.
          const after = getComputedStyle(el, '::after')
          // An ::after counts only when it is generated and absolutely positioned: then it can
          // reach beyond the control and still take its taps. One in the normal flow is already
          // part of the control's own box.
          const pad = after.content !== 'none' && after.position === 'absolute'
          // Only fields are credited with their row, taken from the nearest cell, label or form
          // around them; a button in the same row must be large enough by itself.
          const row = el.matches('input, textarea, select') ? el.closest('.van-cell, label, form')?.getBoundingClientRect() : undefined
          // The largest of the three counts, for width and height apart: a 24 px icon with a 44 px
          // ::after measures 44, and without it stays 24 and is reported.
          const w = Math.max(box.width, pad ? parseFloat(after.width) : 0, row?.width ?? 0)
          const h = Math.max(box.height, pad ? parseFloat(after.height) : 0, row?.height ?? 0)
          // Half a pixel of tolerance for fractional layout: 43.6 passes, 43.4 is listed as 43.
          // The entry names the tag, the class and up to 16 characters of the label, enough to
          // find the control.
          if (w < 43.5 || h < 43.5) out.push(`${Math.round(w)}x${Math.round(h)} ${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`)
        }
        return out
      })
      small.push(...found.map((f) => `${url} ${f}`))
    }
    expect(small).toEqual([])
  })
}
