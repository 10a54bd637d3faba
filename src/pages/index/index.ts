// The front page, drawn from the layout the server keeps: an ordered list of blocks (search
// bar, banner carousel, menu shortcuts, product grids, a news strip, a notice). A block of a
// kind this app does not know is left out. A failed load says so and keeps the ways into the
// repair side open.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { failureText } from '@/app/request'
import { buildUrl } from '@/app/routes'
import { createCatalogApi, type LayoutBlock } from '@/api/shopCatalog'

export const GOODS_PAGE = '/pages/goods_details/index'
export const SEARCH_PAGE = '/pages/goods/goods_search/index'

export interface FrontLink { title: string; url: string; tab?: boolean }

const KNOWN = new Set(['banner', 'search', 'menus', 'goods', 'news', 'notice'])

/** The blocks the page can draw, in the layout's order; anything malformed is left out. */
export function drawableBlocks(raw: unknown): LayoutBlock[] {
  if (!Array.isArray(raw)) return []
  return raw.filter((b): b is LayoutBlock => {
    if (!b || typeof b !== 'object' || !KNOWN.has(String((b as { type?: unknown }).type))) return false
    const x = b as Record<string, unknown>
    if (x.type === 'goods') return Array.isArray(x.list)
    if (x.type === 'banner' || x.type === 'menus' || x.type === 'news') return Array.isArray(x.items)
    return true
  })
}

/**
 * How many blocks the first screen shows: those up to and including the first product grid
 * (a phone shows its first row); the rest come after the first paint.
 */
export function firstScreenCount(blocks: readonly { type: string }[]): number {
  const grid = blocks.findIndex((b) => b.type === 'goods')
  return grid < 0 ? blocks.length : grid + 1
}

/** The repair side's ways in, shown when the layout could not be loaded. */
export const FALLBACK_LINKS: FrontLink[] = [
  { title: '我的资产', url: '/pages/home/home', tab: true },
  { title: '维修订单', url: '/pages/goods/fix_list/fix_list' },
  { title: '消息中心', url: '/pages/users/message_center/index' },
  { title: '个人中心', url: '/pages/user/index', tab: true },
]

export function createIndexPage(ctx: AppContext) {
  const api = createCatalogApi(ctx.request)
  const state = reactive({ blocks: [] as LayoutBlock[], loading: false, loaded: false, failText: '' })
  let seq = 0

  async function load() {
    const mine = ++seq
    state.loading = true
    try {
      const d = (await api.homeLayout()).data
      if (mine !== seq) return
      if (!d || !Array.isArray(d.blocks)) throw ctx.t('加载失败')
      state.blocks = drawableBlocks(d.blocks)
      state.failText = ''
    } catch (e) {
      if (mine !== seq) return
      state.failText = failureText(e, ctx.t('加载失败'))
    } finally {
      if (mine === seq) {
        state.loading = false
        state.loaded = true
      }
    }
  }

  // A tab page's address switches to that tab (the navigation does so itself).
  function open(url: string) {
    if (url && url !== '#') ctx.nav.navigateTo(url)
  }

  return {
    state,
    load,
    open,
    openLink: (l: FrontLink) => open(l.url),
    openGoods: (id: number) => ctx.nav.navigateTo(buildUrl(GOODS_PAGE, { id })),
    openSearch: () => ctx.nav.navigateTo(SEARCH_PAGE),
    onLoad() {
      void load()
    },
    onShow() {},
    onPullDownRefresh() {
      void load().finally(() => ctx.nav.stopPullDownRefresh())
    },
  }
}
