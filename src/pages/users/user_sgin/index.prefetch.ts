import { GET, type PrefetchFn } from '@/app/prefetch'

/** 签到's first show: today's sign-in, the run and this month's calendar. */
export const prefetch: PrefetchFn = () => GET('api/sign/info', {})
