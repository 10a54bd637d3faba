import { GET, type PrefetchFn } from '@/app/prefetch'

/** The first page of the documents under review. */
export const prefetch: PrefetchFn = () => GET('api/workflow/pending', { page: 1, limit: 20 })
