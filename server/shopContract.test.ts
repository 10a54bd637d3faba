// The shop's replies, as the app reads them through its own request layer, against their
// response schemas (which the compiler holds to the app's record types): goods lists and the
// front page, a product, the cart, the order preview and "立即购买", the customer's orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import type { RequestLayer } from '@/app/request'
import { createStoreApi } from '@/api/shop'
import { createCatalogApi } from '@/api/shopCatalog'
import { createMyOrdersApi } from '@/api/shopOrders'
import { startServer, type TestServer } from './test/serve'
import { appRequestLayer } from './test/appRequest'
import { BuyNowReply, CartListReply, GoodsListReply, HomeLayoutReply, MyOrderListReply, MyOrderReplyEnvelope, OrderPreviewReply, ProductDetailReply } from './shopReplies'

let s: TestServer
let request: RequestLayer
beforeAll(async () => {
  s = await startServer()
  const token = await s.login('customer')
  request = appRequestLayer(s.base, token)
})
afterAll(async () => s.close())

/** Where a reply leaves its schema. */
const problems = (schema: TSchema, env: unknown) => [...Value.Errors(schema, env)].map((e) => `${e.path}: ${e.message}`).slice(0, 5)

describe('shop replies and the app\'s records', () => {
  it('the front page, goods lists and products fit', async () => {
    const catalog = createCatalogApi(request)
    const store = createStoreApi(request)
    const layout = await catalog.homeLayout()
    expect(layout.data.blocks.some((b) => b.type === 'goods' && Array.isArray(b.list) && b.list.length > 0)).toBe(true)
    expect(problems(HomeLayoutReply, layout)).toEqual([])
    const list = await catalog.products({ sort: 'sales', page: 1, limit: 20 })
    expect(list.data.length).toBeGreaterThan(0)
    expect(problems(GoodsListReply, list)).toEqual([])
    // Products with several variants, with reviews, a presale one and one off the shelves among them.
    for (const id of [1, 2, 3, 5, 6, 8]) expect(problems(ProductDetailReply, await store.getProductDetail(id)), `product ${id}`).toEqual([])
  })

  it('the cart, the preview, "立即购买" and the orders fit', async () => {
    const store = createStoreApi(request)
    const orders = createMyOrdersApi(request)
    const d = (await store.getProductDetail(3)).data
    const unique = Object.values(d.productValue)[0]!.unique
    await store.postCartAdd({ productId: 3, cartNum: 1, uniqueId: unique, new: 0 })
    const cart = await store.getCartList()
    expect(cart.data.valid.length).toBeGreaterThan(0)
    expect(problems(CartListReply, cart)).toEqual([])
    const bought = await store.buyNow({ productId: 3, cartNum: 1, uniqueId: unique })
    expect(problems(BuyNowReply, bought)).toEqual([])
    for (const shippingType of [0, 1]) {
      expect(problems(OrderPreviewReply, await store.orderConfirm({ cartId: String(bought.data.cartId), new: 1, shippingType }))).toEqual([])
    }
    const list = await orders.orderList({ type: 5, page: 1, limit: 20 })
    // The demo customer's orders are shipped, received and waiting ones.
    expect(new Set(list.data.map((o) => o.stage)).size).toBeGreaterThan(1)
    expect(problems(MyOrderListReply, list)).toEqual([])
    for (const o of list.data.slice(0, 4)) expect(problems(MyOrderReplyEnvelope, await orders.myOrder(o.order_id))).toEqual([])
  })
})
