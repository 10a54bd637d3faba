import { ROUTES } from './routeTable'
import type { RouteRecord } from './routeTypes'

export type { RouteRecord }
export { ROUTES }

/** The entry page, the first route and the first tab. */
export const ENTRY_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/users/login/index'

export interface TabItem {
  text: string
  pagePath: string
  /** Icon name drawn by TabIcon; tabs 1 and 4 share theirs. */
  icon: 'home' | 'cate' | 'cart' | 'user'
}

export const TAB_BAR = Object.freeze({
  color: '#282828',
  selectedColor: '#4A90E2',
  backgroundColor: '#ffffff',
  borderStyle: 'white' as const,
  height: 50,
  list: [
    { text: '首页', pagePath: '/pages/index/index', icon: 'home' },
    { text: '分类', pagePath: '/pages/goods_cate/goods_cate', icon: 'cate' },
    { text: '购物车', pagePath: '/pages/order_addcart/order_addcart', icon: 'cart' },
    { text: '资产', pagePath: '/pages/home/home', icon: 'home' },
    { text: '我的', pagePath: '/pages/user/index', icon: 'user' },
  ] as readonly TabItem[],
})

/** Window defaults every page starts from. */
export const WINDOW_DEFAULTS = Object.freeze({
  navigationBarTextStyle: 'black' as 'black' | 'white',
  navigationBarTitleText: '加载中',
  navigationBarBackgroundColor: '#fff',
  backgroundColor: '#F8F8F8',
})

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/** Normalises "pages/x/y", "/pages/x/y?q=1" to "/pages/x/y". */
export function routePath(url: string): string {
  const path = url.split('?')[0]!.split('#')[0]!
  return path.startsWith('/') ? path : '/' + path
}

/** The route of a path (query ignored), or undefined for an unknown page. */
export function findRoute(url: string): RouteRecord | undefined {
  return byPath.get(routePath(url))
}

export function isTabPage(url: string): boolean {
  return !!findRoute(url)?.isTabBar
}

/** Splits "a=1&b=x%20y" into a record; values are decoded texts. */
export function parseQuery(url: string): Record<string, string> {
  const i = url.indexOf('?')
  const out: Record<string, string> = {}
  if (i < 0) return out
  for (const part of url.slice(i + 1).split('#')[0]!.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      out[k] = v
    }
  }
  return out
}

/** Joins a path and a query record: "/p?a=1&b=2". */
export function buildUrl(path: string, query: Record<string, string | number | boolean | undefined | null> = {}): string {
  const q = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return q ? `${path}?${q}` : path
}
