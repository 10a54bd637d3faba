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
  /**
   * Restored after a reload below the page on top: not mounted (nor loaded) until it comes on
   * top again.
   */
  dormant: boolean
}

/** What the stack tells about pages opened and left (the data fetched ahead hangs on it). */
export interface StackEvents {
  /** A page entry was created by a navigation; its code and data may be fetched now. */
  opened?(e: PageEntry): void
  /** A page entry left the stack (its load step may never have run). */
  left?(e: PageEntry): void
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

/**
 * The state of one browser-history entry: the run of the app, the depth of the page, and the
 * addresses of the pages from the bottom up to it, so that a reload can rebuild the stack.
 */
interface HistState { vt: number; d: number; stack?: string[] }

function isHistState(s: unknown): s is HistState {
  return !!s && typeof s === 'object' && 'vt' in s && 'd' in s
}

/** The stack a history state describes, when it is whole and its top is `url`. */
function restorable(s: unknown, url: string): string[] | null {
  if (!isHistState(s) || !Array.isArray(s.stack)) return null
  const urls = s.stack
  if (urls.length !== s.d + 1 || urls.length < 2 || !urls.every((u) => typeof u === 'string' && !!findRoute(u))) return null
  if (routePath(urls[urls.length - 1]!) !== routePath(url)) return null
  // Only the bottom page may be a tab page.
  if (urls.slice(1).some((u) => isTabPage(u))) return null
  return urls
}

/** The page stack, mirrored on the browser history so that its back button is navigateBack. */
export function createPageStack(history: HistoryService, system: SystemService, events: StackEvents = {}) {
  let nextKey = 1
  // Identifies this run of the app among entries of the browser history; a reload that
  // restores the stack takes over the run of the entries it restored.
  let run = Date.now() % 1e9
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
      dormant: false,
    }) as PageEntry
  }

  /** A new entry for a navigation: the stack's listener may start fetching for it. */
  function openEntry(url: string): PageEntry {
    const e = makeEntry(url)
    events.opened?.(e)
    return e
  }

  const top = () => state.stack[state.stack.length - 1]
  // The state of the entry at depth d: the addresses of the stack up to it.
  const hist = (d: number): HistState => ({ vt: run, d, stack: state.stack.slice(0, d + 1).map((e) => e.url) })

  function show(e: PageEntry | undefined) {
    if (e?.dormant) {
      // A restored page comes on top: it mounts now, and its load step shows it.
      e.dormant = false
      events.opened?.(e)
      return
    }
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
    events.left?.(e)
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
      e = openEntry(path)
      state.tabs.set(path, e)
    }
    return e
  }

  const nav: Nav = {
    navigateTo(url) {
      if (isTabPage(url)) return nav.switchTab(url)
      const e = openEntry(url)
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
      const e = openEntry(url)
      state.stack.push(e)
      show(e)
      history.replace(e.url, hist(state.stack.length - 1))
    },
    reLaunch(url) {
      const fresh = openEntry(url)
      for (const e of [...state.stack].reverse()) unload(e)
      for (const e of state.tabs.values()) if (!state.stack.includes(e)) unload(e)
      const h: HistState = { vt: run, d: 0, stack: [fresh.url] }
      rewindHistory(() => history.replace(fresh.url, h))
      state.stack.splice(0)
      state.tabs.clear()
      if (fresh.route.isTabBar) state.tabs.set(fresh.path, fresh)
      state.stack.push(fresh)
      show(fresh)
    },
    switchTab(url) {
      const e = tabEntry(url)
      const h: HistState = { vt: run, d: 0, stack: [e.path] }
      rewindHistory(() => history.replace(e.path, h))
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
    const e = isTabPage(url) ? tabEntry(url) : openEntry(url)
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
    // After a reload the history entry still names the pages below this one: they come back
    // dormant, so that back leads where it led before, and each loads when it is uncovered.
    const below = restorable(history.state(), url)
    if (below) {
      run = (history.state() as HistState).vt
      below.slice(0, -1).forEach((u, i) => {
        const e = i === 0 && isTabPage(u) ? (state.tabs.get(routePath(u)) ?? makeEntry(routePath(u))) : makeEntry(u)
        if (e.route.isTabBar) state.tabs.set(e.path, e)
        e.dormant = true
        state.stack.push(e)
      })
    }
    const e = isTabPage(url) ? tabEntry(url) : openEntry(url)
    state.stack.push(e)
    history.replace(e.url, hist(state.stack.length - 1))
  }

  /** Every page that is mounted: the stack and the tab pages kept alive (not the dormant ones). */
  function mounted(): PageEntry[] {
    const out = [...state.tabs.values()].filter((e) => !e.dormant)
    for (const e of state.stack) if (!e.dormant && !out.includes(e)) out.push(e)
    return out
  }

  /** The pull-down refresh spinner of a page (the shell starts it, the page stops it). */
  function setRefreshing(e: PageEntry, v: boolean) {
    e.refreshing = v
  }

  return { state, nav, bind, start, mounted, top, setRefreshing }
}

export type PageStack = ReturnType<typeof createPageStack>
