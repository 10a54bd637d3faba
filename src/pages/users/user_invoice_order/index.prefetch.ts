import type { PrefetchFn } from '@/app/prefetch'
import { createRepairApi } from '@/api/repair'

/** The invoice record the query names, as the show step reads it. */
export const prefetch: PrefetchFn = ({ request }, q) => createRepairApi(request).orderInvoiceDetail(q.oid ?? '')
