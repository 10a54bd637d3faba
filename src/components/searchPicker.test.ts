/*
 * Tests the picker's logic without a component: the search text and list are changed directly, and
 * the watchers rebuild the shown options on the next tick. A fake clock stands in for the delay
 * between closing and the reset, so each test decides when that reset happens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeClock, type FakeClock } from '@/app/clock'
import { nextTick, reactive } from 'vue'
import { createSearchPicker, type SearchPickerChange, type SearchPickerProps } from './searchPicker'

const people = [{ name: '张建国(在线)' }, { name: '李卫东(离线)' }, { name: '张明(离线)' }, { name: 'Zhang' }]

/**
 * Reads the clock that beforeEach assigns, so it must be called inside a test, not while the
 * describe blocks are being collected.
 */
function setup(p: Partial<SearchPickerProps> = {}) {
  const props = reactive<SearchPickerProps>({ pickerList: people, pickerTittle: '选择', pickerKey: 'name', ...p })
  const changes: SearchPickerChange[] = []
  const s = createSearchPicker(props, (_e, v) => changes.push(v), clock)
  return { props, changes, s }
}

let clock: FakeClock
beforeEach(() => { clock = createFakeClock() })

describe('searchPicker filter', () => {
  it.each([
    ['', [0, 1, 2, 3]],
    ['张', [0, 2]],
    ['离线', [1, 2]],
    ['zhang', []],
    ['Zhang', [3]],
  ])('"%s" shows the elements whose text contains it, in list order', async (q, idx) => {
    const { s } = setup()
    s.state.searchText = q
    // The filter runs in a watcher, so options are stale until the next tick. For the empty query
    // the text does not change, and the options are the copy made at creation.
    await nextTick()
    expect(s.state.options).toEqual(idx.map((i) => people[i]))
  })

  it('searches the elements themselves when no key is given', async () => {
    // With an empty pickerKey the element itself is turned into text and searched.
    const { s } = setup({ pickerList: ['顺丰速运', '京东物流', '中通快递'], pickerKey: '' })
    s.state.searchText = '物流'
    await nextTick()
    expect(s.state.options).toEqual(['京东物流'])
  })

  it('reports the position among the shown options, closes, and resets 100 ms later', async () => {
    const { s, changes } = setup()
    s.handleShow()
    s.state.searchText = '离线'
    await nextTick()
    s.choose(1)
    // Index 1 counts within the two filtered rows, people[1] and people[2], so the value is
    // people[2]. A host should use the value, or index the filtered rows, not its own list.
    expect(changes).toEqual([{ index: 1, value: people[2] }])
    expect(s.state.show).toBe(false)
    // Before the clock moves the filtered rows are still there, so the closing sheet does not jump
    // back to the full list.
    expect(s.state.options).toHaveLength(2)
    clock.advance(100)
    await nextTick()
    expect(s.state.searchText).toBe('')
    expect(s.state.options).toEqual(people)
  })

  it('filtered to one element, a tap reports index 0', async () => {
    const { s, changes } = setup()
    s.state.searchText = 'Zhang'
    await nextTick()
    s.choose(0)
    expect(changes[0]).toEqual({ index: 0, value: people[3] })
  })

  it('the close icon closes with the same reset and reports nothing', async () => {
    const { s, changes } = setup()
    s.handleShow()
    s.state.searchText = '张'
    await nextTick()
    // Shares close() with choose(), but no change is emitted.
    s.handleHide()
    clock.advance(100)
    await nextTick()
    expect(s.state.show).toBe(false)
    expect(s.state.options).toEqual(people)
    expect(changes).toEqual([])
  })

  it('shows the whole new list when the list, or an element in it, changes', async () => {
    const { s, props } = setup()
    s.state.searchText = '张'
    await nextTick()
    props.pickerList = [{ name: '王海涛(在线)' }]
    await nextTick()
    // The search text is still 张, which this name lacks; the row appears because a list change
    // copies the whole list without filtering.
    expect(s.state.options).toEqual([{ name: '王海涛(在线)' }])
    ;(props.pickerList[0] as { name: string }).name = '王海涛(离线)'
    await nextTick()
    expect(s.state.options).toEqual([{ name: '王海涛(离线)' }])
  })
})
