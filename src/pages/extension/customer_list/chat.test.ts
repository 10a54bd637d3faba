/*
 * Drives the chat page against scripted HTTP, media and permission replies, with the polling timer
 * run by hand instead of by waiting. A case scripts its replies, starts the page with onLoad and
 * onShow, flushes, and then checks the page state, the requests sent and the toasts. Replies must
 * be scripted before the step that asks for them, and a later reply for the same route takes over
 * from the earlier one. The pure rules for emoji, message kinds and bubbles are checked directly,
 * without opening a chat.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ROLES } from '@/test/harness'
import type { ChatRecord } from '@/api/message'
import { createChatPage, emojiPages, hasBubble, PAGE_SIZE, POLL_MS, textKind, type ChatTimers } from './chat'

/**
 * The default uid 1 is the logged-in customer, so a plain record is the user's own, and uid 2 is
 * the other person. `extra` is spread last and can override any default.
 */
const rec = (id: number, uid = 1, extra: Partial<ChatRecord> = {}): ChatRecord => ({ id, uid, avatar: 'fs/a.png', msn: 'm' + id, msn_type: 1, show: false, _add_time: '', ...extra })
/**
 * Both ends are included: range(31, 45) gives 15 records, exactly one full page.
 */
const range = (from: number, to: number, uid = 2) => Array.from({ length: to - from + 1 }, (_, i) => rec(from + i, uid))

/** Timers run by hand: `tick()` runs what is due. */
function manualTimers() {
  // `due` is handed out to the tests, so it is changed in place with push and splice and never
  // replaced by a new array.
  const due: { fn: () => void; ms: number; h: number }[] = []
  let n = 0
  const timers: ChatTimers = {
    // Handles start at 1, and each call gets a new one. The history code uses null for "no timer",
    // so a handle must not be null.
    set(fn, ms) { due.push({ fn, ms, h: ++n }); return n },
    clear(h) { const i = due.findIndex((d) => d.h === h); if (i >= 0) due.splice(i, 1) },
  }
  // The queue is emptied before the callbacks run. A timer set by a callback therefore waits for
  // the next tick instead of running in this one.
  return { timers, due, tick() { const d = due.splice(0); for (const x of d) x.fn() } }
}

/**
 * Logs in first, because onLoad goes to the login page without a session. The page is built but
 * not started, so a case can still script its replies.
 */
function setup(platform: 'web' | 'android' = 'web') {
  const app = createTestApp({ platform })
  app.login(ROLES.customer)
  const clock = manualTimers()
  const page = createChatPage(app.ctx, clock.timers)
  const open = (data: Record<string, unknown> = {}) =>
    app.reply('GET', 'api/user/service/open', { id: 9, to_uid: 2, nickname: '演示师傅', avatar: 'fs/a.png', orderInfo: null, ...data })
  /** onLoad + onShow, as the page stack runs them. */
  const start = async (q: Record<string, string> = { to_uid: '2' }) => {
    // onShow runs while the opening request is still on its way. The conversation id is 0 then, so
    // resuming only marks the page visible, and the first poll timer is set when the opening has
    // finished.
    page.onLoad(q)
    page.onShow()
    await flush()
  }
  // `clock` drives the chat's own timers; `appClock` the app's (the frame after a paint).
  return { ...app, appClock: app.clock, page, clock, open, start }
}

describe('opening the chat', () => {
  // Query values arrive as strings and are sent as numbers. An id that is missing becomes 0 and is
  // left out of the request, so an empty query sends an empty object.
  it.each([
    [{ to_uid: '2' }, { to_uid: 2 }],
    [{ orderId: '5' }, { orderId: 5 }],
    [{}, {}],
  ])('query %j asks the backend to open %j', async (q, sent) => {
    const { open, reply, start, fake, page } = setup()
    open()
    reply('GET', 'api/user/service/record', [rec(1), rec(2, 2)])
    await start(q)
    const call = fake.http.sent('api/user/service/open')[0]!
    // The `noAuth` entry is recorded with the data but is not part of what the page's query
    // decides, so it is taken out before the exact comparison.
    const { noAuth: _n, ...data } = call.data!
    expect(data).toEqual(sent)
    expect(page.state).toMatchObject({ id: 9, toUid: 2, nickname: '演示师傅', opening: false })
    expect(page.state.records.map((r) => r.id)).toEqual([1, 2])
    expect(page.state.scroll.intent).toBe('bottom')
  })

  it('shows the order card when opened about an order', async () => {
    const { open, reply, start, page } = setup()
    const order = { id: 5, order_id: 'WX1', add_time: '2026-01-02 09:30:00', total_num: 1, url: '/pages/goods/fix_details/fix_details?id=5', cartInfo: [] }
    open({ orderInfo: order })
    reply('GET', 'api/user/service/record', [])
    await start({ orderId: '5' })
    expect(page.state.orderInfo).toEqual(order)
    // Zero rows are fewer than a page of 15, so the list is already at its end.
    expect(page.state.history.loadend).toBe(true)
  })

  it('a refused open tells why and leaves a usable page', async () => {
    const { fail, start, page, ui, fake } = setup()
    fail('GET', 'api/user/service/open', '无法与该用户对话')
    await start({ to_uid: '77' })
    // A refusal from the backend reaches the page as a string, and only a failure that is not a
    // string sets `canRetry`. Asking again would get the same answer.
    expect(page.state).toMatchObject({ failed: '无法与该用户对话', opening: false, id: 0, canRetry: false })
    expect(ui.toastTexts()).toContain('无法与该用户对话')
    // Nothing polls a chat that is not open, and sending says why it cannot.
    expect(fake.http.sent('api/user/service/new')).toHaveLength(0)
    page.state.text = 'hi'
    // With id 0 the send returns false after its toast, so the step that clears the input is not
    // reached.
    await page.sendText()
    expect(page.state.text).toBe('hi')
    expect(fake.http.sent('api/user/service/send')).toHaveLength(0)
    // Nor is a picture picked and uploaded for nothing.
    page.sendPicture()
    await flush()
    expect(fake.calls('media', 'chooseImage')).toHaveLength(0)
    // One toast each comes from the failed opening, the text and the picture.
    expect(ui.toastTexts().filter((x) => x === '无法与该用户对话').length).toBeGreaterThanOrEqual(3)
  })

  it('a chat that could not be opened can be tried again', async () => {
    const { fake, open, reply, start, page, clock } = setup()
    // Throwing from the handler stands for a lost connection. The page then gets something other
    // than a string, which is what makes a retry possible.
    fake.http.on('GET', 'api/user/service/open', () => { throw new Error('offline') })
    await start()
    expect(page.state.failed).not.toBe('')
    expect(page.state.canRetry).toBe(true)
    open()
    reply('GET', 'api/user/service/record', [rec(1)])
    // Retry takes no arguments: onLoad has left the ids in the state, and opening uses them again.
    // The page is still marked visible from the first start, so a successful retry also sets the
    // poll timer.
    await page.retry()
    expect(page.state).toMatchObject({ failed: '', id: 9, opening: false })
    expect(page.state.records.map((r) => r.id)).toEqual([1])
    // Open now, it asks for new records as usual.
    expect(clock.due).toHaveLength(1)
  })

  it('without a session it opens the login page', async () => {
    const app = createTestApp()
    // onLoad returns before any request when there is no session, so the call list stays empty.
    // This case skips `setup` because that would log in.
    const page = createChatPage(app.ctx, manualTimers().timers)
    page.onLoad({ to_uid: '2' })
    await flush()
    expect(app.fake.http.calls).toHaveLength(0)
    expect(app.ctx.nav.current()?.path).toBe('/pages/users/login/index')
  })

  it('shows the product card when the product can be read, and nothing when not', async () => {
    const { open, reply, start, page } = setup()
    open()
    reply('GET', 'api/user/service/record', [])
    reply('GET', 'api/user/service/product/3', { id: 3, image: 'x.png', price: '9.90', store_name: '刷盘' })
    await start({ productId: '3' })
    expect(page.state.productInfo?.store_name).toBe('刷盘')
    // A second app keeps its replies and state apart from the first. The product is loaded
    // separately from the opening, so its failure clears only the card.
    const other = setup()
    other.open()
    other.reply('GET', 'api/user/service/record', [])
    other.fail('GET', 'api/user/service/product/4', '商品不存在')
    await other.start({ productId: '4' })
    expect(other.page.state.productInfo).toBeNull()
  })
})

describe('new records while the chat is open', () => {
  it('asks for records after the last one every few seconds and adds them once', async () => {
    const { open, reply, start, page, clock, fake } = setup()
    open()
    reply('GET', 'api/user/service/record', [rec(1), rec(2)])
    await start()
    // Polling is a chain of single timers, not an interval: there is one timer at a time, and the
    // next is set when a poll has ended.
    expect(clock.due.map((d) => d.ms)).toEqual([POLL_MS])
    reply('GET', 'api/user/service/new', [rec(3, 2)])
    clock.tick()
    await flush()
    // `after` is the highest id shown, here 2 from records 1 and 2.
    expect(fake.http.sent('api/user/service/new').at(-1)?.data).toMatchObject({ id: 9, after: 2 })
    expect(page.state.records.map((r) => r.id)).toEqual([1, 2, 3])
    // Polled records ask to scroll only if the view is near the bottom, so someone reading older
    // records is not pulled away. Opening and sending ask for 'bottom' outright.
    expect(page.state.scroll.intent).toBe('bottom-if-near')
    // The same record again (e.g. our own, already added by the send) is not doubled.
    reply('GET', 'api/user/service/new', [rec(3, 2), rec(4, 2)])
    clock.tick()
    await flush()
    // Record 3 is dropped because its id is already shown, and only 4 is added. The request still
    // says `after: 3`, since the last id is read before the reply comes.
    expect(page.state.records.map((r) => r.id)).toEqual([1, 2, 3, 4])
    expect(fake.http.sent('api/user/service/new').at(-1)?.data).toMatchObject({ after: 3 })
  })

  it('keeps polling after a failed poll, stops when hidden and catches up when shown again', async () => {
    const { open, reply, fail, start, page, clock, fake } = setup()
    open()
    reply('GET', 'api/user/service/record', [rec(1)])
    await start()
    fail('GET', 'api/user/service/new', 'x')
    clock.tick()
    await flush()
    // The next poll is set in a finally block, so one failure does not end the chain.
    expect(clock.due).toHaveLength(1)
    page.onHide()
    expect(clock.due).toHaveLength(0)
    reply('GET', 'api/user/service/new', [rec(2, 2)])
    const before = fake.http.sent('api/user/service/new').length
    // Being shown again asks at once instead of waiting out the interval. The earlier timer was
    // cleared on hiding, so the count rises by exactly one, and the end of this poll sets the next
    // timer.
    page.onShow()
    await flush()
    expect(fake.http.sent('api/user/service/new')).toHaveLength(before + 1)
    expect(page.state.records.map((r) => r.id)).toEqual([1, 2])
    expect(clock.due).toHaveLength(1)
    page.onUnload()
    expect(clock.due).toHaveLength(0)
  })
})

describe('older records', () => {
  it('come before the first record shown, once at a time, until none are left', async () => {
    const { open, reply, start, page, fake } = setup()
    open()
    // A full page of 15 means there may be more, so the list is not at its end yet.
    reply('GET', 'api/user/service/record', range(31, 45))
    await start()
    expect(page.state.history.loadend).toBe(false)
    reply('GET', 'api/user/service/record', range(16, 30))
    const p1 = page.loadOlder()
    // The second call comes while the first is still running and must not send a request.
    // Otherwise 31 would appear twice below.
    void page.loadOlder()
    await p1
    // The first page asks with 0, meaning the newest records. The next asks for what lies before
    // 31, the oldest record shown.
    expect(fake.http.sent('api/user/service/record').map((c) => c.data?.before)).toEqual([0, 31])
    expect(page.state.records[0]?.id).toBe(16)
    // The rows are put in above the ones on screen, so the view is told to hold its place instead
    // of jumping.
    expect(page.state.scroll.intent).toBe('keep-top')
    reply('GET', 'api/user/service/record', range(10, 15))
    await page.loadOlder()
    // 15 + 15 + 6 gives 36 records. The six rows are fewer than a page, which marks the end, and
    // the call after that sends nothing: the request count stays at 3.
    expect(page.state.records).toHaveLength(PAGE_SIZE * 2 + 6)
    expect(page.state.history.loadend).toBe(true)
    await page.loadOlder()
    expect(fake.http.sent('api/user/service/record')).toHaveLength(3)
  })

  it('a failed page releases the loading line and says why', async () => {
    const { open, reply, fail, start, page, ui } = setup()
    open()
    reply('GET', 'api/user/service/record', range(31, 45))
    await start()
    fail('GET', 'api/user/service/record', 'x')
    await page.loadOlder()
    expect(page.state.history.loading).toBe(false)
    expect(page.state.records).toHaveLength(PAGE_SIZE)
    // The exact list shows that the failure is said once.
    expect(ui.toastTexts()).toEqual(['x'])
  })

  it('an opening whose records come without rows fails, and is not an empty conversation', async () => {
    const { open, reply, start, page } = setup()
    open()
    // A null body is a failure, unlike the empty list in the order card case, which opens
    // normally. The history part throws an object here, not a string, so the page shows its
    // general text.
    reply('GET', 'api/user/service/record', null)
    await start()
    expect(page.state.failed).toBe('会话打开失败')
    expect(page.state.records).toEqual([])
  })
})

describe('sending', () => {
  // Gives a chat open as id 9 with record 1 shown, so a sent record needs a higher id to be added
  // after it.
  async function opened() {
    const s = setup()
    s.open()
    s.reply('GET', 'api/user/service/record', [rec(1)])
    await s.start()
    return s
  }

  // One ordinary character makes the whole message text. Skin tones, variation selectors and
  // spaces are allowed between emoji, so the last row still counts as emoji only.
  it.each([
    ['到了', 1],
    ['好的👍', 1],
    ['👍', 2],
    ['👍🏻 ❤️', 2],
  ])('%j is sent as kind %i and the input is cleared', async (text, kind) => {
    const { page, reply, fake } = await opened()
    reply('POST', 'api/user/service/send', rec(2, 1, { msn: text, msn_type: kind }))
    // The padding checks that the text is trimmed before its kind is decided and before it is
    // sent.
    page.state.text = '  ' + text + ' '
    await page.sendText()
    expect(fake.http.sent('api/user/service/send')[0]?.data).toMatchObject({ id: 9, msn_type: kind, msn: text })
    // The input is cleared only if its trimmed content is still what was sent, so words typed
    // during the request would stay.
    expect(page.state.text).toBe('')
    // Record 2 comes from the reply to the send itself; no poll has run.
    expect(page.state.records.map((r) => r.id)).toEqual([1, 2])
    expect(page.state.sending).toBe(false)
  })

  it('an empty text is not sent', async () => {
    const { page, fake, ui } = await opened()
    // Spaces trim to an empty string, which is refused before any request.
    page.state.text = '   '
    await page.sendText()
    expect(fake.http.sent('api/user/service/send')).toHaveLength(0)
    expect(ui.toastTexts()).toContain('请输入内容')
  })

  it('a failed send keeps the text and says why', async () => {
    const { page, fail, ui } = await opened()
    fail('POST', 'api/user/service/send', '消息不能超过1000个字')
    page.state.text = '很长的话'
    await page.sendText()
    expect(page.state.text).toBe('很长的话')
    expect(page.state.sending).toBe(false)
    expect(ui.toastTexts()).toContain('消息不能超过1000个字')
  })

  it('a picture is picked, uploaded and sent by its stored path; a cancelled pick says nothing', async () => {
    const { page, reply, fake, ui } = await opened()
    // Only one pick is scripted. The second sendPicture finds none and plays the cancelled pick,
    // which must leave no toast.
    fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'a.png', url: 'blob:a' }] })
    reply('POST', 'api/upload/image', { name: 'a.jpg', url: 'api/showfile/download/abc' })
    reply('POST', 'api/user/service/send', rec(2, 1, { msn_type: 3, msn: 'api/showfile/download/abc' }))
    page.sendPicture()
    await flush()
    // What is sent is the url from the upload reply, not the local blob url, which would mean
    // nothing on the other person's phone.
    expect(fake.http.sent('api/user/service/send')[0]?.data).toMatchObject({ msn_type: 3, msn: 'api/showfile/download/abc' })
    page.sendPicture()
    await flush()
    expect(ui.toasts).toHaveLength(0)
  })

  it('a failed upload tells the user', async () => {
    const { page, fake, fail, ui } = await opened()
    fake.script.images.push({ ok: true, value: [{ file: new Blob(['x']), name: 'a.png', url: 'blob:a' }] })
    fail('POST', 'api/upload/image', '文件过大')
    page.sendPicture()
    await flush()
    expect(ui.toastTexts()).toContain('文件过大')
    // The message is sent from the upload's success callback, so a failed upload cannot leave a
    // picture record behind.
    expect(fake.http.sent('api/user/service/send')).toHaveLength(0)
  })

  it('the cards send their product or order by id', async () => {
    const { page, reply, fake } = await opened()
    reply('POST', 'api/user/service/send', rec(2))
    page.state.productInfo = { id: 3, image: '', price: '1.00', store_name: 'p' }
    page.sendProduct()
    // The flush lets the first send finish. A send started while another is under way is dropped,
    // and the order would be missing below.
    await flush()
    page.state.orderInfo = { id: 5, order_id: 'WX1', add_time: '', total_num: 0, cartInfo: [], url: '' }
    page.sendOrder()
    await flush()
    // The kinds are 5 for a product and 6 for an order, and the id travels as a string because
    // `msn` is text.
    expect(fake.http.sent('api/user/service/send').map((c) => [c.data?.msn_type, c.data?.msn])).toEqual([[5, '3'], [6, '5']])
  })
})

describe('the rest of the chat', () => {
  it('emoji come in pages of 21 and a tap adds one to the text', () => {
    const { page } = setup()
    // Three items at two per page are cut at 0 and 2, so the last page is simply shorter.
    const pages = emojiPages(['a', 'b', 'c'], 2)
    expect(pages).toEqual([['a', 'b'], ['c']])
    page.state.text = '好'
    page.addEmoji('👍')
    expect(page.state.text).toBe('好👍')
    page.toggleEmoji()
    expect(page.state.emojiShow).toBe(true)
  })

  // An empty string is text, because the emoji rule needs at least one pictograph.
  it.each([['hello', 1], ['', 1], ['🙂🙂', 2], ['a🙂', 1]])('textKind(%j) is %i', (text, kind) => expect(textKind(text)).toBe(kind))

  const card = { id: 5, order_id: 'WX1', add_time: '', total_num: 0, cartInfo: [], url: '' }
  // Product and order records show only with their card, and a missing card counts the same as
  // null. Voice records and kinds the app does not know have no bubble.
  it.each([
    ['text', { msn_type: 1 }, true],
    ['emoji', { msn_type: 2 }, true],
    ['picture', { msn_type: 3 }, true],
    ['voice', { msn_type: 4 }, false],
    ['product with its card', { msn_type: 5, productInfo: { id: 3, image: '', price: '1.00', store_name: 'p' } }, true],
    ['product without a card', { msn_type: 5, productInfo: null }, false],
    ['order with its card', { msn_type: 6, orderInfo: card }, true],
    ['order without a card', { msn_type: 6 }, false],
    ['unknown kind', { msn_type: 9 }, false],
  ])('a %s record is shown: %s', (_name, extra, shown) => {
    expect(hasBubble(rec(1, 2, extra as Partial<ChatRecord>))).toBe(shown)
  })

  it('own records stand on the right by the session uid', () => {
    const { page } = setup()
    // The customer set up for these tests has uid 1. Both sides are compared as numbers, so a uid
    // held as a string would match as well.
    expect(page.isMine(rec(1, 1))).toBe(true)
    expect(page.isMine(rec(1, 2))).toBe(false)
  })

  it('cards open the product and the order; a picture shows full screen', () => {
    const { page, ctx, fake } = setup()
    page.openProduct({ id: 3 })
    expect(ctx.nav.current()?.url).toBe('/pages/goods_details/index?id=3')
    // The order's own url is used when it has one; the details path with the id is the fallback
    // for an empty url.
    page.openOrder({ id: 5, order_id: '', add_time: '', total_num: 0, cartInfo: [], url: '/pages/goods/fix_details/fix_details?id=5' })
    expect(ctx.nav.current()?.url).toBe('/pages/goods/fix_details/fix_details?id=5')
    page.previewPicture(rec(1, 2, { msn_type: 3, msn: 'api/showfile/download/abc' }))
    // The stored path is relative and must be made a full address for the viewer, which takes a
    // list of pictures, here a single one.
    expect(fake.calls('media', 'previewImage')[0]?.args[0]).toEqual(['http://app.test/api/showfile/download/abc'])
  })

  it('holds the permission note with the chat text while shown, on Android', async () => {
    const { page, fake, open, reply, start, appClock } = setup('android')
    open()
    reply('GET', 'api/user/service/record', [])
    await start()
    // Watching for permission requests starts only after a paint, on the app's clock. Without this
    // step the request below would come before anyone listens.
    appClock.advance(0)
    fake.permission.request(['android.permission.CAMERA'])
    expect(page.permission.state).toMatchObject({ isPermissionAlertShow: true, tips: '用作向客服发送照片、音视频等信息，方便进行沟通。' })
    // Hiding stops the permission note together with the polling, so it cannot stay up over
    // another page.
    page.onHide()
    expect(fake.permission.active).toBe(false)
  })
})
