// What follows a pick (upload.ts): the picture shrunk on the hidden canvas, the file sent with
// the session's token, the reply checked. Loaded with the first upload.
import type { MediaService } from '@/platform/types'
import type { FailCallback, SizeCallback, UploadDeps, Uploads } from './upload'
import { uploadUrl } from './url'

/**
 * A pick already under way: the caller opens the picker before this module has loaded, so the
 * methods here receive its promise and await it.
 */
type Image = ReturnType<MediaService['chooseImage']>
type Video = ReturnType<MediaService['chooseVideo']>
/**
 * A failed or cancelled pick is a value, not a rejection; callers tell the two shapes apart with
 * `'error' in p`.
 */
type Picked = { blob: Blob; name: string; url: string } | { error: string }

/** Longest side a picture is shrunk to before upload. */
export const UPLOAD_MAX_SIDE = 1280

export function createUploadWork(d: UploadDeps) {
  // Built anew for each send, so a token that changed since the last upload is picked up; without
  // a token the header is left out entirely.
  const headers = () => {
    const h: Record<string, string> = {}
    const tk = d.token()
    if (tk) h[d.config.TOKENNAME] = 'Bearer ' + tk
    return h
  }
  // The service's own message wins over the reason. `pickAndUploadPicture` compares the cancelled
  // text with `t('已取消')` to stay silent, so both places must use the same key.
  const failText = (r: { ok: false; reason: string; message?: string }) =>
    r.message || (r.reason === 'cancelled' ? d.t('已取消') : d.t('上传失败'))

  // Throws errors whose text can be shown to the user as it stands; the methods below catch them
  // and pass that text to `fail`.
  async function send(target: string, file: Blob, name: string, progress?: (percent: number) => void): Promise<{ status: number; msg: string; data: Record<string, unknown> }> {
    if (d.online && !d.online()) throw new Error(d.t('网络未连接，联网后再上传'))
    let reply
    try {
      // The fraction sent becomes a whole percentage: 0.426 gives 43, and anything above 1 stays
      // at 100.
      const onProgress = progress ? (f: number) => progress(Math.min(100, Math.round(f * 100))) : undefined
      reply = await d.http.upload({ url: uploadUrl(d.config.HTTP_REQUEST_URL, target), headers: headers(), name: 'file', file, fileName: name, timeout: 60000, onProgress })
    } catch {
      // The transport's own text ("Failed to fetch") means nothing to the user.
      throw new Error(d.t('上传失败'))
    }
    const env = reply.data as { status?: number; msg?: string; data?: Record<string, unknown> } | undefined
    // Both 200 and 0 count as success; a reply without a status is a failure, shown with the
    // server's `msg` when it has one.
    if (!env || typeof env !== 'object' || (env.status !== 200 && env.status !== 0)) {
      throw new Error(env && typeof env === 'object' && env.msg ? env.msg : d.t('上传失败'))
    }
    // Missing `data` becomes an empty object, so callers can read its fields without a check.
    return { status: env.status, msg: env.msg ?? '', data: env.data ?? {} }
  }

  async function shrink(chosen: Image, size?: SizeCallback): Promise<Picked> {
    const picked = await chosen
    if (!picked.ok) return { error: failText(picked) }
    const f = picked.value[0]
    // A successful pick with an empty list is treated like a cancelled one.
    if (!f) return { error: d.t('已取消') }
    const shrunk = await d.canvas.resizeImage(f.file, UPLOAD_MAX_SIDE, 0.85)
    // A file the canvas cannot draw is no picture the app can show: it is never sent as it is.
    if (!shrunk.ok) return { error: d.t('无法识别该图片，请换一张') }
    // Reported before anything is sent, so the caller hears the shrunk size even if the upload
    // then fails.
    size?.({ w: shrunk.value.width, h: shrunk.value.height })
    // Only the last extension is replaced: "a.b.png" becomes "a.b.jpg", and "scan" becomes
    // "scan.jpg".
    return { blob: shrunk.value.blob, name: f.name.replace(/\.\w+$/, '') + '.jpg', url: f.url }
  }

  const message = (e: unknown) => (e instanceof Error ? e.message : String(e)) || d.t('上传失败')

  return {
    shrink,
    async video(chosen: Video): Promise<Picked> {
      const picked = await chosen
      if (!picked.ok) return { error: failText(picked) }
      return { blob: picked.value.file, name: picked.value.name, url: picked.value.url }
    },
    async imageChange(chosen: Image, target: string, ok: Parameters<Uploads['uploadImageChange']>[1], fail?: FailCallback, size?: SizeCallback) {
      const p = await shrink(chosen, size)
      if ('error' in p) return fail?.(p.error)
      try {
        const env = await send(target, p.blob, p.name)
        // `ok` runs inside the try, so an error it throws also reaches `fail`. A missing name
        // becomes "", which `pickAndUploadPicture` takes as nothing stored.
        ok({ status: env.status, msg: env.msg, data: { name: String(env.data.name ?? ''), url: String(env.data.url ?? '') } })
      } catch (e) {
        fail?.(message(e))
      }
    },
    async imageOneP(chosen: Image, target: string, ok: (r: { file_id: string }) => void, fail?: FailCallback, size?: SizeCallback) {
      const p = await shrink(chosen, size)
      if ('error' in p) return fail?.(p.error)
      try {
        const env = await send(target, p.blob, p.name)
        ok({ file_id: String(env.data.file_id ?? '') })
      } catch (e) {
        fail?.(message(e))
      }
    },
    async videoOne(chosen: Video, target: string, ok: (r: { file_id: string }) => void, fail?: FailCallback, progress?: (percent: number) => void) {
      const picked = await chosen
      if (!picked.ok) return fail?.(failText(picked))
      try {
        // The video skips the canvas and goes out unchanged under its own name.
        const env = await send(target, picked.value.file, picked.value.name, progress)
        ok({ file_id: String(env.data.file_id ?? '') })
      } catch (e) {
        fail?.(message(e))
      }
    },
    async uploadImageOnePath(local: string | Blob, ok: (r: { file_id: string }) => void, fail?: FailCallback) {
      try {
        // Reading the local file sits inside the try, so a failed read reaches `fail` like a
        // failed upload.
        const blob = typeof local === 'string' ? await d.http.readLocal(local) : local
        const env = await send('tavixapi', blob, 'image.png')
        ok({ file_id: String(env.data.file_id ?? '') })
      } catch (e) {
        fail?.(message(e))
      }
    },
  }
}
