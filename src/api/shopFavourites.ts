// The customer's collected products and the products viewed.
import type { RequestLayer, ApiReply as P } from '@/app/request'
import type { GoodsTile } from './shopCatalog'

/** A kept product: `is_show` 0 when it is no longer on the shelves; `time` when it was kept. */
export interface KeptTile extends GoodsTile { is_show: number; time: number }

export function createFavouritesApi(r: RequestLayer) {
  return {
    collected: (d: { page: number; limit: number }): P<KeptTile[]> => r.get('api/collect/user', d),
    uncollect: (id: number): P<unknown> => r.post('api/collect/del', { id }),
    visits: (d: { page: number; limit: number }): P<KeptTile[]> => r.get('api/user/visit_list', d),
    forget: (ids: number[]): P<unknown> => r.post('api/user/visit_del', { ids }),
  }
}
