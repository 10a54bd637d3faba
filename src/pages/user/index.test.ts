/*
 * Drives the user centre page against a scripted backend and checks its menus, links, badges and
 * loading of the user record. Each case scripts its replies first, then calls a page method and
 * reads `page.state`. The load methods return no promise, so the cases await `flush()` before
 * looking at the result. The pure helpers `filterMenus`, `orderIcons` and `badgeText` are also
 * called directly, without an app.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { badgeText, createUserPage, filterMenus, orderIcons } from './index'

const menu = (name: string, url: string) => ({ name, url, pic: 'menu/x.png' })
/**
 * One entry or more for each filter rule: of the eight, two go by admin address and one by name,
 * which leaves five in `MyMenus`; "#" and the service page then drop out of the tiles, which
 * leaves three. `value` is a string on purpose, as the page turns it into a number.
 */
const MENUS = {
  routine_my_menus: [
    menu('订单统计', '/pages/admin/order/index'),
    menu('核销', '/pages/admin/order_cancellation/index'),
    menu('客服接待', '/pages/extension/customer_list/chat'),
    menu('我的资产', '/pages/home/home'),
    menu('空', '#'),
    menu('服务', '/pages/service/index'),
    menu('维修订单', '/pages/goods/fix_list/fix_list'),
    menu('官网', 'https://example.com/a?x=1'),
  ],
  routine_my_banner: [{ pic: 'banner/a.png', url: '/pages/home/home' }],
  diy_data: { value: '3', my_banner_status: 1, order_status: 2 },
}

/**
 * Passing null gives a page without a session; leaving the role out logs in the customer.
 */
function setup(role: (typeof ROLES)[keyof typeof ROLES] | null = ROLES.customer) {
  const app = createTestApp()
  if (role) app.login(role)
  const page = createUserPage(app.ctx)
  return { app, page }
}

describe('the menu filter', () => {
  it('drops the admin order pages and "客服接待"; the tiles leave out "#" and the service page', async () => {
    const { app, page } = setup()
    app.reply('GET', 'api/menu/user', MENUS)
    page.getMyMenus()
    await flush()
    expect(page.state.MyMenus.map((m) => m.name)).toEqual(['我的资产', '空', '服务', '维修订单', '官网'])
    expect(page.state.shownMenus.map((m) => m.name)).toEqual(['我的资产', '维修订单', '官网'])
    expect(page.state.member_style).toBe(3)
    expect(page.state.showBanner).toBe(true)
  })

  it('filterMenus keeps the server order', () => {
    // The address '/c' is on no list, so this entry can only be dropped by its name.
    expect(filterMenus([menu('b', '/b'), menu('客服接待', '/c'), menu('a', '/a')]).map((m) => m.name)).toEqual(['b', 'a'])
    expect(filterMenus(undefined)).toEqual([])
  })

  // The banner needs both a slide and a non-zero status, so each row takes away just one of the
  // two.
  it.each([
    [0, [{ pic: 'p', url: '/x' }]],
    [1, []],
  ])('banner status 0 or no slides: no banner (status %i, %j)', async (status, slides) => {
    const { app, page } = setup()
    app.reply('GET', 'api/menu/user', { routine_my_menus: [], routine_my_banner: slides, diy_data: { value: 1, my_banner_status: status } })
    page.getMyMenus()
    await flush()
    expect(page.state.showBanner).toBe(false)
  })
})

describe('the menu rule', () => {
  // The depth tells the two ways of opening apart: `navigateTo` puts a page on top of the start
  // page (2), while `switchTab` for the tab page leaves a single one (1).
  it.each([
    ['/pages/goods/fix_list/fix_list', '/pages/goods/fix_list/fix_list', 2],
    ['/pages/home/home', '/pages/home/home', 1],
    ['https://example.com/a?x=1&y=2', '/pages/annex/web_view/index', 2],
  ])('%s opens %s', (url, path, depth) => {
    const { app, page } = setup()
    page.goMenuPage(url)
    expect(app.ctx.nav.current()?.path).toBe(path)
    expect(app.ctx.nav.depth()).toBe(depth)
    // The address follows `url=` unescaped, its own "?" and "&" included; the page relies on the
    // web view to join the split query again.
    if (url.startsWith('http')) expect(app.ctx.nav.current()?.url).toBe('/pages/annex/web_view/index?url=' + url)
  })

  // Both calls end in `goMenuPage`, which returns before any navigation and does not ask for a
  // login either, so the start page stays on top.
  it('does nothing without a session', () => {
    const { app, page } = setup(null)
    page.goMenuPage('/pages/goods/fix_list/fix_list')
    page.openPrivacy()
    expect(app.ctx.nav.current()?.path).toBe('/pages/index/index')
  })

  it('the privacy tile opens the privacy agreement', () => {
    const { app, page } = setup()
    page.openPrivacy()
    expect(app.ctx.nav.current()?.url).toBe('/pages/users/privacy/index?type=3')
  })
})

describe('the order shortcuts', () => {
  // The names are built from the fixed base names plus the ending for the status, so the 'a' to
  // 'd' passed in must not show up in the result. Status 1 has an empty ending and gives the plain
  // names.
  it.each([
    [2, ['icon-daifukuan-lan', 'icon-daifahuo-lan', 'icon-daishouhuo-lan', 'icon-daipingjia-lan']],
    [5, ['icon-daifukuan-lv', 'icon-daifahuo-lv', 'icon-daishouhuo-lv', 'icon-daipingjia-lv']],
    [1, ['icon-daifukuan', 'icon-daifahuo', 'icon-daishouhuo', 'icon-daipingjia']],
  ])('icon set %i', (status, icons) => {
    expect(orderIcons(status, ['a', 'b', 'c', 'd'])).toEqual(icons)
  })

  // 9 has no entry in the icon sets, so the current names come back as a copy, an ending such as
  // "-ju" included.
  it('9 leaves the icons unchanged', () => {
    expect(orderIcons(9, ['x-ju', 'y', 'z', 'w'])).toEqual(['x-ju', 'y', 'z', 'w'])
  })
})

describe('badges', () => {
  // 99 and 100 are the two sides of the limit; undefined becomes NaN and then 0, which shows
  // nothing.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
    [undefined, ''],
  ])('%s shows "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})

describe('loading the user record', () => {
  const user = { ...ROLES.customer, phone: '13800000001', service_num: 150, orderStatusNum: { unpaid_count: 2, unshipped_count: 0, received_count: 1, evaluated_count: 0 } }

  it('fills the card, the counts and the units; SETUID only, the role flags stay', async () => {
    const { app, page } = setup()
    // The reply differs from the session in both fields: uid 9 must be taken over, while
    // provider_id 7 must not turn the customer into a provider.
    app.reply('GET', 'api/user', { ...user, uid: 9, provider_id: 7 })
    app.reply('GET', 'api/shopUnitCheck/create', { provider_id: 3, customer: [{ name: '甲单位' }, { name: '乙单位' }] })
    page.onShow()
    await flush()
    expect(app.ctx.session.uid).toBe(9)
    expect(app.ctx.session.isProvider).toBe(false)
    expect(page.state.messageBadge).toBe('99+')
    // Counts are matched to the shortcuts by position, so this also checks the order of the count
    // fields: 2, 0, 1, 0.
    expect(page.state.orderMenu.map((m) => page.badgeText(m.num))).toEqual(['2', '', '1', ''])
    expect(page.state.customerName).toEqual(['甲单位', '乙单位'])
  })

  it('offline after a restart: the logged-in user is shown from what the phone keeps, never as logged out', async () => {
    const { app, page } = setup()
    // A restart keeps the token and the kept record on the phone; the record in memory is empty.
    app.ctx.session.state.userInfo = {}
    app.fake.setOnline(false)
    page.onShow()
    await flush()
    // With no uid in memory, `showKeptUser` falls back to the cached record; `userLoaded` stays
    // false because no server answer arrived.
    expect(page.state).toMatchObject({ isLogin: true, userLoaded: false, userInfo: { uid: ROLES.customer.uid, nickname: ROLES.customer.nickname } })
    expect(page.state.refreshFailed).toBe('请求失败')
    expect(app.fake.http.calls).toEqual([])
  })

  it('units without a provider id are not listed', async () => {
    const { app, page } = setup()
    app.reply('GET', 'api/user', user)
    // A provider id of 0 counts as none, so the list is ignored although it holds a unit.
    app.reply('GET', 'api/shopUnitCheck/create', { provider_id: 0, customer: [{ name: '甲单位' }] })
    page.onShow()
    await flush()
    expect(page.state.customerName).toEqual([])
  })

  it('a provider never sees the unit line (the view reads isProvider)', async () => {
    const { page } = setup(ROLES.provider)
    expect(page.state.isProvider).toBe(true)
  })

  it('a failed load keeps what was shown and ends the refresh spinner', async () => {
    const { app, page } = setup()
    app.reply('GET', 'api/user', user)
    app.reply('GET', 'api/shopUnitCheck/create', {})
    app.reply('GET', 'api/menu/user', MENUS)
    app.ctx.nav.navigateTo('/pages/user/index')
    page.onShow()
    await flush()
    app.fail('GET', 'api/user', 'x')
    app.fail('GET', 'api/menu/user', 'x')
    const entry = app.ctx.nav.current()!
    // Set by hand to stand for a pull in progress; the failure branch of the user request has to
    // clear it.
    entry.refreshing = true
    page.onPullDownRefresh()
    await flush()
    expect(page.state.userInfo.phone).toBe('13800000001')
    expect(page.state.MyMenus).toHaveLength(5)
    expect(entry.refreshing).toBe(false)
    expect(app.ui.toasts).toHaveLength(0)
    // What is shown is marked as out of date, with the reason, until a refresh succeeds.
    expect(page.state.refreshFailed).toBe('x')
    app.reply('GET', 'api/user', user)
    page.retry()
    await flush()
    // The user record now loads, but each part keeps its own failure, so the reason from the menus
    // remains until they load as well.
    expect(page.state.refreshFailed).toBe('x')
    app.reply('GET', 'api/menu/user', MENUS)
    page.retry()
    await flush()
    expect(page.state.refreshFailed).toBe('')
  })

  // The menus succeed in both rows, so the text shown can only come from the user request.
  it.each([
    ['no connection', () => { throw new Error('offline') }, '请求失败'],
    ['an HTML error page', '<html>500</html>', '系统错误'],
  ])('a refresh that fails by %s says so', async (_n, reply, text) => {
    const { app, page } = setup()
    app.reply('GET', 'api/shopUnitCheck/create', {})
    app.reply('GET', 'api/menu/user', MENUS)
    app.fake.http.on('GET', 'api/user', reply)
    page.onShow()
    await flush()
    expect(page.state.refreshFailed).toBe(text)
  })

  it('without a session: load opens the login page, show loads nothing and clears the card', async () => {
    const { app, page } = setup(null)
    // Left over from an earlier session, to prove that `onShow` takes the clearing branch.
    page.state.userInfo = { uid: 1, nickname: 'old' }
    page.onLoad()
    page.onShow()
    await flush()
    expect(app.ctx.nav.current()?.path).toBe('/pages/users/login/index')
    expect(app.fake.http.calls).toHaveLength(0)
    expect(page.state.userInfo).toEqual({})
  })

  it('the avatar without a session asks for a login; with one it opens the settings', () => {
    // The session is checked when the avatar is tapped, so the same handler leads to the login
    // page here and to the settings below.
    const anon = setup(null)
    anon.page.goEdit()
    expect(anon.app.ctx.nav.current()?.path).toBe('/pages/users/login/index')
    const { app, page } = setup()
    page.goEdit()
    expect(app.ctx.nav.current()?.path).toBe('/pages/users/user_info/index')
  })
})
