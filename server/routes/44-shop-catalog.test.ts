// The catalogue over HTTP: the front page's layout, categories, finding products, and the one
// product id of the hot goods and chat cards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'

/**
 * One server serves the whole file. These tests only send GET requests, so they can share its data
 * without getting in each other's way.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => s.close())

const names = (rows: { store_name: string }[]) => rows.map((r) => r.store_name)

describe('the catalogue', () => {
  it('serves the front page as ordered blocks with their goods filled, before login', async () => {
    const r = await s.call('GET', 'api/home/layout')
    expect(r.status).toBe(200)
    const kinds = r.data.blocks.map((b: { type: string }) => b.type)
    expect(kinds.slice(0, 3)).toEqual(['search', 'banner', 'menus'])
    const goods = r.data.blocks.filter((b: { type: string }) => b.type === 'goods')
    expect(goods[0].list.length).toBeGreaterThan(0)
    // The block's goods go out as the filled `list`; the `source` key that told the server how to
    // fill it must not reach the client.
    expect(goods[0]).not.toHaveProperty('source')
    // The machines block holds machines only.
    expect(names(goods[1].list).every((n: string) => /洗地机|吸尘器|扫地车/.test(n))).toBe(true)
  })

  it('lists two levels of categories; a top category shows its children\'s products', async () => {
    const tree = (await s.call('GET', 'api/category')).data
    expect(tree.map((c: { cate_name: string }) => c.cate_name)).toEqual(['清洁设备', '原厂配件', '清洁耗材', '服务'])
    expect(tree[0].children.map((c: { cate_name: string }) => c.cate_name)).toEqual(['洗地机', '吸尘器与扫地车'])
    // Both lists fit one page of 20, so they can be compared whole: the parent must hold every
    // product of child 11 and at least one more.
    const top = (await s.call('GET', 'api/products', { cid: 1, page: 1, limit: 20 })).data
    const child = (await s.call('GET', 'api/products', { cid: 11, page: 1, limit: 20 })).data
    expect(names(top)).toEqual(expect.arrayContaining(names(child)))
    expect(top.length).toBeGreaterThan(child.length)
  })

  it.each([
    ['sales', (a: { sales: number }, b: { sales: number }) => b.sales - a.sales],
    ['price_asc', (a: { price: string }, b: { price: string }) => Number(a.price) - Number(b.price)],
    ['price_desc', (a: { price: string }, b: { price: string }) => Number(b.price) - Number(a.price)],
  ] as const)('sorts by %s and pages', async (sort, cmp) => {
    const all = (await s.call('GET', 'api/products', { sort, page: 1, limit: 50 })).data
    // `sort` works in place, so a copy is sorted. It is also stable: products with equal sales or
    // price keep the server's order and pass, and only a real inversion fails.
    expect(all).toEqual([...all].sort(cmp as never))
    // Page 2 of 3 rows is rows 4 to 6 of the full list, hence `slice(3, 6)`. This holds only if
    // the server orders ties the same way on every request.
    const second = (await s.call('GET', 'api/products', { sort, page: 2, limit: 3 })).data
    expect(second.map((g: { id: number }) => g.id)).toEqual(all.slice(3, 6).map((g: { id: number }) => g.id))
  })

  // The pair HEPA and hepa shows that case is ignored. A lone `%` must find nothing: taken as a
  // LIKE wildcard it would match every product.
  it.each([
    ['洗地机', true],
    ['HEPA', true],
    ['hepa', true],
    ['%', false],
    ['吸水胶条', false],
  ])('searches %s (found: %s), never products off the shelves', async (keyword, found) => {
    const r = (await s.call('GET', 'api/products', { keyword, page: 1, limit: 20 })).data
    expect(r.length > 0).toBe(found)
    // `every` is true on an empty list, so this line tests something only for the words that are
    // found.
    expect(r.every((g: { store_name: string; id: number }) => g.id !== 6)).toBe(true)
  })

  it('answers the popular search words', async () => {
    expect((await s.call('GET', 'api/search/keyword')).data).toContain('洗地机')
  })

  it('gives the hot goods the ids of their product pages', async () => {
    const hot = (await s.call('GET', 'api/product/hot', { page: 1, limit: 20 })).data as { id: number; store_name: string; price: string }[]
    // Guards the loop below, which would pass without checking anything if the list came back
    // empty.
    expect(hot.length).toBeGreaterThan(5)
    for (const h of hot) {
      const d = await s.call('GET', `api/product/detail/${h.id}`)
      expect(d.data.storeInfo.store_name).toBe(h.store_name)
    }
  })
})
