import { markRaw, reactive, shallowReactive } from 'vue'
import type { HistoryService, SystemService } from '@/platform/types'
import { ENTRY_PAGE, findRoute, isTabPage, parseQuery, routePath, type RouteRecord } from './routes'

/** What a page module offers to the stack; every step is optional. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(e: { scrollTop: number }): void
}

export interface PageEntry {
  key: number
  /** Route path without query. */
  path: string
  /** The full address the page was opened with. */
  url: string
  query: Record<string, string>
  route: RouteRecord
  title: string
  /** Set by the page (the home and user pages draw their own tab bar). */
  tabBarHidden: boolean
  /** True while the pull-down refresh spinner shows. */
  refreshing: boolean
  hooks: PageHooks | null
  loaded: boolean
  shown: boolean
  /** Scroll position requested by the page (pageScrollTo); the shell applies it. */
  scrollRequest: { top: number; n: number }
}

export interface Nav {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  pageScrollTo(top: number): void
  hideTabBar(): void
  /** The page on top. */
  current(): PageEntry | undefined
  /** Number of pages on the stack. */
  depth(): number
}

interface HistState { vt: number; d: number }

function isHistState(s: unknown): s is HistState {
  return !!s && typeof s === 'object' && 'vt' in s && 'd' in s
}

/** The page stack, mirrored on the browser history so that its back button is navigateBack. */
export function createPageStack(history: HistoryService, system: SystemService) {
  let nextKey = 1
  // Identifies this run of the app among entries of the browser history.
  const run = Date.now() % 1e9
  const state = reactive({ stack: [] as PageEntry[], tabs: shallowReactive(new Map<string, PageEntry>()) })
  // Pops of the browser history that we started ourselves, and what to do when they land.
  let pendingPops = 0
  let afterPop: (() => void) | null = null

  function makeEntry(url: string): PageEntry {
    let route = findRoute(url)
    if (!route) {
      url = ENTRY_PAGE
      route = findRoute(url)!
    }
    return reactive({
      key: nextKey++,
      path: route.path,
      url: url.startsWith('/') ? url : '/' + url,
      query: parseQuery(url),
      route: markRaw(route),
      title: route.title,
      tabBarHidden: false,
      refreshing: false,
      hooks: null,
      loaded: false,
      shown: false,
      scrollRequest: { top: 0, n: 0 },
    }) as PageEntry
  }

  const top = () => state.stack[state.stack.length - 1]
  const hist = (d: number): HistState => ({ vt: run, d })

  function show(e: PageEntry | undefined) {
    if (!e || e.shown || !e.loaded) return
    e.shown = true
    e.hooks?.onShow?.()
  }
  function hide(e: PageEntry | undefined) {
    if (!e || !e.shown) return
    e.shown = false
    e.hooks?.onHide?.()
  }
  function unload(e: PageEntry) {
    hide(e)
    if (e.loaded) e.hooks?.onUnload?.()
    e.loaded = false
  }

  /** Called by a page once it is mounted and its hooks are bound. */
  function bind(e: PageEntry, hooks: PageHooks) {
    e.hooks = hooks
    if (e.loaded) return
    e.loaded = true
    hooks.onLoad?.({ ...e.query })
    if (top() === e) show(e)
  }

  function pushEntry(e: PageEntry) {
    hide(top())
    state.stack.push(e)
    show(e)
  }

  /** Pops pages down to the given depth (0 = only the bottom page left). */
  function popTo(d: number) {
    while (state.stack.length - 1 > d) {
      const e = state.stack.pop()!
      if (e.route.isTabBar) hide(e)
      else unload(e)
    }
    show(top())
  }

  /** Rewinds the browser history to the bottom entry, then runs `then` there. */
  function rewindHistory(then: () => void) {
    const d = state.stack.length - 1
    if (d <= 0) return then()
    pendingPops++
    afterPop = then
    history.go(-d)
  }

  function tabEntry(url: string): PageEntry {
    const path = routePath(url)
    let e = state.tabs.get(path)
    if (!e) {
      e = makeEntry(path)
      state.tabs.set(path, e)
    }
    return e
  }

  const nav: Nav = {
    navigateTo(url) {
      if (isTabPage(url)) return nav.switchTab(url)
      const e = makeEntry(url)
      pushEntry(e)
      history.push(e.url, hist(state.stack.length - 1))
    },
    redirectTo(url) {
      if (isTabPage(url)) return nav.switchTab(url)
      const old = state.stack.pop()
      if (old) {
        if (old.route.isTabBar) hide(old)
        else unload(old)
      }
      const e = makeEntry(url)
      state.stack.push(e)
      show(e)
      history.replace(e.url, hist(state.stack.length - 1))
    },
    reLaunch(url) {
      const fresh = makeEntry(url)
      for (const e of [...state.stack].reverse()) unload(e)
      for (const e of state.tabs.values()) if (!state.stack.includes(e)) unload(e)
      rewindHistory(() => history.replace(fresh.url, hist(0)))
      state.stack.splice(0)
      state.tabs.clear()
      if (fresh.route.isTabBar) state.tabs.set(fresh.path, fresh)
      state.stack.push(fresh)
      show(fresh)
    },
    switchTab(url) {
      const e = tabEntry(url)
      rewindHistory(() => history.replace(e.path, hist(0)))
      for (const p of [...state.stack].reverse()) {
        if (p === e) continue
        if (p.route.isTabBar) hide(p)
        else unload(p)
      }
      state.stack.splice(0, state.stack.length, e)
      show(e)
    },
    navigateBack(delta = 1) {
      const d = state.stack.length - 1
      if (d <= 0) {
        const cur = top()
        if (cur?.route.isQuit) system.exitApp()
        else nav.reLaunch(ENTRY_PAGE)
        return
      }
      const n = Math.max(1, Math.min(Math.floor(delta) || 1, d))
      popTo(d - n)
      pendingPops++
      afterPop = null
      history.go(-n)
    },
    setNavigationBarTitle(title) {
      const e = top()
      if (e) e.title = title
    },
    stopPullDownRefresh() {
      const e = top()
      if (e) e.refreshing = false
    },
    pageScrollTo(topPx) {
      const e = top()
      if (e) e.scrollRequest = { top: topPx, n: e.scrollRequest.n + 1 }
    },
    hideTabBar() {
      const e = top()
      if (e) e.tabBarHidden = true
    },
    current: top,
    depth: () => state.stack.length,
  }

  /** The browser's back and forward buttons. */
  history.onPop((s) => {
    if (pendingPops > 0) {
      pendingPops--
      const then = afterPop
      afterPop = null
      then?.()
      return
    }
    const d = state.stack.length - 1
    if (isHistState(s) && s.vt === run) {
      if (s.d < d) return popTo(s.d)
      if (s.d === d) return
    }
    // Forward, or an entry from an earlier run of the app: open what the address says.
    const url = history.current()
    const e = isTabPage(url) ? tabEntry(url) : makeEntry(url)
    if (e.route.isTabBar) {
      nav.switchTab(url)
      return
    }
    pushEntry(e)
    history.replace(e.url, hist(state.stack.length - 1))
  })

  /** Opens the first page from the address the app was started with (a deep link or "/"). */
  function start() {
    let url = history.current()
    if (!url || !findRoute(url)) url = ENTRY_PAGE
    const e = isTabPage(url) ? tabEntry(url) : makeEntry(url)
    state.stack.push(e)
    history.replace(e.url, hist(0))
  }

  /** Every page that is mounted: the stack and the tab pages kept alive. */
  function mounted(): PageEntry[] {
    const out = [...state.tabs.values()]
    for (const e of state.stack) if (!out.includes(e)) out.push(e)
    return out
  }

  /** The pull-down refresh spinner of a page (the shell starts it, the page stops it). */
  function setRefreshing(e: PageEntry, v: boolean) {
    e.refreshing = v
  }

  return { state, nav, bind, start, mounted, top, setRefreshing }
}

export type PageStack = ReturnType<typeof createPageStack>
