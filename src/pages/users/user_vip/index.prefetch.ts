import { GET, type PrefetchFn } from '@/app/prefetch'

/** 我的等级's first show: the level, the experience and the levels. */
export const prefetch: PrefetchFn = () => GET('api/user/level')
