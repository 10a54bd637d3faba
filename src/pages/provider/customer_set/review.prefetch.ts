import { GET, type PrefetchFn } from '@/app/prefetch'

/** The reviewer's list: the applications waiting, as the show step reads them. */
export const prefetch: PrefetchFn = () => GET('api/shopUnitReview', { status: 0 })
