import type { CanvasService, HttpService, MediaService } from '@/platform/types'
import type { AppConfig } from './config'
import type { Translator } from './i18n'

export type SizeCallback = (size: { w: number; h: number }) => void
export type FailCallback = (message: string) => void

export interface Uploads {
  /** Picks one picture, shrinks it on the hidden canvas and uploads it; success gets the envelope. */
  uploadImageChange(target: string, ok: (env: { status: number; msg: string; data: { name: string; url: string } }) => void, fail?: FailCallback, size?: SizeCallback): Promise<void>
  /** The same, for the file store; success gets `{ file_id }`. */
  uploadImageOneP(target: string, ok: (r: { file_id: string }) => void, fail?: FailCallback, size?: SizeCallback): Promise<void>
  /** Picks one video and uploads it; success gets `{ file_id }`; `progress` hears the percentage sent. */
  uploadVideoOne(target: string, ok: (r: { file_id: string }) => void, fail?: FailCallback, size?: SizeCallback, progress?: (percent: number) => void): Promise<void>
  /**
   * Picks one picture and shrinks it as an upload would, without sending it (kept on the phone
   * until it can be): the file, its name and the picked picture's address for showing it.
   */
  pickImage(size?: SizeCallback): Promise<{ blob: Blob; name: string; url: string } | { error: string }>
  /** Picks one video without sending it (kept on the phone until it can be). */
  pickVideo(): Promise<{ blob: Blob; name: string; url: string } | { error: string }>
  /** Uploads a picture the app made itself (a drawn signature); success gets `{ file_id }`. */
  uploadImageOnePath(local: string | Blob, ok: (r: { file_id: string }) => void, fail?: FailCallback): Promise<void>
}

/** Longest side a picture is shrunk to before upload. */
export const UPLOAD_MAX_SIDE = 1280

export interface UploadDeps {
  config: Pick<AppConfig, 'HTTP_REQUEST_URL' | 'TOKENNAME'>
  http: HttpService
  media: MediaService
  canvas: CanvasService
  token(): string | false
  t: Translator
  /** False while the device is known to be offline: nothing is sent. */
  online?: () => boolean
}

/** Where an upload target name is served: "upload/image" → "api/upload/image". */
export function uploadUrl(base: string, target: string): string {
  if (target.startsWith('http')) return target
  return base + (target.startsWith('api/') ? target : 'api/' + target.replace(/^\/+/, ''))
}

export function createUploads(d: UploadDeps): Uploads {
  const headers = () => {
    const h: Record<string, string> = {}
    const tk = d.token()
    if (tk) h[d.config.TOKENNAME] = 'Bearer ' + tk
    return h
  }
  const failText = (r: { ok: false; reason: string; message?: string }) =>
    r.message || (r.reason === 'cancelled' ? d.t('已取消') : d.t('上传失败'))

  async function send(target: string, file: Blob, name: string, progress?: (percent: number) => void): Promise<{ status: number; msg: string; data: Record<string, unknown> }> {
    if (d.online && !d.online()) throw new Error(d.t('网络未连接，联网后再上传'))
    let reply
    try {
      const onProgress = progress ? (f: number) => progress(Math.min(100, Math.round(f * 100))) : undefined
      reply = await d.http.upload({ url: uploadUrl(d.config.HTTP_REQUEST_URL, target), headers: headers(), name: 'file', file, fileName: name, timeout: 60000, onProgress })
    } catch {
      // The transport's own text ("Failed to fetch") means nothing to the user.
      throw new Error(d.t('上传失败'))
    }
    const env = reply.data as { status?: number; msg?: string; data?: Record<string, unknown> } | undefined
    if (!env || typeof env !== 'object' || (env.status !== 200 && env.status !== 0)) {
      throw new Error(env && typeof env === 'object' && env.msg ? env.msg : d.t('上传失败'))
    }
    return { status: env.status, msg: env.msg ?? '', data: env.data ?? {} }
  }

  async function pickAndShrink(size?: SizeCallback): Promise<{ blob: Blob; name: string; url: string } | { error: string }> {
    const picked = await d.media.chooseImage({ count: 1 })
    if (!picked.ok) return { error: failText(picked) }
    const f = picked.value[0]
    if (!f) return { error: d.t('已取消') }
    const shrunk = await d.canvas.resizeImage(f.file, UPLOAD_MAX_SIDE, 0.85)
    // A file the canvas cannot draw is no picture the app can show: it is never sent as it is.
    if (!shrunk.ok) return { error: d.t('无法识别该图片，请换一张') }
    size?.({ w: shrunk.value.width, h: shrunk.value.height })
    return { blob: shrunk.value.blob, name: f.name.replace(/\.\w+$/, '') + '.jpg', url: f.url }
  }

  const message = (e: unknown) => (e instanceof Error ? e.message : String(e)) || d.t('上传失败')

  return {
    pickImage: pickAndShrink,
    async pickVideo() {
      const picked = await d.media.chooseVideo({})
      if (!picked.ok) return { error: failText(picked) }
      return { blob: picked.value.file, name: picked.value.name, url: picked.value.url }
    },
    async uploadImageChange(target, ok, fail, size) {
      const p = await pickAndShrink(size)
      if ('error' in p) return fail?.(p.error)
      try {
        const env = await send(target, p.blob, p.name)
        ok({ status: env.status, msg: env.msg, data: { name: String(env.data.name ?? ''), url: String(env.data.url ?? '') } })
      } catch (e) {
        fail?.(message(e))
      }
    },
    async uploadImageOneP(target, ok, fail, size) {
      const p = await pickAndShrink(size)
      if ('error' in p) return fail?.(p.error)
      try {
        const env = await send(target, p.blob, p.name)
        ok({ file_id: String(env.data.file_id ?? '') })
      } catch (e) {
        fail?.(message(e))
      }
    },
    async uploadVideoOne(target, ok, fail, _size, progress) {
      const picked = await d.media.chooseVideo({})
      if (!picked.ok) return fail?.(failText(picked))
      try {
        const env = await send(target, picked.value.file, picked.value.name, progress)
        ok({ file_id: String(env.data.file_id ?? '') })
      } catch (e) {
        fail?.(message(e))
      }
    },
    async uploadImageOnePath(local, ok, fail) {
      try {
        const blob = typeof local === 'string' ? await d.http.readLocal(local) : local
        const env = await send('tavixapi', blob, 'image.png')
        ok({ file_id: String(env.data.file_id ?? '') })
      } catch (e) {
        fail?.(message(e))
      }
    },
  }
}

/**
 * Lets the user pick one picture and stores it through "upload/image". Answers the stored
 * path, or "" when the user cancelled or the upload failed (a failure is shown as a toast).
 */
export async function pickAndUploadPicture(ctx: { uploads: Uploads; Tips(o: { title: unknown }): void; t(zh: string): string }): Promise<string> {
  let path = ''
  await ctx.uploads.uploadImageChange(
    'upload/image',
    (env) => {
      if (env.data.name) path = env.data.url
    },
    (msg) => {
      if (msg !== ctx.t('已取消')) ctx.Tips({ title: msg || '上传失败' })
    },
  )
  return path
}
