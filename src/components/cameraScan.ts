// One code after another with the camera kept open (the stock documents, the repair bill): the
// same code read again while it stays in view is ignored, codes are answered one at a time in
// the order read, and the latest answers show over the picture.
import type { Clock } from '@/app/clock'

export interface ScanAnswer {
  code: string
  msg: string
  ok: boolean
}

export interface CameraScanOptions {
  clock: Clock
  /** A code read again within this time is the same unit still in front of the camera. */
  sameCodeMs: number
  /** How many answers the camera view keeps. */
  answersShown: number
  toast(msg: string): void
  /** Answers one code (trimmed, not empty). */
  take(code: string): Promise<void>
  /** While true, further readings are ignored (a bar code waits for its quantity). */
  waiting?: () => boolean
}

/** Drives `camera` (a reactive `{ open, answers }` of the page's state). */
export function createCameraScan(camera: { open: boolean; answers: ScanAnswer[] }, o: CameraScanOptions) {
  const seen = new Map<string, number>()
  let chain: Promise<void> = Promise.resolve()
  return {
    open() {
      camera.answers = []
      seen.clear()
      camera.open = true
    },
    close() {
      camera.open = false
    },
    /** The camera could not be used: say why. */
    fail(msg: string | undefined) {
      camera.open = false
      o.toast(msg || '摄像头打开失败')
    },
    answer(code: string, msg: string, ok: boolean) {
      camera.answers = [{ code, msg, ok }, ...camera.answers].slice(0, o.answersShown)
    },
    /** A code read by the open camera; resolves once it (and those before it) are answered. */
    read(raw: string): Promise<void> {
      const code = String(raw ?? '').trim()
      if (!code) return chain
      const t = o.clock.now()
      const last = seen.get(code)
      seen.set(code, t)
      if (last !== undefined && t - last < o.sameCodeMs) return chain
      if (o.waiting?.()) return chain
      chain = chain.then(() => o.take(code))
      return chain
    },
  }
}
