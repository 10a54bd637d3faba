import type { PrefetchFn } from '@/app/prefetch'
import { createWarehouseApi } from '@/api/warehouse'

/** The first page of the documents under review. */
export const prefetch: PrefetchFn = ({ request }) => createWarehouseApi(request).reviewList({ page: 1, limit: 20 })
