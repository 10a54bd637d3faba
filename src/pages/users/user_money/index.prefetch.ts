import { GET, type PrefetchFn } from '@/app/prefetch'

/** 我的账户's first show: the balance and its totals. */
export const prefetch: PrefetchFn = () => GET('api/user/balance')
