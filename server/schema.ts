// Input schemas of the calls (TypeBox, checked by Fastify's own validator before a handler
// runs). A failed check is answered in the envelope with a Chinese message and status 400,
// and nothing is stored. Handlers keep the hand checks that produce the app's own messages.
import { Type, type Static, type TSchema, type TObject, type TProperties } from '@sinclair/typebox'

export { Type as T, type Static }

/**
 * Text a person typed: no control characters, no bidirectional overrides, no unpaired
 * surrogates (the validator reads patterns as Unicode, so a lone surrogate is one character).
 */
export const SAFE_TEXT = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f\\u202a-\\u202e\\u2066-\\u2069\\ud800-\\udfff]*$'
/** The same on one line (names, phones, codes): no line breaks or tabs either. */
export const SAFE_LINE = '^[^\\u0000-\\u001f\\u007f\\u202a-\\u202e\\u2066-\\u2069\\ud800-\\udfff]*$'

interface TextOpts {
  /** What the field is called in messages ("收货人姓名"). */
  label?: string
  /** Message shown when the value is too long (default: one naming the field and the limit). */
  msg?: string
  min?: number
  /** Allows line breaks (descriptions, remarks, chat). */
  multiline?: boolean
}

/** A text of at most `max` characters. */
export function Text(max: number, o: TextOpts = {}) {
  return Type.String({
    maxLength: max,
    ...(o.min ? { minLength: o.min } : {}),
    pattern: o.multiline ? SAFE_TEXT : SAFE_LINE,
    ...(o.label ? { title: o.label } : {}),
    ...(o.msg ? { lengthMsg: o.msg } : {}),
  })
}

/** An integer within bounds (ids, counts, flags). Query texts are turned into numbers first. */
export function Int(min = 0, max = 2_147_483_647, msg?: string) {
  // The upper bound fits the INTEGER columns of both engines.
  return Type.Integer({ minimum: min, maximum: max, ...(msg ? { errorMsg: msg } : {}) })
}

/** A number within bounds (coordinates, quantities with a fraction). */
export function Num(min: number, max: number, msg?: string) {
  return Type.Number({ minimum: min, maximum: max, ...(msg ? { errorMsg: msg } : {}) })
}

/** An amount of money in yuan: a number or a decimal text with at most two decimals, within bounds. */
export function Money(min = 0, max = 99_999_999.99, msg?: string) {
  return Type.Number({ minimum: min, maximum: max, money: true, ...(msg ? { errorMsg: msg } : {}) })
}

/** A record id in a path or field: a positive integer. */
export const Id = Int(0)

/** Paging: page 1..100000, limit 1..200. */
export const Paging = {
  page: Type.Optional(Int(1, 100_000, '页码无效')),
  limit: Type.Optional(Int(1, 200, '每页条数无效')),
}

/** An object schema whose unknown fields are dropped, never stored. */
export function Obj<P extends TProperties>(props: P): TObject<P> {
  return Type.Object(props, { additionalProperties: false })
}

/** An object schema that tolerates unknown fields (the app sends whole records back). */
export function Loose<P extends TProperties>(props: P): TObject<P> {
  return Type.Object(props)
}

export const Opt = Type.Optional
export type Schema = TSchema

/** Page and limit of a call with their defaults, and the row offset. */
export function paging(p: { page?: number; limit?: number }, dfltLimit = 10): { page: number; limit: number; offset: number } {
  const page = p.page ?? 1
  const limit = p.limit ?? dfltLimit
  return { page, limit, offset: (page - 1) * limit }
}

/**
 * `LIMIT n OFFSET ?` of a page (its offset the statement's last argument). The page size is
 * written into the text, not bound: SQLite runs a list statement with a bound LIMIT markedly
 * slower (a page of 14 repair orders with their child rows in 160 µs instead of 90, a page of
 * stock 93 instead of 67), and a page size is one of the few checked integers 1 to 200.
 */
export function pageSql(limit: number): string {
  return `${limitSql(limit)} OFFSET ?`
}

/** `LIMIT n` with the number in the text, as in `pageSql`. */
export function limitSql(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('a row limit must be a whole number')
  return `LIMIT ${limit}`
}

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { errorMsg?: string; lengthMsg?: string; title?: string }
}

/** The message of a failed schema check, in the words a user of the app can read. */
export function validationMessage(errors: readonly AjvError[], where: string): string {
  const e = errors[0]
  if (!e) return '参数错误'
  if (e.parentSchema?.errorMsg) return e.parentSchema.errorMsg
  if (e.keyword === 'maxLength' && e.parentSchema?.lengthMsg) return e.parentSchema.lengthMsg
  const field = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.split('/').filter(Boolean).join('.') || where
  const name = (e.keyword !== 'required' && e.parentSchema?.title) || field
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${name}`
    case 'type':
      return `参数格式错误：${name}`
    case 'maxLength':
      return `${name}过长，最多${e.params.limit}个字`
    case 'minLength':
      return `${name}不能为空`
    case 'pattern':
      return `${name}含有不允许的字符`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${name}超出范围`
    case 'maxItems':
      return `${name}过多`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `参数值无效：${name}`
    default:
      return `参数错误：${name}`
  }
}

/** NFC form of every text in a parsed body or query (so equal texts compare equal). */
export function normalizeTexts(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return v.normalize('NFC')
  if (depth > 8 || v === null || typeof v !== 'object') return v
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = normalizeTexts(v[i], depth + 1)
    return v
  }
  for (const k of Object.keys(v)) (v as Record<string, unknown>)[k] = normalizeTexts((v as Record<string, unknown>)[k], depth + 1)
  return v
}

// ---- What the validator's coercion would let through --------------------------------------
//
// The validator turns query texts into numbers and booleans, and also turns a boolean into the
// text "true", "Infinity" and "1e400" into the number Infinity and "0x10" into 16. Before it
// runs, every value is held against its schema: a number is a finite decimal written in base 10
// (a JSON number, or a text of digits with an optional sign and fraction), money has at most two
// decimals, and a text is a text (or a number, written as its decimal).

interface SchemaNode {
  type?: string | string[]
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
  title?: string
  errorMsg?: string
  money?: boolean
  const?: unknown
}

const DECIMAL = /^-?\d+(\.\d+)?$/
const INTEGER = /^-?\d+$/
const MONEY = /^-?\d+(\.\d{1,2})?$/

/** The message for a value its schema refuses before coercion, or '' when it may pass. */
export function coercionProblem(node: SchemaNode | undefined, v: unknown, where: string, depth = 0): string {
  if (!node || v === undefined || v === null || depth > 12) return ''
  const name = node.title || where
  if (node.anyOf) {
    const tries = node.anyOf.map((n) => coercionProblem(n, v, where, depth + 1))
    return tries.some((t) => t === '') ? '' : node.errorMsg || tries[0] || ''
  }
  // A fixed value, as sent or as a query text ("1" for 1).
  if (node.const !== undefined) return v === node.const || (typeof v !== 'object' && String(v) === String(node.const)) ? '' : node.errorMsg || `参数值无效：${name}`
  const type = Array.isArray(node.type) ? node.type[0] : node.type
  switch (type) {
    case 'integer':
    case 'number': {
      const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v : null
      // Booleans, lists and objects are the validator's to refuse.
      if (text === null) return ''
      if (!(type === 'integer' ? INTEGER : DECIMAL).test(text) && !(typeof v === 'number' && Number.isFinite(v))) return node.errorMsg || `参数格式错误：${name}`
      if (node.money && !MONEY.test(text)) return `${node.title || '金额'}最多两位小数`
      return ''
    }
    case 'string':
      return typeof v === 'boolean' || typeof v === 'object' ? node.errorMsg || `参数格式错误：${name}` : ''
    case 'object': {
      if (typeof v !== 'object' || Array.isArray(v) || !node.properties) return ''
      for (const [k, child] of Object.entries(node.properties)) {
        const m = coercionProblem(child, (v as Record<string, unknown>)[k], where ? `${where}.${k}` : k, depth + 1)
        if (m) return m
      }
      return ''
    }
    case 'array': {
      if (!Array.isArray(v)) return ''
      for (let i = 0; i < v.length; i++) {
        const m = coercionProblem(node.items, v[i], `${where}[${i}]`, depth + 1)
        if (m) return m
      }
      return ''
    }
    default:
      return ''
  }
}
