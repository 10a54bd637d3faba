// A labelled text field with suggestions from the server. Typing is debounced; leaving the
// field puts the last chosen text back, so only a chosen suggestion (or an emptied field) sticks.
import { reactive, watch } from 'vue'
import { debounce } from '@/app/events'
import type { Clock, TimerHandle } from '@/app/clock'

/** Hands the suggestions for `text` to `deliver`, then completes. */
export type FetchSuggestions = (text: string, deliver: (list: Record<string, unknown>[]) => void) => unknown

export interface HAutocompleteProps {
  placeholder: string
  labelName: string
  inputClass: string
  fetchSuggestions: FetchSuggestions
  valueKey: string
  value: string
}

/** `input` carries the field's new text, `select` the chosen suggestion. */
export type HAutocompleteEmit = (e: 'input' | 'select', v: string | Record<string, unknown>) => void

export const DEBOUNCE_MS = 300
export const BLUR_MS = 200

export function createHAutocomplete(props: HAutocompleteProps, emit: HAutocompleteEmit, clock: Clock) {
  const state = reactive({
    /** What the field shows. */
    text: props.value ?? '',
    suggestions: [] as Record<string, unknown>[],
    open: false,
    /** The last chosen text; a text given by the host at the start counts as chosen. */
    selection: props.value ?? '',
    /** The user has typed since the component was created. */
    typed: false,
  })
  // Each fetch has a number; suggestions for an older text are dropped.
  let seq = 0

  watch(() => props.value, (v) => { state.text = v ?? '' })

  const shown = (s: Record<string, unknown>) => {
    const v = s?.[props.valueKey || 'value']
    return v === undefined || v === null ? '' : String(v)
  }

  const search = debounce(async (text: string) => {
    const mine = ++seq
    state.suggestions = []
    state.open = true
    state.typed = true
    emit('input', text)
    if (!text) state.selection = ''
    try {
      await props.fetchSuggestions(text, (list) => {
        if (mine === seq) state.suggestions = Array.isArray(list) ? list : []
      })
    } catch {
      // A failed fetch leaves no suggestions; the list closes below.
    }
    if (mine === seq && !state.suggestions.length) state.open = false
  }, DEBOUNCE_MS, clock)

  /** A keystroke: the field shows it at once; the rest follows 300 ms after the last one. */
  function onInput(text: string) {
    state.text = text
    search(text)
  }

  /** A tap on a suggestion. */
  function select(s: Record<string, unknown>) {
    const text = shown(s)
    state.selection = text
    state.text = text
    emit('input', text)
    emit('select', s)
    state.open = false
    state.suggestions = []
  }

  let blurTimer: TimerHandle | undefined
  /** Leaving the field: 200 ms later (so a tap on a suggestion lands first) the list closes. */
  function onBlur() {
    // Text typed just before leaving must not open the list afterwards.
    search.cancel()
    clock.clearTimeout(blurTimer)
    blurTimer = clock.setTimeout(() => {
      blurTimer = undefined
      state.open = false
      if (state.typed) {
        state.text = state.selection
        emit('input', state.selection)
      } else {
        state.text = props.value ?? ''
      }
    }, BLUR_MS)
  }

  function dispose() {
    search.cancel()
    clock.clearTimeout(blurTimer)
    seq++
  }

  return { state, shown, onInput, select, onBlur, dispose }
}
