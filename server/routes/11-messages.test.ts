/*
 * Drives the notice and chat routes over HTTP against one started server and checks the reply
 * envelope: `status`, `msg` and `data`. Three users are logged in once and their tokens are shared
 * by the whole run; the customer is uid 1, the technician uid 2 and the warehouse clerk uid 3. The
 * database is shared too, so records sent, notices read and orders inserted by one test are still
 * there for the next. Expectations therefore rest on seeded data plus what each test adds, and
 * counts are compared before and after rather than with fixed totals. Where a reply alone proves
 * too little, a test queries the database through `s.app.deps.db`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { statementsOf } from '../test/statements'
import { startServer, type TestServer } from '../test/serve'
import { textToHtml, unreadCount } from '../data/messages'

let s: TestServer
let customer: string
let tech: string
let clerk: string
// The server must be up before the logins, which can then run side by side because they are for
// different users.
beforeAll(async () => {
  s = await startServer()
  ;[customer, tech, clerk] = await Promise.all([s.login('customer'), s.login('technician'), s.login('warehouse')])
})
afterAll(() => s.close())

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * Uploads a picture as the token's user and returns the URL the server gave it. That URL is what a
 * picture message carries, and the uploader decides who may send it.
 */
async function uploadPicture(token: string): Promise<string> {
  const fd = new FormData()
  fd.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  // No Content-Type is set here: fetch derives it from the FormData together with the multipart
  // boundary, and a hand-written one would lack that boundary.
  const r = await (await fetch(s.base + 'api/upload/image', { method: 'POST', body: fd, headers: { 'Authori-zation': 'Bearer ' + token } })).json()
  return r.data.url
}

/**
 * Returns the whole envelope, so callers can check a refusal as well as the opened conversation.
 * An empty `q` names neither person nor order and leads to the service desk.
 */
async function open(token: string, q: Record<string, unknown>) {
  return s.call('GET', 'api/user/service/open', q, token)
}

describe('notices', () => {
  it('lists only the caller\'s notices, newest first, and refuses anyone else\'s', async () => {
    const mine = await s.call('GET', 'api/user/notice', { page: 1, limit: 50 }, customer)
    expect(mine.status).toBe(200)
    expect(mine.data.length).toBeGreaterThan(2)
    const ids = mine.data.map((n: { id: number }) => n.id)
    // The ids are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and the check could not fail.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a))
    const theirs = await s.call('GET', 'api/user/notice', { page: 1, limit: 50 }, tech)
    const techIds: number[] = theirs.data.map((n: { id: number }) => n.id)
    // The two users' lists must share no id at all, which also makes the first of the technician's
    // ids a sure example of somebody else's notice.
    expect(techIds.some((id) => ids.includes(id))).toBe(false)
    // Reading, marking and deleting another user's notice is refused alike.
    const other = techIds[0]!
    for (const [m, p, body] of [
      ['GET', 'api/user/notice/' + other, undefined],
      ['POST', 'api/user/notice/look', { id: other, look: 1 }],
      ['POST', 'api/user/notice/delete', { id: other }],
    ] as const) {
      expect(await s.call(m, p, body, customer)).toMatchObject({ status: 400, msg: '消息不存在' })
    }
    // The owner can still open the notice, so the customer's delete above removed nothing.
    expect((await s.call('GET', 'api/user/notice/' + other, undefined, tech)).status).toBe(200)
  })

  it('reading a notice marks it read; it can be marked unread and deleted', async () => {
    const list = (await s.call('GET', 'api/user/notice', { page: 1, limit: 50 }, clerk)).data
    // Needs a notice the clerk has not read yet; with every notice at look 1 there would be no
    // change to observe.
    const n = list.find((x: { look: number }) => x.look === 0)
    const detail = await s.call('GET', 'api/user/notice/' + n.id, undefined, clerk)
    // The reply to the first reading already says look 1, although the notice was unread when it
    // was fetched.
    expect(detail.data).toMatchObject({ id: n.id, look: 1, title: n.title })
    expect((await s.call('POST', 'api/user/notice/look', { id: n.id, look: 0 }, clerk)).status).toBe(200)
    // The list is fetched again to see the stored value, since the reply to the marking carries
    // only a message.
    const again = (await s.call('GET', 'api/user/notice', { page: 1, limit: 50 }, clerk)).data
    expect(again.find((x: { id: number }) => x.id === n.id).look).toBe(0)
    expect((await s.call('POST', 'api/user/notice/delete', { id: n.id }, clerk)).msg).toBe('删除成功')
    expect((await s.call('GET', 'api/user/notice/' + n.id, undefined, clerk)).status).toBe(400)
  })

  it('pages by limit', async () => {
    const p1 = (await s.call('GET', 'api/user/notice', { page: 1, limit: 2 }, customer)).data
    const p2 = (await s.call('GET', 'api/user/notice', { page: 2, limit: 2 }, customer)).data
    expect(p1).toHaveLength(2)
    // Ids fall from page to page, so the first of page 2 must lie below the last of page 1; an
    // equal or higher id would mean that the pages overlap.
    expect(p2[0].id).toBeLessThan(p1[1].id)
  })

  it('asks for a session', async () => {
    // No token is passed, and the refusal arrives as the envelope's own status 110002 rather than
    // the 400 used for bad input.
    expect((await s.call('GET', 'api/user/notice')).status).toBe(110002)
    expect((await s.call('GET', 'api/user/service/list')).status).toBe(110002)
  })
})

describe('conversations and chat records', () => {
  it('a message sent by one party reaches the other as new, unread, then read', async () => {
    const c = await open(customer, { to_uid: 2 })
    expect(c.data).toMatchObject({ to_uid: 2, nickname: '演示师傅', orderInfo: null })
    const t = await open(tech, { to_uid: 1 })
    // Both sides get the same conversation id, whoever opens it: there is one conversation for a
    // pair of users.
    expect(t.data.id).toBe(c.data.id)
    // Fetching the newest page (`before` 0) also marks the conversation read for the technician.
    // That brings the unread count to 0, so the single message sent next must show as exactly 1.
    const latest = (await s.call('GET', 'api/user/service/record', { id: c.data.id, before: 0, limit: 50 }, tech)).data
    // Records come oldest first, so the last one holds the highest id and serves as the cursor for
    // the later request for new records.
    const after = latest[latest.length - 1].id
    const sent = await s.call('POST', 'api/user/service/send', { id: c.data.id, msn_type: 1, msn: '<img src=x onerror=alert(1)>到了\n请开门' }, customer)
    expect(sent.status).toBe(200)
    // Markup is escaped and the line break becomes a br tag, so the image tag arrives as plain
    // text.
    expect(sent.data.msn).toBe('&lt;img src=x onerror=alert(1)&gt;到了<br>请开门')
    const row = (await s.call('GET', 'api/user/service/list', { page: 1, limit: 20 }, tech)).data.find((r: { id: number }) => r.id === c.data.id)
    expect(row).toMatchObject({ to_uid: 1, message_type: 1, message: sent.data.msn, mssage_num: 1 })
    const fresh = await s.call('GET', 'api/user/service/new', { id: c.data.id, after }, tech)
    // Exactly the one record after the cursor comes back; a cursor that included its own record
    // would give two.
    expect(fresh.data.map((r: { id: number }) => r.id)).toEqual([sent.data.id])
    expect(fresh.data[0].uid).toBe(1)
    const row2 = (await s.call('GET', 'api/user/service/list', { page: 1, limit: 20 }, tech)).data.find((r: { id: number }) => r.id === c.data.id)
    // Fetching the new record has moved the technician's read position, so the count falls from 1
    // to 0.
    expect(row2.mssage_num).toBe(0)
  })

  it('older records come page by page before a given record, oldest first', async () => {
    const c = (await open(customer, {})).data
    // Five messages against a page size of 4 leave m0 just outside the newest page, which holds m1
    // to m4.
    for (let i = 0; i < 5; i++) await s.call('POST', 'api/user/service/send', { id: c.id, msn_type: 1, msn: 'm' + i }, customer)
    const last = (await s.call('GET', 'api/user/service/record', { id: c.id, before: 0, limit: 4 }, customer)).data
    expect(last.map((r: { msn: string }) => r.msn)).toEqual(['m1', 'm2', 'm3', 'm4'])
    const older = (await s.call('GET', 'api/user/service/record', { id: c.id, before: last[0].id, limit: 4 }, customer)).data
    // Before m1 there is m0 and the records that were already in this conversation; a full page of
    // 4 needs at least three of those.
    expect(older).toHaveLength(4)
    expect(older[3].id).toBeLessThan(last[0].id)
    expect(older[3].msn).toBe('m0')
    // The first record of the conversation carries the day header.
    const all = (await s.call('GET', 'api/user/service/record', { id: c.id, before: 0, limit: 200 }, customer)).data
    // The limit of 200 is the highest one accepted, and it has to reach back to the very first
    // record for this check to hold.
    expect(all[0].show).toBe(true)
  })

  it('refuses callers who are not a party of the conversation', async () => {
    const c = (await open(customer, { to_uid: 2 })).data
    for (const [m, p, body] of [
      ['GET', 'api/user/service/record', { id: c.id, before: 0, limit: 10 }],
      ['GET', 'api/user/service/new', { id: c.id, after: 0 }],
      ['POST', 'api/user/service/send', { id: c.id, msn_type: 1, msn: 'hi' }],
    ] as const) {
      // The clerk is logged in but belongs to neither side, and reading, polling and sending all
      // answer as if the conversation did not exist.
      expect(await s.call(m, p, body, clerk)).toMatchObject({ status: 400, msg: '会话不存在' })
    }
    const clerkList = (await s.call('GET', 'api/user/service/list', { page: 1, limit: 50 }, clerk)).data
    expect(clerkList.some((r: { id: number }) => r.id === c.id)).toBe(false)
  })

  it.each([
    ['a stranger', { to_uid: 1 }, '无法与该用户对话'],
    ['oneself', { to_uid: 3 }, '无法与该用户对话'],
    ['nobody', { to_uid: 9999 }, '用户不存在'],
    ['an unknown order', { orderId: 9999 }, '订单不存在'],
  ])('opening a chat with %s is refused', async (_w, q, msg) => {
    // The clerk is uid 3, so `to_uid` 3 is a chat with oneself. Uid 9999 is reported as an unknown
    // user because the person is looked up before the right to talk to them is checked.
    expect(await open(clerk, q)).toMatchObject({ status: 400, msg })
  })

  it('without a person or an order the chat opens with the service desk', async () => {
    const c = await open(clerk, {})
    expect(c.data.nickname).toBe('Veltrin客服')
    expect(c.data.avatar).toBe('fs/base/service.png')
  })

  it.each([
    ['an empty text', 1, '   ', '请输入内容'],
    ['a too long text', 1, 'x'.repeat(1001), '消息不能超过1000个字'],
    ['a picture from elsewhere', 3, 'https://evil.example/x.png', '图片无效'],
    ['a path outside the store', 3, 'api/showfile/download/../../etc/passwd', '图片无效'],
    ['an unknown product', 5, '424242', '商品不存在'],
    ['an unknown order', 6, '424242', '订单不存在'],
    ['a voice message', 4, 'x', '消息类型无效'],
  ])('sending %s is refused', async (_w, msn_type, msn, msg) => {
    // The customer's own chat with the service desk is used, so that each refusal comes from the
    // content and not from the conversation.
    const c = (await open(customer, {})).data
    expect(await s.call('POST', 'api/user/service/send', { id: c.id, msn_type, msn }, customer)).toMatchObject({ status: 400, msg })
  })

  it('sends a product of the shop as a card made by the server', async () => {
    const c = (await open(customer, {})).data
    const card = await s.call('GET', 'api/user/service/product/2', undefined, customer)
    expect(card.data).toMatchObject({ id: 2, store_name: 'Veltrin R85 驾驶式洗地机', price: '46800.00', ot_price: '49800.00' })
    // The price of 0.01 sent along must have no effect: only the id in `msn` is used, and the card
    // is built from the stored product.
    const r = await s.call('POST', 'api/user/service/send', { id: c.id, msn_type: 5, msn: '2', productInfo: { price: '0.01' } }, customer)
    expect(r.data).toMatchObject({ msn_type: 5, msn: '2', productInfo: card.data })
  })

  it('sends a picture the sender uploaded, not somebody else\'s', async () => {
    const c = (await open(customer, {})).data
    const mine = await uploadPicture(customer)
    const r = await s.call('POST', 'api/user/service/send', { id: c.id, msn_type: 3, msn: mine }, customer)
    expect(r.data).toMatchObject({ msn_type: 3, msn: mine, uid: 1 })
    const theirs = await uploadPicture(tech)
    // The technician's picture is a valid upload in the same store, so only its ownership can
    // cause this refusal.
    expect((await s.call('POST', 'api/user/service/send', { id: c.id, msn_type: 3, msn: theirs }, customer)).msg).toBe('图片无效')
  })

  it('seeded conversations carry product and order cards and list their previews', async () => {
    // Filled inside the callback below, so the request whose statements are counted also supplies
    // the rows for the later checks.
    let list: { id: number; to_uid: number; nickname: string; avatar: string }[] = []
    // The session and one statement for the page with its last records, unread counts and parties.
    expect(await statementsOf(s, async () => (list = (await s.call('GET', 'api/user/service/list', { page: 1, limit: 20 }, customer)).data))).toBe(2)
    expect(list.length).toBeGreaterThanOrEqual(2)
    const withTech = list.find((r) => r.to_uid === 2)!
    const recs = (await s.call('GET', 'api/user/service/record', { id: withTech.id, before: 0, limit: 50 }, customer)).data
    const order = recs.find((r: { msn_type: number }) => r.msn_type === 6)
    // The card is the customer's order served by that person, opening its details.
    const row = await s.app.deps.db.get('SELECT orderid, ownerid, provider_uid FROM fix_list WHERE id = ?', [order.orderInfo.id])
    expect(row).toMatchObject({ orderid: order.orderInfo.order_id, ownerid: 1, provider_uid: 2 })
    expect(order.orderInfo.url).toBe('/pages/goods/fix_details/fix_details?id=' + order.orderInfo.id)
    // The service desk by its own name and picture.
    const desk = list.find((r) => r.nickname === 'Veltrin客服')!
    expect(desk.avatar).toBe('fs/base/service.png')
    const deskRecs = (await s.call('GET', 'api/user/service/record', { id: desk.id, before: 0, limit: 50 }, customer)).data
    expect(deskRecs.find((r: { msn_type: number }) => r.msn_type === 5).productInfo).toMatchObject({ store_name: 'Veltrin S50 手推式洗地机', price: '12800.00' })
  })

  it('"全部已读" clears every unread notice and message', async () => {
    const db = s.app.deps.db
    // Something must be unread beforehand, otherwise the zero after the call would prove nothing.
    expect(await unreadCount(db, 2)).toBeGreaterThan(0)
    expect((await s.call('POST', 'api/user/message/read_all', {}, tech)).status).toBe(200)
    expect(await unreadCount(db, 2)).toBe(0)
  })
})

describe('chats about a repair order', () => {
  /** A repair order of the customer (uid 1) served by `provider` (0: nobody yet). */
  async function order(provider: number, lines: [string, number, number][] = []): Promise<number> {
    const db = s.app.deps.db
    // Amounts are stored in cents: 72500 is shown as 725.00 and 68000 as 680.00. The order id gets
    // a random tail so that several orders can be inserted in one run.
    const id = await db.insert("INSERT INTO fix_list (orderid, ownerid, provider_uid, dname, realcode, price, cost, created) VALUES (?, 1, ?, '洗地机', 'S50', 72500, 68000, 1767000000)", [
      'T' + Math.random().toString(36).slice(2, 10),
      provider,
    ])
    for (const [name, num, cents] of lines) await db.run('INSERT INTO fix_info (fid, name, num, price) VALUES (?, ?, ?, ?)', [id, name, num, cents])
    return id
  }

  it('opens the chat with the other party and the order card', async () => {
    const id = await order(2, [['刷盘电机', 1, 68000], ['吸水胶条', 2, 4500]])
    const c = await open(customer, { orderId: id })
    // `total_num` adds up the quantities and not the lines: 1 motor and 2 strips give 3.
    expect(c.data).toMatchObject({ to_uid: 2, orderInfo: { id, total_num: 3, url: '/pages/goods/fix_details/fix_details?id=' + id } })
    // `costPrice` is the total of the line: 2 strips at 4500 cents each make 90.00, while `price`
    // stays at 45.00 for one.
    expect(c.data.orderInfo.cartInfo[1]).toMatchObject({ productInfo: { store_name: '吸水胶条', price: '45.00' }, costPrice: '90.00' })
    const t = await open(tech, { orderId: id })
    // Opened from the other side, the same order leads to its owner, uid 1, and to the same
    // conversation.
    expect(t.data).toMatchObject({ id: c.data.id, to_uid: 1 })
    const sent = await s.call('POST', 'api/user/service/send', { id: c.data.id, msn_type: 6, msn: String(id) }, customer)
    expect(sent.data.orderInfo.order_id).toBe(c.data.orderInfo.order_id)
  })

  it('an order nobody serves yet opens the service desk; the card shows its device', async () => {
    const id = await order(0)
    const c = await open(customer, { orderId: id })
    expect(c.data.nickname).toBe('Veltrin客服')
    // An order without lines in `fix_info` still gets one item, made from the order itself: the
    // device name joined with its model, the order's price and cost, and a quantity of 1.
    expect(c.data.orderInfo.cartInfo).toEqual([{ productInfo: { image: 'fs/base/device.png', store_name: '洗地机 S50', price: '725.00' }, costPrice: '680.00', cart_num: 1 }])
  })

  it('somebody else\'s order can be neither opened nor sent', async () => {
    const id = await order(2)
    expect(await open(clerk, { orderId: id })).toMatchObject({ status: 400, msg: '订单不存在' })
    // The clerk's own desk chat is a valid conversation, so the refusal below can only come from
    // the order.
    const desk = (await open(clerk, {})).data
    expect(await s.call('POST', 'api/user/service/send', { id: desk.id, msn_type: 6, msn: String(id) }, clerk)).toMatchObject({ status: 400, msg: '订单不存在' })
  })
})

describe('input that does not fit is refused and nothing is stored', () => {
  // Counts the records of all conversations, so one stored in the wrong conversation would be
  // noticed too.
  const records = async () => (await s.app.deps.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_records'))!.n
  it.each([
    ['a message that is a list', { msn_type: 1, msn: [[['hi']]] }, '参数格式错误：消息'],
    ['a message that is an object', { msn_type: 1, msn: { a: 1 } }, '参数格式错误：消息'],
    ['a message with a NUL', { msn_type: 1, msn: 'a\u0000b' }, '消息含有不允许的字符'],
    ['a message with a direction override', { msn_type: 1, msn: 'abc\u202edef' }, '消息含有不允许的字符'],
    ['a far too long message', { msn_type: 1, msn: 'x'.repeat(4001) }, '消息不能超过1000个字'],
    ['no type', { msn: 'hi' }, '缺少参数：msn_type'],
    ['a type that is text', { msn_type: 'text', msn: 'hi' }, '消息类型无效'],
    ['a negative type', { msn_type: -1, msn: 'hi' }, '消息类型无效'],
  ])('sending %s', async (_w, body, msg) => {
    const c = (await open(customer, {})).data
    // Taken after the chat is opened and right before the request, so that only this request can
    // change the count.
    const before = await records()
    const r = await s.call('POST', 'api/user/service/send', { id: c.id, ...body }, customer)
    expect(r).toMatchObject({ status: 400, msg })
    expect(await records()).toBe(before)
  })

  it.each([
    ['a conversation id that is negative', { id: -1, msn_type: 1, msn: 'hi' }],
    ['a conversation id that is a list', { id: [1, 2], msn_type: 1, msn: 'hi' }],
    ['a conversation id beyond the integers', { id: 1e20, msn_type: 1, msn: 'hi' }],
  ])('sending with %s', async (_w, body) => {
    const before = await records()
    const r = await s.call('POST', 'api/user/service/send', body, customer)
    expect(r.status).toBe(400)
    // Only the status and the unchanged count are checked here; the wording of the refusal is left
    // open.
    expect(await records()).toBe(before)
  })

  it.each([
    [{ page: '1e20', limit: 10 }, '页码无效'],
    [{ page: 0, limit: 10 }, '页码无效'],
    [{ page: 'x', limit: 10 }, '页码无效'],
    [{ page: 1, limit: 201 }, '每页条数无效'],
    [{ page: 1, limit: -5 }, '每页条数无效'],
  ])('a page %j is refused clearly', async (q, msg) => {
    // Both lists take the same paging fields, so each bad value must give the same message on
    // either route.
    for (const p of ['api/user/notice', 'api/user/service/list']) expect(await s.call('GET', p, q, customer)).toMatchObject({ status: 400, msg })
  })

  it('marking a notice with a look that is not 0 or 1 changes nothing', async () => {
    const n = (await s.call('GET', 'api/user/notice', { page: 1, limit: 50 }, customer)).data[0]
    expect((await s.call('POST', 'api/user/notice/look', { id: n.id, look: 'yes' }, customer)).status).toBe(400)
    // `look` may be left out and then means read, so in this request the list of ids is the only
    // thing that can be refused.
    expect((await s.call('POST', 'api/user/notice/look', { id: [n.id, n.id] }, customer)).status).toBe(400)
    const after = (await s.call('GET', 'api/user/notice', { page: 1, limit: 50 }, customer)).data[0]
    expect(after.look).toBe(n.look)
  })
})

describe('textToHtml', () => {
  // Escaping must not run twice over its own output: the ampersand becomes one entity and the
  // other entities stay whole. Characters outside ASCII, emoji included, pass unchanged.
  it.each([
    ['a < b & "c"', 'a &lt; b &amp; &quot;c&quot;'],
    ["it's\nok", 'it&#39;s<br>ok'],
    ['你好😀', '你好😀'],
  ])('%j becomes %j', (input, out) => expect(textToHtml(input)).toBe(out))
})
