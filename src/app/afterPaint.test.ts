/*
 * Drives `useFirstRows` with a limit of 3 on a fake clock, replacing the reactive list as a page
 * would. Awaiting `flush` lets the length watch react, and `advance(0)` then runs the zero-delay
 * timer that releases the remaining rows.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakeClock } from '@/app/clock'
import { flush } from '@/test/harness'
import { useFirstRows } from './afterPaint'

describe('a list drawn in two steps', () => {
  it('draws the first screenful, then every row after the paint; a list read anew starts over', async () => {
    const clock = createFakeClock()
    const state = reactive({ list: [] as number[] })
    const { rows, complete } = useFirstRows(clock, () => state.list, 3)
    expect(complete.value).toBe(true)
    state.list = [1, 2, 3, 4, 5, 6, 7]
    await flush()
    expect(rows.value).toEqual([1, 2, 3])
    expect(complete.value).toBe(false)
    clock.advance(0)
    expect(rows.value).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(complete.value).toBe(true)
    // The next page is added whole.
    state.list.push(8, 9)
    await flush()
    expect(rows.value).toHaveLength(9)
    state.list = []
    // This flush must come before the next assignment: the watch has to see length 0 to go back to
    // two steps. Otherwise it would see only 9 become 4 and draw the four rows at once.
    await flush()
    state.list = [10, 11, 12, 13]
    await flush()
    expect(rows.value).toEqual([10, 11, 12])
    clock.advance(0)
    expect(rows.value).toEqual([10, 11, 12, 13])
  })

  it('a list no longer than the first screenful is whole at once', async () => {
    const clock = createFakeClock()
    const state = reactive({ list: [1, 2] })
    const { rows, complete } = useFirstRows(clock, () => state.list, 3)
    await flush()
    expect(rows.value).toEqual([1, 2])
    expect(complete.value).toBe(true)
  })
})
