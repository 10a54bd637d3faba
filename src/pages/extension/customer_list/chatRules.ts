// The chat's own rules: the emoji panel, the kind of a typed message, which records show.
import { MSN, type ChatRecord } from '@/api/message'

/** Emoji on one page of the emoji panel. */
export const EMOJI_PER_PAGE = 21

export const EMOJI = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😎', '🤔', '😐', '😅', '😭', '😡', '😱', '😴', '🤝', '👍', '👎', '👏', '🙏', '💪',
  '👌', '✌️', '🙂', '😉', '😋', '😜', '🤗', '🤐', '😷', '🤒', '😓', '😢', '😤', '😳', '🥰', '🥳', '🤩', '😬', '🙄', '😮', '😯',
  '❤️', '💔', '🌹', '🎉', '🎁', '☕', '🍵', '🍎', '⭐', '🔥', '💯', '✅', '❌', '⚠️', '🔧', '🧹', '🧽', '🚚', '📦', '📞', '⏰',
]

/** The emoji in pages for the panel. */
export function emojiPages(list: readonly string[] = EMOJI, per = EMOJI_PER_PAGE): string[][] {
  const pages: string[][] = []
  for (let i = 0; i < list.length; i += per) pages.push(list.slice(i, i + per))
  return pages
}

const EMOJI_ONLY = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\uFE0F|\u200D|\s)+$/u

/** Kind of a typed message: emoji only (2) or text (1). */
export function textKind(text: string): number {
  return EMOJI_ONLY.test(text) && /\p{Extended_Pictographic}/u.test(text) ? MSN.EMOJI : MSN.TEXT
}

/**
 * Whether a record has a bubble to show: voice records are not shown, and a product or order
 * record whose card could not be read (or a kind this app does not know) would be an avatar
 * next to nothing.
 */
export function hasBubble(r: Pick<ChatRecord, 'msn_type' | 'productInfo' | 'orderInfo'>): boolean {
  switch (Number(r.msn_type)) {
    case MSN.TEXT:
    case MSN.EMOJI:
    case MSN.PICTURE: return true
    case MSN.PRODUCT: return !!r.productInfo
    case MSN.ORDER: return !!r.orderInfo
    default: return false
  }
}

/** Where the view should scroll after the records changed. */
export type ScrollIntent = 'bottom' | 'bottom-if-near' | 'keep-top'

/** `rows` added to `shown` where missing, in the order of their ids. */
export function mergeRecords(shown: readonly ChatRecord[], rows: readonly ChatRecord[]): ChatRecord[] | null {
  const have = new Set(shown.map((r) => r.id))
  const fresh = rows.filter((r) => !have.has(r.id))
  return fresh.length ? [...shown, ...fresh].sort((a, b) => a.id - b.id) : null
}
