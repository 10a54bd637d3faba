import type { PrefetchFn } from '@/app/prefetch'
import { createProviderApi } from '@/api/provider'

/** The reviewer's list: the applications waiting, as the show step reads them. */
export const prefetch: PrefetchFn = ({ request }) => createProviderApi(request).getUnitReviewList({ status: 0 })
