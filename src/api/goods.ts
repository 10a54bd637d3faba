// The shop's goods calls that our own screens use.
import type { ApiReply, RequestLayer } from '@/app/request'

/** A shop goods as the recommendation strips show it. */
export interface HotGoods {
  id: number
  store_name: string
  /** Picture path on the API server (or a full address). */
  image: string
  price: string
  ot_price?: string
  sales?: number
  unit_name?: string
}

export function createGoodsApi(r: RequestLayer) {
  return {
    /** The shop's hot goods, paged. */
    getProductHot: (p: { page: number; limit: number }): ApiReply<HotGoods[]> => r.get('api/product/hot', p, { noAuth: true }),
  }
}

