// In English, every page shows no Chinese text of the app's own: what is left in Chinese must
// be the user's own data as the backend sent it (names, addresses, messages, goods).
import { test, expect, type Page, type Response } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { loginAs, topPage, watchConsole, type Role } from './helpers'
import { ROUTES } from '../src/app/routeTable'

/** Any Han character (the app's texts are Chinese by default). */
const HAN = /\p{Script=Han}/u
/** Names shown in their own script on purpose: the language picker lists each language so. */
const OWN_NAMES = ['简体中文']

/** Every text that arrives in a backend reply (its strings, and the text pieces of its HTML). */
function collectData(page: Page): Set<string> {
  const data = new Set<string>()
  const walk = (v: unknown) => {
    if (typeof v === 'string') {
      for (const piece of v.replace(/<[^>]*>/g, '\n').replace(/&nbsp;/g, ' ').split('\n')) if (HAN.test(piece)) data.add(piece.trim())
    } else if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
  }
  page.on('response', async (r: Response) => {
    if (!/\/(api|erpapi|shopapi)\//.test(r.url())) return
    // The service menus come from the server but are the app's own texts, which it translates.
    if (/\/api\/menu\/user\b/.test(r.url())) return
    if (!(r.headers()['content-type'] ?? '').includes('json')) return
    try {
      walk(await r.json())
    } catch {
      // not JSON after all, or the page went away
    }
  })
  return data
}

/** The texts on screen that still hold Han characters once the user's data is taken out. */
async function chineseLeft(page: Page, data: Set<string>): Promise<string[]> {
  const shown: string[] = await page.evaluate(() => {
    const out: string[] = []
    const visible = (el: Element) => {
      const s = getComputedStyle(el)
      return s.display !== 'none' && s.visibility !== 'hidden' && el.getClientRects().length > 0
    }
    // The page on top, and the overlays above it (dialogs, sheets, toasts, the app's own masks).
    const roots = [...document.querySelectorAll('section.vt-page'), ...document.body.children].filter(
      (el) => el.id !== 'app' && visible(el) && !(el.tagName === 'SCRIPT' || el.tagName === 'STYLE'),
    )
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        const text = (n.textContent ?? '').trim()
        if (text && el && visible(el)) out.push(text)
      }
      for (const el of root.querySelectorAll('[placeholder], [aria-label], [title], input[type="button"], img[alt]')) {
        if (!visible(el)) continue
        for (const a of ['placeholder', 'aria-label', 'title', 'alt']) {
          const v = el.getAttribute(a)
          if (v) out.push(v)
        }
      }
    }
    out.push(document.title)
    return out
  })
  // Longest pieces first, so a name inside a longer data text is not cut out of it first.
  const pieces = [...data, ...OWN_NAMES].sort((a, b) => b.length - a.length)
  const left = new Set<string>()
  for (const text of shown) {
    if (!HAN.test(text)) continue
    let rest = text
    for (const p of pieces) if (p && rest.includes(p)) rest = rest.split(p).join(' ')
    if (HAN.test(rest)) left.add(text)
  }
  return [...left]
}

async function inEnglish(page: Page) {
  await page.addInitScript(() => localStorage.setItem('locale', JSON.stringify('en_US')))
}

/** Opens each page straight from its address and checks it once its contents are in. */
async function walk(page: Page, data: Set<string>, paths: string[]) {
  const found: Record<string, string[]> = {}
  for (const path of paths) {
    await page.goto(path)
    // A page may send the user on by itself (the scan-login page without its code does).
    await expect(topPage(page)).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Lazy pictures, slides and the first page of a list settle.
    await page.waitForTimeout(300)
    const left = await chineseLeft(page, data)
    if (left.length) found[path] = left
  }
  return found
}

const PAGES: Record<Role | 'none', string[]> = {
  none: [
    '/pages/index/index',
    '/pages/users/login/index',
    '/pages/users/privacy/index?type=3',
    '/pages/users/privacy/index?type=4',
    '/pages/goods_cate/goods_cate',
    '/pages/order_addcart/order_addcart',
    '/pages/users/wechat_login/index',
  ],
  customer: [
    '/pages/home/home',
    '/pages/user/index',
    '/pages/users/user_info/index',
    '/pages/users/message_center/index',
    '/pages/extension/customer_list/chat',
    '/pages/users/user_address_list/index',
    '/pages/users/user_address/index',
    '/pages/goods/adddtu/adddtu',
    '/pages/goods/input/input',
    '/pages/goods/fix_list/fix_list',
    '/pages/goods/detaildt/detaildt?id=5',
    '/pages/goods/maintain/maintain?id=5',
    '/pages/goods/syslog/syslog?fid=18',
    '/pages/goods/fix_details/fix_details?id=7',
    '/pages/users/message_center/messageDetail?id=1',
    '/pages/goods_details/index?id=1',
    '/pages/goods/lottery/grids/index',
    '/pages/order_addcart/order_addcart',
  ],
  provider: [
    '/pages/user/index',
    '/pages/fix/warehouse_list/warehouse_list',
    '/pages/fix/truck_list/truck_list',
    '/pages/warehouse/stock/index',
    '/pages/warehouse/stock/index?type=1',
    '/pages/goods/fix_list/fix_list',
    '/pages/fix/syslog/syslog?fid=18',
    '/pages/fix/fix_log/add_fix_log?fid=18',
    '/pages/fix/fix_list/fix_list',
    '/pages/fix/fix_details/fix_details?id=6',
    '/pages/fix/fix_info/fix_info?fid=6',
    '/pages/fix/fix_info/fix_info_search',
    '/pages/goods/fix_details/fix_details?id=6',
  ],
  warehouse: [
    '/pages/user/index',
    '/pages/warehouse/stock/index',
    '/pages/warehouse/stock/details?name=%E5%88%B7',
    '/pages/warehouse/inbound/index',
    '/pages/warehouse/inbound/create',
    '/pages/warehouse/outbound/index',
    '/pages/warehouse/outbound/create',
    '/pages/warehouse/swap/index',
    '/pages/warehouse/swap/create',
  ],
  reviewer: ['/pages/user/index', '/pages/warehouse/review/index'],
}

/** Every route with a page file of its own. */
function ownPages(): string[] {
  const dir = path.resolve('src')
  return ROUTES.map((r) => r.path).filter((p) => fs.existsSync(path.join(dir, p + '.vue')))
}
/** Own pages the lists above leave out, each opened bare as a customer (a page that needs a record says so). */
const UNLISTED = ownPages().filter((p) => !Object.values(PAGES).flat().some((q) => q.split('?')[0] === p))

test.describe('English everywhere', () => {
  for (const role of Object.keys(PAGES) as (Role | 'none')[]) {
    test(`every page of the ${role === 'none' ? 'logged-out user' : role} is in English`, async ({ page }) => {
      const con = watchConsole(page)
      const data = collectData(page)
      await inEnglish(page)
      if (role !== 'none') await loginAs(page, role)
      const found = await walk(page, data, PAGES[role])
      expect(found, JSON.stringify(found, null, 1)).toEqual({})
      con.check()
    })
  }

  test('every other page of its own, opened without a record, is in English', async ({ page }) => {
    // One visit per page that has a file of its own: the time grows with the pages.
    test.setTimeout(Math.max(45_000, UNLISTED.length * 2_500))
    const con = watchConsole(page)
    const data = collectData(page)
    await inEnglish(page)
    await loginAs(page, 'customer')
    const found = await walk(page, data, UNLISTED)
    expect(found, JSON.stringify(found, null, 1)).toEqual({})
    con.check()
  })

  test("the entry page's slides, the pull-down texts and the dialogs' buttons are in English", async ({ page }) => {
    const con = watchConsole(page)
    const data = collectData(page)
    await inEnglish(page)
    await loginAs(page, 'customer')
    await page.goto('/pages/index/index')
    // Every slide, not only the one in view.
    const slides = topPage(page).locator('[data-test="slide"]')
    await expect(slides).toHaveCount(3)
    for (const s of await slides.all()) expect(await s.getAttribute('aria-label')).not.toMatch(HAN)

    // The pull-down refresh of the user centre says what it does in English while pulled.
    await page.goto('/pages/user/index')
    await expect(topPage(page).getByText('My services')).toBeVisible()
    const cdp = await page.context().newCDPSession(page)
    const at = (y: number) => ({ touchPoints: [{ x: 180, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(200) })
    for (let y = 210; y <= 300; y += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(y) })
    await expect(topPage(page).locator('[data-test="pull-head"]')).toContainText(/refresh/i)
    await expect(topPage(page).locator('[data-test="pull-head"]')).not.toContainText(HAN)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    // A confirmation dialog: its texts and buttons.
    await topPage(page).getByTestId('settings').click()
    await topPage(page).getByRole('button', { name: 'Log out' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toBeVisible()
    expect(await chineseLeft(page, data)).toEqual([])
    await dialog.locator('.van-dialog__cancel').click()
    con.check()
  })
})
