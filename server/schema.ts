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

/** A number within bounds (amounts in yuan, coordinates). */
export function Num(min: number, max: number, msg?: string) {
  return Type.Number({ minimum: min, maximum: max, ...(msg ? { errorMsg: msg } : {}) })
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
