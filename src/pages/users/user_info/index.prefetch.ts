import { GET, type PrefetchFn } from '@/app/prefetch'

/** Settings: the user record and the quiet version check of the load step. */
export const prefetch: PrefetchFn = () => [GET('api/user'), GET('api/app/version', {}, { noAuth: true })]
