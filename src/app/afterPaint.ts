// Work held until the frame that shows a page's first content has been painted: heavy parts
// (carousels that measure themselves, long rich texts, windows not yet open) mount then, so that
// the first paint does not wait for them.
import { ref, watch, type Ref } from 'vue'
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
