// Journeys of the accounts area: password and SMS login, the user centre per role, the
// language switch, logout and the agreement text.
import { test, expect, type Page } from '@playwright/test'
import { DEMO, loginAs, topPage, watchConsole, expectRoute, type Role } from './helpers'
import { freshAccount, passPictureCheck, randomPhone, smsCodeFor, toast, useSession } from './sms'

/**
 * The goto loads the app afresh: what it held in memory is gone, while localStorage stays. The
 * demo WeChat test relies on both. Callers take topPage only after this returns, when the login
 * page is the one on top.
 */
async function openLogin(page: Page) {
  await page.goto('/pages/users/login/index')
  await expectRoute(page, '/pages/users/login/index')
}

test('a password login restarts on the entry page, and the user centre shows the user', async ({ page }) => {
  const con = watchConsole(page)
  await openLogin(page)
  const p = topPage(page)
  await p.getByPlaceholder('输入手机号码').fill(DEMO.customer.account)
  await p.getByPlaceholder('填写登录密码').fill('123456')
  // The shake lasts half a second: watch for it from before the tap, so a slow machine cannot miss it.
  const shook = p.getByTestId('protocol').evaluate((el) => new Promise<boolean>((resolve) => {
    const seen = new MutationObserver(() => {
      // Other changes of the class list also wake the observer; only the shake resolves it, and
      // the observer then stops.
      if (el.classList.contains('is-shake')) { seen.disconnect(); resolve(true) }
    })
    seen.observe(el, { attributes: true, attributeFilter: ['class'] })
  }))
  await p.getByRole('button', { name: '登录', exact: true }).click()
  await toast(page, '请先阅读并同意协议')
  expect(await shook).toBe(true)
  await p.getByTestId('protocol').click()
  // The refused attempt must have kept both typed values: the fields are not filled again, only
  // the agreement is ticked in between.
  await p.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, '/pages/index/index')
  // A finished login must leave no stored return address behind; getItem gives null for a key that
  // is not there.
  expect(await page.evaluate(() => localStorage.getItem('vt:login_back_url'))).toBeNull()
  await page.locator('.vt-tabbar__item', { hasText: '我的' }).click()
  await expectRoute(page, '/pages/user/index')
  await expect(topPage(page).getByTestId('nickname')).toHaveText('演示客户')
  con.check()
})

test("a wrong password shows the server's message and stays on the page", async ({ page }) => {
  const con = watchConsole(page)
  await openLogin(page)
  const p = topPage(page)
  await p.getByPlaceholder('输入手机号码').fill(DEMO.provider.phone)
  await p.getByPlaceholder('填写登录密码').fill('wrong-password')
  // Ticked first, or the form would stop at the agreement message and the server would never be
  // asked.
  await p.getByTestId('protocol').click()
  await p.getByRole('button', { name: '登录', exact: true }).click()
  await toast(page, '账号或密码错误')
  // The route is checked after the toast, when the reply has been handled, so a late move to
  // another page would show.
  await expectRoute(page, '/pages/users/login/index')
  con.check()
})

test('an SMS login: picture check, code, login, a new account for a new phone', async ({ page }) => {
  const con = watchConsole(page)
  const phone = randomPhone()
  await openLogin(page)
  const p = topPage(page)
  await p.getByRole('button', { name: '验证码登录' }).click()
  await expect(p.getByTestId('sms-form')).toBeVisible()
  await p.getByPlaceholder('输入手机号码').fill(phone)
  await p.getByTestId('protocol').click()
  // The click that opens the check is handed over as a function, so that the helper decides when
  // it happens.
  await passPictureCheck(page, () => p.getByRole('button', { name: '获取验证码' }).click())
  // The button is found by its class from here on, because its text changes: once the code is sent
  // it reads "重新获取" and the lookup by "获取验证码" no longer fits. Disabled with that text, it shows
  // that the code went out.
  await expect(p.locator('.login__code')).toBeDisabled()
  await expect(p.locator('.login__code')).toContainText('重新获取')

  // The code is looked up only now, after the check has passed, since before that none was sent to
  // this phone.
  await p.getByPlaceholder('填写验证码').fill(smsCodeFor(phone))
  await p.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, '/pages/index/index')
  await page.locator('.vt-tabbar__item', { hasText: '我的' }).click()
  // toHaveText with a string compares the whole text, so the phone must be shown in full, without
  // masked digits.
  await expect(topPage(page).locator('.uc__phone')).toHaveText(phone)
  con.check()
})

test('a new demo WeChat account binds a phone by SMS, then logs straight in until logout', async ({ page }) => {
  const con = watchConsole(page)
  const phone = randomPhone()
  await openLogin(page)
  const p = topPage(page)
  await p.getByTestId('protocol').click()
  await p.getByRole('button', { name: '微信登录' }).click()
  await expect(page.getByRole('dialog', { name: '演示微信登录' })).toContainText('这是演示环境')
  await page.getByTestId('demo-auth-confirm').click()
  await expect(page.locator('.van-dialog', { hasText: '请绑定手机号后，继续操作' })).toBeVisible()
  // ":visible" leaves out dialogs that are still in the DOM but closed; a click on a locator that
  // matches two elements fails.
  await page.locator('.van-dialog__confirm:visible').click()
  await expect(p.getByTestId('sms-form')).toBeVisible()
  // While an account waits for its phone, the other ways to log in are taken away, so the binding
  // cannot be left for a second login.
  await expect(p.getByText('其他方式登录')).toHaveCount(0)
  // The tick given before the WeChat step does not carry over to the binding form, which is why it
  // is set again below.
  await expect(p.getByTestId('protocol')).toHaveAttribute('aria-checked', 'false')

  await p.getByTestId('protocol').click()
  await p.getByPlaceholder('输入手机号码').fill(phone)
  await passPictureCheck(page, () => p.getByRole('button', { name: '获取验证码' }).click())
  await p.getByPlaceholder('填写验证码').fill(smsCodeFor(phone))
  await p.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, '/pages/index/index')

  // The same browser's demo account is bound now: no phone is asked for.
  await page.evaluate(() => { for (const k of Object.keys(localStorage)) if (k.startsWith('vt:')) localStorage.removeItem(k) })
  // Only keys that start with "vt:" were removed. The demo identity is kept under
  // "vt-demo-weixin-openid", which does not match, so the app starts logged out but with the same
  // WeChat account.
  await openLogin(page)
  await topPage(page).getByTestId('protocol').click()
  await topPage(page).getByRole('button', { name: '微信登录' }).click()
  // The dialog now names the end of the bound phone number, so the user can see which account is
  // about to be used.
  await expect(page.getByRole('dialog', { name: '演示微信登录' })).toContainText('尾号')
  await page.getByTestId('demo-auth-confirm').click()
  // The entry page follows directly; a binding dialog in between would hold the login page and
  // fail this line.
  await expectRoute(page, '/pages/index/index')
  await page.locator('.vt-tabbar__item', { hasText: '我的' }).click()
  await expect(topPage(page).locator('.uc__phone')).toHaveText(phone)

  // Logout ends the demo identity: the next demo login asks again, for a new account that
  // must be bound by an SMS code, instead of logging straight back in.
  await topPage(page).getByTestId('settings').click()
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog__confirm:visible').click()
  await expectRoute(page, '/pages/user/index')
  // These are the keys that outlived the clearing above. Logout has to remove them itself, or the
  // next demo login would find the old account again.
  expect(await page.evaluate(() => [localStorage.getItem('vt-demo-weixin-openid'), localStorage.getItem('vt-demo-apple-openid')])).toEqual([null, null])
  await openLogin(page)
  await topPage(page).getByTestId('protocol').click()
  await topPage(page).getByRole('button', { name: '微信登录' }).click()
  await expect(page.getByRole('dialog', { name: '演示微信登录' })).toContainText('新建一个演示账号')
  await page.getByTestId('demo-auth-confirm').click()
  await expect(page.locator('.van-dialog', { hasText: '请绑定手机号后，继续操作' })).toBeVisible()
  await page.locator('.van-dialog__confirm:visible').click()
  await expect(topPage(page).getByTestId('sms-form')).toBeVisible()
  // Confirming the demo dialog and the binding notice is not a login yet: the token may be stored
  // only once the SMS code has been accepted.
  expect(await page.evaluate(() => localStorage.getItem('vt:LOGIN_STATUS_TOKEN'))).toBeNull()
  con.check()
})

test('on an iPhone the Apple demo login shows, asks first, and a cancel stays on the login page', async ({ browser, viewport }) => {
  // The user agent is fixed when a context is created, so this test builds its own instead of
  // using the page fixture, and closes it at the end.
  const context = await browser.newContext({
    viewport,
    locale: 'zh-CN',
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  })
  const page = await context.newPage()
  const con = watchConsole(page)
  await openLogin(page)
  const p = topPage(page)
  await p.getByTestId('protocol').click()
  await p.getByRole('button', { name: '通过Apple登录' }).click()
  await expect(page.getByRole('dialog', { name: '演示Apple登录' })).toContainText('这是演示环境')
  await page.getByTestId('demo-auth-cancel').click()
  // A cancel is treated as a failed login: there is a message, the page stays, and no identity is
  // stored, so a later attempt starts from nothing.
  await toast(page, '登录失败')
  await expectRoute(page, '/pages/users/login/index')
  expect(await page.evaluate(() => localStorage.getItem('vt-demo-apple-openid'))).toBeNull()
  con.check()
  await context.close()
})

test('in a desktop browser no Apple button shows', async ({ page }) => {
  await openLogin(page)
  // This check has to come first. A count of 0 is also true on a page that has not been drawn yet;
  // once the WeChat button is there, the missing Apple button means something.
  await expect(topPage(page).getByRole('button', { name: '微信登录' })).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '通过Apple登录' })).toHaveCount(0)
})

/**
 * The lists are compared as a whole, so the order matters as much as the names: a tile added,
 * moved or removed in the app must be changed here in the same place.
 */
const SERVICES: Record<Role, string[]> = {
  customer: ['我的资产', '维修订单', '发票管理', '单位认证', '收藏商品', '浏览记录', '我的优惠券', '退货列表', '资讯', '每日签到', '我的账户', '我的推广', '地址管理', '消息中心', '隐私协议'],
  provider: ['维修订单', '抢单广场', '我的仓库', '我的车辆', '库存查询', '地址管理', '消息中心', '隐私协议'],
  warehouse: ['库存查询', '入库管理', '出库管理', '调库管理', '地址管理', '消息中心', '隐私协议'],
  reviewer: ['单据审核', '单位审核', '提现审核', '地址管理', '消息中心', '隐私协议'],
}

for (const role of Object.keys(SERVICES) as Role[]) {
  test(`the ${role} sees its own "我的服务"`, async ({ page }) => {
    const con = watchConsole(page)
    await loginAs(page, role)
    await page.goto('/pages/user/index')
    const tiles = topPage(page).getByTestId('my-services').locator('.uc__menu span')
    // Given an array, toHaveText wants the same number of elements, each with its text at the same
    // position, so a tile that belongs to another role fails the test too.
    await expect(tiles).toHaveText(SERVICES[role])
    // The provider's unit line never shows; everyone gets the app's own tab bar once.
    await expect(topPage(page).locator('.vt-tabbar')).toHaveCount(1)
    con.check()
  })
}

test('a service tile opens its page; the privacy tile opens the agreement', async ({ page }) => {
  const con = watchConsole(page)
  await loginAs(page, 'warehouse')
  await page.goto('/pages/user/index')
  await topPage(page).getByTestId('my-services').getByText('隐私协议').click()
  // The agreement is chosen by the type in the query, so the title and a phrase of the text are
  // checked as well as the route.
  await expectRoute(page, '/pages/users/privacy/index?type=3')
  await expect(topPage(page).getByTestId('agreement')).toContainText('我们收集的信息及用途')
  await expect(page.locator('.vt-navbar__title:visible')).toHaveText('隐私协议')
  con.check()
})

test('switching to English changes the texts at once and is sent as "Cb-lang"', async ({ page }) => {
  const con = watchConsole(page)
  await loginAs(page, 'customer')
  await page.goto('/pages/user/index')
  await topPage(page).getByTestId('settings').click()
  await expectRoute(page, '/pages/users/user_info/index')
  await topPage(page).getByTestId('language-row').click()
  await page.locator('.van-picker-column__item', { hasText: 'English' }).click()
  await page.locator('.van-picker__confirm').click()
  // No reload lies between the confirmation and this check, so the open page has to redraw its
  // texts by itself.
  await expect(page.locator('.vt-navbar__title:visible')).toHaveText('Settings')
  await expect(topPage(page).getByRole('button', { name: 'Save changes' })).toBeVisible()
  await expect(topPage(page).getByTestId('language-row')).toContainText('English')
  // The inner quotes belong to the value: it is stored as JSON, so the string en_US is kept with
  // them.
  expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('"en_US"')

  // Set up before the step back that triggers the request. includes() also fits longer addresses
  // that begin with /api/user, so the first GET among them is taken.
  const req = page.waitForRequest((r) => r.url().includes('/api/user') && r.method() === 'GET')
  await page.locator('.vt-navbar__back:visible').click()
  const headers = (await req).headers()
  // Playwright gives header names in lower case, whatever case the app sent them in.
  expect(headers['cb-lang']).toBe('en_US')
  await expect(topPage(page).getByText('My services')).toBeVisible()
  // The text filter matches any part of a label and ignores case, so "Me" may fit more than one
  // tab; first() keeps the lookup to one element.
  await expect(page.locator('.vt-tabbar__item', { hasText: 'Me' }).first()).toBeVisible()
  con.check()
})

test('logout asks first and leaves the user centre logged out', async ({ page }) => {
  const con = watchConsole(page)
  await loginAs(page, 'provider')
  await page.goto('/pages/user/index')
  await topPage(page).getByTestId('settings').click()
  // Waits for the user's own data to be on the page, so the logout below starts from a page that
  // has finished loading the user.
  await expect(topPage(page).getByTestId('uid')).toHaveText('2')
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  // The refusal is tried first: the settings page must stay, still logged in, so that the same
  // button can be used again.
  await page.locator('.van-dialog__cancel').click()
  await expectRoute(page, '/pages/users/user_info/index')
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog__confirm').click()
  await expectRoute(page, '/pages/user/index')
  await expect(topPage(page).getByText('请点击授权')).toBeVisible()
  // Checked after the logged-out text has appeared, since the count would also be 0 while the page
  // is still being drawn.
  await expect(topPage(page).getByTestId('settings')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('vt:LOGIN_STATUS_TOKEN'))).toBeNull()
  con.check()
})

test('saving the nickname shows it in the user centre', async ({ page }) => {
  const con = watchConsole(page)
  // The last five digits of the clock make the name differ between runs: 1700000012345 gives
  // "客12345". A name saved by an earlier run could not pass for this one.
  const name = '客' + String(Date.now()).slice(-5)
  // A new account and not the demo customer, whose nickname "演示客户" the first test of this file
  // expects to find unchanged.
  await useSession(page, await freshAccount(page.request))
  await page.goto('/pages/user/index')
  await topPage(page).getByTestId('settings').click()
  const field = topPage(page).locator('input[name="nickname"]')
  // Waits for the stored nickname to arrive. Typed earlier, the new name could be overwritten when
  // the loaded value is put into the field.
  await expect(field).toHaveValue(/.+/)
  await field.fill(name)
  await topPage(page).getByRole('button', { name: '保存修改' }).click()
  await expectRoute(page, '/pages/user/index')
  await expect(topPage(page).getByTestId('nickname')).toHaveText(name)
  con.check()
})

// Server markup with handlers, a script and a script address: none of it may run, reach the
// page or make the browser report a breach of the content policy.
const HOSTILE = '<h3>第一条</h3><p onclick="window.__pwned=1">正文</p><img src="x" onerror="window.__pwned=2"><script>window.__pwned=3</script><a href="javascript:window.__pwned=4">链接</a><svg onload="window.__pwned=5"><b/onmouseover=window.__pwned=6>粗</b></svg>'

/** Serves the real reply of a request with `edit` applied to its data. */
async function editReply(page: Page, url: string | RegExp, edit: (data: any) => void) {
  // The handler works only for requests sent after it is set, so it must be called before the page
  // that asks is opened. The edit changes the data in place; what it returns is ignored.
  await page.route(url, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    edit(body.data)
    // Status and headers stay those of the real reply, and only the body is replaced.
    await route.fulfill({ response: res, json: body })
  })
}

/**
 * Each entry plants the markup, opens the place that shows it and returns the element that holds
 * it; the one test below then makes the same checks on all of them.
 */
const SANITISED: { name: string; open(page: Page): Promise<ReturnType<typeof topPage>> }[] = [
  {
    name: 'the agreement text',
    async open(page) {
      // This reply is made up entirely and the server is not asked. The star at the end of the
      // pattern lets a query string follow the number.
      await page.route('**/api/agreement/4*', (route) =>
        route.fulfill({ json: { status: 200, msg: 'ok', data: { type: 4, title: '用户协议', content: HOSTILE } } }))
      await page.goto('/pages/users/privacy/index?type=4')
      return topPage(page).getByTestId('agreement')
    },
  },
  {
    name: 'a notice, in the list and opened',
    async open(page) {
      await loginAs(page, 'customer')
      // The two patterns must not overlap, because the list's data is an array and a single notice
      // is an object. This one demands the end or a "?" after "notice", so "/notice/1" is left to
      // the next.
      await editReply(page, /\/api\/user\/notice(\?|$)/, (rows) => { rows[0].content = HOSTILE })
      await editReply(page, /\/api\/user\/notice\/\d+/, (n) => { n.content = HOSTILE })
      await page.goto('/pages/users/message_center/index')
      const row = topPage(page).locator('[data-notice]').first()
      await expect(row.locator('.mc__content h3')).toHaveText('第一条')
      // innerHTML is read once, without a retry, hence the wait for the heading above. The list is
      // checked here because the shared test sees only the opened notice.
      expect(await row.innerHTML()).not.toMatch(/onclick|onerror|onload|onmouseover|script|javascript:/)
      await row.click()
      return topPage(page).locator('.md__content')
    },
  },
  {
    name: 'a chat message',
    async open(page) {
      await loginAs(page, 'customer')
      await editReply(page, '**/api/user/service/record*', (recs) => {
        // The records are copied before they are reversed, as reverse() would turn round the reply
        // itself. The last record with msn_type 1 is changed; without one, the edit throws.
        const text = [...recs].reverse().find((r: { msn_type: number }) => r.msn_type === 1)
        text.msn = HOSTILE
      })
      await page.goto('/pages/extension/customer_list/chat?to_uid=2')
      // The bubble is found by the heading inside it, so it exists only if the markup was
      // rendered; shown as plain text, it would match nothing.
      return topPage(page).locator('.chat__bubble', { has: page.locator('h3') })
    },
  },
]

for (const { name, open } of SANITISED) {
  test(`${name} from the server is sanitised before it is shown`, async ({ page }) => {
    const con = watchConsole(page)
    const body = await open(page)
    // Harmless tags have to survive: an empty result, or the markup shown as text, would pass the
    // checks below but fails here.
    await expect(body.locator('h3')).toHaveText('第一条')
    await expect(body.locator('b')).toHaveText('粗')
    // The click, the hover and the click on the link give the handlers that wait for the user
    // their chance to run. Those of the image and the drawing would have run by themselves on
    // display.
    await body.locator('p').click()
    await body.locator('b').hover()
    await body.locator('a').click()
    expect(await body.innerHTML()).not.toMatch(/onclick|onerror|onload|onmouseover|script|javascript:/)
    // Each handler writes a different number, so a failure shows which one ran last.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    con.check()
  })
}

test('a web address from the menus opens in the web view; other schemes are refused', async ({ page }) => {
  const con = watchConsole(page)
  await page.goto('/pages/annex/web_view/index?url=javascript:alert(1)')
  // The message is awaited before the frames are counted, because a page not yet drawn has no
  // frame either. The refused address must not even reach an iframe.
  await expect(topPage(page).getByText('无效的链接')).toBeVisible()
  await expect(topPage(page).locator('iframe')).toHaveCount(0)
  con.check()
})
