// Every main page at 200 % text: the browser's text size doubled (its standard font size,
// as the user's setting makes it), in both window sizes. On each page no button's label
// leaves its box or is cut, no row is drawn over the next, and every text field can be
// reached (scrolled to, nothing covers it).
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, loginAs, topPage, watchConsole, type Role } from './helpers'

/** The browser's text at 200 %: its standard font size from 16 px to 32 px. */
async function doubleTheText(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes' as never, { fontSizes: { standard: 32, fixed: 26 } } as never)
}

/** Buttons (and what is tapped like one) whose label leaves its box or is cut short. */
async function overflowingButtons(page: Page): Promise<string[]> {
  return topPage(page).evaluate((root) => {
    const bad: string[] = []
    const sel = 'button, .van-button, [role="button"], [role="tab"], .vt-btn, a.btn, .van-tabbar-item'
    for (const el of root.querySelectorAll<HTMLElement>(sel)) {
      const box = el.getBoundingClientRect()
      const text = (el.innerText || '').trim()
      if (!text || box.width === 0 || box.height === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden') continue
      // Cut short: more content than the box shows (an ellipsis, a hidden overflow).
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible'
      const cut = clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      // Out of the box: a line of the label drawn outside the button. A badge (a count placed
      // on the corner on purpose) is no part of the label.
      let out = false
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const parent = n.parentElement
        if (!n.textContent?.trim() || !parent) continue
        let placed = false
        for (let p: HTMLElement | null = parent; p && p !== el; p = p.parentElement) {
          const pos = getComputedStyle(p).position
          if (pos === 'absolute' || pos === 'fixed') placed = true
        }
        if (placed) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        if ([...range.getClientRects()].some((r) => r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1))) out = true
      }
      if (cut || out) bad.push(`${text.replace(/\s+/g, ' ')} (${Math.round(box.width)}x${Math.round(box.height)})`)
    }
    return bad
  })
}

/** Rows (cells, fields, tabs, list items) drawn over the row next to them. */
async function overlappingRows(page: Page): Promise<string[]> {
  return topPage(page).evaluate((root) => {
    const bad: string[] = []
    const rows = root.querySelectorAll<HTMLElement>('.van-cell, [role="tab"], .van-tabbar-item, li')
    for (const el of rows) {
      const next = el.nextElementSibling as HTMLElement | null
      if (!next || !next.matches('.van-cell, [role="tab"], .van-tabbar-item, li')) continue
      const a = el.getBoundingClientRect()
      const b = next.getBoundingClientRect()
      if (!a.width || !a.height || !b.width || !b.height) continue
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
      if (w > 2 && h > 2) bad.push(`${(el.innerText || '').trim().slice(0, 20)} / ${(next.innerText || '').trim().slice(0, 20)}`)
    }
    return bad
  })
}

/** Text fields that cannot be reached: once scrolled to, another element covers their middle. */
async function unreachableInputs(page: Page): Promise<string[]> {
  const fields = topPage(page).locator('input:visible:not([readonly]):not([type="file"]):not([type="checkbox"]):not([type="radio"]), textarea:visible')
  const bad: string[] = []
  for (let i = 0; i < (await fields.count()); i++) {
    const f = fields.nth(i)
    await f.scrollIntoViewIfNeeded()
    const ok = await f.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + Math.min(r.width / 2, 20), r.top + r.height / 2)
      return !!hit && (hit === el || el.contains(hit) || hit.contains(el) && hit.tagName === 'LABEL')
    })
    if (!ok) bad.push((await f.getAttribute('placeholder')) || (await f.getAttribute('name')) || `field ${i}`)
  }
  return bad
}

const PAGES: { role: Role | null; path: string; ready: string }[] = [
  { role: null, path: '/pages/users/login/index', ready: '登录' },
  { role: null, path: '/pages/users/privacy/index?type=3', ready: '' },
  { role: 'customer', path: '/pages/index/index', ready: '' },
  { role: 'customer', path: '/pages/home/home', ready: '全部' },
  { role: 'customer', path: '/pages/user/index', ready: '' },
  { role: 'customer', path: '/pages/users/user_info/index', ready: '当前版本' },
  { role: 'customer', path: '/pages/goods/adddtu/adddtu', ready: '保存' },
  { role: 'customer', path: '/pages/goods/maintain/maintain', ready: '' },
  { role: 'customer', path: '/pages/goods/fix_list/fix_list', ready: '' },
  { role: 'customer', path: '/pages/goods/syslog/syslog', ready: '' },
  { role: 'customer', path: '/pages/users/user_address_list/index', ready: '' },
  { role: 'customer', path: '/pages/users/user_address/index', ready: '' },
  { role: 'customer', path: '/pages/users/message_center/index', ready: '' },
  { role: 'customer', path: '/pages/users/user_invoice_list/index', ready: '' },
  { role: 'customer', path: '/pages/provider/customer_set/index', ready: '' },
  { role: 'customer', path: '/pages/provider/customer_set/add', ready: '' },
  { role: 'provider', path: '/pages/fix/fix_list/fix_list', ready: '' },
  { role: 'provider', path: '/pages/provider/order_list/grab', ready: '' },
  { role: 'provider', path: '/pages/fix/truck_list/truck_list', ready: '' },
  { role: 'provider', path: '/pages/fix/warehouse_list/warehouse_list', ready: '' },
  { role: 'warehouse', path: '/pages/warehouse/stock/index', ready: '' },
  { role: 'warehouse', path: '/pages/warehouse/inbound/index', ready: '' },
  { role: 'warehouse', path: '/pages/warehouse/inbound/create', ready: '' },
  { role: 'warehouse', path: '/pages/warehouse/outbound/index', ready: '' },
  { role: 'warehouse', path: '/pages/warehouse/outbound/create', ready: '' },
  { role: 'warehouse', path: '/pages/warehouse/swap/index', ready: '' },
  { role: 'warehouse', path: '/pages/warehouse/swap/create', ready: '' },
  { role: 'reviewer', path: '/pages/warehouse/review/index', ready: '' },
  { role: 'reviewer', path: '/pages/provider/customer_set/review', ready: '' },
]

for (const role of ['none', 'customer', 'provider', 'warehouse', 'reviewer'] as const) {
  const pages = PAGES.filter((p) => (p.role ?? 'none') === role)
  test(`200 % text: the ${role === 'none' ? 'logged-out' : role + "'s"} main pages keep their buttons and fields usable`, async ({ page }) => {
    test.setTimeout(90_000)
    const consoleWatch = watchConsole(page)
    if (role !== 'none') await loginAs(page, role)
    await doubleTheText(page)
    const found: string[] = []
    for (const p of pages) {
      await page.goto(p.path)
      await expectRoute(page, p.path)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
      if (p.ready) await expect(topPage(page).getByText(p.ready, { exact: true }).first()).toBeVisible()
      await page.waitForLoadState('networkidle')
      for (const b of await overflowingButtons(page)) found.push(`${p.path}: button ${b}`)
      for (const r of await overlappingRows(page)) found.push(`${p.path}: rows over each other ${r}`)
      for (const f of await unreachableInputs(page)) found.push(`${p.path}: field ${f}`)
    }
    expect(found, found.join('\n')).toEqual([])
    consoleWatch.check()
  })
}
