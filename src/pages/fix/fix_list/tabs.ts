// The tabs of the technician's order list (kept apart, so that its prefetch stays small).
import type { StatusCounters } from '@/api/repair'

export const TABS: { status: number; label: string; counter: keyof StatusCounters }[] = [
  { status: 9, label: '全部', counter: 'order_count' },
  { status: 0, label: '待预约', counter: 'wait_count' },
  { status: 1, label: '待上门', counter: 'pend_count' },
  { status: 2, label: '待处理', counter: 'deal_count' },
  { status: 3, label: '待支付', counter: 'paid_count' },
  { status: 4, label: '已完结', counter: 'done_count' },
]
export const TAB_STATUSES = TABS.map((t) => t.status)
