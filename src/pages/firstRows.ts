// A list page draws the rows of a fresh first page in two steps: the first screenful at once,
// the rest after that frame has been painted, so that the first paint of a page of 20 cards
// waits for the few the screen shows, not for all of them and their layout.
import { computed, ref, watch, type ComputedRef } from 'vue'
import type { Clock } from '@/app/clock'
import { afterNextPaint } from '@/app/afterPaint'

/** Rows drawn in the first frame: more than a phone shows of any list's cards. */
export const FIRST_ROWS = 6

export interface FirstRows<T> {
  /** The rows to draw now. */
  rows: ComputedRef<readonly T[]>
  /** Every row is drawn: the list's footer (which loads more on sight) may show. */
  complete: ComputedRef<boolean>
}

export function useFirstRows<T>(clock: Pick<Clock, 'setTimeout'>, list: () => readonly T[], first = FIRST_ROWS): FirstRows<T> {
  const all = ref(false)
  let pending = false
  watch(() => list().length, (n) => {
    // A list read anew (a tab, a search, a refresh) starts empty and is drawn in steps again.
    if (n === 0) all.value = false
    if (n <= first || all.value || pending) return
    pending = true
    afterNextPaint(clock, () => {
      pending = false
      all.value = true
    })
  }, { immediate: true })
  const rows = computed(() => (all.value ? list() : list().slice(0, first)))
  return { rows, complete: computed(() => rows.value.length >= list().length) }
}
