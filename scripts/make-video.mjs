// Records the short demo video of the seeded progress log (server/fs/demo/progress.webm) with
// Chromium: a canvas animation captured by MediaRecorder. Run `node scripts/make-video.mjs`
// to make it again; the file is committed.
import { chromium } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { chromiumPath } from './chromium.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const out = path.join(root, 'server/fs/demo/progress.webm')
const isRoot = process.getuid?.() === 0

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', ...(isRoot ? ['--no-sandbox'] : [])] })
const page = await browser.newPage()
/**
 * This function runs inside the page, so it cannot use the script's variables, and its result must
 * survive serialisation: the video therefore comes back as a base64 string.
 */
const base64 = await page.evaluate(async () => {
  const c = document.createElement('canvas')
  c.width = 320
  c.height = 240
  const g = c.getContext('2d')
  const stream = c.captureStream(15)
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 200_000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  // Set up before stop() is called. The recorder delivers its last data before the stop event, so
  // chunks is complete once this resolves.
  const done = new Promise((r) => (rec.onstop = r))
  rec.start()
  const t0 = performance.now()
  await new Promise((resolve) => {
    const frame = () => {
      // The angle follows the clock, not the frame count, so the speed is the same at any frame
      // rate: 4 radians a second, about 10 by the end.
      const t = (performance.now() - t0) / 1000
      g.fillStyle = '#1f3b5c'
      g.fillRect(0, 0, 320, 240)
      // A turning brush head: the repaired part at work.
      g.save()
      g.translate(160, 120)
      g.rotate(t * 4)
      g.strokeStyle = '#4A90E2'
      g.lineWidth = 10
      // Eight steps of an eighth turn spread the bristles evenly round the circle.
      for (let i = 0; i < 8; i++) {
        g.rotate(Math.PI / 4)
        g.beginPath()
        g.moveTo(20, 0)
        g.lineTo(70, 0)
        g.stroke()
      }
      // Undoes the shift and rotation, so the caption stays upright in the corner.
      g.restore()
      g.fillStyle = '#fff'
      g.font = '20px sans-serif'
      g.fillText('Veltrin ' + t.toFixed(1) + 's', 10, 28)
      if (t < 2.5) requestAnimationFrame(frame)
      else resolve()
    }
    frame()
  })
  rec.stop()
  await done
  const buf = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer()
  let s = ''
  const bytes = new Uint8Array(buf)
  // btoa accepts one character per byte, so the bytes are turned into such a string first.
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i])
  return btoa(s)
})
await browser.close()
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, Buffer.from(base64, 'base64'))
console.log('wrote', path.relative(root, out), fs.statSync(out).size, 'bytes')
