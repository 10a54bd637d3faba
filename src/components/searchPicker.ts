// A searchable list picker in a bottom sheet. The host opens it with `handleShow`, closes it
// with `handleHide`, and hears `change` with the position among the shown options and the element.
import type { Clock } from '@/app/clock'
import { reactive, watch } from 'vue'

export interface SearchPickerProps {
  pickerList: unknown[]
  /** Title of the sheet (the given name is `pickerTittle`). */
  pickerTittle: string
  /** Field of each element that is shown and searched; empty = the element itself. */
  pickerKey: string
}

export interface SearchPickerChange {
  /** Position within the options as shown (after filtering). */
  index: number
  value: unknown
}

/** Delay before the search resets after the sheet closes, so the closing sheet keeps its rows. */
export const RESET_DELAY = 100

export function createSearchPicker(props: SearchPickerProps, emit: (e: 'change', v: SearchPickerChange) => void, clock: Pick<Clock, 'setTimeout'>) {
  const state = reactive({
    show: false,
    searchText: '',
    options: [...(props.pickerList ?? [])] as unknown[],
  })

  /** The text an element shows. */
  function shownText(el: unknown): string {
    if (props.pickerKey) {
      const v = el && typeof el === 'object' ? (el as Record<string, unknown>)[props.pickerKey] : undefined
      return v === undefined || v === null ? '' : String(v)
    }
    return el === undefined || el === null ? '' : String(el)
  }

  function filter() {
    const q = state.searchText
    const all = props.pickerList ?? []
    state.options = q ? all.filter((el) => shownText(el).includes(q)) : [...all]
  }

  watch(() => state.searchText, filter)
  watch(() => props.pickerList, () => { state.options = [...(props.pickerList ?? [])] }, { deep: true })

  function close() {
    state.show = false
    clock.setTimeout(() => {
      state.searchText = ''
      state.options = [...(props.pickerList ?? [])]
    }, RESET_DELAY)
  }

  function handleShow() {
    state.show = true
  }
  function handleHide() {
    close()
  }
  /** A tap on the option at `index` of the shown options. */
  function choose(index: number) {
    if (index < 0 || index >= state.options.length) return
    emit('change', { index, value: state.options[index] })
    close()
  }

  return { state, shownText, filter, handleShow, handleHide, choose }
}
