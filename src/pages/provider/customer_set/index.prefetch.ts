import { GET, type PrefetchFn } from '@/app/prefetch'

/** The unit applications: the first tab ("申请中"), as the show step reads it. */
export const prefetch: PrefetchFn = () => GET('api/shopUnitCheck', { status: 0 })
