import DOMPurify from 'dompurify'

/**
 * Agreement texts come from the server as formatted text; only plain formatting survives
 * (no scripts, handlers, frames, forms or inline styles).
 */
export function cleanAgreement(html: string): string {
  return DOMPurify.sanitize(String(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
