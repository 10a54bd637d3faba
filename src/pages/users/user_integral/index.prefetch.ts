import { GET, type PrefetchFn } from '@/app/prefetch'

/** 积分详情's first show: the points with the rule, and the ledger's first page of every entry. */
export const prefetch: PrefetchFn = () => [GET('api/integral/info'), GET('api/integral/list', { type: 'all', page: 1, limit: 20 })]
