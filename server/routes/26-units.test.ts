/*
 * Sends applications, decisions and withdrawals to one running server over HTTP and checks the
 * answers, reading the database directly only to count rows. The tests share that server and its
 * rows, so each later application that should succeed brings its own credit code. The first test
 * compares whole lists and therefore needs the warehouse account to start with no pending or
 * approved application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'

let s: TestServer
let customer: string
let warehouse: string
let reviewer: string
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  warehouse = await s.login('warehouse')
  reviewer = await s.login('reviewer')
})
afterAll(() => s.close())

/**
 * Has the form the route accepts for an uploaded photo: the download path and 24 hex digits. Only
 * this pattern is checked, so nothing has to be uploaded first.
 */
const PHOTO = 'api/showfile/download/0123456789abcdef01234567'
/**
 * A form that passes as it stands. `imagename3` already holds two photos, its maximum, so one more
 * is refused.
 */
const FORM = {
  realname: '李雷', realcode: '11010519491231002X', name: '杭州西湖清洁服务有限公司', idcode: '91330106MA2B3C4D5E', realphone: '0571-88001234', realmail: 'a@example.cn',
  detail: '文三路90号', desc: '', imagename1: PHOTO, imagename2: '', imagename3: `${PHOTO},${PHOTO}`, imagename4: '', skillarea: '', skilltime: '', skilllevel: '',
  localtext: '浙江省 杭州市 西湖区 文三路90号', longitude: 120.13, latitude: 30.28,
}
/**
 * Fields in `f` replace those of FORM, so a test names only what it changes.
 */
const apply = (tok: string, f: Record<string, unknown> = {}) => s.call('POST', 'api/shopUnitCheck', { ...FORM, ...f }, tok)
/**
 * Counts the rows of all users and states, so it is useful only as a before and after comparison.
 */
const count = async () => (await s.app.deps.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM units'))!.n

describe('applications', () => {
  it('an application waits under review, approved it is one of the applicant’s units, with the credit the reviewer gave', async () => {
    const r = await apply(warehouse)
    expect(r).toMatchObject({ status: 200, data: { id: expect.any(Number) } })
    const pending = await s.call('GET', 'api/shopUnitCheck', { status: 0 }, warehouse)
    // Photos go in as one comma-joined string and come back as arrays: the two joined paths of
    // `imagename3` return as two entries of `imagenames3`.
    expect(pending.data).toEqual([expect.objectContaining({ id: r.data.id, name: FORM.name, idcode: FORM.idcode, imagenames1: [PHOTO], imagenames3: [PHOTO, PHOTO], status: 0 })])
    expect((await s.call('GET', 'api/shopUnitCheck/create', undefined, warehouse)).data.customer).toEqual([])
    const review = await s.call('GET', 'api/shopUnitReview', { status: 0 }, reviewer)
    expect(review.data.map((x: { id: number }) => x.id)).toContain(r.data.id)
    expect(await s.call('POST', `api/shopUnitReview/${r.data.id}`, { status: 1, credit: 1 }, reviewer)).toMatchObject({ status: 200 })
    // The INSERT writes credit 0, so the 1 here can only come from the decision.
    expect((await s.call('GET', 'api/shopUnitCheck/create', undefined, warehouse)).data.customer).toEqual([{ id: r.data.id, name: FORM.name, credit: 1 }])
    expect((await s.call('GET', 'api/shopUnitCheck', { status: 1 }, warehouse)).data.map((x: { id: number }) => x.id)).toEqual([r.data.id])
    // Decided once: a second decision and a withdrawal are refused.
    expect((await s.call('POST', `api/shopUnitReview/${r.data.id}`, { status: 2 }, reviewer)).msg).toBe('该申请已审核或已撤销')
    // The DELETE matches only status 0, so it removes nothing here; a second query then finds the
    // approved row and selects this message instead of the one for an unknown id.
    expect((await s.call('DELETE', `api/shopUnitCheck/${r.data.id}`, { id: r.data.id }, warehouse)).msg).toBe('该申请已审核，无法撤销')
    // The same unit again: refused while certified.
    expect((await apply(warehouse)).msg).toBe('您已通过该单位的认证')
  })

  it('a withdrawal of someone else’s application is refused and leaves it; the applicant withdraws its own pending one', async () => {
    const mine = await apply(customer, { idcode: '91330106MA2B3C4D6F' })
    // The duplicate check looks for the same user and code in state 0 or 1, and state 0 gives this
    // message. A rejected application would not block a new one.
    expect((await apply(customer, { idcode: '91330106MA2B3C4D6F' })).msg).toBe('该单位的认证申请正在审核中')
    const theirs = await s.call('DELETE', `api/shopUnitCheck/${mine.data.id}`, { id: mine.data.id }, warehouse)
    // Another user's application gets the same answer as an id that does not exist.
    expect(theirs).toMatchObject({ status: 400, msg: '认证申请不存在' })
    expect((await s.call('GET', `api/shopUnitCheck/${mine.data.id}`, undefined, warehouse)).status).toBe(400)
    expect((await s.call('GET', `api/shopUnitCheck/${mine.data.id}`, undefined, customer)).data.id).toBe(mine.data.id)
    expect(await s.call('DELETE', `api/shopUnitCheck/${mine.data.id}`, { id: mine.data.id }, customer)).toMatchObject({ status: 200, msg: '撤销成功' })
    expect((await s.call('GET', 'api/shopUnitCheck', { status: 0 }, customer)).data.map((x: { id: number }) => x.id)).not.toContain(mine.data.id)
  })

  it('only the reviewer reviews', async () => {
    // The warehouse account is already certified for FORM's code, so reusing that code would be
    // refused before there was anything to review.
    const r = await apply(warehouse, { idcode: '91330106MA2B3C4D7G' })
    expect((await s.call('GET', 'api/shopUnitReview', { status: 0 }, customer)).status).toBe(403)
    expect((await s.call('POST', `api/shopUnitReview/${r.data.id}`, { status: 1 }, customer)).status).toBe(403)
    // Succeeds only if the customer's refused decision above wrote nothing, because the update
    // requires status 0.
    expect(await s.call('POST', `api/shopUnitReview/${r.data.id}`, { status: 2 }, reviewer)).toMatchObject({ status: 200, msg: '已驳回' })
    expect((await s.call('GET', 'api/shopUnitCheck', { status: 2 }, warehouse)).data.map((x: { id: number }) => x.id)).toContain(r.data.id)
  })

  // Each row gives a title, the changed fields and the expected message, or undefined where only
  // the refusal matters. Six qualification photos still fit the 4000-character field (6 × 46 + 5 =
  // 281), so it is the limit of five that refuses them. Latitude 123 would pass as a longitude but
  // exceeds 90.
  it.each([
    ['an ID number ending in a small x', { realcode: '11010519491231002x' }, '请正确输入您的身份证号'],
    ['a 17-digit ID number', { realcode: '11010519491231002' }, '请正确输入您的身份证号'],
    ['a credit code with a small letter', { idcode: '91330106ma2B3C4D5E' }, '请正确输入您的统一社会信用代码'],
    ['a 17-character credit code', { idcode: '91330106MA2B3C4D5' }, '请正确输入您的统一社会信用代码'],
    ['no name', { realname: '  ' }, '请输入姓名'],
    ['no unit name', { name: '' }, '请输入所属单位名称'],
    ['no licence photo', { imagename1: '' }, '请上传营业执照照片'],
    ['two licence photos', { imagename1: `${PHOTO},${PHOTO}` }, '营业执照照片最多1张'],
    ['three ID photos', { imagename3: `${PHOTO},${PHOTO},${PHOTO}` }, '身份证照片最多2张'],
    ['six qualification photos', { imagename2: Array(6).fill(PHOTO).join(',') }, '企业资质照片最多5张'],
    ['a photo that is no stored file', { imagename3: 'javascript:alert(1)' }, '身份证照片无效'],
    ['no location', { longitude: '', latitude: '' }, '请进行单位地址定位'],
    ['a latitude out of range', { latitude: 123 }, '请进行单位地址定位'],
    ['an over-long unit name', { name: '单'.repeat(65) }, undefined],
    ['a nested name', { name: ['x'] }, undefined],
    ['a control character in the name', { realname: 'a\u0007b' }, undefined],
  ])('refuses %s and stores nothing', async (_n, f, msg) => {
    const before = await count()
    const r = await apply(customer, f)
    expect(r.status).toBe(400)
    if (msg) expect(r.msg).toBe(msg)
    expect(await count()).toBe(before)
  })

  it('a replayed application (same key) is stored once', async () => {
    const before = await count()
    const h = { 'Idempotency-Key': 'unit-apply-1' }
    const a = await s.call('POST', 'api/shopUnitCheck', { ...FORM, idcode: '91330106MA2B3C4D8H' }, customer, h)
    // Without the replay key this call would be refused as already under review, so an answer
    // equal to the first shows that the stored one was returned.
    const b = await s.call('POST', 'api/shopUnitCheck', { ...FORM, idcode: '91330106MA2B3C4D8H' }, customer, h)
    expect(b).toEqual(a)
    // Rules out two equal refusals, which would also satisfy the comparison above.
    expect(await count()).toBe(before + 1)
  })
})
