// The one sanitiser of server HTML (notices, chat texts, agreements): every rich text is
// passed through it before a page renders it. DOMPurify (12 KiB) is not part of any page's
// code: it is loaded while the browser is idle after start-up, or by the first text that needs
// it. Until it is there a text shows as plain text (every tag removed), and the view renders
// again once it has arrived.
import { shallowRef } from 'vue'
import type { Config } from 'dompurify'

type Purify = typeof import('dompurify').default

const purifier = shallowRef<Purify | null>(null)
let loading: Promise<Purify> | null = null

/** Loads the sanitiser (once); texts rendered meanwhile are shown as plain text. */
export function loadSanitizer(): Promise<Purify> {
  loading ??= import('dompurify').then((m) => (purifier.value = m.default))
  // A failed download is tried again by the next text.
  loading.catch(() => { loading = null })
  return loading
}

/** Scripts, handlers, forms, frames and inline styles removed; plain HTML formatting kept. */
export const OPTIONS: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

/** Plain text of a markup text, safe as HTML: every tag removed, no angle bracket left. */
export function plainText(html: string): string {
  return html.replace(/<[/!?a-zA-Z][^>]*>?/g, '').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Safe HTML of a server text (reactive: it changes once the sanitiser has arrived). */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const p = purifier.value
  if (!p) {
    void loadSanitizer().catch(() => {})
    return plainText(html)
  }
  return p.sanitize(html, OPTIONS) as unknown as string
}
