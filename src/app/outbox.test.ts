/*
 * Runs the outbox end to end on a fake platform: writes are queued, usually offline, the
 * connection is switched back on, and item states are compared with what the fake backend
 * recorded. That backend stores one entry per idempotency key, so its entries count effects, not
 * requests. Each test builds its own app, and a reload is played by a second app context over the
 * same platform. Retry delays and expiry are reached by advancing the test clock, while `flush`
 * lets queued promises run.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppContext } from './context'
import { createFakeUi } from '@/platform/fake/ui'
import { createTestApp, flush, ROLES, type TestApp } from '@/test/harness'
import { defineOutboxKind, RETRY_MS, SYNC_TAG, userDbName, type OutboxItem } from './outbox'
import type { HttpRequest } from '@/platform/types'
import en from '@/locales/en'

/**
 * A backend that keeps progress entries and answers a repeated key with its first reply, as the
 * real one does; `lose` drops the reply of that many next calls after their effect.
 */
function backend(app: TestApp) {
  const entries: Record<string, unknown>[] = []
  const byKey = new Map<string, unknown>()
  // Numbers the uploads from f1 in order of arrival, so the names in an entry show which upload
  // belongs to which item.
  let files = 0
  // `lose` and `refuse` are read on every call, so a test can change them midway. `uploads` is a
  // function because a plain property would keep the count from the moment this object was made.
  const ctl = { entries, lose: 0, refuse: '' as string, uploads: () => files }
  app.fake.http.on('POST', 'api/tavixapi', () => ({ status: 200, msg: 'ok', data: { file_id: 'f' + ++files } }))
  app.fake.http.on('POST', 'api/fixLog', (req: HttpRequest) => {
    const key = req.headers['Idempotency-Key']!
    let reply = byKey.get(key)
    if (!reply) {
      // A refusal has no effect, so nothing is kept under its key.
      if (ctl.refuse) return { status: 400, msg: ctl.refuse }
      else {
        entries.push({ ...req.data, key })
        reply = { status: 200, msg: 'ok', data: null }
      }
      // Stored before the reply may be lost below, so the retry finds it. With `lose` at 1, the
      // first call records its entry and throws; the second, under the same key, gets the stored
      // reply and adds no entry.
      byKey.set(key, reply)
    }
    if (ctl.lose > 0) {
      ctl.lose--
      throw new Error('connection reset')
    }
    return reply
  })
  return ctl
}

const photo = (name: string) => ({ blob: new Blob([name], { type: 'image/jpeg' }), name })

/**
 * Leaves the app offline with two items and three photos. One item already has an image name and
 * the other has an empty one, which covers both ways of joining the uploaded names.
 */
async function offlineWithTwo(app: TestApp) {
  app.fake.setOnline(false)
  await app.ctx.outbox.add('fixLog', 5, { fid: 5, content: 'first', imagename: 'old' }, [photo('a.jpg')])
  await app.ctx.outbox.add('fixLog', 5, { fid: 5, content: 'second', imagename: '' }, [photo('b.jpg'), photo('c.jpg')])
}

const states = (app: TestApp) => app.ctx.outbox.state.items.map((i) => i.state)

describe('the outbox', () => {
  it('keeps writes made offline and sends them in order when the network returns, files first, each once by its key', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    const server = backend(app)
    await offlineWithTwo(app)
    expect(states(app)).toEqual(['pending', 'pending'])
    expect(app.fake.http.calls).toHaveLength(0)
    // Reads the user's database directly, since the state in memory would look the same if nothing
    // had been saved.
    const kept = app.fake.dbs.get(userDbName(ROLES.provider.uid))!.get('outbox')!
    expect([...kept.values()].map((v) => (v as OutboxItem).files[0]!.blob)).toEqual([expect.any(Blob), expect.any(Blob)])

    app.fake.setOnline(true)
    await flush(30)
    // The first item's photo becomes f1 and is appended to "old", giving "old,f1". The second
    // item's two become f2 and f3, and its empty name leaves no leading comma.
    expect(server.entries.map((e) => [e.content, e.imagename])).toEqual([['first', 'old,f1'], ['second', 'f2,f3']])
    const keys = app.ctx.outbox.state.items.map((i) => i.key)
    expect(server.entries.map((e) => e.key)).toEqual(keys)
    expect(states(app)).toEqual(['done', 'done'])
    // Going offline and back sends nothing again.
    app.fake.setOnline(false)
    app.fake.setOnline(true)
    await flush(20)
    expect(server.entries).toHaveLength(2)
    expect(server.uploads()).toBe(3)
  })

  it('sends a write whose reply was lost again with the same key, and the backend has it once; the queue waits meanwhile', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    const server = backend(app)
    await offlineWithTwo(app)
    server.lose = 1
    app.fake.setOnline(true)
    await flush(30)
    expect(server.entries.map((e) => e.content)).toEqual(['first'])
    // The backend has the first write, but the app cannot know that, so the item stays pending.
    // The second waits behind it, because sending it now could break the order.
    expect(states(app)).toEqual(['pending', 'pending'])
    app.clock.advance(RETRY_MS)
    await flush(30)
    expect(server.entries.map((e) => e.content)).toEqual(['first', 'second'])
    expect(states(app)).toEqual(['done', 'done'])
    // The photo of the first item went up once, before the lost reply.
    expect(server.uploads()).toBe(3)
  })

  it('keeps a refusal with the backend\'s reason, sends the rest, and lets the user retry or drop it', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    const server = backend(app)
    app.fake.setOnline(false)
    await app.ctx.outbox.add('fixLog', 5, { fid: 5, content: 'retried' })
    await app.ctx.outbox.add('fixLog', 5, { fid: 5, content: 'dropped' })
    // Applies to every new key, so both waiting items are refused: the first refusal does not hold
    // up the second item.
    server.refuse = '订单已转派'
    app.fake.setOnline(true)
    await flush(20)
    server.refuse = ''
    await app.ctx.outbox.add('fixLog', 5, { fid: 5, content: 'later' })
    await flush(20)
    // Adding and sending a new item leaves the refused ones alone, although the backend would now
    // accept them; they move only when the user acts.
    expect(app.ctx.outbox.state.items.map((i) => [i.state, i.reason])).toEqual([['failed', '订单已转派'], ['failed', '订单已转派'], ['done', '']])
    expect(server.entries.map((e) => e.content)).toEqual(['later'])
    // Failed items still count as waiting, while the accepted one does not.
    expect(app.ctx.outbox.waiting('fixLog', 5).map((i) => i.payload.content)).toEqual(['retried', 'dropped'])

    // Both are taken out before anything changes, because dropping an item shifts the positions in
    // the list.
    const [retried, dropped] = app.ctx.outbox.state.items
    await app.ctx.outbox.retry(retried!.id)
    await app.ctx.outbox.drop(dropped!.id)
    expect(app.ctx.outbox.state.items.map((i) => [i.payload.content, i.state])).toEqual([['retried', 'done'], ['later', 'done']])
    // The retry uses the item's original key. That works because the backend keeps nothing under
    // the key of a refused write.
    expect(server.entries.map((e) => e.key)).toEqual([app.ctx.outbox.state.items[1]!.key, retried!.key])
    expect(app.fake.dbs.get(userDbName(ROLES.provider.uid))!.get('outbox')!.size).toBe(2)
  })

  it('loses nothing to a reload during a send, nor to logout and login of the same user; another user sees none of it', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    const server = backend(app)
    await offlineWithTwo(app)
    // The reload: the page dies while the first item is on its way (its photo already up).
    app.fake.http.once('POST', 'api/fixLog', () => new Promise(() => {}))
    app.fake.setOnline(true)
    await flush(20)
    expect(states(app)).toEqual(['sending', 'pending'])

    // Shares the platform, and so the stored session and databases, with the first app, but starts
    // with nothing in memory.
    const again = createAppContext({ platform: app.fake.platform, ui: createFakeUi().ui, origin: 'http://app.test', clock: app.clock, dictionaries: { en_US: en } })
    again.session.LOGOUT()
    await flush(10)
    again.session.LOGIN({ token: 'other', time: 3600 })
    // The database name is built from the user id, so this login opens a different queue and finds
    // it empty.
    again.session.SETUID(ROLES.customer.uid)
    await again.outbox.ready()
    expect(again.outbox.state.items).toEqual([])
    again.session.LOGOUT()
    again.session.LOGIN({ token: 'test-token', time: 3600 })
    again.session.SETUID(ROLES.provider.uid)
    await flush(40)
    // The item stored as "sending" is not stuck: after the reload it is sent again along with the
    // pending one.
    expect(again.outbox.state.items.map((i) => i.state)).toEqual(['done', 'done'])
    expect(server.entries.map((e) => [e.content, e.imagename])).toEqual([['first', 'old,f1'], ['second', 'f2,f3']])
    // Still three: f1 was saved with its item before the reload, so that photo is not uploaded a
    // second time.
    expect(server.uploads()).toBe(3)
  })

  it('forgets accepted items after a day', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    backend(app)
    await app.ctx.outbox.add('fixLog', 5, { fid: 5, content: 'x' })
    await flush(20)
    expect(states(app)).toEqual(['done'])
    // An hour past the one-day limit; the new context below then loads the stored items and must
    // leave this one out.
    app.clock.advance(25 * 3600 * 1000)
    const again = createAppContext({ platform: app.fake.platform, ui: createFakeUi().ui, origin: 'http://app.test', clock: app.clock, dictionaries: { en_US: en } })
    await again.outbox.ready()
    expect(again.outbox.state.items).toEqual([])
  })
})

describe('kinds of queued writes', () => {
  it('lets an item whose kind is not registered yet wait while the others go, and sends it once its kind registers', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    const server = backend(app)
    const docs: unknown[] = []
    app.fake.http.on('PUT', 'api/lateDoc/9', (req: HttpRequest) => { docs.push(req.data); return { status: 200, msg: 'ok', data: null } })
    app.fake.setOnline(false)
    await app.ctx.outbox.add('lateDoc', 9, { rows: 2 })
    await app.ctx.outbox.add('fixLog', 5, { fid: 5, content: 'after' })
    app.fake.setOnline(true)
    // (the queue loads the kinds it knows of first, and this one is not among them)
    await vi.waitFor(() => expect(states(app)).toEqual(['pending', 'done']))
    expect(server.entries.map((e) => e.content)).toEqual(['after'])
    // Registering the kind is enough to send the waiting item; neither the clock nor the
    // connection changes. The payload has no `id`, so the path ends in 9.
    defineOutboxKind('lateDoc', { label: '单据', method: 'put', path: (p) => 'api/lateDoc/' + String(p.id ?? 9) })
    await flush(20)
    expect(states(app)).toEqual(['done', 'done'])
    expect(docs).toEqual([expect.objectContaining({ rows: 2 })])
  })

  it('after a refusal reads what the backend has now, and keeps the item as the write its kind offers, under a new key', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    const server = backend(app)
    app.fail('POST', 'api/lateBill', '账单已推送，不能修改')
    app.fake.http.on('GET', 'api/fix/5', () => ({ status: 200, msg: 'ok', data: { priceY: '120.00' } }))
    defineOutboxKind('lateBill', {
      label: '账单',
      path: 'api/lateBill',
      // Called after the refusal; `it.ref` is 5, so it reads api/fix/5, and the text it builds is
      // kept in the item's `server` field.
      current: async (r, it) => ({ text: '现金额 ￥' + String((await r.get<{ priceY: string }>('api/fix/' + it.ref)).data.priceY) }),
      keepAs: (it) => ({ kind: 'fixLog', label: '另存为进度记录', payload: { fid: Number(it.ref), content: '账单：' + String(it.payload.note) } }),
    })
    const it = await app.ctx.outbox.add('lateBill', 5, { note: '水泵' })
    await flush(20)
    expect(app.ctx.outbox.state.items.map((i) => [i.state, i.reason, i.server])).toEqual([['failed', '账单已推送，不能修改', '现金额 ￥120.00']])
    expect(app.ctx.outbox.keepOffer(it.id)?.label).toBe('另存为进度记录')
    const kept = await app.ctx.outbox.keepAsNew(it.id)
    await flush(20)
    // The new item takes the place of the refused one, so only the progress entry is left in the
    // list.
    expect(app.ctx.outbox.state.items.map((i) => [i.kind, i.state])).toEqual([['fixLog', 'done']])
    // A backend answers a repeated key with its first reply, so a different write needs a key of
    // its own.
    expect(kept!.key).not.toBe(it.key)
    expect(server.entries.map((e) => e.content)).toEqual(['账单：水泵'])
  })
})

describe('Background Sync', () => {
  it('asks to be woken while items wait, and a wake sends them at once, before the retry time', async () => {
    const app = createTestApp()
    app.login(ROLES.provider)
    const server = backend(app)
    await offlineWithTwo(app)
    expect(app.fake.syncTags.has(SYNC_TAG)).toBe(true)
    // Back online, but the first reply is lost: the queue waits and asks again.
    server.lose = 1
    app.fake.setOnline(true)
    await flush(30)
    expect(states(app)).toEqual(['pending', 'pending'])
    // The clock is not advanced in this test, so what is sent next comes from the wake and not
    // from the retry timer.
    expect(app.fake.fireSync()).toEqual([SYNC_TAG])
    await flush(30)
    expect(states(app)).toEqual(['done', 'done'])
    expect(server.entries.map((e) => e.content)).toEqual(['first', 'second'])
    // With nothing left to send, no wake request stays registered.
    expect(app.fake.syncTags.size).toBe(0)
  })
})
