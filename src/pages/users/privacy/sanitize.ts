import { AGREEMENT_TEXT, safeHtml } from '@/app/richText'

/**
 * Agreement texts come from the server as formatted text; only plain formatting survives
 * (no scripts, handlers, frames, forms or inline styles).
 */
export function cleanAgreement(html: string): string {
  return safeHtml(String(html ?? ''), AGREEMENT_TEXT)
}
