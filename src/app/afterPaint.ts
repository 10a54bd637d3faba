// Work held until the frame that shows a page's first content has been painted: heavy parts
// (carousels that measure themselves, long rich texts, windows not yet open) mount then, so that
// the first paint does not wait for them.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { Clock } from './clock'

/** Runs `fn` after the next frame has been painted (a task queued from the frame's callback). */
export function afterNextPaint(clock: Pick<Clock, 'setTimeout'>, fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void clock.setTimeout(fn, 0)
  requestAnimationFrame(() => clock.setTimeout(fn, 0))
}

/** False until the first frame in which `ready()` held has been painted, then true for good. */
export function usePaintedOnce(clock: Pick<Clock, 'setTimeout'>, ready: () => boolean): Ref<boolean> {
  const painted = ref(false)
  const stop = watch(ready, (now) => {
    if (!now || painted.value) return
    afterNextPaint(clock, () => { painted.value = true })
    // The watch may run before its handle exists (immediate): stopped on a later tick.
    queueMicrotask(() => stop())
  }, { immediate: true, flush: 'post' })
  return painted
}

// A list page draws the rows of a fresh first page in two steps: the first screenful at once,
// the rest after that frame has been painted, so that the first paint of a page of 20 cards
// waits for the few the screen shows, not for all of them and their layout. (Here, beside the
// other after-paint helpers, so that the list pages fetch no chunk of its own after a tap.)

/** Rows drawn in the first frame: as many cards as a phone shows, upright or on its side. */
export const FIRST_ROWS = 4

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
