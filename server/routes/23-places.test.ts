// The place search of the location chooser over real HTTP and a real database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { distanceMetres } from './23-places'

/**
 * Checks the place search through a running server, then the distance function by direct calls.
 * One server and one customer token serve the whole file; beforeAll fills both, so the search
 * helper can only be used inside tests. No case writes places: the expected names and addresses
 * come from the seeded gazetteer, and the cases do not depend on each other's order.
 */
let s: TestServer
let customer = ''
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
})
afterAll(() => s.close())

const search = async (q: Record<string, unknown>) => (await s.call('GET', 'api/place/search', q, customer)).data as any[]

describe('place search', () => {
  it('needs a session', async () => {
    expect((await s.call('GET', 'api/place/search', { keyword: '西湖' })).status).toBe(110002)
  })

  it('finds places by every word of the keyword in name or address', async () => {
    expect((await search({ keyword: '西湖' })).map((p) => p.name)).toContain('西湖风景名胜区')
    // The keyword is split at white space and each word must occur in the name or the address, so
    // this finds a name that has no space in it.
    const both = await search({ keyword: '杭州 东站' })
    expect(both.map((p) => p.name)).toEqual(['杭州东站'])
    expect(both[0]).toMatchObject({ province: '浙江省', city: '杭州市', district: '上城区', address: '浙江省杭州市上城区天城路1号' })
  })

  it('ignores letter case in the keyword', async () => {
    const lower = (await search({ keyword: 'veltrin' })).map((p) => p.name)
    expect(lower).toEqual((await search({ keyword: 'VELTRIN' })).map((p) => p.name))
    expect(lower).toContain('Veltrin环保苏州工厂')
  })

  it('treats LIKE wildcards as plain characters', async () => {
    // likeWord turns this into the pattern %\%%, which asks for a literal percent sign. Unescaped
    // it would match every place and the list would not be empty.
    expect(await search({ keyword: '%' })).toEqual([])
    expect(await search({ keyword: '_' })).toEqual([])
    expect(await search({ keyword: "西湖' OR 1=1 --" })).toEqual([])
  })

  it('sorts by distance from a position and keeps only those within the radius', async () => {
    const near = await search({ latitude: 31.2304, longitude: 121.4737, radius: 20000 })
    expect(near[0].name).toBe('人民广场')
    expect(near[0].distance).toBe(0)
    expect(near.every((p) => p.distance <= 20000 && p.address.startsWith('上海市'))).toBe(true)
    const ds = near.map((p) => p.distance)
    expect(ds).toEqual([...ds].sort((a, b) => a - b))
    expect(await search({ latitude: 0.5, longitude: 10, radius: 1000 })).toEqual([])
  })

  it('answers at most `limit` places', async () => {
    // Without a keyword the statement has no WHERE clause, so only the final slice shortens the
    // list.
    expect(await search({ limit: 3 })).toHaveLength(3)
  })

  it.each([
    [{ latitude: 'north', longitude: 120 }, '位置无效'],
    [{ latitude: 91, longitude: 120 }, '位置无效'],
    [{ latitude: 30, longitude: -181 }, '位置无效'],
    [{ radius: -1 }, '搜索范围无效'],
    [{ limit: 0 }, '每页条数无效'],
    [{ limit: 51 }, '每页条数无效'],
    [{ keyword: '路'.repeat(41) }, '搜索词过长，最多40个字'],
    [{ keyword: '西湖\u0000' }, '搜索词含有不允许的字符'],
  ])('refuses %o', async (q, msg) => {
    expect(await s.call('GET', 'api/place/search', q, customer)).toMatchObject({ status: 400, msg })
  })
})

describe('distanceMetres', () => {
  it('is zero for one point and about 1113 km for ten degrees of latitude', () => {
    expect(distanceMetres(30, 120, 30, 120)).toBe(0)
    // Ten degrees of a sphere with radius 6371 km is 6371 × π / 18, about 1111.9 km.
    expect(Math.round(distanceMetres(20, 120, 30, 120) / 1000)).toBe(1112)
  })
})
