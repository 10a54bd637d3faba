import { GET, idOf, type PrefetchFn } from '@/app/prefetch'

/**
 * The repair orders: the decline allowance and the first page (20) of the tab of the query, for
 * the device and the kind of order it names, as the first show reads them (a service person
 * sees the orders as one, and whether they are online).
 */
export const prefetch: PrefetchFn = (q, who) => {
  const status = q.status !== undefined && q.status !== '' && Number.isFinite(Number(q.status)) ? Math.trunc(Number(q.status)) : 9
  return [
    GET('api/fixCheckCancel', { oid: 0 }),
    GET('api/fixList', { did: idOf(q.deviceid), status, ismanager: who.isProvider ? 1 : 0, type: Math.trunc(Number(q.type)) || 1, page: 1, limit: 20 }),
    who.isProvider && GET('api/userAreaPoint'),
  ]
}
