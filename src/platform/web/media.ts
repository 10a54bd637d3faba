import { openOverlay } from './overlay'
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

export function createWebMedia(t: (zh: string) => string = (zh) => zh): MediaService {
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
    blobUrl: (blob) => URL.createObjectURL(blob),
    previewImage(urls, current = 0) {
      void import('./imagePreview').then(({ showImagePreview }) => {
        // Through the overlay wrapper: back and Escape close the preview, not the page.
        let overlay: ReturnType<typeof openOverlay> | null = null
        const preview = showImagePreview({
          images: urls,
          startPosition: current,
          closeable: true,
          closeOnPopstate: false,
          onClose: () => { void overlay?.close(); overlay = null },
        })
        overlay = openOverlay({
          root: () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].find((el) => el.getClientRects().length > 0),
          label: t('图片预览'),
          onDismiss: () => preview?.close(),
        })
      })
    },
  }
}

export function createWebCanvas(): Omit<CanvasService, 'drawPayPoster' | 'exportCanvas' | 'signaturePad'> {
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
    async drawPoster(p) {
      try {
        const canvas = document.createElement('canvas')
        canvas.width = p.width
        canvas.height = p.height
        const g = canvas.getContext('2d')!
        g.fillStyle = p.background
        g.fillRect(0, 0, p.width, p.height)
        for (const it of p.items) {
          if (it.kind === 'image') {
            // A picture that does not load leaves its place empty; the poster is still made.
            const img = await loadImage(it.url).catch(() => null)
            if (img) g.drawImage(img, it.x, it.y, it.w, it.h)
            continue
          }
          g.fillStyle = it.color
          g.font = `${it.bold ? 'bold ' : ''}${it.size}px sans-serif`
          g.textBaseline = 'top'
          const lines = wrap(g, it.text, it.maxWidth ?? p.width, it.lines ?? 1)
          lines.forEach((line, i) => g.fillText(line, it.x, it.y + i * it.size * 1.4))
        }
        return { ok: true, value: canvas.toDataURL('image/png') }
      } catch (e) {
        // A picture of another origin taints the surface: the export is refused.
        return { ok: false, reason: 'failed', message: e instanceof Error ? e.message : String(e) }
      }
    },
    async saveImage(dataUrl, fileName) {
      const a = document.createElement('a')
      a.href = dataUrl
      a.download = fileName
      document.body.appendChild(a)
      a.click()
      a.remove()
      return { ok: true, value: undefined }
    },
  }
}

/** The text cut into at most `max` lines that fit `width`; the last one ends with "…" when cut. */
function wrap(g: CanvasRenderingContext2D, text: string, width: number, max: number): string[] {
  const out: string[] = []
  let line = ''
  for (const ch of [...text]) {
    if (g.measureText(line + ch).width > width && line) {
      out.push(line)
      line = ch
      if (out.length === max) break
    } else line += ch
  }
  if (out.length < max && line) out.push(line)
  else if (out.length === max && line && out.join('').length < text.length) out[max - 1] = out[max - 1]!.slice(0, -1) + '…'
  return out
}
