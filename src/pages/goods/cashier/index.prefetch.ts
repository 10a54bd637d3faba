import { GET, seg, type PrefetchFn } from '@/app/prefetch'

/** The cashier's first show: the payment switches and the order's amount. */
export const prefetch: PrefetchFn = (q) => [GET('api/basic_config', {}, { noAuth: true }), !!q.order_id && GET('api/order/cashier/' + seg(q.order_id))]
