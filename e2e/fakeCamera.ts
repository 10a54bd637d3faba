// A video file for Chromium's fake camera that shows QR codes one after another (YUV 4:2:0
// frames; Chromium loops the file as its camera picture and reads it each time a page opens
// the camera).
import fs from 'node:fs'
import path from 'node:path'
import QRCode, { type QRCodeErrorCorrectionLevel } from 'qrcode'
import zx from '@zxing/library'
import { chromium, test } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'

const W = 320
const H = 240

/** The picture of one QR code (luminance only), in one of its encodings. */
function drawCode(text: string, level: QRCodeErrorCorrectionLevel, mask: number): Buffer {
  const y = Buffer.alloc(W * H, 235)
  {
    const qr = QRCode.create(text, { errorCorrectionLevel: level, maskPattern: mask as never })
    const n = qr.modules.size
    const quiet = 4
    const scale = Math.floor(220 / (n + 2 * quiet))
    const side = (n + 2 * quiet) * scale
    const x0 = Math.floor((W - side) / 2)
    const y0 = Math.floor((H - side) / 2)
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (!qr.modules.get(r, c)) continue
        for (let dy = 0; dy < scale; dy++) {
          const row = (y0 + (r + quiet) * scale + dy) * W + x0 + (c + quiet) * scale
          y.fill(16, row, row + scale)
        }
      }
    }
  }
  return y
}

/**
 * A perfectly sharp synthetic code can defeat the reader's finder for some contents; the
 * encoding chosen is the first that the same reader library decodes from the very picture.
 */
function frameOf(text: string | null): Buffer {
  let y: Buffer = Buffer.alloc(W * H, 235)
  if (text) {
    let found: Buffer | null = null
    for (const level of ['M', 'Q', 'H', 'L'] as const) {
      for (let mask = 0; mask < 8 && !found; mask++) {
        const pic = drawCode(text, level, mask)
        try {
          const src = new zx.RGBLuminanceSource(new Uint8ClampedArray(pic), W, H)
          if (new zx.QRCodeReader().decode(new zx.BinaryBitmap(new zx.HybridBinarizer(src)), new Map()).getText() === text) found = pic
        } catch {
          // Not readable in this encoding: try the next.
        }
      }
      if (found) break
    }
    if (!found) throw new Error('no readable picture of ' + text)
    y = found
  }
  return Buffer.concat([Buffer.from('FRAME\n'), y, Buffer.alloc((W / 2) * (H / 2) * 2, 128)])
}

/**
 * Writes `file`: each code for `secondsEach` seconds, then `blankSeconds` of an empty picture
 * (two frames a second). Written beside and renamed into place, so that a camera opening
 * meanwhile never reads half a file.
 */
export function writeCodesVideo(file: string, codes: string[], o: { secondsEach?: number; blankSeconds?: number } = {}) {
  const fps = 2
  const each = Math.round((o.secondsEach ?? 2) * fps)
  const blank = frameOf(null)
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${fps}:1 Ip A1:1 C420jpeg\n`)]
  for (const c of codes) {
    const f = frameOf(c)
    for (let i = 0; i < each; i++) parts.push(f)
  }
  for (let i = 0; i < Math.round((o.blankSeconds ?? 60) * fps); i++) parts.push(blank)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const part = file + '.part'
  fs.writeFileSync(part, Buffer.concat(parts))
  fs.renameSync(part, file)
}

const isRoot = process.getuid?.() === 0
let films = 0

/**
 * A browser of its own whose fake camera shows `codes` one after another (Chromium reads the
 * film once per browser, so each journey gets a browser for its film), with the window size
 * and the settings of the project (the service worker blocked unless asked for). The caller
 * closes it.
 */
export async function openCameraPage(codes: string[], o: { secondsEach?: number; blankSeconds?: number; serviceWorkers?: 'allow' | 'block' } = {}) {
  const file = path.resolve('.tmp', `docs-camera-${process.pid}-${++films}.y4m`)
  writeCodesVideo(file, codes, o)
  const use = test.info().project.use
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      ...(isRoot ? ['--no-sandbox'] : []),
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`,
    ],
  })
  const context = await browser.newContext({ viewport: use.viewport ?? null, baseURL: test.info().project.use.baseURL ?? (test.info().config.projects[0]?.use.baseURL as string), locale: 'zh-CN', timezoneId: 'Asia/Shanghai', hasTouch: true, serviceWorkers: o.serviceWorkers ?? 'block' })
  const page = await context.newPage()
  return {
    page,
    context,
    async close() {
      await browser.close()
      fs.rmSync(file, { force: true })
    },
  }
}
