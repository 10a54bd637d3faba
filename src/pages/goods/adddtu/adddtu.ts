import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { failureText } from '@/app/request'
import { createDeviceApi, DEVICE_CATEGORIES, type DeviceRecord } from '@/api/device'
import { pickAndUploadPicture } from '@/app/upload'
import { createSubmitGuard, type SubmitGuard } from '@/app/actionKey'
import { LIMITS, textLength } from '@/app/rules'

/** The device texts with a length limit, in the order the form shows them, and what an over-long one says. */
const TEXT_RULES = [
  ['name', LIMITS.deviceName, '设备名称过长，最多60个字'],
  ['code', LIMITS.serial, '序列号过长，最多64个字符'],
  ['realcode', LIMITS.model, '设备型号过长，最多64个字符'],
  ['area', LIMITS.locationTag, '位置标签过长，最多30个字'],
  ['desc', LIMITS.description, '设备描述过长，最多500个字'],
] as const
export type DeviceTextField = (typeof TEXT_RULES)[number][0]

/**
 * What an over-long device text says (a scanned code can be longer than a serial number may
 * be): the value is refused as it is, never cut. `field` asks about one field only.
 */
export function deviceTextError(f: Partial<Record<DeviceTextField, unknown>>, field?: DeviceTextField): string | null {
  for (const [k, max, text] of TEXT_RULES) {
    if (field && k !== field) continue
    if (k in f && textLength(f[k]) > max) return text
  }
  return null
}

/** A device record with id 0 and every text empty. */
export function emptyDevice(): DeviceRecord {
  return { id: 0, title: '', name: '', code: '', realcode: '', area: '', desc: '', imagename: '' }
}

/** Position of a category in the picker, 0 for one that is not among the five. */
export function categoryIndex(title: unknown): number {
  const i = (DEVICE_CATEGORIES as readonly unknown[]).indexOf(title)
  return i < 0 ? 0 : i
}

/** Picks and uploads a device photo into a form page's state; one upload at a time. */
export async function uploadDevicePhoto(ctx: AppContext, state: { uploading: boolean; imagename: string }): Promise<void> {
  if (state.uploading) return
  state.uploading = true
  try {
    const path = await pickAndUploadPicture(ctx)
    if (path) state.imagename = path
  } finally {
    state.uploading = false
  }
}

export interface SaveSteps {
  /** The form's busy flag (its button shows it). */
  state: { saving: boolean }
  /** One save is one action with one idempotency key; a retry after no answer keeps it. */
  guard: SubmitGuard
  /** The page's key, taken on load: the step back after the toast is for that page only. */
  from?: number
  /** After the save succeeded (the form drops its draft). */
  onSaved?(): void
}

/**
 * Saves a device for a form page: the reply's message, then back to the page below. A failed
 * save keeps the form as typed (the caller's state) and says why.
 */
export async function saveDeviceAndReturn(ctx: AppContext, api: ReturnType<typeof createDeviceApi>, record: DeviceRecord, o: SaveSteps): Promise<void> {
  o.state.saving = true
  try {
    const env = await o.guard.run((key) => api.addDeviceList(record, { idempotencyKey: key }), JSON.stringify(record))
    if (!env) return
    o.onSaved?.()
    ctx.Tips({ title: env.msg, icon: 'success', endtime: 1000, from: o.from }, { tab: 3, url: 1 })
  } catch (e) {
    o.state.saving = false
    ctx.Tips({ title: failureText(e, '保存失败') })
  }
}

/** Drafts of the device forms: the key of a form for device `did` (0: a new one). */
export const deviceDraftKey = (page: string, did: number) => `${page}#${did}`

/** Add asset: a new device, or the correction of one (`did`); the serial number can be scanned. */
export const ADDDTU_PAGE = 'pages/goods/adddtu/adddtu'

export function createAdddtuPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const state = reactive({
    FormData: emptyDevice(),
    index: 0,
    imagename: '',
    did: 0,
    categories: DEVICE_CATEGORIES.map((c) => c) as string[],
    uploading: false,
    saving: false,
    scanning: false,
  })
  const guard = createSubmitGuard()
  let pageKey: number | undefined
  const draft = ctx.drafts.form(state, ['FormData', 'index', 'imagename'])
  /** Keeps what is typed from now on (after the device has loaded); edits of an earlier visit go over it. */
  const bindDraft = () => draft.track(deviceDraftKey(ADDDTU_PAGE, state.did))

  async function getDetail() {
    try {
      const env = await api.deviceDetail(state.did)
      const rec = env.data
      if (!rec || typeof rec !== 'object') throw ''
      // A reply without an id still corrects device `did`.
      state.FormData = { ...emptyDevice(), ...rec, id: Number(rec.id) > 0 ? rec.id : state.did }
      state.imagename = rec.thumb ?? ''
      state.index = categoryIndex(rec.title)
    } catch (e) {
      ctx.Tips({ title: failureText(e, '资产信息获取失败') })
    }
    bindDraft()
  }

  /** The category picker. */
  async function pickCategory() {
    const i = await ctx.ui.picker(state.categories.map((c, n) => ({ text: ctx.t(c), value: n })), state.index, ctx.t('设备分类'))
    if (i !== null && i >= 0 && i < state.categories.length) state.index = i
  }

  /** Reads the serial number with the code scanner; the code replaces what was typed. */
  async function scanCode() {
    if (state.scanning) return
    state.scanning = true
    try {
      const r = await ctx.platform.scanner.scanCode()
      if (r.ok) state.FormData.code = r.value.result
      else if (r.reason !== 'cancelled') ctx.Tips({ title: r.message || (r.reason === 'denied' ? '请开启摄像头权限，否则无法拍照' : '扫码失败') })
    } finally {
      state.scanning = false
    }
  }

  /** Uploads a device photo; a new one replaces the old. */
  const uploadImage = () => uploadDevicePhoto(ctx, state)

  async function submit() {
    if (state.saving) return
    const f = state.FormData
    // Blanks alone count as empty: a name or serial number of spaces identifies nothing.
    if (!String(f.name ?? '').trim()) return ctx.Tips({ title: '请输入设备名称' })
    if (!String(f.code ?? '').trim()) return ctx.Tips({ title: '请输入设备序列号' })
    const tooLong = deviceTextError(f)
    if (tooLong) return ctx.Tips({ title: tooLong })
    const record: DeviceRecord = { ...f, title: state.categories[state.index] ?? DEVICE_CATEGORIES[0], imagename: state.imagename }
    await saveDeviceAndReturn(ctx, api, record, { state, guard, from: pageKey, onSaved: () => draft.clear() })
  }

  return {
    state,
    getDetail,
    pickCategory,
    scanCode,
    uploadImage,
    submit,
    draft,
    /** The message of an over-long field, shown under it. */
    fieldError: (field: DeviceTextField) => deviceTextError(state.FormData, field) ?? '',
    photoUrl: () => (state.imagename ? String(ctx.urls.getFullUrl(state.imagename)) : ''),
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      state.did = Math.max(0, Math.trunc(Number(q.did)) || 0)
      if (state.did > 0) {
        ctx.nav.setNavigationBarTitle('更新资产')
        // A correction stays a correction (PUT under `did`) even if reading the device fails:
        // saving then must not create a second device.
        state.FormData.id = state.did
        void getDetail()
      } else bindDraft()
      // A code handed over by the scanner page fills the serial number (over a draft's too).
      if (q.code) state.FormData.code = q.code
    },
    onUnload() {
      draft.stop()
    },
  }
}
