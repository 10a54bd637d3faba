// The prize grid: eight prize cells around the draw button (cell 8). A tap asks the host for the
// winning cell (`get_winingIndex`, answered through a callback after the server decided), moves
// the highlight round the ring, slowing down, until it stops on that cell, then tells the host
// (`luck_draw_finish`). Every step runs on the context's clock.
import { reactive } from 'vue'
import type { Clock, TimerHandle } from '@/app/clock'

/** Where each cell sits in the 3 x 3 grid (row, column): clockwise from the top left, the button in the middle. */
export const CELL_PLACE: readonly [number, number][] = [[1, 1], [1, 2], [1, 3], [2, 3], [3, 3], [3, 2], [3, 1], [2, 1], [2, 2]]

/** Full rounds before the run slows down onto its cell. */
export const ROUNDS = 3

/** The delays of a run from `from` to `to`: ROUNDS rounds and the rest, slower near the end. */
export function runDelays(from: number, to: number): number[] {
  const steps = ROUNDS * 8 + ((to - from + 8) % 8 || 8)
  return Array.from({ length: steps }, (_, i) => {
    const rest = steps - i
    return rest <= 6 ? 80 + (7 - rest) * 60 : 60
  })
}

export interface LotteryGridEvents {
  /** Asks for the winning cell; the host answers with its index (0 to 7), or -1 when there is none (a refusal). */
  get_winingIndex: [answer: (index: number) => void]
  luck_draw_finish: [index: number]
}

type Emit = <K extends keyof LotteryGridEvents>(e: K, ...a: LotteryGridEvents[K]) => void

export function createLotteryGrid(clock: Clock, emit: Emit) {
  const state = reactive({ active: -1, running: false })
  let timer: TimerHandle | null = null

  function run(to: number) {
    // Before the first run nothing is marked: the first step lands on cell 0, as if from cell 7.
    const from = state.active < 0 ? 7 : state.active
    const delays = runDelays(from, to)
    let i = 0
    const step = () => {
      state.active = (state.active + 1) % 8
      i++
      if (i >= delays.length) {
        state.active = to
        state.running = false
        timer = null
        emit('luck_draw_finish', to)
        return
      }
      timer = clock.setTimeout(step, delays[i]!)
    }
    timer = clock.setTimeout(step, delays[0]!)
  }

  /** A tap on the draw button. */
  function luck_draw() {
    if (state.running) return
    state.running = true
    emit('get_winingIndex', (index) => {
      if (!Number.isInteger(index) || index < 0 || index > 7) {
        state.running = false
        return
      }
      run(index)
    })
  }

  function stop() {
    if (timer) clock.clearTimeout(timer)
    timer = null
    state.running = false
  }

  return { state, luck_draw, stop }
}
