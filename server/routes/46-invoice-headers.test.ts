// Invoice headers over real HTTP: the checks, one default per user, and only one's own headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { freshCustomer } from '../test/sms'

let s: TestServer
// Every test signs up one or two new customers through the SMS helper, all from one address, so
// the hourly limit per address is raised to keep it out of the way.
beforeAll(async () => {
  s = await startServer({ settings: { smsPerAddressHour: 1000 } })
})
afterAll(() => s.close())

/**
 * A header that passes every check, as a new one (id 0). Each case overrides only the field it is
 * about, so the refusal can come from nothing else.
 */
const company = (o: Record<string, unknown> = {}) => ({
  id: 0, header_type: 2, type: 1, name: '杭州明净保洁服务有限公司', duty_number: '91110108551385082Q', email: 'fin@example.cn', drawer_phone: '', is_default: 0, ...o,
})
/**
 * The further fields a special invoice needs, used both to save a header and to compare what is
 * read back.
 */
const special = { type: 2, bank: '招商银行杭州分行', card_number: '571912345610201', address: '杭州市西湖区文三路90号', tell: '0571-88886666' }

describe('invoice headers', () => {
  // The tax number ending in A differs from the valid one only in its last character, so a check
  // of length and letters alone would let it through. The last case also lacks the bank fields,
  // yet must be refused for being personal, which fixes the order of the checks.
  it.each([
    [{ duty_number: '' }, '请填写税号'],
    [{ duty_number: '91110108551385082A' }, '请填写正确的税号'],
    [{ email: 'fin.example.cn' }, '请填写正确的邮箱'],
    [{ type: 2 }, '请填写开户银行'],
    [{ ...special, card_number: '12ab' }, '请填写正确的银行账号'],
    [{ header_type: 1, type: 2 }, '专用发票只能开给企业'],
  ])('refuses %o: %s', async (o, msg) => {
    const c = await freshCustomer(s)
    expect((await s.call('POST', 'api/v2/invoice/save', company(o), c.token)).msg).toBe(msg)
  })

  it('keeps one default, saves a special header, and keeps a personal one free of company fields', async () => {
    const c = await freshCustomer(s)
    // The tax number ends in a small q here and must come back with a capital Q below, so it is
    // normalised before it is checked and stored.
    const a = (await s.call('POST', 'api/v2/invoice/save', company({ is_default: 1, duty_number: '91110108551385082q' }), c.token)).data.id
    const b = await s.call('POST', 'api/v2/invoice/save', company({ name: '杭州明净环卫有限公司', is_default: 1, ...special }), c.token)
    expect(b).toMatchObject({ status: 200, msg: '添加成功' })
    const p = (await s.call('POST', 'api/v2/invoice/save', { id: 0, header_type: 1, type: 1, name: '王五', duty_number: '91110108551385082Q', bank: 'x', email: 'w@example.cn' }, c.token)).data.id
    const list = (await s.call('GET', 'api/v2/invoice', undefined, c.token)).data as any[]
    // Both company headers were saved as default. Only the later one may keep the mark, and the
    // first must lose it without being saved again.
    expect(list.filter((h) => h.is_default).map((h) => h.id)).toEqual([b.data.id])
    expect(list.find((h) => h.id === a)).toMatchObject({ duty_number: '91110108551385082Q', is_default: 0 })
    // The tax number and the bank were sent with the personal header but must be stored empty.
    expect(list.find((h) => h.id === p)).toMatchObject({ header_type: 1, duty_number: '', bank: '' })
    expect((await s.call('GET', 'api/v2/invoice/detail/' + b.data.id, undefined, c.token)).data).toMatchObject(special)
    // Changed back to the default.
    expect((await s.call('POST', 'api/v2/invoice/save', company({ id: a, is_default: 1 }), c.token)).msg).toBe('修改成功')
    const again = (await s.call('GET', 'api/v2/invoice', undefined, c.token)).data as any[]
    expect(again.filter((h) => h.is_default).map((h) => h.id)).toEqual([a])
  })

  it("never reads, changes or deletes another user's header", async () => {
    const owner = await freshCustomer(s)
    const other = await freshCustomer(s)
    // Saved once and then tried by the other user in three ways; each attempt gets the answer for
    // a header that does not exist.
    const id = (await s.call('POST', 'api/v2/invoice/save', company(), owner.token)).data.id
    expect((await s.call('GET', 'api/v2/invoice/detail/' + id, undefined, other.token)).msg).toBe('发票抬头不存在')
    expect((await s.call('POST', 'api/v2/invoice/save', company({ id, name: '别人的公司' }), other.token)).msg).toBe('发票抬头不存在')
    expect((await s.call('POST', 'api/v2/invoice/del', { id }, other.token)).msg).toBe('发票抬头不存在')
    // The owner's delete succeeds last, which also proves that the other user's attempt left the
    // header in place.
    expect((await s.call('POST', 'api/v2/invoice/del', { id }, owner.token)).msg).toBe('删除成功')
    expect((await s.call('GET', 'api/v2/invoice', undefined, owner.token)).data).toEqual([])
  })
})
