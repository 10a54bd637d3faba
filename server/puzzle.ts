// The slider puzzle of the picture check, drawn as raster pictures (PNG): a scene with a gap
// and the piece cut from it. The gap's position is in the pixels only, never in the markup or
// the data of the reply (the piece's top is handed to the app, its left is the secret).
// Also the check of the drag the app reports: a person's drag is a trace of points over time.
import crypto from 'node:crypto'
import { encodePng } from './png'

export const PIC_W = 330
export const PIC_H = 155
export const PIECE = 50
const RADIUS = 6

// ---- Drawing ------------------------------------------------------------------------------

type Rgb = [number, number, number]

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

const ri = (lo: number, hi: number) => crypto.randomInt(lo, hi)

/** A random scene: a gradient, soft discs and a hill line. */
function drawScene(): Uint8Array {
  const px = new Uint8Array(PIC_W * PIC_H * 4)
  const hue = ri(0, 360)
  const c0 = hsl(hue, 0.55, 0.7)
  const c1 = hsl((hue + 60) % 360, 0.55, 0.45)
  for (let y = 0; y < PIC_H; y++) {
    for (let x = 0; x < PIC_W; x++) {
      const t = (x / PIC_W + y / PIC_H) / 2
      const i = (y * PIC_W + x) * 4
      px[i] = c0[0] + (c1[0] - c0[0]) * t
      px[i + 1] = c0[1] + (c1[1] - c0[1]) * t
      px[i + 2] = c0[2] + (c1[2] - c0[2]) * t
      px[i + 3] = 255
    }
  }
  const blend = (i: number, c: Rgb, a: number) => {
    px[i] = px[i]! + (c[0] - px[i]!) * a
    px[i + 1] = px[i + 1]! + (c[1] - px[i + 1]!) * a
    px[i + 2] = px[i + 2]! + (c[2] - px[i + 2]!) * a
  }
  for (let n = 0; n < 16; n++) {
    const cx = ri(0, PIC_W)
    const cy = ri(0, PIC_H)
    const r = ri(8, 46)
    const c = hsl((hue + ri(0, 150)) % 360, 0.6, ri(40, 80) / 100)
    for (let y = Math.max(0, cy - r); y < Math.min(PIC_H, cy + r + 1); y++) {
      for (let x = Math.max(0, cx - r); x < Math.min(PIC_W, cx + r + 1); x++) {
        const d = Math.hypot(x - cx, y - cy)
        if (d <= r) blend((y * PIC_W + x) * 4, c, d > r - 1 ? 0.4 : 0.75)
      }
    }
  }
  const hill = hsl((hue + 180) % 360, 0.35, 0.35)
  const phase = ri(0, 628) / 100
  for (let x = 0; x < PIC_W; x++) {
    const top = PIC_H - 40 + Math.sin(x / 40 + phase) * 14
    for (let y = Math.max(0, Math.floor(top)); y < PIC_H; y++) blend((y * PIC_W + x) * 4, hill, 0.65)
  }
  return px
}

/** Whether (px, py) of a piece-sized square lies inside its rounded outline, and on its border. */
function inPiece(px: number, py: number): { inside: boolean; edge: boolean } {
  const cx = Math.min(Math.max(px, RADIUS), PIECE - 1 - RADIUS)
  const cy = Math.min(Math.max(py, RADIUS), PIECE - 1 - RADIUS)
  const d = Math.hypot(px - cx, py - cy)
  const inside = d <= RADIUS
  const edge = inside && (d > RADIUS - 2 || px < 2 || py < 2 || px > PIECE - 3 || py > PIECE - 3)
  return { inside, edge }
}

/** A puzzle with the gap at (x, y): the background and the piece, as PNG data URLs. */
export function drawPuzzle(gx: number, gy: number): { original: string; jigsaw: string } {
  const scene = drawScene()
  const bg = new Uint8Array(scene)
  const piece = new Uint8Array(PIECE * PIECE * 4)
  for (let py = 0; py < PIECE; py++) {
    for (let px = 0; px < PIECE; px++) {
      const { inside, edge } = inPiece(px, py)
      if (!inside) continue
      const si = ((gy + py) * PIC_W + gx + px) * 4
      const pi = (py * PIECE + px) * 4
      if (edge) {
        piece.set([255, 255, 255, 255], pi)
        bg.set([235, 235, 235, 255], si)
      } else {
        piece.set([scene[si]!, scene[si + 1]!, scene[si + 2]!, 255], pi)
        // The gap: the scene darkened.
        bg[si] = scene[si]! * 0.45
        bg[si + 1] = scene[si + 1]! * 0.45
        bg[si + 2] = scene[si + 2]! * 0.45
      }
    }
  }
  const url = (b: Buffer) => 'data:image/png;base64,' + b.toString('base64')
  return { original: url(encodePng(PIC_W, PIC_H, bg)), jigsaw: url(encodePng(PIECE, PIECE, piece)) }
}

// ---- The drag ----------------------------------------------------------------------------

/** How far (picture pixels) the dropped piece may be from the gap. */
export const TOLERANCE = 6

/**
 * Whether a reported drag looks like a person's: points [x, ms since the drag began] that start
 * near the left, take some time, move forward in time, end where the piece was dropped, and do
 * not move at one constant pace.
 */
export function plausibleTrace(trace: unknown, dropX: number): boolean {
  if (!Array.isArray(trace) || trace.length < 4 || trace.length > 400) return false
  const pts: [number, number][] = []
  for (const p of trace) {
    if (!Array.isArray(p) || p.length !== 2) return false
    const [x, t] = p as unknown[]
    if (typeof x !== 'number' || typeof t !== 'number' || !Number.isFinite(x) || !Number.isFinite(t)) return false
    if (x < -2 || x > PIC_W || t < 0 || t > 120_000) return false
    pts.push([x, t])
  }
  for (let i = 1; i < pts.length; i++) if (pts[i]![1] < pts[i - 1]![1]) return false
  const first = pts[0]!
  const last = pts[pts.length - 1]!
  if (first[0] > 12) return false
  if (Math.abs(last[0] - dropX) > 2) return false
  if (last[1] - first[1] < 100) return false
  // A person does not move at one even pace: the hand speeds up and settles.
  const speeds: number[] = []
  for (let i = 1; i < pts.length; i++) {
    const dt = pts[i]![1] - pts[i - 1]![1]
    if (dt > 0) speeds.push(Math.abs(pts[i]![0] - pts[i - 1]![0]) / dt)
  }
  if (speeds.length < 3) return false
  const mean = speeds.reduce((a, b) => a + b, 0) / speeds.length
  if (mean <= 0) return false
  const sd = Math.sqrt(speeds.reduce((a, b) => a + (b - mean) ** 2, 0) / speeds.length)
  return sd / mean >= 0.1
}
