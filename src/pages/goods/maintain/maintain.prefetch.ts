import { GET, idOf, type PrefetchFn } from '@/app/prefetch'

/** Correcting a registration: the registration of the query, as the load step reads it. */
export const prefetch: PrefetchFn = (q) => idOf(q.id) > 0 && GET('api/fixList/' + idOf(q.id))
