/*
 * Stands in for the UI service in tests: calls are recorded in arrays, and dialogs resolve at once
 * from answer queues the test fills beforehand. Each dialog kind has its own queue, used first in,
 * first out, with a default once it is empty.
 */
import type { EditableModalOptions, ModalOptions, PickerColumn, ToastOptions, UiService } from '@/app/ui'

/** A recording UI whose dialogs answer from scripted queues (default: confirm / first item). */
export function createFakeUi() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const editables: EditableModalOptions[] = []
  const sheets: { items: string[]; title?: string }[] = []
  const pickers: { columns: PickerColumn[]; current?: number }[] = []
  const loadings: string[] = []
  const modalAnswers: boolean[] = []
  const editableAnswers: (string | null)[] = []
  const sheetAnswers: (number | null)[] = []
  const pickerAnswers: (number | null)[] = []
  let loadingShown = false
  const ui: UiService = {
    toast: (o) => { toasts.push(o) },
    showLoading: (t) => { loadings.push(t); loadingShown = true },
    hideLoading: () => { loadingShown = false },
    // The length is checked, not the value, so a scripted false is a real answer and does not fall
    // back to true.
    modal: async (o) => { modals.push(o); return modalAnswers.length ? modalAnswers.shift()! : true },
    // Unscripted, it answers the text it was opened with, as if confirmed unedited.
    editableModal: async (o) => { editables.push(o); return editableAnswers.length ? editableAnswers.shift()! : (o.content ?? '') },
    actionSheet: async (items, title) => { sheets.push({ items, title }); return sheetAnswers.length ? sheetAnswers.shift()! : 0 },
    picker: async (columns, current) => { pickers.push({ columns, current }); return pickerAnswers.length ? pickerAnswers.shift()! : (current ?? 0) },
  }
  return {
    ui, toasts, modals, editables, sheets, pickers, loadings, modalAnswers, editableAnswers, sheetAnswers, pickerAnswers,
    // A getter, so it shows the current state after later calls.
    get loadingShown() { return loadingShown },
    /** Texts of every toast shown so far. */
    toastTexts: () => toasts.map((t) => t.title),
  }
}
