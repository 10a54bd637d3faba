// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { GET, type PrefetchFn } from './prefetch'
import { PREFETCHES } from './prefetches'
import { START_FILES, START_PREFETCHES } from './startPages'
import { LOGIN_PAGE, TAB_BAR } from './routes'
import { PAGE_FILES } from './pageCatalogue'
import { pageLoader } from './pageRegistry'

const MESSAGES = '/pages/users/message_center/index'

describe('the start pages', () => {
  it('are the tabs and the login page, with their files and every declaration they have', () => {
    const pages = [...TAB_BAR.list.map((t) => t.pagePath), LOGIN_PAGE]
    // A key loses its leading ".." and trailing ".vue": "../pages/index/index.vue" becomes
    // "/pages/index/index", the form the tab bar uses. Both lists are sorted because only
    // membership matters.
    expect(Object.keys(START_FILES).map((f) => f.slice(2, -4)).sort()).toEqual([...pages].sort())
    expect(Object.keys(START_FILES).filter((f) => !PAGE_FILES[f])).toEqual([])
    const declared = pages.filter((p) => PREFETCHES[p])
    // Guards the next comparison, which would also pass if both tables were empty.
    expect(declared.length).toBeGreaterThan(1)
    expect(Object.keys(START_PREFETCHES).sort()).toEqual(declared.sort())
  })

  it.each([
    ['a start page, from the start-up code', TAB_BAR.list[1]!.pagePath, START_FILES],
    ['any other page, from the catalogue', MESSAGES, PAGE_FILES],
  ])('%s: its code loader', async (_name, path, from) => {
    // toBe compares the function itself. A start page is in PAGE_FILES as well, so this tells
    // which of the two tables its loader came from.
    expect(await pageLoader(path)).toBe(from['..' + path + '.vue'])
  })

  it('a route without a file of its own has no loader (it shows its title)', async () => {
    expect(await pageLoader('/pages/users/no_such_page/index')).toBeUndefined()
  })
})

describe('declarations that come with the catalogue', () => {
  // An app whose prefetch table stays pending until `release` is called, so a test decides what
  // happens before the declarations arrive. The Promise executor runs synchronously, so `release`
  // is assigned before the function returns.
  function appWithLater() {
    let release!: (t: Record<string, PrefetchFn>) => void
    const table = new Promise<Record<string, PrefetchFn>>((r) => { release = r })
    const app = createTestApp({ prefetches: {}, loadPrefetches: () => table })
    app.login()
    app.reply('GET', 'api/user/notice', [])
    return { app, release: () => release({ [MESSAGES]: () => GET('api/user/notice', { page: 1, limit: 20 }) }) }
  }

  it('start the page\'s request once they came, while it is still open', async () => {
    const { app, release } = appWithLater()
    app.ctx.nav.navigateTo(MESSAGES)
    await flush()
    // The page is open but its declaration is still pending, so no request may have gone out yet.
    expect(app.fake.http.sent('api/user/notice')).toHaveLength(0)
    release()
    await flush()
    expect(app.fake.http.sent('api/user/notice')).toHaveLength(1)
  })

  it('send nothing for a page left before they came', async () => {
    const { app, release } = appWithLater()
    app.ctx.nav.navigateTo(MESSAGES)
    await flush()
    // Leaving before `release` is the point here: the declaration then arrives for a page that is
    // no longer open.
    app.ctx.nav.navigateBack()
    await flush()
    release()
    await flush()
    expect(app.fake.http.sent('api/user/notice')).toHaveLength(0)
  })

  // The counter shows which call produced an answer. The page's own request gets 1; with n set to
  // 10, a refresh that reaches the backend gets 11. An answer kept from a call made at `release`
  // would carry a lower number.
  it('keep nothing for a page that asked before they came: its refresh gets the backend\'s answer', async () => {
    const { app, release } = appWithLater()
    let n = 0
    app.fake.http.on('GET', 'api/user/notice', () => ({ status: 200, msg: 'ok', data: [{ n: ++n }] }))
    app.ctx.nav.navigateTo(MESSAGES)
    await flush()
    // The page's code came first and asked itself.
    expect((await app.ctx.request.get('api/user/notice', { page: 1, limit: 20 })).data).toEqual([{ n: 1 }])
    release()
    await flush()
    // A change on the page, then its refresh: the late early call must not answer it.
    n = 10
    expect((await app.ctx.request.get('api/user/notice', { page: 1, limit: 20 })).data).toEqual([{ n: 11 }])
  })
})
