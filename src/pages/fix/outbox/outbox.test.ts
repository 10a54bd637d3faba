/*
 * Drives the outbox page with one refused and one waiting entry, checking their order, their state
 * texts, when sync is offered and what drop removes. Entries are written through ctx.outbox, and
 * the page keeps no copy, so items() is called again after each step.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createOutboxPage } from './outbox'

describe('the sync queue page', () => {
  it('lists the newest first with its state and reason, drops a refused entry only once confirmed, and offers sync only online with something waiting', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    app.fail('POST', 'api/fixLog', '订单已转派')
    await app.ctx.outbox.add('fixLog', 7, { fid: 7, content: '旧' })
    await flush(20)
    const page = createOutboxPage(app.ctx)
    expect(page.canSync()).toBe(false)
    app.fake.setOnline(false)
    await app.ctx.outbox.add('fixLog', 7, { fid: 7, content: '新' })
    expect(page.items().map((i) => [i.payload.content, page.stateText(i), i.reason])).toEqual([['新', '待同步', ''], ['旧', '失败', '订单已转派']])
    expect(page.canSync()).toBe(false)

    const refused = page.items()[1]!
    // Declines only the first dialog, so the first drop changes nothing and the second removes the
    // refused entry.
    app.ui.modalAnswers.push(false)
    await page.drop(refused)
    expect(page.items()).toHaveLength(2)
    await page.drop(refused)
    expect(page.items().map((i) => i.payload.content)).toEqual(['新'])
    // A waiting entry cannot be dropped: it may be on its way.
    await page.drop(page.items()[0]!)
    expect(page.items()).toHaveLength(1)
  })
})
