import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeClock, type FakeClock } from '@/app/clock'
import { reactive } from 'vue'
import { createHAutocomplete, type FetchSuggestions, type HAutocompleteProps } from './hAutocomplete'

const units = [{ value: '上海浦江物业' }, { value: '上海中心大厦' }]

/**
 * Plays the host: `calls` keeps the texts that reached the fetch, and each `input` event is
 * written back to the reactive `value`, which the field watches and falls back to when nothing was
 * typed.
 */
function setup(fetch: FetchSuggestions, value = '') {
  const calls: string[] = []
  const props = reactive<HAutocompleteProps>({
    placeholder: '', labelName: '单位', inputClass: '', valueKey: 'value', value,
    fetchSuggestions: (text, cb) => { calls.push(text); return fetch(text, cb) },
  })
  const events: [string, unknown][] = []
  const a = createHAutocomplete(props, (e, v) => {
    events.push([e, v])
    if (e === 'input') props.value = v as string
  }, clock)
  return { a, props, calls, events, inputs: () => events.filter(([e]) => e === 'input').map(([, v]) => v) }
}

const immediate: FetchSuggestions = (_t, cb) => cb(units)
/** Lets the awaited fetch and the callbacks after it run under fake timers. */
const settle = async () => { for (let i = 0; i < 5; i++) await Promise.resolve() }

let clock: FakeClock
beforeEach(() => { clock = createFakeClock() })

describe('hAutocomplete typing', () => {
  // The second keystroke at 200 ms restarts the wait, so nothing is asked until 500 ms and '上'
  // never reaches the fetch.
  it('waits 300 ms after the last keystroke, then asks once with the last text', async () => {
    const s = setup(immediate)
    s.a.onInput('上')
    clock.advance(200)
    s.a.onInput('上海')
    clock.advance(299)
    expect(s.calls).toEqual([])
    clock.advance(1)
    await settle()
    expect(s.calls).toEqual(['上海'])
    expect(s.inputs()).toEqual(['上海'])
    expect(s.a.state.open).toBe(true)
    expect(s.a.state.suggestions).toEqual(units)
  })

  it('closes the list when no suggestions arrived by the time the fetch completes', async () => {
    const s = setup(async () => {})
    s.a.onInput('无此单位')
    clock.advance(300)
    // The search runs synchronously up to its await, so the list is already open here and closes
    // only once the fetch has completed.
    expect(s.a.state.open).toBe(true)
    await settle()
    expect(s.a.state.open).toBe(false)
  })

  it('closes the list after a failed fetch', async () => {
    const s = setup(async () => { throw new Error('offline') })
    s.a.onInput('上海')
    clock.advance(300)
    await settle()
    expect(s.a.state.open).toBe(false)
  })

  it('drops suggestions that arrive for an older text', async () => {
    const pending: (() => void)[] = []
    const s = setup((text, cb) => new Promise<void>((r) => pending.push(() => { cb([{ value: text + '单位' }]); r() })))
    s.a.onInput('上')
    clock.advance(300)
    s.a.onInput('上海')
    clock.advance(300)
    // The newer fetch answers first; the late answer for '上' carries number 1 while the current
    // number is 2, so it is ignored.
    pending[1]!()
    pending[0]!()
    await settle()
    expect(s.a.state.suggestions).toEqual([{ value: '上海单位' }])
  })
})

describe('hAutocomplete choosing and leaving', () => {
  it('a tap makes the suggestion the selection and reports it', async () => {
    const s = setup(immediate)
    s.a.onInput('上海')
    clock.advance(300)
    await settle()
    s.a.select(units[1]!)
    expect(s.events.slice(-2)).toEqual([['input', '上海中心大厦'], ['select', units[1]]])
    expect(s.a.state.open).toBe(false)
    expect(s.a.state.suggestions).toEqual([])
  })

  it('leaving without choosing restores the previously chosen name 200 ms later', async () => {
    const s = setup(immediate)
    s.a.onInput('上海')
    clock.advance(300)
    await settle()
    s.a.select(units[0]!)
    s.a.onInput('上海中')
    clock.advance(300)
    await settle()
    s.a.onBlur()
    clock.advance(199)
    expect(s.a.state.open).toBe(true)
    clock.advance(1)
    expect(s.a.state.open).toBe(false)
    expect(s.inputs().at(-1)).toBe('上海浦江物业')
    expect(s.a.state.text).toBe('上海浦江物业')
  })

  it('an emptied field stays empty after leaving it', async () => {
    const s = setup(immediate, '上海浦江物业')
    s.a.onInput('')
    // The debounce has to elapse before leaving: the search is what clears the remembered
    // selection, and leaving earlier would cancel it.
    clock.advance(300)
    await settle()
    s.a.onBlur()
    clock.advance(200)
    expect(s.inputs().at(-1)).toBe('')
  })

  it('emits nothing on leaving when the user never typed', () => {
    const s = setup(immediate, '上海浦江物业')
    s.a.onBlur()
    clock.advance(200)
    expect(s.events).toEqual([])
  })

  it('a tap during the 200 ms after leaving still counts', async () => {
    const s = setup(immediate)
    s.a.onInput('上海')
    clock.advance(300)
    await settle()
    s.a.onBlur()
    clock.advance(100)
    // The tap does not stop the leaving timer; at 200 ms that timer emits the selection again,
    // which by then is the tapped name.
    s.a.select(units[1]!)
    clock.advance(100)
    expect(s.inputs().at(-1)).toBe('上海中心大厦')
  })

  it('text typed just before leaving neither opens the list nor survives', async () => {
    const s = setup(immediate, '上海浦江物业')
    s.a.onInput('上海中')
    clock.advance(100)
    s.a.onBlur()
    // 500 ms covers both the leaving delay and the rest of the debounce. The cancelled search
    // never marked the field as typed, so the text returns to the host's value.
    clock.advance(500)
    await settle()
    expect(s.calls).toEqual([])
    expect(s.a.state.open).toBe(false)
    expect(s.a.state.text).toBe('上海浦江物业')
  })
})
