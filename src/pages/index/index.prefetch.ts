import { GET, type PrefetchFn } from '@/app/prefetch'

/** The front page: the layout the server draws it from, as the load step reads it. */
export const prefetch: PrefetchFn = () => GET('api/home/layout', {}, { noAuth: true })
