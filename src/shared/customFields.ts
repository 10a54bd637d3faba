// The checks of the checkout's custom fields, shared by the form and the backend: a required
// field must be filled, and a filled one must fit its kind.
import { PHONE_RE } from './phone'
import { ID_CARD_RE } from './unitRules'

const MAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/
const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/
const PICTURE_RE = /^(api\/showfile\/download\/[0-9a-f]{24}|https?:\/\/[^\s"'<>,]+)$/

/** The message for a custom field's value, or null when it passes (the checkout checks the same). */
export function fieldProblem(f: { title: string; label: string; status: number }, value: unknown): string | null {
  const list = Array.isArray(value) ? value : null
  const text = typeof value === 'string' ? value.trim() : ''
  const empty = f.label === 'img' ? !list?.length : !text
  if (empty) return f.status ? (f.label === 'img' ? `请上传${f.title}` : ['data', 'time'].includes(f.label) ? `请选择${f.title}` : `请填写${f.title}`) : null
  switch (f.label) {
    case 'email':
      return MAIL_RE.test(text) ? null : `请填写正确的${f.title}`
    case 'number':
      return /^\d+(\.\d+)?$/.test(text) ? null : `请填写正确的${f.title}`
    case 'id':
      // The check letter may be typed in either case.
      return ID_CARD_RE.test(text.toUpperCase()) ? null : `请填写正确的${f.title}`
    case 'phone':
      return PHONE_RE.test(text) ? null : `请填写正确的${f.title}`
    case 'data':
      return DATE_RE.test(text) ? null : `请选择${f.title}`
    case 'time':
      return TIME_RE.test(text) ? null : `请选择${f.title}`
    case 'img':
      if (!list || list.length > 8) return `${f.title}最多8张`
      return list.every((p) => typeof p === 'string' && PICTURE_RE.test(p)) ? null : `${f.title}无效`
    default:
      return text.length > 100 ? `${f.title}最多100个字` : null
  }
}
