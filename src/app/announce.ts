// The app's polite live region: what a toast says is read out by screen readers, once, while
// the toast itself is only drawn. The frame (App.vue) renders `announcement`.
import { reactive } from 'vue'

export const announcement = reactive({ text: '', n: 0 })

/** Reads `text` out; the same text twice in a row is read twice. */
export function announce(text: string): void {
  if (!text) return
  announcement.n++
  // The region's content changes even for a repeated text (a zero-width space told apart).
  announcement.text = announcement.n % 2 ? text : text + '\u200b'
}
