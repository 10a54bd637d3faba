// Values the validator's coercion would turn into garbage are refused on every route: numbers
// are finite decimals in base 10, money has at most two decimals, a text is never a boolean.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { coercionProblem, Int, Money, Obj, Opt, pageSql, Text } from './schema'
import { startServer, type TestServer } from './test/serve'

// Each field is optional, so a row can carry a single bad value and the expected message shows
// which field was refused. `name` has a label, so its message says 名称; the other two fall back to
// the property name.
describe('the shared schema types', () => {
  const body = Obj({ n: Opt(Int(0, 100)), amount: Opt(Money(0, 1000)), name: Opt(Text(20, { label: '名称' })) })
  it.each([
    [{ n: 'Infinity' }, '参数格式错误：n'],
    [{ n: '1e400' }, '参数格式错误：n'],
    [{ n: '0x10' }, '参数格式错误：n'],
    [{ n: ' 5' }, '参数格式错误：n'],
    [{ n: Infinity }, '参数格式错误：n'],
    [{ amount: '50.005' }, '金额最多两位小数'],
    [{ amount: 0.001 }, '金额最多两位小数'],
    [{ amount: '1e2' }, '参数格式错误：amount'],
    [{ name: true }, '参数格式错误：名称'],
    [{ name: ['a'] }, '参数格式错误：名称'],
  ])('refuses %j', (v, msg) => {
    // An empty string means no problem, so a refusal has to match its full message. '1e2' is
    // refused for its notation, although 100 lies within the range of `amount`.
    expect(coercionProblem(body as never, v, '')).toBe(msg)
  })
  // '-3' passes although `n` starts at 0: this check judges the form of a value, not its range. A
  // number is accepted as a text, unlike a boolean, and `{}` passes because no field is required.
  it.each([[{ n: '42' }], [{ n: 7 }], [{ n: '-3' }], [{ amount: '12.30' }], [{ amount: 99.99 }], [{ amount: 5 }], [{ name: '5' }], [{ name: 5 }], [{}]])('lets %j pass', (v) => {
    expect(coercionProblem(body as never, v, '')).toBe('')
  })
})

describe('a page size written into a statement', () => {
  // The limit becomes part of the SQL text while the offset stays a bound `?`, so anything but a
  // whole number must throw. The cast gets a string past the type checker to test the runtime
  // check.
  it('is a whole number or nothing is built', () => {
    expect(pageSql(20)).toBe('LIMIT 20 OFFSET ?')
    for (const bad of [1.5, -1, NaN, Infinity, '5; DELETE FROM users' as unknown as number]) expect(() => pageSql(bad)).toThrow()
  })
})

describe('on the routes', () => {
  let s: TestServer
  let customer: string
  let tech: string
  beforeAll(async () => {
    s = await startServer()
    customer = await s.login('customer')
    tech = await s.login('technician')
  })
  afterAll(() => s.close())

  it.each([
    ['api/address/list', 'Infinity'],
    ['api/address/list', '1e400'],
    ['api/user/notice', 'Infinity'],
    ['api/user/service/list', '0x10'],
  ])('%s with page %s answers a refusal, not a failure', async (p, page) => {
    // `limit` is valid in each row, leaving `page` as the cause of the refusal. JavaScript's
    // `Number` would read '1e400' as Infinity and '0x10' as 16.
    const r = await s.call('GET', p, { page, limit: 10 }, customer)
    expect(r).toMatchObject({ status: 400, msg: '页码无效' })
  })

  it('stores no boolean as a text and no Infinity as a number', async () => {
    // The count is taken before the two bad posts and compared after them, so a stored row would
    // show even if its reply were a refusal. The count works only while the customer's addresses
    // fit in one page of 200.
    const before = (await s.call('GET', 'api/address/list', { page: 1, limit: 200 }, customer)).data.length
    const base = { real_name: '输入检查', phone: '13912345678', detail: '龙井路1号', address: { province: '浙江省', city: '杭州市' } }
    expect((await s.call('POST', 'api/address/edit', { ...base, real_name: true }, customer)).msg).toBe('参数格式错误：收货人姓名')
    expect((await s.call('POST', 'api/address/edit', { ...base, address: { ...base.address, city_id: 'Infinity' } }, customer)).status).toBe(400)
    expect((await s.call('GET', 'api/address/list', { page: 1, limit: 200 }, customer)).data.length).toBe(before)
    expect(await s.call('POST', 'api/userAreaPointLog', { speed: 'Infinity', latitude: 31.2, longitude: 121.4 }, tech)).toMatchObject({ status: 400, msg: '速度无效' })
  })

  it('answers an invoice file link with a key in other characters as not found, not as a failure', async () => {
    // The key is 32 characters long but 96 bytes in UTF-8, so a length check in characters and one
    // in bytes disagree. No session is passed.
    const r = await s.call('GET', 'api/invoiceFile/1/pdf', { key: '发'.repeat(32) })
    expect(r.status).not.toBe(500)
    expect(r.status).not.toBe(200)
  })
})
