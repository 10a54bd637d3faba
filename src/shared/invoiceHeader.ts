// The rules of an invoice header (the title an electronic VAT invoice is made out to), for the
// form and for the backend: who it is for, the tax number, and what a special invoice needs.

export interface InvoiceHeaderInput {
  /** 1 a person, 2 a company. */
  header_type: number
  /** 1 ordinary, 2 special (companies only). */
  type: number
  name: string
  duty_number: string
  drawer_phone: string
  email: string
  bank: string
  card_number: string
  address: string
  tell: string
}

export const HEADER_LIMITS = { name: 60, email: 80, bank: 60, card_number: 30, address: 120, tell: 30 } as const
/** Headers one user may keep. */
export const MAX_HEADERS = 20

const USCC_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const USCC_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** The check character of the first 17 characters of an 18-character unified social credit code. */
export function usccCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const v = USCC_CHARS.indexOf(first17[i]!)
    if (v < 0) return ''
    sum += v * USCC_WEIGHTS[i]!
  }
  return USCC_CHARS[(31 - (sum % 31)) % 31]!
}

/**
 * A taxpayer number: the 18-character unified social credit code (its check character must
 * match), or an older number of 15 or 20 digits and capital letters.
 */
export function validTaxNumber(v: string): boolean {
  if (v.length === 18) return /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(v) && usccCheck(v) === v[17]
  return /^[0-9A-Z]{15}$|^[0-9A-Z]{20}$/.test(v)
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MOBILE_RE = /^1[3-9]\d{9}$/
const TELL_RE = /^[0-9+\-() ]{7,30}$/

/** A header as it is kept: texts trimmed, the tax number in capitals, what a kind has no use for left empty. */
export function normaliseHeader(h: InvoiceHeaderInput): InvoiceHeaderInput {
  const company = Number(h.header_type) === 2
  const special = company && Number(h.type) === 2
  const text = (v: unknown) => String(v ?? '').trim()
  return {
    header_type: company ? 2 : 1,
    type: special ? 2 : 1,
    name: text(h.name),
    duty_number: company ? text(h.duty_number).toUpperCase() : '',
    drawer_phone: text(h.drawer_phone),
    email: text(h.email),
    bank: special ? text(h.bank) : '',
    card_number: special ? text(h.card_number).replace(/\s+/g, '') : '',
    address: special ? text(h.address) : '',
    tell: special ? text(h.tell) : '',
  }
}

/** The first thing wrong with a normalised header, as the form says it, or ''. */
export function headerProblem(h: InvoiceHeaderInput): string {
  const company = h.header_type === 2
  if (!h.name) return company ? '请填写企业名称' : '请填写发票抬头'
  if ([...h.name].length > HEADER_LIMITS.name) return '发票抬头最多60个字'
  if (company) {
    if (!h.duty_number) return '请填写税号'
    if (!validTaxNumber(h.duty_number)) return '请填写正确的税号'
  }
  if (h.drawer_phone && !MOBILE_RE.test(h.drawer_phone)) return '请填写正确的手机号码'
  if (!h.email) return '请填写邮箱'
  if (!EMAIL_RE.test(h.email) || h.email.length > HEADER_LIMITS.email) return '请填写正确的邮箱'
  if (h.type === 2) {
    if (!h.bank) return '请填写开户银行'
    if ([...h.bank].length > HEADER_LIMITS.bank) return '开户银行最多60个字'
    if (!h.card_number) return '请填写银行账号'
    if (!/^\d{8,30}$/.test(h.card_number)) return '请填写正确的银行账号'
    if (!h.address) return '请填写企业地址'
    if ([...h.address].length > HEADER_LIMITS.address) return '企业地址最多120个字'
    if (!h.tell) return '请填写企业电话'
    if (!TELL_RE.test(h.tell)) return '请填写正确的企业电话'
  }
  return ''
}
