import { GET, seg, type PrefetchFn } from '@/app/prefetch'

/** The product page's first show: the product with its variants and reviews. */
export const prefetch: PrefetchFn = (q) => Number(q.id) > 0 && GET('api/product/detail/' + seg(Number(q.id)), {}, { noAuth: true })
