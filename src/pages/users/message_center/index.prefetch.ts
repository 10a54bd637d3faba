import type { PrefetchFn } from '@/app/prefetch'
import { createMessageApi } from '@/api/message'

/** The first page (20 rows) of the tab the page opens on: notices, or the chats with `type` 1. */
export const prefetch: PrefetchFn = ({ request }, q) => {
  const api = createMessageApi(request)
  return q.type === '1' ? api.getChatList({ page: 1, limit: 20 }) : api.getNoticeList({ page: 1, limit: 20 })
}
