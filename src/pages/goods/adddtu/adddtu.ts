import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { failureText } from '@/app/request'
import { createDeviceApi, DEVICE_CATEGORIES, type DeviceRecord } from '@/api/device'
import { pickAndUploadPicture } from '@/app/upload'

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

/**
 * Saves a device for a form page: the reply's message, then back to the page below. A failed
 * save keeps the form as typed (the caller's state) and says why.
 */
export async function saveDeviceAndReturn(ctx: AppContext, api: ReturnType<typeof createDeviceApi>, record: DeviceRecord, state: { saving: boolean }): Promise<void> {
  state.saving = true
  try {
    const env = await api.addDeviceList(record)
    ctx.Tips({ title: env.msg, icon: 'success', endtime: 1000 }, { tab: 3, url: 1 })
  } catch (e) {
    state.saving = false
    ctx.Tips({ title: failureText(e, '保存失败') })
  }
}

/** Add asset: a new device, or the correction of one (`did`); the serial number can be scanned. */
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
    const record: DeviceRecord = { ...f, title: state.categories[state.index] ?? DEVICE_CATEGORIES[0], imagename: state.imagename }
    await saveDeviceAndReturn(ctx, api, record, state)
  }

  return {
    state,
    getDetail,
    pickCategory,
    scanCode,
    uploadImage,
    submit,
    photoUrl: () => (state.imagename ? String(ctx.urls.getFullUrl(state.imagename)) : ''),
    onLoad(q: Record<string, string>) {
      state.did = Math.max(0, Math.trunc(Number(q.did)) || 0)
      // A code handed over by the scanner page fills the serial number.
      if (q.code) state.FormData.code = q.code
      if (state.did > 0) {
        ctx.nav.setNavigationBarTitle('更新资产')
        // A correction stays a correction (PUT under `did`) even if reading the device fails:
        // saving then must not create a second device.
        state.FormData.id = state.did
        void getDetail()
      }
    },
  }
}
