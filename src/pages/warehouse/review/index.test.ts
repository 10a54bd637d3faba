/*
 * Drives the review page against scripted replies: one pending entry is loaded through onShow,
 * then decisions are posted and the requests, toasts and locks are inspected. The cases flush
 * after setup because onShow starts the load without waiting for it.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush } from '@/test/harness'
import { createReviewPage } from './index'

const entry = { id: 9, number: 'DKD1', examine: 0, time: '2026-12-23', goodsList: [], model: 'swap', partnerName: '', lines: [{ name: '刷盘', attr: '', nums: 1, warehousename: '上海总仓', storehousename: '车载仓' }] }

function setup() {
  const app = createTestApp()
  // Without a login onShow turns to the login page and the list is never asked for.
  app.login({ uid: 5, nickname: '审核员', provider_id: 0, manager_id: '' })
  app.fake.http.on('GET', 'api/workflow/pending', { status: 200, msg: 'ok', info: [entry], count: 1 })
  const page = createReviewPage(app.ctx)
  page.onShow()
  return { app, page }
}
const decisions = (app: ReturnType<typeof createTestApp>) => app.fake.http.sent('api/workflow/review')
const body = (c: HttpRequest) => c.data as Record<string, unknown>

describe('reviewing documents', () => {
  it('approves once however often it is tapped, says so and reloads the list', async () => {
    const { app, page } = setup()
    await flush()
    let answer!: (v: unknown) => void
    // The reply is held open so that the second tap falls while the first decision is still on its
    // way.
    app.fake.http.on('POST', 'api/workflow/review', () => new Promise((r) => (answer = r)))
    const e = page.state.list[0]!
    const a = page.decide(e, 1)
    // An approval locks id 9 before its first await, so this call finds it in busy and returns
    // without posting.
    void page.decide(e, 1)
    await flush()
    answer({ status: 200, msg: '审核通过', examine: 1, workflow: 3 })
    await a
    expect(decisions(app)).toHaveLength(1)
    expect(body(decisions(app)[0]!)).toMatchObject({ id: 9, model: 'swap', pass: 1 })
    expect(app.ui.toastTexts()).toContain('审核通过')
    // One load comes from onShow, the other from the reload after the accepted decision.
    expect(app.fake.http.sent('api/workflow/pending')).toHaveLength(2)
  })

  it('a rejection asks for the reason; cancelling the question sends nothing', async () => {
    const { app, page } = setup()
    await flush()
    app.fake.http.on('POST', 'api/workflow/review', { status: 200, msg: '已驳回' })
    // Answers are used in order: null cancels the first question, and the padded text is trimmed
    // before it is sent.
    app.ui.editableAnswers.push(null, ' 数量不对 ')
    await page.decide(page.state.list[0]!, 0)
    expect(decisions(app)).toHaveLength(0)
    await page.decide(page.state.list[0]!, 0)
    expect(body(decisions(app)[0]!)).toMatchObject({ pass: 0, reason: '数量不对' })
  })

  it('a refused decision says why and unlocks the entry', async () => {
    const { app, page } = setup()
    await flush()
    app.fake.http.on('POST', 'api/workflow/review', { status: 400, msg: '库存不足' })
    await page.decide(page.state.list[0]!, 1)
    expect(app.ui.toastTexts()).toContain('库存不足')
    expect(page.state.busy).toEqual([])
  })
})
