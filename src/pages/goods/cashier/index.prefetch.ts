import type { PrefetchFn } from '@/app/prefetch'
import { createShopApi, createStoreApi } from '@/api/shop'

/** The cashier's first show: the payment switches and the order's amount. */
export const prefetch: PrefetchFn = ({ request }, q) => {
  void createShopApi(request).basicConfig()
  if (q.order_id) void createStoreApi(request).getCashierOrder(q.order_id)
}
