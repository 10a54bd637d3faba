import type { PrefetchFn } from '@/app/prefetch'
import { createStoreApi } from '@/api/shop'

/** The payment result's first show: the order. */
export const prefetch: PrefetchFn = ({ request }, q) => {
  if (q.order_id) void createStoreApi(request).getOrderDetail(q.order_id)
}
