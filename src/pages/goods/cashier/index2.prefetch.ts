import { GET, type PrefetchFn } from '@/app/prefetch'

/** The repair cashier's load: the payment switches and the order's payment order. */
export const prefetch: PrefetchFn = (q) => [GET('api/basic_config', {}, { noAuth: true }), GET('api/fixListOrder/create', { fid: Number(q.id) || 0, ordertype: 2 })]
