import type { PrefetchFn } from '@/app/prefetch'
import { createStoreApi } from '@/api/shop'

/** The product page's first show: the product with its variants and reviews. */
export const prefetch: PrefetchFn = ({ request }, q) => {
  if (Number(q.id) > 0) void createStoreApi(request).getProductDetail(Number(q.id) || 0)
}
