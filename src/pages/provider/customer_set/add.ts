// "单位认证": the application form of a unit certification. The typed fields and the uploaded
// photo addresses are kept as a draft until the application is sent; "提交申请" sends once
// (locked from the tap, one idempotency key per application).
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { pickAndUploadPicture } from '@/app/upload'
import { failureText } from '@/app/request'
import { createDeviceApi } from '@/api/device'
import type { UnitForm } from '@/api/provider'
import { pickPlace } from '@/pages/users/user_address/region'
import { PHOTO_LIMITS, showUploadTile, unitFormError, UNIT_TEXT_LIMITS, type PhotoField } from '@/shared/unitRules'
import { textLength } from '@/app/rules'

const DRAFT_KEY = 'pages/provider/customer_set/add'
/** The typed texts with a stored length, and what the form says when one is longer. */
const TOO_LONG: [keyof typeof UNIT_TEXT_LIMITS, string][] = [
  ['realname', '姓名过长，最多64个字'],
  ['name', '单位名称过长，最多64个字'],
  ['realphone', '联系电话过长，最多18个字'],
  ['realmail', '邮箱地址过长，最多255个字'],
  ['detail', '具体地址过长，最多255个字'],
  ['desc', '单位简介过长，最多2048个字'],
]
const PHOTO_FIELDS = Object.keys(PHOTO_LIMITS) as PhotoField[]

export function createUnitFormPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const t = ctx.t
  const state = reactive({
    realname: '',
    realcode: '',
    name: '',
    idcode: '',
    realphone: '',
    realmail: '',
    detail: '',
    desc: '',
    /** Photo paths per field (business licence, qualifications, identity card, other). */
    photos: { imagename1: [] as string[], imagename2: [] as string[], imagename3: [] as string[], imagename4: [] as string[] },
    /** Region pieces of the located address (placeholders until located). */
    region: [t('省'), t('市'), t('区')],
    longitude: '' as number | string,
    latitude: '' as number | string,
    /** The address the location chooser answered. */
    localtext: '',
    /** A photo upload is under way (its tile is locked). */
    uploading: false,
  })
  const guard = createSubmitGuard(() => ctx.actionKey())
  const draft = ctx.drafts.form(state, ['realname', 'realcode', 'name', 'idcode', 'realphone', 'realmail', 'detail', 'desc', 'photos', 'region', 'longitude', 'latitude', 'localtext'])

  function onLoad() {
    if (!ctx.session.isLogin) return ctx.session.toLogin()
    draft.track(DRAFT_KEY)
  }

  function onUnload() {
    draft.stop()
  }

  function canUpload(field: PhotoField): boolean {
    return showUploadTile(field, state.photos[field].length)
  }

  async function uploadPic(field: PhotoField) {
    if (state.uploading || !canUpload(field)) return
    state.uploading = true
    try {
      const path = await pickAndUploadPicture(ctx)
      // The limit is checked again: the tile may have been tapped twice before the pick.
      if (path && canUpload(field)) state.photos[field].push(path)
    } finally {
      state.uploading = false
    }
  }

  function delPic(field: PhotoField, i: number) {
    state.photos[field].splice(i, 1)
  }

  function photoUrl(p: string): string {
    return p.startsWith('http') ? p : ctx.config.HTTP_REQUEST_URL + p.replace(/^\/+/, '')
  }

  /** "单位地址定位": the first three region pieces, separated by "，". */
  function regionText(): string {
    return state.region.slice(0, 3).join('，')
  }

  async function chooseLocation() {
    const p = await pickPlace(ctx, state.latitude, state.longitude)
    if (!p) return
    state.latitude = p.latitude
    state.longitude = p.longitude
    state.localtext = p.address
    if (!p.region.length) return
    state.region = p.region
    state.detail = p.detail
  }

  /** The body of `setUnitCheck`. */
  function form(): UnitForm {
    const [a = '', b = '', c = ''] = state.region
    return {
      realname: state.realname.trim(),
      realcode: state.realcode.trim(),
      name: state.name.trim(),
      idcode: state.idcode.trim(),
      realphone: state.realphone.trim(),
      realmail: state.realmail.trim(),
      detail: state.detail,
      desc: state.desc,
      imagename1: state.photos.imagename1.join(','),
      imagename2: state.photos.imagename2.join(','),
      imagename3: state.photos.imagename3.join(','),
      imagename4: state.photos.imagename4.join(','),
      skillarea: '',
      skilltime: '',
      skilllevel: '',
      localtext: [a, b, c].join(' ') + ' ' + state.detail,
      longitude: state.longitude,
      latitude: state.latitude,
    }
  }

  async function submit() {
    if (guard.state.busy) return
    const f = form()
    const err = unitFormError(f) || tooLong(f)
    if (err) return ctx.Tips({ title: err })
    try {
      const env = await guard.run((key) => api.setUnitCheck(f as unknown as Record<string, unknown>, { idempotencyKey: key }), JSON.stringify(f))
      if (!env) return
      draft.clear()
      ctx.Tips({ title: env.msg || '提交成功', icon: 'success' }, { tab: 3, url: 1 })
    } catch (e) {
      ctx.Tips({ title: failureText(e, '') || '申请失败' })
    }
  }

  /** A text over its stored length is refused with its message, never cut by the field. */
  function tooLong(f: UnitForm): string {
    return TOO_LONG.find(([field]) => textLength(f[field]) > UNIT_TEXT_LIMITS[field])?.[1] ?? ''
  }

  return { state, guard, photoFields: PHOTO_FIELDS, draft, canUpload, uploadPic, delPic, photoUrl, regionText, chooseLocation, form, submit, onLoad, onUnload }
}
