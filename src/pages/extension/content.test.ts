// The content pages against scripted replies: stores by distance, reviews by kind, news,
// feedback and videos.
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/test/harness'
import { createStoresPage, distanceText, withDistance } from '@/pages/goods/goods_details_store/index'
import { createCommentListPage } from '@/pages/goods/goods_comment_list/index'
import { createNewsDetailPage } from './news_details/index'
import { createFeedbackPage, feedbackProblem } from '@/pages/columnGoods/HotNewGoods/feedback'
import { createLiveListPage } from '@/pages/columnGoods/live_list/index'

/**
 * The third store has empty coordinates, which makes it the one whose distance cannot be known.
 * The ids run in the order the backend gives, so a list of 1, 2, 3 in a check means nothing was
 * reordered.
 */
const STORES = [
  { id: 1, name: '杭州店', phone: '0571-1', address: '杭州', detailed_address: '', latitude: '30.2780', longitude: '120.1300', day_time: '9-18' },
  { id: 2, name: '上海店', phone: '021-2', address: '上海', detailed_address: '', latitude: '31.2050', longitude: '121.5900', day_time: '9-17' },
  { id: 3, name: '无坐标店', phone: '', address: '', detailed_address: '', latitude: '', longitude: '', day_time: '' },
]

describe('stores', () => {
  it('sorts by distance from the phone, unknown places last, and says the distance', () => {
    // Store 2 is about 12 km from this position and store 1 well over 100 km, so sorting has to
    // swap them. An already sorted fixture would prove nothing.
    const near = withDistance(STORES, { latitude: 31.23, longitude: 121.47 })
    expect(near.map((s) => s.id)).toEqual([2, 1, 3])
    expect(near[2]!.km).toBeNull()
    // With no position at all there is nothing to sort by, and the given order must survive.
    expect(withDistance(STORES, null).map((s) => s.id)).toEqual([1, 2, 3])
    // Below one kilometre the text is in metres (0.85 gives 850m), above it in kilometres with one
    // decimal (3.24 gives 3.2km). An unknown distance gives an empty text, so a page can print it
    // without a check.
    expect([distanceText(0.85), distanceText(3.24), distanceText(null)]).toEqual(['850m', '3.2km', ''])
  })

  it('lists the stores in their order when the phone gives no position', async () => {
    const app = createTestApp()
    app.login()
    app.reply('GET', 'api/store_list', STORES)
    // The refusal is queued before onLoad, because the page may ask for the position as soon as it
    // loads. A denied position must still end in a loaded list.
    app.fake.script.positions.push({ ok: false, reason: 'denied', message: 'denied' })
    const page = createStoresPage(app.ctx)
    page.onLoad()
    await flush()
    expect(page.state).toMatchObject({ loaded: true, here: null })
    expect(page.state.list.map((s) => s.id)).toEqual([1, 2, 3])
  })
})

describe('reviews', () => {
  it('asks for the kind chosen, from its first page', async () => {
    const app = createTestApp()
    app.reply('GET', /api\/reply\/config\/7/, { sum_count: 3, good_count: 2, in_count: 0, poor_count: 1, picture_count: 1, reply_chance: '67', reply_star: '4.0' })
    app.reply('GET', /api\/reply\/list\/7/, [{ id: 1, nickname: 'a', avatar: '', comment: '好', pics: [], star: 5, suk: '', add_time: '' }])
    const page = createCommentListPage(app.ctx)
    page.onLoad({ product_id: '7' })
    await flush()
    // The first load is flushed before the kind changes, so the two requests are recorded in a
    // fixed order: kind 0 page 1, then kind 3 page 1. A page counter carried over from the old
    // kind would show up here as [3, 2].
    page.setType(3)
    await flush()
    const sent = app.fake.http.sent(/api\/reply\/list\/7/).map((c) => c.data as Record<string, unknown>)
    expect(sent.map((d) => [d.type, d.page])).toEqual([[0, 1], [3, 1]])
    expect(page.state.counts?.reply_chance).toBe('67')
  })
})

describe('news', () => {
  it('shows an article through the sanitiser, and a failed load as such', async () => {
    const app = createTestApp()
    app.reply('GET', 'api/article/details/5', { id: 5, cid: 1, title: '开业', synopsis: '', image_input: '', visit: 3, add_time: '', content: '<p>门店</p><img src=x onerror="alert(1)">', category: '公司动态' })
    const page = createNewsDetailPage(app.ctx)
    page.onLoad({ id: '5' })
    await flush()
    // Both checks are needed: an empty html would also lack the handler, so the article's own text
    // has to be found first.
    expect(page.state.html).toContain('门店')
    expect(page.state.html).not.toContain('onerror')
    // A second page on the same app keeps its own state, so the article loaded above cannot hide
    // the failure.
    const bad = createNewsDetailPage(app.ctx)
    app.fail('GET', 'api/article/details/6', '文章不存在或已下架')
    bad.onLoad({ id: '6' })
    await flush()
    expect(bad.state).toMatchObject({ news: null, failed: '文章不存在或已下架' })
  })
})

describe('feedback', () => {
  // An empty message means the form is accepted. The accepted content is exactly five characters
  // long, which pins the lower limit, while the refused one has two. The last two rows show that a
  // chat name and a mail address both pass as contact.
  it.each([
    [{ contact: '', content: '机器有异响' }, '请填写联系方式'],
    [{ contact: 'a@b', content: '机器有异响' }, '请填写正确的手机号、邮箱或微信号'],
    [{ contact: '13800000001', content: '太吵' }, '请至少填写5个字的反馈内容'],
    [{ contact: 'wx_user1', content: '机器有异响' }, ''],
    [{ contact: 'me@example.cn', content: '机器有异响' }, ''],
  ])('%o: %s', (f, msg) => {
    expect(feedbackProblem(f)).toBe(msg)
  })

  it('sends once with the pictures, then empties the text and keeps the contact', async () => {
    const app = createTestApp()
    app.login({ uid: 1, nickname: 'x', provider_id: 0, manager_id: '', phone: '13800000001' })
    app.reply('GET', 'api/user/feedback', [])
    app.reply('POST', 'api/user/feedback', { id: 9 }, { msg: '提交成功，感谢您的反馈' })
    const page = createFeedbackPage(app.ctx)
    page.onLoad()
    expect(page.state.form.contact).toBe('13800000001')
    page.state.form.content = '刷盘转动时有异响'
    page.state.form.pics.push('api/showfile/download/' + 'b'.repeat(24))
    // Both submits start before the first reply arrives, like a double tap. The second must be
    // dropped while the first is under way, hence one request below.
    await Promise.all([page.submit(), page.submit()])
    const sent = app.fake.http.sent('api/user/feedback', 'POST')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.data).toMatchObject({ contact: '13800000001', content: '刷盘转动时有异响', pics: ['api/showfile/download/' + 'b'.repeat(24)] })
    // The whole form is compared, so leftover text or pictures would fail, as would a lost
    // contact. Leftovers could otherwise be sent a second time.
    expect(page.state.form).toEqual({ contact: '13800000001', content: '', pics: [] })
  })
})

describe('videos', () => {
  it('plays one video at a time and stops when the page is covered', async () => {
    const app = createTestApp()
    app.reply('GET', 'api/video/list', [{ id: 1, title: 'a', info: '', cover: '', video_url: 'v.webm', duration: 8, add_time: '' }, { id: 2, title: 'b', info: '', cover: '', video_url: 'w.webm', duration: 8, add_time: '' }])
    const page = createLiveListPage(app.ctx)
    page.onLoad()
    await flush()
    page.play(page.state.list[0]!)
    // The state holds one video id, so starting video 2 replaces video 1 without a separate stop.
    // Zero stands for nothing playing, which is what onHide must leave behind.
    page.play(page.state.list[1]!)
    expect(page.state.playing).toBe(2)
    page.onHide()
    expect(page.state.playing).toBe(0)
  })
})
