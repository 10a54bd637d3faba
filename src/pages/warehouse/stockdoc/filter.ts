// The document list's first filter: apart from the list page, so that the list's prefetch
// declaration stays small.
import type { DocListFilter } from '@/api/warehouse'

export const LIST_LIMIT = 15

export function emptyFilter(): DocListFilter {
  return {
    page: 1, limit: LIST_LIMIT, goods: '', examine: '', number: '', startTime: '', endTime: '', nucleus: '', cse: '', invoice: '', check: '', data: '',
    supplier: null, user: null, people: null,
  }
}
