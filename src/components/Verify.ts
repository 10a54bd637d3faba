// The picture check: a slider puzzle drawn and verified by the backend. The user drags the
// piece into the gap, moves it with the arrow keys (Enter drops it), or taps the gap (the
// piece glides there); the drop and the movement's trace go to the backend, which answers a
// `captchaVerification` that goes with the SMS code request.
import { reactive } from 'vue'
import type { AccountApi, CaptchaPassed, CaptchaPuzzle } from '@/api/account'
import type { Translator } from '@/app/i18n'
import { failureText } from '@/app/request'
import type { Clock } from '@/app/clock'

export interface VerifyHandle {
  /** Opens the check with a new puzzle. */
  show(): void
  /** Closes it. */
  hide(): void
}

export function createVerify(
  api: Pick<AccountApi, 'getCaptcha' | 'checkCaptcha'>,
  t: Translator,
  onSuccess: (r: CaptchaPassed) => void,
  captchaType = 'blockPuzzle',
  clock?: Pick<Clock, 'now' | 'sleep'>,
) {
  const state = reactive({
    shown: false,
    loading: false,
    checking: false,
    puzzle: null as CaptchaPuzzle | null,
    /** How far the piece has been moved, in picture pixels. */
    offset: 0,
    passed: false,
    failed: false,
    message: '',
  })
  // A puzzle that arrives after the check was closed or reopened is dropped.
  let round = 0
  // The drag as the backend judges it: [x, ms since the drag began] points.
  let trace: [number, number][] = []
  let dragStart = 0
  const MAX_POINTS = 300

  async function load(message = '') {
    const mine = ++round
    state.loading = true
    state.passed = false
    state.failed = !!message
    state.message = message
    state.offset = 0
    trace = []
    try {
      const r = await api.getCaptcha({ captchaType })
      if (mine !== round) return
      state.puzzle = r.data
    } catch (e) {
      if (mine !== round) return
      state.puzzle = null
      state.failed = true
      state.message = failureText(e, t('加载失败'))
    } finally {
      if (mine === round) state.loading = false
    }
  }

  function show() {
    state.shown = true
    void load()
  }

  function hide() {
    state.shown = false
    round++
    state.loading = false
  }

  /** The user took hold of the piece at time `at` (ms, the pointer event's time). */
  function start(at = 0) {
    dragStart = at
    trace = [[Math.round(state.offset), 0]]
  }

  /** Where the piece is while the user drags it, at time `at` (ms). */
  function move(px: number, at?: number) {
    const p = state.puzzle
    if (!p || state.checking || state.passed || state.loading) return
    state.offset = Math.max(0, Math.min(p.width - p.pieceSize, px))
    if (at === undefined) return
    const point: [number, number] = [Math.round(state.offset), Math.max(0, Math.round(at - dragStart))]
    // A long drag keeps its first points and its latest one.
    if (trace.length >= MAX_POINTS) trace[trace.length - 1] = point
    else trace.push(point)
  }

  /** The user let go: ask the backend whether the piece sits in the gap. */
  async function release() {
    const p = state.puzzle
    if (!p || state.checking || state.passed || state.loading) return
    state.checking = true
    const mine = round
    try {
      const x = Math.round(state.offset)
      const last = trace[trace.length - 1]
      if (last && last[0] !== x) trace.push([x, last[1]])
      const r = await api.checkCaptcha({ captchaType, token: p.token, pointJson: JSON.stringify({ x, y: p.y, trace }) })
      if (mine !== round) return
      state.passed = true
      state.failed = false
      state.message = t('验证通过')
      onSuccess({ captchaVerification: String(r.data?.captchaVerification ?? '') })
    } catch (e) {
      if (mine !== round) return
      // Each puzzle may be tried once; a miss brings a new one.
      state.checking = false
      await load(failureText(e, t('验证失败，请重试')))
      return
    } finally {
      if (mine === round) state.checking = false
    }
  }

  // The keyboard: the arrow keys move the piece, by one pixel a press and faster while a key is
  // held (so that it crosses the picture quickly and settles finely); Enter or Space drops it.
  let keyDrag = false
  let held = 0
  function key(k: string, at: number, repeat = false, big = false): boolean {
    const p = state.puzzle
    if (!p || state.checking || state.passed || state.loading) return false
    const max = p.width - p.pieceSize
    if (k === 'Enter' || k === ' ') {
      if (!keyDrag) return false
      keyDrag = false
      void release()
      return true
    }
    const dir = k === 'ArrowRight' || k === 'ArrowUp' ? 1 : k === 'ArrowLeft' || k === 'ArrowDown' ? -1 : 0
    const to = k === 'Home' ? 0 : k === 'End' ? max : k === 'PageUp' ? state.offset + 20 : k === 'PageDown' ? state.offset - 20 : null
    if (!dir && to === null) return false
    if (!keyDrag) {
      keyDrag = true
      start(at)
    }
    held = repeat ? held + 1 : 0
    const step = (big ? 10 : 1) * Math.min(12, 1 + Math.floor(held / 2))
    move(to ?? state.offset + dir * step, at)
    return true
  }

  // A tap on the picture: the piece glides under the tap (eased, as a hand moves it) and drops.
  let gliding = false
  async function glideTo(centre: number) {
    const p = state.puzzle
    if (!p || !clock || gliding || state.checking || state.passed || state.loading) return
    gliding = true
    try {
      const from = state.offset
      const target = Math.max(0, Math.min(p.width - p.pieceSize, centre - p.pieceSize / 2))
      const t0 = clock.now()
      start(t0)
      const FRAMES = 14
      for (let i = 1; i <= FRAMES; i++) {
        await clock.sleep(20)
        const f = i / FRAMES
        const eased = f < 0.5 ? 2 * f * f : 1 - (-2 * f + 2) ** 2 / 2
        move(from + (target - from) * eased, clock.now())
      }
      await release()
    } finally {
      gliding = false
    }
  }

  return { state, show, hide, start, move, release, key, glideTo, refresh: () => load() }
}

export type VerifyModel = ReturnType<typeof createVerify>
