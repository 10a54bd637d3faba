// The checks of a unit application, shared by the form and the local backend.

/** Identity card number: 17 digits and a digit or a capital "X". */
export const ID_CARD_RE = /^\d{17}[\dX]$/
/** Unified social credit code: 18 digits or capital letters. */
export const CREDIT_CODE_RE = /^[0-9A-Z]{18}$/

/** The photo fields of the form and how many photos each takes (Infinity: no limit). */
export const PHOTO_LIMITS = { imagename1: 1, imagename2: 5, imagename3: 2, imagename4: Infinity } as const
export type PhotoField = keyof typeof PHOTO_LIMITS

/** Text limits of the form, in characters. */
export const UNIT_TEXT_LIMITS = { realname: 64, realcode: 18, name: 64, idcode: 18, realphone: 18, realmail: 255, detail: 255, desc: 2048 } as const

/** Whether the upload tile of a photo field shows, with `count` photos in it. */
export function showUploadTile(field: PhotoField, count: number): boolean {
  return count < PHOTO_LIMITS[field]
}

export interface UnitChecked {
  realname: string
  realcode: string
  name: string
  idcode: string
  imagename1: string
  imagename3: string
  longitude: number | string
  latitude: number | string
}

/** The first check a form fails, as the message to show; "" when it passes. In the form's order. */
export function unitFormError(f: UnitChecked): string {
  if (!String(f.realname ?? '').trim()) return '请输入姓名'
  if (!ID_CARD_RE.test(String(f.realcode ?? ''))) return '请正确输入您的身份证号'
  if (!String(f.name ?? '').trim()) return '请输入所属单位名称'
  if (!CREDIT_CODE_RE.test(String(f.idcode ?? ''))) return '请正确输入您的统一社会信用代码'
  if (!String(f.imagename1 ?? '')) return '请上传营业执照照片'
  if (!String(f.imagename3 ?? '')) return '请上传身份证照片'
  if (!String(f.longitude ?? '') || !String(f.latitude ?? '')) return '请进行单位地址定位'
  return ''
}

/** Review states of an application (the list's tabs). */
export const UNIT_TABS = ['申请中', '已通过', '已驳回', '已过期'] as const
