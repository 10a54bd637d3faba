/*
 * Checks the prize grid's run on a fake clock, then the prize draw against canned server replies.
 * The grid is driven by hand: a tap makes it ask for a cell, the test answers through the captured
 * callback, and the clock is pushed until the run has ended. The draw tests load a lottery first,
 * because drawing, finishing and claiming build on what that read returned. Grid and draw are not
 * wired together here; a plain callback takes the drawn cell.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '@/app/clock'
import { createTestApp, flush } from '@/test/harness'
import { createLotteryGrid, runDelays, ROUNDS } from './lotteryGrid'
import { createPrizeDraw } from './prizeDraw'

/**
 * Keeps the callback that comes with `get_winingIndex` instead of answering at once, so a test can
 * look at the grid between the tap and the answer.
 */
function grid() {
  const clock = createFakeClock()
  const events: [string, unknown][] = []
  let answer: ((i: number) => void) | null = null
  const g = createLotteryGrid(clock, ((e: string, a: unknown) => {
    events.push([e, a])
    if (e === 'get_winingIndex') answer = a as (i: number) => void
  }) as never)
  // Wrapped so that the callback is looked up at the time of the call: it is still null when
  // `grid()` returns, and a later accepted tap replaces it.
  return { g, clock, events, answer: (i: number) => answer!(i) }
}

/**
 * Steps of 500 ms outlast the slowest delay of 440 ms. The longest run here, from no mark to cell
 * 7, takes 3 × 8 + 8 = 32 steps, so 100 advances finish it.
 */
const runAll = (clock: ReturnType<typeof createFakeClock>) => {
  for (let i = 0; i < 100; i++) clock.advance(500)
}

describe('prize grid', () => {
  it.each([0, 3, 7])('stops on the cell the host answered (%i) and tells when it stopped', (cell) => {
    const { g, clock, events, answer } = grid()
    g.luck_draw()
    expect(g.state.running).toBe(true)
    answer(cell)
    runAll(clock)
    expect(g.state.active).toBe(cell)
    expect(g.state.running).toBe(false)
    expect(events.at(-1)).toEqual(['luck_draw_finish', cell])
  })

  it('ignores a tap while running and runs again from where it stopped', () => {
    const { g, clock, events, answer } = grid()
    g.luck_draw()
    g.luck_draw()
    expect(events.filter(([e]) => e === 'get_winingIndex')).toHaveLength(1)
    answer(2)
    runAll(clock)
    g.luck_draw()
    answer(5)
    runAll(clock)
    expect(g.state.active).toBe(5)
  })

  it('stays still when there is no winning cell (a refusal)', () => {
    const { g, clock, events, answer } = grid()
    g.luck_draw()
    // -1 fails the range check before `run` is called, so no timer starts and `active` keeps its
    // initial -1.
    answer(-1)
    runAll(clock)
    expect(g.state).toEqual({ active: -1, running: false })
    expect(events.some(([e]) => e === 'luck_draw_finish')).toBe(false)
  })

  it('runs full rounds and slows down at the end', () => {
    // From 0 to 3 is 3 × 8 + 3 = 27 steps; the first delay is 60 ms, the last 80 + 6 × 60 = 440
    // ms.
    const d = runDelays(0, 3)
    expect(d).toHaveLength(ROUNDS * 8 + 3)
    expect(d.at(-1)!).toBeGreaterThan(d[0]!)
  })
})

/**
 * Cell i holds prize id 100 + i, so a reply with prize 103 has to come back as cell 3, the one
 * cell of type 6.
 */
const prizes = Array.from({ length: 8 }, (_, i) => ({ id: 100 + i, name: '奖' + i, image: 'p.png', type: i === 3 ? 6 : 1 }))
const info = (num: number) => ({ lottery: { id: 1, name: '抽奖', image: 'a.png', factor: 1, content: '', is_all_record: 1, is_personal_record: 1, is_content: 1, prize: prizes }, lottery_num: num, all_record: [], personal_record: [] })

describe('prize draw', () => {
  it("answers the grid with the cell of the server's prize and claims a thing with its address", async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'shopapi/v2/lottery/info/1', info(2))
    app.reply('POST', 'shopapi/v2/lottery', { id: 103, prize_id: 103, name: '奖3', image: 'p.png', type: 6, lottery_record_id: 9, lottery_num: 1 })
    app.reply('POST', 'shopapi/v2/lottery/receive', null, { msg: '领取成功' })
    const d = createPrizeDraw(app.ctx)
    await d.load(1)
    // -2 is neither a cell nor the refusal -1, so a callback that is never called shows up in the
    // assertion.
    let cell = -2
    await d.getWinningIndex((i) => (cell = i))
    expect(cell).toBe(3)
    expect(d.state.lottery_num).toBe(1)
    d.finished()
    expect(d.state.aleartStatus).toBe(true)
    await d.claim()
    expect(d.state.addressModel).toBe(true)
    const address = { real_name: '张三', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号' }
    // Two submits started together must end in a single request.
    await Promise.all([d.submitAddress(address), d.submitAddress(address)])
    const sent = app.fake.http.sent('shopapi/v2/lottery/receive')
    expect(sent).toHaveLength(1)
    // The claim goes by the `lottery_record_id` of the draw reply (9), not by the prize id 103.
    expect(sent[0]!.data).toMatchObject({ id: 9, ...address })
    expect(d.state.addressModel).toBe(false)
  })

  it('does not ask the server with no draws left', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'shopapi/v2/lottery/info/1', info(0))
    const d = createPrizeDraw(app.ctx)
    await d.load(1)
    let cell = -2
    await d.getWinningIndex((i) => (cell = i))
    expect(cell).toBe(-1)
    expect(app.ui.toastTexts()).toContain('抽奖次数不足')
    expect(app.fake.http.sent('shopapi/v2/lottery')).toHaveLength(0)
    await flush()
  })

  it('draws on the running draw\'s own id when the page asks for id 0', async () => {
    const app = createTestApp()
    app.login()
    // The page asks for 0 but the reply names lottery 4; the draw request must carry 4.
    app.reply('GET', 'shopapi/v2/lottery/info/0', { ...info(1), lottery: { ...info(1).lottery, id: 4 } })
    app.reply('POST', 'shopapi/v2/lottery', { id: 100, prize_id: 100, name: '奖0', image: 'p.png', type: 1, lottery_record_id: 3, lottery_num: 0 })
    const d = createPrizeDraw(app.ctx)
    await d.load(0)
    await d.getWinningIndex(() => {})
    expect(app.fake.http.sent('shopapi/v2/lottery')[0]!.data).toMatchObject({ id: 4 })
  })

  it('shows no draw, not a failure, when none is running', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'shopapi/v2/lottery/info/0', { lottery: null, lottery_num: 0, all_record: [], personal_record: [] })
    const d = createPrizeDraw(app.ctx)
    await d.load(0)
    expect(d.state).toMatchObject({ lotteryShow: false, failed: false, loaded: true })
    expect(app.ui.toastTexts()).toEqual([])
  })
})
