// The feedback services pages use: toasts, the loading indicator, dialogs, sheets, pickers.

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** Milliseconds; 2000 when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface EditableModalOptions {
  title: string
  content?: string
  placeholder?: string
  confirmText?: string
  cancelText?: string
}

export interface PickerColumn {
  text: string
  value: string | number
}

export interface UiService {
  /** A short toast. */
  toast(opts: ToastOptions): void
  /** A blocking loading indicator with a title. */
  showLoading(title: string): void
  hideLoading(): void
  /** A dialog; resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** A dialog with a text field; resolves with the text, or null when cancelled. */
  editableModal(opts: EditableModalOptions): Promise<string | null>
  /** A bottom sheet; resolves with the index chosen, or null when cancelled. */
  actionSheet(items: string[], title?: string): Promise<number | null>
  /** A list picker; resolves with the index chosen, or null when cancelled. */
  picker(columns: PickerColumn[], current?: number, title?: string): Promise<number | null>
}
