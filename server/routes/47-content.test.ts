// Reviews, news, videos and feedback over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'

let s: TestServer
let customer = ''
let other = ''
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  other = await s.login('technician')
})
afterAll(() => s.close())

describe('reviews of a product', () => {
  it('lists them by kind, paged, with the counts', async () => {
    // A random product id from 9000 to 9998 keeps these five reviews apart from the others, so the
    // exact lists and counts below can hold.
    const pid = 9000 + Math.floor(Math.random() * 999)
    // Each score appears once, so the star alone identifies a review. The times rise from 10 to
    // 50, so newest first is the reverse of this order.
    for (const [score, pics, at] of [[5, '[]', 10], [4, '["fs/goods/brush.png"]', 20], [3, '[]', 30], [1, '["fs/goods/pump.png"]', 40], [2, '[]', 50]] as const) {
      await s.app.deps.db.run("INSERT INTO shop_replies (uid, order_id, product_id, unique_key, product_score, service_score, comment, pics, nickname, add_time) VALUES (0, '', ?, '', ?, 5, ?, ?, '访客', ?)", [pid, score, '评价' + score, pics, at])
    }
    const kind = async (type: number, page = 1, limit = 10) => ((await s.call('GET', `api/reply/list/${pid}`, { type, page, limit })).data as any[]).map((r) => r.star)
    // Kind 0 is everything, 1 is four stars and up, 2 is three stars, 3 is two and below, and 4 is
    // reviews with pictures. Each list is newest first.
    expect(await kind(0)).toEqual([2, 1, 3, 4, 5])
    expect(await kind(1)).toEqual([4, 5])
    expect(await kind(2)).toEqual([3])
    expect(await kind(3)).toEqual([2, 1])
    expect(await kind(4)).toEqual([1, 4])
    // Page 2 with two rows a page skips the reviews with 2 and 1 stars and gives those with 3 and
    // 4.
    expect(await kind(0, 2, 2)).toEqual([3, 4])
    // Two good reviews out of five make 40 percent, and the average is (5 + 4 + 3 + 1 + 2) / 5 =
    // 3.0.
    expect((await s.call('GET', `api/reply/config/${pid}`)).data).toEqual({ sum_count: 5, good_count: 2, in_count: 1, poor_count: 2, picture_count: 2, reply_chance: '40', reply_star: '3.0' })
  })
})

describe('news and videos', () => {
  it('lists news by category and counts a visit of its details', async () => {
    const cats = (await s.call('GET', 'api/article/category/list')).data as any[]
    expect(cats.map((c) => c.title)).toEqual(['公司动态', '产品资讯', '清洁知识'])
    // Category 0 stands for all news, so this list must be longer than that of a single category.
    const all = (await s.call('GET', 'api/article/list/0', { page: 1, limit: 20 })).data as any[]
    const some = (await s.call('GET', `api/article/list/${cats[2].id}`, { page: 1, limit: 20 })).data as any[]
    expect(some.length).toBeGreaterThan(0)
    expect(some.every((n) => n.cid === cats[2].id)).toBe(true)
    expect(all.length).toBeGreaterThan(some.length)
    const d = await s.call('GET', `api/article/details/${some[0].id}`)
    // The details already include the visit being made, so the count is one above what the list
    // showed before.
    expect(d.data).toMatchObject({ title: some[0].title, category: '清洁知识', visit: some[0].visit + 1 })
    expect(d.data.content).toContain('<p>')
    expect((await s.call('GET', 'api/article/details/999999')).msg).toBe('文章不存在或已下架')
    expect(((await s.call('GET', 'api/video/list', { page: 1, limit: 10 })).data as any[])[0]).toMatchObject({ video_url: 'fs/demo/progress.webm' })
  })
})

describe('feedback', () => {
  it('keeps feedback with a contact and only the pictures its writer uploaded', async () => {
    const file = 'a'.repeat(24)
    // Only a row in the table, with no file behind it. It belongs to uid 2, the user of the
    // `other` token, so the same picture is refused for the customer and accepted for its owner.
    await s.app.deps.db.run("INSERT INTO files (id, uid, name, mime, size, ext, created) VALUES (?, 2, 'x.png', 'image/png', 10, 'png', 0)", [file])
    // A valid message by default; `body` is spread last, so each call changes just the field it
    // tests.
    const send = (body: Record<string, unknown>, token = customer) => s.call('POST', 'api/user/feedback', { contact: '13800000001', content: '刷盘转动时有异响，请联系我', pics: [], ...body }, token)
    expect((await send({ contact: 'abc' })).msg).toBe('请填写正确的手机号、邮箱或微信号')
    expect((await send({ content: '太吵' })).msg).toBe('请至少填写5个字的反馈内容')
    expect((await send({ pics: ['api/showfile/download/' + file] })).msg).toBe('图片无效，请重新上传')
    expect((await send({ pics: ['api/showfile/download/' + file] }, other)).msg).toBe('提交成功，感谢您的反馈')
    expect((await send({ contact: 'fin@example.cn' })).status).toBe(200)
    const mine = (await s.call('GET', 'api/user/feedback', { page: 1, limit: 10 }, customer)).data as any[]
    // The customer's three earlier attempts were refused and the accepted one was another user's,
    // so the entry just sent must come first.
    expect(mine[0]).toMatchObject({ contact: 'fin@example.cn', content: '刷盘转动时有异响，请联系我', pics: [] })
    // Without a token the list is refused with this status and not answered as empty.
    expect((await s.call('GET', 'api/user/feedback', { page: 1, limit: 10 })).status).toBe(110002)
  })
})
