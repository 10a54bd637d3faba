// The signing steps the credit and signing screens share: exporting the pad, uploading the
// picture and creating the signature authorisation, locked from the tap until it is created.
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { createRepairApi } from '@/api/repair'
import type { SignaturePad } from '@/platform/types'
import { orderType, type PayQuery } from './payOrder'

/** Status texts of an authorisation; 3 is "nothing submitted". */
export const SIGN_STATUS_TEXT = ['待审核', '已通过', '未通过', '待提交'] as const

export function signStatusText(status: number): string {
  return SIGN_STATUS_TEXT[status] ?? SIGN_STATUS_TEXT[3]
}

export function createSigning(ctx: AppContext, from: () => number | undefined) {
  const api = createRepairApi(ctx.request)
  const guard = createSubmitGuard()
  let pad: SignaturePad | null = null

  function upload(blob: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      void ctx.uploads.uploadImageOnePath(blob, (r) => (r.file_id ? resolve(r.file_id) : reject(ctx.t('上传失败'))), (msg) => reject(msg || ctx.t('上传失败')))
    })
  }

  /**
   * Exports, uploads and creates; answers the new authorisation, or null when nothing was made
   * (an empty pad, a failure: both said). The guard stays locked after success: the caller
   * switches to reviewing and then calls `done()`.
   */
  async function submit(q: PayQuery): Promise<{ id: number; status: number; attachment: string } | null> {
    if (guard.state.busy) return null
    const out = await guard.run(async (key) => {
      const shot = pad ? await pad.export() : null
      if (!shot || !shot.ok) throw (shot && !shot.ok && shot.message) || ctx.t('签名导出失败')
      if (shot.value.empty || !shot.value.blob) return 'empty' as const
      const attachment = await upload(shot.value.blob)
      const body = { order_type: orderType(q.type), fid: q.id, attachment, type: 0 as const, status: 0 as const, ...(q.key ? { key: q.key } : {}) }
      const env = await api.createFixOrder(body, { idempotencyKey: key })
      if (env.status !== 200 || !env.data || !(Number(env.data.id) > 0)) throw env.msg || ctx.t('提交失败')
      return { id: Number(env.data.id), status: Number(env.data.status) || 0, attachment }
    }).catch((e: unknown) => {
      ctx.Tips({ title: e, from: from() })
      return null
    })
    if (out === 'empty') {
      guard.release()
      ctx.ui.toast({ title: ctx.t('请签名后提交'), icon: 'none', duration: 2000 })
      return null
    }
    if (!out) guard.release()
    return out ?? null
  }

  return {
    busy: guard.state,
    submit,
    /** The page has switched to reviewing: the next signature may be submitted later. */
    done: () => guard.release(),
    setPad(p: SignaturePad | null) {
      pad = p
    },
    clear: () => pad?.clear(),
    undo: () => pad?.undo(),
  }
}
