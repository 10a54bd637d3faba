import type { CanvasService, MediaService, PickedFile, PlatformResult } from '../types'

/** Opens the browser's file chooser; resolves with the files, or an empty list when closed. */
function pickFiles(accept: string, multiple: boolean, capture?: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image'))
    img.src = url
  })
}

export function createWebMedia(): MediaService {
  return {
    async chooseImage(o) {
      const camera = o?.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const files = await pickFiles('image/*', (o?.count ?? 1) > 1, camera)
      if (!files.length) return { ok: false, reason: 'cancelled' }
      const out: PickedFile[] = []
      for (const f of files.slice(0, o?.count ?? 1)) {
        const url = URL.createObjectURL(f)
        const img = await loadImage(url).catch(() => null)
        out.push({ file: f, name: f.name, url, width: img?.naturalWidth, height: img?.naturalHeight })
      }
      return { ok: true, value: out }
    },
    async chooseVideo(o) {
      const camera = o?.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const files = await pickFiles('video/*', false, camera)
      const f = files[0]
      if (!f) return { ok: false, reason: 'cancelled' }
      return { ok: true, value: { file: f, name: f.name, url: URL.createObjectURL(f) } }
    },
    previewImage(urls, current = 0) {
      void import('./imagePreview').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, closeable: true }))
    },
  }
}

export function createWebCanvas(): CanvasService {
  return {
    async resizeImage(file, maxSide, quality = 0.85): Promise<PlatformResult<{ blob: Blob; width: number; height: number }>> {
      const url = URL.createObjectURL(file)
      try {
        const img = await loadImage(url)
        const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight))
        const w = Math.max(1, Math.round(img.naturalWidth * scale))
        const h = Math.max(1, Math.round(img.naturalHeight * scale))
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        canvas.getContext('2d')!.drawImage(img, 0, 0, w, h)
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
        if (!blob) return { ok: false, reason: 'failed' }
        return { ok: true, value: { blob, width: w, height: h } }
      } catch {
        return { ok: false, reason: 'failed' }
      } finally {
        URL.revokeObjectURL(url)
      }
    },
    async drawQrCode(text, size) {
      try {
        const QR = await import('qrcode')
        return { ok: true, value: await QR.toDataURL(text, { width: size, margin: 1 }) }
      } catch (e) {
        return { ok: false, reason: 'failed', message: e instanceof Error ? e.message : String(e) }
      }
    },
  }
}
