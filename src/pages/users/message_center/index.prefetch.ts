import { GET, type PrefetchFn } from '@/app/prefetch'

/** The first page (20 rows) of the tab the page opens on: notices, or the chats with `type` 1. */
export const prefetch: PrefetchFn = (q) => GET(q.type === '1' ? 'api/user/service/list' : 'api/user/notice', { page: 1, limit: 20 })
