/*
 * Drives the page stack through navigation calls and a fake browser history, then checks the
 * paths, hook order, history entries and toasts that result. `recorder` plays the view's part: a
 * page loads only when hooks are bound to it, so `mountAll` has to run again after a navigation if
 * the new page's steps are to be logged. Where a result depends on the history moving back, the
 * test flushes first so that the pop has landed. Navigation after a toast waits for the test clock
 * or a captured timer. The last group builds a second app over the same fake platform to act out a
 * reload.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import type { PageEntry } from './pageStack'
import { ENTRY_PAGE } from './routes'
import { pageContext } from './context'
import { createFeedback } from './feedback'
import { createAppContext } from './context'
import { createFakeUi } from '@/platform/fake/ui'

/** Binds recording hooks to every page as the view would when it mounts. */
function recorder(app: ReturnType<typeof createTestApp>) {
  const log: string[] = []
  // Tracks entries and not paths, so a tab page kept alive is bound once however often mountAll
  // runs, while a path opened a second time as a new entry gets hooks of its own.
  const bound = new Set<PageEntry>()
  const mountAll = () => {
    for (const e of app.ctx.stack.mounted()) {
      if (bound.has(e)) continue
      bound.add(e)
      // Keeps the last two parts of the path: '/pages/goods/fix_list/fix_list' is logged as
      // 'fix_list/fix_list'.
      const name = e.path.split('/').slice(-2).join('/')
      // Binding is not passive: it runs onLoad at once, and then onShow if the page is on top, so
      // the log already grows during this call.
      app.ctx.stack.bind(e, {
        onLoad: (q) => log.push(`load ${name} ${JSON.stringify(q)}`),
        onShow: () => log.push(`show ${name}`),
        onHide: () => log.push(`hide ${name}`),
        onUnload: () => log.push(`unload ${name}`),
      })
    }
  }
  // The first page is on the stack before the recorder exists, so it is bound right away.
  mountAll()
  return { log, mountAll }
}

const paths = (app: ReturnType<typeof createTestApp>) => app.ctx.stack.state.stack.map((e) => e.path)

describe('page stack', () => {
  it('starts on the entry page for "/" and on the page a deep link names, with its query', () => {
    expect(paths(createTestApp({ url: '/' }))).toEqual([ENTRY_PAGE])
    const deep = createTestApp({ url: '/pages/goods/detaildt/detaildt?id=12&name=%E8%AE%BE%E5%A4%87' })
    expect(deep.ctx.nav.current()).toMatchObject({ path: '/pages/goods/detaildt/detaildt', query: { id: '12', name: '设备' } })
    // An address without a route falls back to the entry page, so a bad link still opens
    // something.
    expect(paths(createTestApp({ url: '/pages/nope' }))).toEqual([ENTRY_PAGE])
  })

  it('loads once with the query, hides when covered, shows again on return, unloads when popped', async () => {
    const app = createTestApp()
    const r = recorder(app)
    app.ctx.nav.navigateTo('/pages/goods/fix_list/fix_list?status=2')
    r.mountAll()
    app.ctx.nav.navigateBack()
    await flush()
    // The old page is hidden during navigateTo, before the new one is bound, which is why 'hide
    // index/index' precedes the load of fix_list. Going back hides and unloads the top page first
    // and shows the page below last.
    expect(r.log).toEqual(['load index/index {}', 'show index/index', 'hide index/index', 'load fix_list/fix_list {"status":"2"}', 'show fix_list/fix_list', 'hide fix_list/fix_list', 'unload fix_list/fix_list', 'show index/index'])
    expect(app.fake.history.cursor).toBe(0)
  })

  it('the browser back button is navigateBack', async () => {
    const app = createTestApp()
    recorder(app)
    app.ctx.nav.navigateTo('/pages/users/login/index')
    app.ctx.nav.navigateTo('/pages/users/privacy/index?type=3')
    expect(app.fake.history.entries.map((e) => e.url)).toEqual([ENTRY_PAGE, '/pages/users/login/index', '/pages/users/privacy/index?type=3'])
    // The stack did not start this pop itself, so it compares depths: the entry reached has depth
    // 1 and the stack is at depth 2, hence one page is popped.
    app.fake.history.back()
    await flush()
    expect(paths(app)).toEqual([ENTRY_PAGE, '/pages/users/login/index'])
  })

  it('navigateBack(delta) pops that many pages, never past the bottom', async () => {
    const app = createTestApp()
    for (const p of ['/pages/users/login/index', '/pages/users/privacy/index', '/pages/goods/fix_list/fix_list']) app.ctx.nav.navigateTo(p)
    // Four pages are open here, at depths 0 to 3, so going back by 2 leaves depths 0 and 1.
    app.ctx.nav.navigateBack(2)
    await flush()
    expect(paths(app)).toEqual([ENTRY_PAGE, '/pages/users/login/index'])
    // One page is left above the bottom, so the 9 is cut down to 1.
    app.ctx.nav.navigateBack(9)
    await flush()
    expect(paths(app)).toEqual([ENTRY_PAGE])
  })

  it('switchTab keeps tab pages alive and closes the others', async () => {
    const app = createTestApp()
    const r = recorder(app)
    app.ctx.nav.navigateTo('/pages/users/login/index')
    r.mountAll()
    app.ctx.nav.switchTab('/pages/user/index')
    r.mountAll()
    await flush()
    app.ctx.nav.switchTab(ENTRY_PAGE)
    await flush()
    expect(paths(app)).toEqual([ENTRY_PAGE])
    // The entry page was only hidden when the other tab opened, so returning to it shows it again
    // without a second load.
    expect(r.log.filter((l) => l.startsWith('load index'))).toHaveLength(1)
    expect(r.log).toContain('unload login/index')
    // The stack holds a single page, yet two are mounted: the user tab is kept in the tab map
    // while it is off the stack.
    expect(app.ctx.stack.mounted().map((e) => e.path).sort()).toEqual([ENTRY_PAGE, '/pages/user/index'].sort())
    // The history was rewound to one entry for the tab.
    expect(app.fake.history.cursor).toBe(0)
  })

  it('reLaunch empties the stack, tab pages included', async () => {
    const app = createTestApp()
    const r = recorder(app)
    app.ctx.nav.navigateTo('/pages/users/login/index')
    r.mountAll()
    app.ctx.nav.reLaunch('/pages/goods/fix_list/fix_list')
    await flush()
    expect(paths(app)).toEqual(['/pages/goods/fix_list/fix_list'])
    // Unlike switchTab, which only hides tab pages, reLaunch unloads them and clears the tab map.
    expect(r.log).toContain('unload index/index')
    expect(app.ctx.stack.mounted()).toHaveLength(1)
  })

  it('redirectTo replaces the top page', () => {
    const app = createTestApp()
    app.ctx.nav.navigateTo('/pages/users/login/index')
    app.ctx.nav.redirectTo('/pages/users/privacy/index?type=4')
    expect(paths(app)).toEqual([ENTRY_PAGE, '/pages/users/privacy/index'])
    // The history entry is replaced and not added to: the entry page and the redirected page make
    // 2.
    expect(app.fake.history.entries).toHaveLength(2)
  })

  it.each(['/pages/index/index', '/pages/home/home', '/pages/order_addcart/order_addcart', '/pages/user/index', '/pages/goods_cate/goods_cate'])(
    'the back action on the tab page %s leaves the app',
    (tab) => {
      const app = createTestApp()
      app.ctx.nav.switchTab(tab)
      app.ctx.nav.navigateBack()
      // With nothing below, a page whose route is marked as quitting exits the app instead of
      // reopening the entry page.
      expect(app.fake.exited).toBe(1)
    },
  )

  it('back on a deep-linked page with nothing below opens the entry page', () => {
    const app = createTestApp({ url: '/pages/goods/detaildt/detaildt?id=1' })
    // This route is not a quitting one, so going back at depth 0 relaunches the entry page.
    app.ctx.nav.navigateBack()
    expect(paths(app)).toEqual([ENTRY_PAGE])
  })

  it('titles come from the route table and setNavigationBarTitle', () => {
    const app = createTestApp()
    app.ctx.nav.navigateTo('/pages/users/login/index')
    expect(app.ctx.nav.current()?.title).toBe('登录')
    app.ctx.nav.setNavigationBarTitle('绑定手机')
    expect(app.ctx.nav.current()?.title).toBe('绑定手机')
  })
})

describe('Tips', () => {
  // Each case starts with the login page on top of the entry page. Tab 1 leaves just the tab page,
  // tab 2 stacks the new page, tab 3 goes back one page even without a url, and tab 4 leaves just
  // the named page.
  it.each([
    [{ tab: 1 as const, url: '/pages/user/index' }, ['/pages/user/index']],
    [{ tab: 2 as const, url: '/pages/users/privacy/index?type=3' }, [ENTRY_PAGE, '/pages/users/login/index', '/pages/users/privacy/index']],
    [{ tab: 3 as const, url: 1 }, [ENTRY_PAGE]],
    [{ tab: 3 as const }, [ENTRY_PAGE]],
    [{ tab: 4 as const, url: '/pages/goods/fix_list/fix_list' }, ['/pages/goods/fix_list/fix_list']],
  ])('navigates after the toast: %o', async (then, want) => {
    const app = createTestApp()
    app.ctx.nav.navigateTo('/pages/users/login/index')
    app.ctx.Tips({ title: '保存成功', icon: 'success' }, then)
    app.clock.advance(1500)
    await flush()
    expect(app.ui.toasts[0]).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(paths(app)).toEqual(want)
  })

  // A string is shown as it is, and an object by its msg whatever the status; an empty msg gives
  // way to the general error text.
  it.each([
    [{ msg: '未登录', status: 0 }, '未登录'],
    [{ status: 110002, msg: '登录过期' }, '登录过期'],
    [{ status: 110002, msg: '' }, '系统错误'],
    ['库存不足', '库存不足'],
  ])('shows a readable message for the failure value %o', (title, text) => {
    const app = createTestApp()
    app.ctx.Tips({ title })
    expect(app.ui.toastTexts()).toEqual([text])
  })

  it('drops the navigation when the user has left the page by hand before the toast ended', () => {
    const app = createTestApp()
    let later: (() => void) | undefined
    // Keeps the timer's callback instead of running it, so the test decides that the toast ends
    // after the user has left.
    const tips = createFeedback(app.ui.ui, app.ctx.nav, app.ctx.t, { setTimeout: (fn) => { later = fn; return 0 } })
    app.ctx.nav.switchTab('/pages/home/home')
    app.ctx.nav.navigateTo('/pages/goods/adddtu/adddtu')
    tips.Tips({ title: '添加成功', icon: 'success' }, { tab: 3, url: 1 })
    app.ctx.nav.navigateBack()
    later!()
    // The exit count matters as much as the path: home is a tab page at the bottom, so a late
    // navigateBack would leave the app rather than change the path.
    expect([app.ctx.nav.current()?.path, app.fake.exited]).toEqual(['/pages/home/home', 0])
  })

  it('a page\'s own Tips (its page context) never moves the page below when the reply lands after the user left', async () => {
    const app = createTestApp()
    app.ctx.nav.switchTab('/pages/home/home')
    app.ctx.nav.navigateTo('/pages/goods/adddtu/adddtu')
    // The key has to be taken while the page is still on top. Afterwards it is what tells this
    // page's context that another page has taken its place.
    const own = pageContext(app.ctx, app.ctx.nav.current()!.key)
    app.ctx.nav.navigateBack()
    // The save's reply arrives now, with the page below on top.
    own.Tips({ title: '添加成功', icon: 'success' }, { tab: 3, url: 1 })
    app.clock.advance(1500)
    await flush()
    expect([app.ctx.nav.current()?.path, app.fake.exited]).toEqual(['/pages/home/home', 0])
    // Only the navigation is dropped; the user still learns that the save went through.
    expect(app.ui.toastTexts()).toEqual(['添加成功'])
  })

  it('calls a function after the toast', () => {
    const app = createTestApp()
    let called = 0
    app.ctx.Tips({ title: 'x' }, () => called++)
    expect(called).toBe(0)
    app.clock.advance(1500)
    expect(called).toBe(1)
  })
})

describe('a reload keeps the stack', () => {
  const USER = '/pages/user/index'
  const SETTINGS = '/pages/users/user_info/index'
  const ADDRESSES = '/pages/users/user_address_list/index'

  /** The same browser tab loaded again: a new app over the history and storage of the old one. */
  function reload(app: ReturnType<typeof createTestApp>) {
    // The interface is new, as after a real reload, while platform and clock are shared, so the
    // history entries and their states carry over.
    const ui = createFakeUi()
    const ctx = createAppContext({ platform: app.fake.platform, ui: ui.ui, origin: 'http://app.test', clock: app.clock })
    // Rebuilds the stack from the state of the current history entry, so it must run before
    // anything navigates.
    ctx.stack.start()
    return { ...app, ctx, ui }
  }

  // Both ways back must agree. The browser's button relies on start() taking over the run number
  // of the restored entries; with a new number their states would count as foreign, and the
  // address would be opened as a new page instead of popping.
  it.each([
    ['the back button of the page', (a: ReturnType<typeof createTestApp>) => a.ctx.nav.navigateBack()],
    ["the browser's back button", (a: ReturnType<typeof createTestApp>) => a.fake.history.back()],
  ])('after a reload, %s leads where it led before, page by page', async (_name, back) => {
    const before = createTestApp()
    before.ctx.nav.switchTab(USER)
    before.ctx.nav.navigateTo(SETTINGS)
    // This writes a history state of depth 2 that lists all three addresses, queries included,
    // from which the reload restores both the pages and `from=1`.
    before.ctx.nav.navigateTo(ADDRESSES + '?from=1')
    const app = reload(before)
    const r = recorder(app)
    expect(paths(app)).toEqual([USER, SETTINGS, ADDRESSES])
    expect(app.ctx.nav.current()?.query).toEqual({ from: '1' })
    // Only the page on top is mounted and loaded; the pages below wait until they are uncovered.
    expect(app.ctx.stack.mounted().map((e) => e.path)).toEqual([ADDRESSES])
    back(app)
    await flush()
    // Going back wakes the page below but does not load it; it becomes mounted, and binding it
    // here runs its load and show steps.
    r.mountAll()
    expect(paths(app)).toEqual([USER, SETTINGS])
    back(app)
    await flush()
    r.mountAll()
    expect(paths(app)).toEqual([USER])
    expect(r.log).toEqual([
      'load user_address_list/index {"from":"1"}', 'show user_address_list/index', 'hide user_address_list/index', 'unload user_address_list/index',
      'load user_info/index {}', 'show user_info/index', 'hide user_info/index', 'unload user_info/index',
      'load user/index {}', 'show user/index',
    ])
    expect(app.fake.history.cursor).toBe(0)
    expect(app.fake.history.entries[0]!.url).toBe(USER)
  })

  it('a new page opened after the reload is stacked on the restored ones', async () => {
    const before = createTestApp()
    before.ctx.nav.switchTab(USER)
    before.ctx.nav.navigateTo(SETTINGS)
    const app = reload(before)
    recorder(app)
    app.ctx.nav.navigateTo(ADDRESSES)
    expect(paths(app)).toEqual([USER, SETTINGS, ADDRESSES])
    // The pushed entry carries the restored run and depth 2, so going back to depth 1 pops just
    // that page.
    app.fake.history.back()
    await flush()
    expect(paths(app)).toEqual([USER, SETTINGS])
  })

  // A history state is used whole or not at all, so one bad part discards every page below. In the
  // last case, for example, depth 2 calls for three addresses and the stack lists two.
  it.each([
    ['no state (an address typed by hand)', null],
    ['a state of another page', { vt: 1, d: 1, stack: [USER, ADDRESSES] }],
    ['a stack with an unknown page', { vt: 1, d: 1, stack: ['/pages/nope', SETTINGS] }],
    ['a stack with a tab page above the bottom', { vt: 1, d: 1, stack: [SETTINGS, USER] }],
    ['a depth that does not fit the stack', { vt: 1, d: 2, stack: [USER, SETTINGS] }],
  ])('with %s only the page the address names is opened', (_name, state) => {
    const app = createTestApp({ url: SETTINGS })
    // Overwrites the state that the first start wrote, but keeps the address, so the reload finds
    // a valid page with an unusable stack.
    app.fake.platform.history.replace(SETTINGS, state)
    const again = reload(app)
    expect(paths(again)).toEqual([SETTINGS])
  })
})
