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

export { uploadUrl } from './url'

type Work = ReturnType<typeof import('./uploadWork').createUploadWork>

/**
 * The uploads. The picker opens at once, within the tap that asked (a browser opens it only
 * then); the code that shrinks and sends what was picked loads meanwhile, with the first upload.
 */
export function createUploads(d: UploadDeps): Uploads {
  let load: Promise<Work> | null = null
  const work = () => (load ??= import('./uploadWork').then((m) => m.createUploadWork(d), (e: unknown) => { load = null; throw e }))
  const image = () => d.media.chooseImage({ count: 1 })
  const video = () => d.media.chooseVideo({})
  const unloaded = () => d.t('上传失败')
  return {
    pickImage(size) {
      const picked = image()
      return work().then((w) => w.shrink(picked, size), () => ({ error: unloaded() }))
    },
    pickVideo() {
      const picked = video()
      return work().then((w) => w.video(picked), () => ({ error: unloaded() }))
    },
    uploadImageChange(target, ok, fail, size) {
      const picked = image()
      return work().then((w) => w.imageChange(picked, target, ok, fail, size), () => fail?.(unloaded()))
    },
    uploadImageOneP(target, ok, fail, size) {
      const picked = image()
      return work().then((w) => w.imageOneP(picked, target, ok, fail, size), () => fail?.(unloaded()))
    },
    uploadVideoOne(target, ok, fail, _size, progress) {
      const picked = video()
      return work().then((w) => w.videoOne(picked, target, ok, fail, progress), () => fail?.(unloaded()))
    },
    uploadImageOnePath(local, ok, fail) {
      return work().then((w) => w.uploadImageOnePath(local, ok, fail), () => fail?.(unloaded()))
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
