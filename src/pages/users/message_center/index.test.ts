/*
 * Drives the message centre and notice detail page objects against a test app with scripted HTTP
 * replies and modal answers, without mounting a component. A test sets up replies, calls a page
 * method such as onLoad, lets `flush` settle the requests that method left running, and then
 * checks the reactive state, the requests sent and the texts shown. Setting a reply for the same
 * path again changes what later requests get, which is how the retry, refresh and paging cases
 * move from one answer to the next. Tests that need an app build their own, so rows, session and
 * queued modal answers do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createMessageCenterPage, previewOf } from './index'
import { createMessageDetailPage } from './messageDetail'

/**
 * `look` is the read flag: 0 for unread, which is the default, and 1 for read.
 */
const notice = (id: number, look = 0) => ({ id, type: 1, look, title: 'n' + id, add_time: '2026-01-01 10:00', content: '<p>c</p>' })
/**
 * `to_uid` is kept different from `id` so that a link built from the wrong one shows up: chat 5
 * belongs to user 105.
 */
const chat = (id: number, n = 0) => ({ id, to_uid: id + 100, avatar: 'fs/a.png', nickname: 'u' + id, _update_time: '', message_type: 1, message: 'hi', mssage_num: n })

/**
 * Logs in before the page is built, because onLoad without a session goes to the login page and
 * loads nothing.
 */
function setup() {
  const app = createTestApp()
  app.login()
  const page = createMessageCenterPage(app.ctx)
  return { ...app, page }
}

describe('message centre lists', () => {
  it.each<[string, unknown, string]>([
    ['a time-out', () => { throw new Error('timeout') }, '请求失败'],
    ['an HTML 500', '<html><body>500</body></html>', '系统错误'],
    ['a reply without the envelope', [notice(1)], '系统错误'],
    ['a refusal', { status: 400, msg: '服务器繁忙' }, '服务器繁忙'],
  ])('a first load that fails by %s shows the failure, never "暂无消息记录", and retries on a tap', async (_n, reply, text) => {
    const { page, fake, ui } = setup()
    // `on` takes the raw reply, so the table can pass a throwing function, plain HTML or a bare
    // array; a good reply has to spell out its own envelope, as further down.
    fake.http.on('GET', 'api/user/notice', reply)
    page.onLoad({})
    await flush()
    // The list is empty here too, but `failed` keeps the empty notice away.
    expect(page.showEmpty()).toBe(false)
    expect(page.state.notices).toMatchObject({ failed: true, failText: text, list: [] })
    expect(ui.toastTexts()).toEqual([text])
    fake.http.on('GET', 'api/user/notice', { status: 200, msg: 'ok', data: [] })
    // The retry asks for the same page again; an answer with no rows now counts as loaded, and
    // that is what lets the empty notice show.
    await page.retry(0)
    expect(page.showEmpty()).toBe(true)
  })

  it('loads notices on load and conversations once their tab is chosen', async () => {
    const { page, reply, fake } = setup()
    reply('GET', 'api/user/notice', [notice(2), notice(1, 1)])
    reply('GET', 'api/user/service/list', [chat(5, 3)])
    page.onLoad({})
    await flush()
    expect(page.state.notices.list.map((n) => n.id)).toEqual([2, 1])
    expect(page.state.notices.loadTitle).toBe('没有更多内容啦~')
    // Conversations are fetched on the first change to their tab, so opening on notices must not
    // ask for them.
    expect(fake.http.sent('api/user/service/list')).toHaveLength(0)
    page.changeTab(1)
    await flush()
    expect(page.state.chats.list[0]).toMatchObject({ id: 5, mssage_num: 3 })
    // Back on the notices tab nothing is asked again.
    page.changeTab(0)
    await flush()
    expect(fake.http.sent('api/user/notice')).toHaveLength(1)
  })

  it('opens on the conversations tab with type=1', async () => {
    const { page, reply } = setup()
    reply('GET', 'api/user/service/list', [chat(5)])
    // The query value is compared as the text '1', and the tab is switched before the load starts,
    // so the first request is already the one for conversations.
    page.onLoad({ type: '1' })
    await flush()
    expect(page.state.active).toBe(1)
    expect(page.state.chats.list).toHaveLength(1)
  })

  it('a failed load releases the flag and keeps the footer ready for another try', async () => {
    const { page, fail } = setup()
    fail('GET', 'api/user/notice', '服务器繁忙')
    page.onLoad({})
    await flush()
    expect(page.state.notices.loading).toBe(false)
    expect(page.state.notices.loadTitle).toBe('加载更多')
  })

  it('without a session it opens the login page and asks nothing', async () => {
    const app = createTestApp()
    const page = createMessageCenterPage(app.ctx)
    page.onLoad({})
    await flush()
    // onLoad returns before it starts a load, so not even a rejected request goes out.
    expect(app.fake.http.calls).toHaveLength(0)
    expect(app.ctx.nav.current()?.path).toBe('/pages/users/login/index')
  })

  it('pull-down refresh replaces page 1 once it arrives, keeps the rows on a failure, and always stops the spinner', async () => {
    const { page, reply, fail, fake, ctx } = setup()
    reply('GET', 'api/user/notice', [notice(1)])
    page.onLoad({})
    await flush()
    // The spinner is switched on by hand because the handler is called directly; otherwise the
    // check that it stopped would pass without proving anything.
    ctx.stack.setRefreshing(ctx.nav.current()!, true)
    fail('GET', 'api/user/notice', 'x')
    await page.onPullDownRefresh()
    expect(page.state.notices).toMatchObject({ loading: false, list: [{ id: 1 }] })
    expect(ctx.nav.current()?.refreshing).toBe(false)
    reply('GET', 'api/user/notice', [notice(3), notice(1)])
    // Left unawaited so the next line can look at the list while the request is still under way:
    // the old row must still be there.
    const p = page.onPullDownRefresh()
    expect(page.state.notices.list.map((n) => n.id)).toEqual([1])
    await p
    expect(page.state.notices.list.map((n) => n.id)).toEqual([3, 1])
    // First load, failed refresh and good refresh each ask for page 1; a refresh must not move on
    // to page 2.
    expect(fake.http.sent('api/user/notice').map((c) => c.data?.page)).toEqual([1, 1, 1])
  })

  it('coming back to the page refreshes the list it shows', async () => {
    const { page, reply, fake } = setup()
    reply('GET', 'api/user/notice', [notice(1)])
    page.onLoad({})
    // This onShow comes while the first load is still running. The list is not `loaded` yet, so
    // nothing is sent; without that check, opening the page would ask twice.
    page.onShow()
    await flush()
    expect(fake.http.sent('api/user/notice')).toHaveLength(1)
    page.onShow()
    await flush()
    expect(fake.http.sent('api/user/notice')).toHaveLength(2)
  })

  it('reaching the bottom asks for the next page until the list ends', async () => {
    const { page, reply, fake } = setup()
    // Twenty rows, ids 40 down to 21, fill the page size exactly, so the list stays open for a
    // page 2.
    reply('GET', 'api/user/notice', Array.from({ length: 20 }, (_, i) => notice(40 - i)))
    page.onLoad({})
    await flush()
    reply('GET', 'api/user/notice', [notice(5)])
    page.onReachBottom()
    await flush()
    // Page 2 brought one row of a possible 20, which ended the list, so this call sends nothing
    // and the total stays 20 + 1 = 21.
    page.onReachBottom()
    await flush()
    expect(fake.http.sent('api/user/notice').map((c) => c.data?.page)).toEqual([1, 2])
    expect(page.state.notices.list).toHaveLength(21)
    expect(page.state.notices.loadTitle).toBe('没有更多内容啦~')
  })
})

describe('notice actions', () => {
  // Columns are the action, the row's `look` before it, and the `look` that is both sent and shown
  // afterwards.
  it.each([
    ['read', 0, 1],
    ['unread', 1, 0],
  ] as const)('%s sends the row id and changes the row', async (action, from, to) => {
    const { page, reply, fake } = setup()
    reply('GET', 'api/user/notice', [notice(7, from)])
    reply('POST', 'api/user/notice/look', null)
    page.onLoad({})
    await flush()
    await page.noticeAction(action, 7)
    expect(fake.http.sent('api/user/notice/look')[0]?.data).toMatchObject({ id: 7, look: to })
    expect(page.state.notices.list[0]?.look).toBe(to)
  })

  it('delete asks first; cancelled keeps the row, confirmed removes it', async () => {
    const { page, reply, ui, fake } = setup()
    reply('GET', 'api/user/notice', [notice(7), notice(6)])
    reply('POST', 'api/user/notice/delete', null)
    page.onLoad({})
    await flush()
    // Answers only the first dialog. The second delete finds no queued answer and goes through as
    // confirmed.
    ui.modalAnswers.push(false)
    await page.noticeAction('delete', 7)
    expect(fake.http.sent('api/user/notice/delete')).toHaveLength(0)
    expect(ui.toastTexts()).toEqual(['已取消'])
    await page.noticeAction('delete', 7)
    expect(page.state.notices.list.map((n) => n.id)).toEqual([6])
    expect(ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
  })

  it('a failed action tells the server\'s message and leaves the row as it was', async () => {
    const { page, reply, fail, ui } = setup()
    reply('GET', 'api/user/notice', [notice(7)])
    fail('POST', 'api/user/notice/delete', '消息不存在')
    page.onLoad({})
    await flush()
    await page.noticeAction('delete', 7)
    expect(page.state.notices.list).toHaveLength(1)
    // The row id must leave `busy` after a failure as well, or later actions on that row would be
    // ignored.
    expect(page.state.busy).toEqual([])
    expect(ui.toastTexts()).toContain('消息不存在')
  })

  it('"全部已读" marks every loaded notice and conversation read', async () => {
    const { page, reply, ui } = setup()
    reply('GET', 'api/user/notice', [notice(2), notice(1)])
    reply('GET', 'api/user/service/list', [chat(5, 4)])
    reply('POST', 'api/user/message/read_all', null)
    page.onLoad({})
    // Visiting both tabs starts both loads, since readAll changes just the rows already in the
    // lists; the single flush below settles the two requests.
    page.changeTab(1)
    page.changeTab(0)
    await flush()
    await page.readAll()
    expect(page.state.notices.list.every((n) => n.look === 1)).toBe(true)
    expect(page.state.chats.list[0]?.mssage_num).toBe(0)
    expect(page.state.readingAll).toBe(false)
    expect(ui.toasts).toHaveLength(1)
  })

  it('a tap opens the notice details or the chat with that person', async () => {
    const { page, ctx } = setup()
    page.openNotice(notice(9))
    expect(ctx.nav.current()?.url).toBe('/pages/users/message_center/messageDetail?id=9')
    page.openChat(chat(5, 2))
    // The chat link carries the other person's id, 5 + 100 = 105, not the conversation's id.
    expect(ctx.nav.current()?.url).toBe('/pages/extension/customer_list/chat?to_uid=105')
  })
})

describe('conversation preview', () => {
  // Kinds 1 and 2 keep the message's markup; for 3 to 6 the message text is dropped in favour of a
  // fixed label.
  it.each([
    [1, { html: true, text: '<b>hi</b>' }],
    [2, { html: true, text: '<b>hi</b>' }],
    [3, { html: false, text: '[图片]' }],
    [4, { html: false, text: '[语音]' }],
    [5, { html: false, text: '[商品]' }],
    [6, { html: false, text: '[订单]' }],
  ])('kind %i previews as %j', (kind, out) => {
    expect(previewOf({ message_type: kind, message: '<b>hi</b>' })).toEqual(out)
  })
})

describe('notice details', () => {
  it('shows the notice, or says it is gone', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/user/notice/4', notice(4, 1))
    const ok = createMessageDetailPage(app.ctx)
    ok.onLoad({ id: '4' })
    await flush()
    expect(ok.state.notice?.title).toBe('n4')
    app.fail('GET', 'api/user/notice/5', '消息不存在')
    const gone = createMessageDetailPage(app.ctx)
    gone.onLoad({ id: '5' })
    await flush()
    // `fail` rejects with the server's text, and a string failure means the backend has answered,
    // so no retry is offered.
    expect(gone.state).toMatchObject({ notice: null, failed: true, loading: false, failedTitle: '消息不存在', canRetry: false })
    expect(app.ui.toastTexts()).toContain('消息不存在')
  })

  it('without a connection it says so and can ask again', async () => {
    const app = createTestApp()
    app.login()
    // A thrown Error does not reach the page as a string, which is how it tells a lost connection
    // from a refusal and sets `canRetry`.
    app.fake.http.on('GET', 'api/user/notice/4', () => { throw new Error('offline') })
    const page = createMessageDetailPage(app.ctx)
    page.onLoad({ id: '4' })
    await flush()
    expect(page.state).toMatchObject({ notice: null, failed: true, loading: false, canRetry: true })
    expect(page.state.failedTitle).not.toBe('消息不存在')
    app.reply('GET', 'api/user/notice/4', notice(4, 1))
    // Can be called without the id because onLoad stored it in the state.
    await page.getDetail()
    expect(page.state).toMatchObject({ failed: false, loading: false })
    expect(page.state.notice?.title).toBe('n4')
  })
})
