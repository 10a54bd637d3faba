import type { PrefetchFn } from '@/app/prefetch'
import { createShopApi } from '@/api/shop'
import { createRepairApi } from '@/api/repair'

/** The repair cashier's load: the payment switches and the order's payment order. */
export const prefetch: PrefetchFn = ({ request }, q) => {
  void createShopApi(request).basicConfig()
  void createRepairApi(request).getFixOrder({ fid: Number(q.id) || 0, ordertype: 2 })
}
