import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { failureText } from '@/app/request'
import { createDeviceApi, DEVICE_CATEGORIES, type DeviceRecord } from '@/api/device'
import { createSubmitGuard } from '@/app/actionKey'
import { deviceDraftKey, deviceTextError, saveDeviceAndReturn, uploadDevicePhoto } from '../adddtu/adddtu'

export const INPUT_PAGE = 'pages/goods/input/input'

/**
 * Manual entry of a device that has no code to scan: name, serial number and a picture.
 * "提交" saves the device (a new one with the first category, or the device `did` with only
 * these three fields changed) and goes back.
 */
export function createInputPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const state = reactive({
    did: 0,
    name: '',
    code: '',
    imagename: '',
    uploading: false,
    saving: false,
  })
  const guard = createSubmitGuard()
  let pageKey: number | undefined
  const draft = ctx.drafts.form(state, ['name', 'code', 'imagename'])
  const bindDraft = () => draft.track(deviceDraftKey(INPUT_PAGE, state.did))
  // The stored device being corrected, so that fields this page does not show are kept.
  let base: DeviceRecord | null = null

  async function load() {
    try {
      const env = await api.deviceDetail(state.did)
      if (!env.data) throw ''
      base = env.data
      state.name = env.data.name ?? ''
      state.code = env.data.code ?? ''
      state.imagename = env.data.thumb ?? ''
    } catch (e) {
      ctx.Tips({ title: failureText(e, '资产信息获取失败') })
    }
    bindDraft()
  }

  const uploadImage = () => uploadDevicePhoto(ctx, state)

  async function submit() {
    if (state.saving) return
    if (!state.name.trim()) return ctx.Tips({ title: '请输入名称' })
    if (!state.code.trim()) return ctx.Tips({ title: '请输入序列号' })
    const tooLong = deviceTextError({ name: state.name, code: state.code })
    if (tooLong) return ctx.Tips({ title: tooLong })
    if (state.did > 0 && !base) return ctx.Tips({ title: '资产信息获取失败' })
    const record: DeviceRecord = {
      ...(base ?? { id: 0, title: DEVICE_CATEGORIES[0], realcode: '', area: '', desc: '' }),
      id: state.did > 0 ? state.did : 0,
      name: state.name,
      code: state.code,
      imagename: state.imagename,
    } as DeviceRecord
    await saveDeviceAndReturn(ctx, api, record, { state, guard, from: pageKey, onSaved: () => draft.clear() })
  }

  return {
    state,
    uploadImage,
    submit,
    draft,
    /** The message of an over-long field, shown under it. */
    fieldError: (field: 'name' | 'code') => deviceTextError({ [field]: state[field] }, field) ?? '',
    photoUrl: () => (state.imagename ? String(ctx.urls.getFullUrl(state.imagename)) : ''),
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      state.did = Math.max(0, Math.trunc(Number(q.did)) || 0)
      if (state.did > 0) void load()
      else bindDraft()
    },
    onUnload() {
      draft.stop()
    },
  }
}
