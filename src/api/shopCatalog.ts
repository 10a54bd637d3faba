// The shop's catalogue: the front page's layout, categories, product lists, search words.
import type { RequestLayer, ApiReply as P } from '@/app/request'

/** A product as tiles and lists show it. */
export interface GoodsTile { id: number; store_name: string; image: string; price: string; ot_price: string; sales: number; unit_name: string }

export interface LinkItem { name: string; pic: string; url: string }

/** One block of the front page, drawn in the layout's order; an unknown `type` is skipped. */
export type LayoutBlock =
  | { type: 'banner'; items: { pic: string; url: string; title?: string }[] }
  | { type: 'search'; placeholder: string }
  | { type: 'menus'; items: LinkItem[] }
  | { type: 'goods'; title: string; more_url?: string; list: GoodsTile[] }
  | { type: 'news'; title: string; items: { title: string; url: string }[] }
  | { type: 'notice'; text: string; url?: string }

export interface HomeLayout { blocks: ({ type: string } & Record<string, unknown>)[] }

export interface Category { id: number; pid: number; cate_name: string; pic: string; children?: Category[] }

export type GoodsSort = 'sales' | 'price_asc' | 'price_desc' | 'new' | ''

export interface GoodsQuery { keyword?: string; cid?: number; sort?: GoodsSort; page: number; limit: number }

export function createCatalogApi(r: RequestLayer) {
  return {
    homeLayout: (): P<HomeLayout> => r.get('api/home/layout', {}, { noAuth: true }),
    categories: (): P<Category[]> => r.get('api/category', {}, { noAuth: true }),
    products: (q: GoodsQuery): P<GoodsTile[]> => r.get('api/products', { ...q }, { noAuth: true }),
    /** The shop's popular search words. */
    hotWords: (): P<string[]> => r.get('api/search/keyword', {}, { noAuth: true }),
  }
}
