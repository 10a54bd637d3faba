import { GET, type PrefetchFn } from '@/app/prefetch'

/** The repair cashier's load: the payment switches, the balance and the order's payment order. */
export const prefetch: PrefetchFn = (q) => [GET('api/basic_config', {}, { noAuth: true }), GET('api/user/balance'), GET('api/fixListOrder/create', { fid: Number(q.id) || 0, ordertype: 2 })]
