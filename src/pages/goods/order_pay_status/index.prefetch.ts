import { GET, seg, type PrefetchFn } from '@/app/prefetch'

/** The payment result's first show: the order. */
export const prefetch: PrefetchFn = (q) => !!q.order_id && GET('api/order/detail/' + seg(q.order_id))
