// The one sanitiser of server HTML (notices, chat texts, agreements): every rich text is
// passed through it before a page renders it.
import DOMPurify from 'dompurify'

const OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

/** Safe HTML of a server text: scripts, handlers, forms, frames and inline styles removed. */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, OPTIONS) as unknown as string
}
