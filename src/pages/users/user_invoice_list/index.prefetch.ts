import type { PrefetchFn } from '@/app/prefetch'
import { createRepairApi } from '@/api/repair'

/** The invoice records: the first page, as the show step reads it. */
export const prefetch: PrefetchFn = ({ request }) => createRepairApi(request).orderInvoiceList({ page: 1, limit: 20 })
