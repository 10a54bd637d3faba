/*
 * Picks pictures and videos through a temporary file input and opens the full-screen picture
 * preview. A choice runs from the hidden input to `File` objects, then to object URLs for the
 * caller, and an empty choice becomes `cancelled`. The caller owns those URLs: each keeps its file
 * reachable until it is revoked or the page is unloaded.
 */
import { openOverlay } from './overlay'
import type { MediaService, PickedFile } from '../types'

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
      // Only the first `change` or `cancel` event answers; a later one finds the input already
      // removed.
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
      // Only a list of exactly `['camera']` asks for the camera; with two sources, `capture` stays
      // off.
      const camera = o?.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const files = await pickFiles('image/*', (o?.count ?? 1) > 1, camera)
      if (!files.length) return { ok: false, reason: 'cancelled' }
      const out: PickedFile[] = []
      // `multiple` sets no upper limit, so the count is enforced here: with `count` 2 and five
      // files picked, the first two are kept.
      for (const f of files.slice(0, o?.count ?? 1)) {
        const url = URL.createObjectURL(f)
        // A picture the browser cannot decode is still returned, with `width` and `height`
        // undefined.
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
          // Runs however the preview closes, so its history entry is given back; clearing
          // `overlay` makes a repeated call do nothing.
          onClose: () => { void overlay?.close(); overlay = null },
        })
        overlay = openOverlay({
          // Looked up when asked for, and by visible boxes, so a hidden preview still in the
          // document is not taken.
          root: () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].find((el) => el.getClientRects().length > 0),
          label: t('图片预览'),
          onDismiss: () => preview?.close(),
        })
      })
    },
  }
}
