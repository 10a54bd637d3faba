// Drawing surfaces of the browser: the pay-by-friend picture, exporting a surface as a picture,
// sharing or saving a picture, and the signature pad (pointer strokes with undo).
import type { PayPoster, PlatformResult, SignaturePad } from '../types'

/**
 * Answers null for an empty address or a failed load instead of rejecting, so one missing picture
 * cannot fail the Promise.all in drawPayPoster.
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null)
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/**
 * The pay-by-friend picture on a 280 × 280 surface: the system name with the logo at the top,
 * the code in the middle, the amount under it and "为", the customer's name, "付款" at the bottom.
 */
export async function drawPayPoster(el: HTMLCanvasElement, p: PayPoster): Promise<PlatformResult<void>> {
  const ctx = el.getContext('2d')
  if (!ctx) return { ok: false, reason: 'unsupported', message: '当前环境无法绘图' }
  // Bitmap pixels per CSS pixel, held between 1 and 3; a missing or zero value counts as 1. Ratio
  // 2 gives a 560 × 560 bitmap.
  const ratio = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1))
  el.width = 280 * ratio
  el.height = 280 * ratio
  // Setting the width or height resets the context, so the transform must follow them. The layout
  // below uses a 300-unit square: at ratio 2 the scale is 2 × 280 / 300 ≈ 1.867, so 300 units fill
  // 560 pixels.
  ctx.setTransform(ratio * (280 / 300), 0, 0, ratio * (280 / 300), 0, 0)
  const [qr, logo] = await Promise.all([loadImage(p.qr), loadImage(p.logo)])
  ctx.fillStyle = '#eee'
  ctx.fillRect(0, 0, 300, 300)
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#000'
  ctx.font = '10px Arial'
  ctx.textAlign = 'center'
  ctx.fillText(p.title, 150, 30, 280)
  // measureText gives the natural width, while fillText squeezes the text into 280, hence the cap.
  // A title 60 wide starts at 120, and the logo covers 97 to 117.
  const titleW = Math.min(280, ctx.measureText(p.title).width)
  if (logo) ctx.drawImage(logo, 127 - titleW / 2, 18, 20, 20)
  ctx.fillStyle = '#4A90E2'
  ctx.fillText(p.name, 140, 255, 280)
  // The words around the name follow its width: at 40 the name spans 120 to 160, "为" ends at 115
  // and "付款" starts at 165.
  const nameW = Math.min(280, ctx.measureText(p.name).width)
  ctx.fillStyle = '#000'
  ctx.textAlign = 'right'
  ctx.fillText('为', 135 - nameW / 2, 255)
  ctx.textAlign = 'left'
  ctx.fillText('付款', 145 + nameW / 2, 255)
  ctx.textAlign = 'center'
  ctx.font = '30px Arial'
  ctx.fillText(p.amount, 150, 230, 280)
  // Must be measured before the font drops to 20px, or the currency sign would land inside the
  // amount.
  const amountW = Math.min(280, ctx.measureText(p.amount).width)
  ctx.font = '20px Arial'
  ctx.fillText('￥', 140 - amountW / 2, 230)
  // A missing logo is just left out, but a missing code makes the result a failure, with the texts
  // already drawn.
  if (!qr) return { ok: false, reason: 'failed', message: '二维码生成失败' }
  ctx.drawImage(qr, 70, 50, 140, 140)
  return { ok: true, value: undefined }
}

/** The surface as a PNG picture at full quality. */
export function exportCanvas(el: HTMLCanvasElement): Promise<PlatformResult<Blob>> {
  return new Promise((resolve) => {
    try {
      // toBlob hands over null when it can make no picture and throws on a canvas tainted by
      // cross-origin pictures; both become the same failure.
      el.toBlob((b) => resolve(b ? { ok: true, value: b } : { ok: false, reason: 'failed', message: '图片导出失败' }), 'image/png', 1)
    } catch {
      resolve({ ok: false, reason: 'failed', message: '图片导出失败' })
    }
  })
}

/** The system share sheet with the picture where the browser has one; else the picture is downloaded. */
export async function shareImage(file: Blob, name: string, title: string): Promise<PlatformResult<'shared' | 'saved'>> {
  const f = new File([file], name, { type: file.type || 'image/png' })
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> }
  if (nav.share && nav.canShare?.({ files: [f] })) {
    try {
      await nav.share({ files: [f], title })
      return { ok: true, value: 'shared' }
    } catch (e) {
      // Dismissing the share sheet rejects with AbortError and must not start a download; other
      // errors fall through to saving.
      if (e instanceof DOMException && e.name === 'AbortError') return { ok: false, reason: 'cancelled', message: '已取消分享' }
    }
  }
  try {
    const url = URL.createObjectURL(f)
    const a = document.createElement('a')
    a.href = url
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The click only starts the download, so the URL has to stay valid for a while after it.
    setTimeout(() => URL.revokeObjectURL(url), 30_000)
    return { ok: true, value: 'saved' }
  } catch {
    return { ok: false, reason: 'failed', message: '图片保存失败' }
  }
}

type Stroke = { x: number; y: number }[]

/** A signature pad on a canvas: pointer strokes, clear, undo, export as a PNG picture. */
export function mountSignaturePad(el: HTMLCanvasElement, o: { penSize: number }): SignaturePad {
  // Points are CSS pixels from the element's top left corner, so strokes survive a new bitmap
  // size. While drawing, current is the same array as the last entry here.
  const strokes: Stroke[] = []
  let current: Stroke | null = null
  const ratio = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1))
  const ctx = el.getContext('2d')
  // Setting the size wipes the bitmap, so the strokes are drawn again. The minimum of 1 covers an
  // element without a size.
  function fit() {
    const r = el.getBoundingClientRect()
    el.width = Math.max(1, Math.round(r.width * ratio))
    el.height = Math.max(1, Math.round(r.height * ratio))
    redraw()
  }
  function redraw() {
    if (!ctx) return
    // Clearing works in bitmap pixels, hence the identity transform first; the strokes then need
    // the ratio scale, as their points are CSS pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, el.width, el.height)
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
    ctx.strokeStyle = '#000'
    ctx.lineWidth = o.penSize / 2
    for (const s of strokes) {
      if (!s.length) continue
      ctx.beginPath()
      ctx.moveTo(s[0]!.x, s[0]!.y)
      // A path without a line paints nothing, so a single tap gets a 0.1 pixel line, which the
      // round caps turn into a dot.
      if (s.length === 1) ctx.lineTo(s[0]!.x + 0.1, s[0]!.y + 0.1)
      for (const p of s.slice(1)) ctx.lineTo(p.x, p.y)
      ctx.stroke()
    }
  }
  const at = (e: PointerEvent) => {
    const r = el.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }
  const down = (e: PointerEvent) => {
    e.preventDefault()
    // With capture, moves keep arriving here when the pointer slides off the pad during a stroke.
    el.setPointerCapture?.(e.pointerId)
    current = [at(e)]
    strokes.push(current)
    redraw()
  }
  const move = (e: PointerEvent) => {
    if (!current) return
    e.preventDefault()
    current.push(at(e))
    redraw()
  }
  const up = () => {
    current = null
  }
  // Page scrolling stays off while drawing on the pad.
  el.style.touchAction = 'none'
  el.addEventListener('pointerdown', down)
  el.addEventListener('pointermove', move)
  el.addEventListener('pointerup', up)
  el.addEventListener('pointercancel', up)
  el.addEventListener('pointerleave', up)
  const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(fit) : null
  ro?.observe(el)
  fit()
  return {
    clear() {
      // Emptied in place, as the closures share this array. Dropping current makes further moves
      // of a held pointer do nothing until the next press.
      strokes.length = 0
      current = null
      redraw()
    },
    undo() {
      strokes.pop()
      current = null
      redraw()
    },
    isEmpty: () => strokes.every((s) => s.length === 0),
    async export() {
      if (strokes.every((s) => s.length === 0)) return { ok: true, value: { empty: true } }
      // A white background, so the picture reads the same on any viewer.
      const out = document.createElement('canvas')
      out.width = el.width
      out.height = el.height
      const c = out.getContext('2d')
      if (!c) return { ok: false, reason: 'failed', message: '签名导出失败' }
      c.fillStyle = '#fff'
      c.fillRect(0, 0, out.width, out.height)
      // Both bitmaps have the same size, so this copies pixel for pixel. It must follow the white
      // fill, which would otherwise cover the strokes.
      c.drawImage(el, 0, 0)
      const r = await exportCanvas(out)
      return r.ok ? { ok: true, value: { empty: false, blob: r.value } } : r
    },
    destroy() {
      ro?.disconnect()
      el.removeEventListener('pointerdown', down)
      el.removeEventListener('pointermove', move)
      el.removeEventListener('pointerup', up)
      el.removeEventListener('pointercancel', up)
      el.removeEventListener('pointerleave', up)
    },
  }
}
