// Response schemas of the shop's list and detail replies (see replies.ts): the goods list and
// the front page's layout, a product, the cart, the order preview and the customer's orders.
// Each is held to the app's record type by the compiler; the shop's contract test validates
// real replies with them.
import { Type as T } from '@sinclair/typebox'
import type { CartRow, CustomField, OrderPreview, PriceGroup, ProductAttr, ProductDetail, ProductInfo, ProductValue, RecommendGoods, ReplyRow, StoreRow } from '../src/api/shop'
import type { GoodsTile, HomeLayout } from '../src/api/shopCatalog'
import type { MyOrder, OrderItem } from '../src/api/shopOrders'
import type { AddressRow } from '../src/api/address'
import { envelope, held, Obj } from './replies'
import { PointsOfferReply } from './membersReplies'

/**
 * The schemas build up from these shorthands: small row schemas come first, larger records nest
 * them, and `envelope` wraps the finished ones that are exported. Prices are `Str` throughout, so
 * '12.50' passes and 12.5 fails, while counts, ids and 0/1-style flags are `Num`, where '3' fails.
 */
const Str = T.String()
const Num = T.Number()
const Strings = T.Array(Str)

/**
 * No field is optional, so a product without a presale or video must still send those texts, and
 * '' passes for them. `userCollect` is a real boolean, so 1 fails there, unlike `is_vip` or
 * `is_show`. An activity's `type` is the text '1', '2' or '3', while its `id` is a number.
 */
const ProductInfoReply = held<ProductInfo>()(Obj({
  id: Num, store_name: Str, store_info: Str, image: Str, slider_image: Strings, video_link: Str, price: Str, ot_price: Str, vip_price: Str, is_vip: Num,
  spec_type: Num, stock: Num, fsales: Num, unit_name: Str, presale: Num, presale_status: Num, presale_start_time: Str, presale_end_time: Str, presale_day: Num,
  userCollect: T.Boolean(), cart_button: Num, limit_num: Num, min_qty: Num, is_virtual: Num, is_show: Num, description: Str,
  activity: T.Array(Obj({ type: T.Union([T.Literal('1'), T.Literal('2'), T.Literal('3')]), id: Num })),
}))
const ProductAttrReply = held<ProductAttr>()(Obj({ attr_name: Str, attr_values: Strings }))
const ProductValueReply = held<ProductValue>()(Obj({ unique: Str, suk: Str, price: Str, vip_price: Str, ot_price: Str, stock: Num, sales: Num, image: Str }))
const ReviewReply = held<ReplyRow>()(Obj({ id: Num, nickname: Str, avatar: Str, comment: Str, pics: Strings, star: Num, suk: Str, add_time: Str }))
/**
 * Unlike the entries of a product's `activity` list, a recommended item may also carry '' here. As
 * the field is optional too, '', '2' and a missing field all pass, but the number 2 fails.
 */
const Activity = T.Union([T.Literal('1'), T.Literal('2'), T.Literal('3'), T.Literal('')])
const RecommendReply = held<RecommendGoods>()(Obj({ id: Num, image: Str, store_name: Str, price: Str, activity: T.Optional(Activity) }))

/**
 * `productValue` is an object keyed by any text, not a list: an empty object passes, and each
 * value present must be a full variant row. The key is not compared with the row's own `suk`.
 */
export const ProductDetailReply = envelope(held<ProductDetail>()(Obj({
  storeInfo: ProductInfoReply, productAttr: T.Array(ProductAttrReply), productValue: T.Record(T.String(), ProductValueReply), reply: T.Array(ReviewReply),
  replyCount: Num, replyChance: Str, good_list: T.Array(RecommendReply), svip_price_open: Num, is_vip_user: Num,
  activity_open: Obj({ seckill: Num, bargain: Num, combination: Num }), zero_stock_sale: Num,
})))

/**
 * Kept as a plain field map, not a schema, so that order items can spread it and add fields. A
 * change here reaches the cart, the order preview and the customer's orders at once.
 */
const CartRowFields = {
  id: Num, product_id: Num, product_attr_unique: Str, cart_num: Num, truePrice: Str, vip_truePrice: Str,
  productInfo: Obj({ store_name: Str, image: Str, unit_name: Str, is_virtual: Num, attrInfo: Obj({ suk: Str, stock: Num, image: Str }) }),
  is_valid: Num,
}
const CartRowReply = held<CartRow>()(Obj(CartRowFields))
/**
 * Both lists must be present even when empty. Rows have one shape in either list, and `is_valid`
 * is not checked against the list a row stands in.
 */
export const CartListReply = envelope(Obj({ valid: T.Array(CartRowReply), invalid: T.Array(CartRowReply) }))

const StoreReply = held<StoreRow>()(Obj({ id: Num, name: Str, phone: Str, address: Str, detailed_address: Str, latitude: Str, longitude: Str, day_time: Str }))
/**
 * With each field optional, {} passes, which lets a preview come without an address. Optional
 * means the field may be missing; a null `phone` still fails.
 */
const AddressReply = held<Partial<AddressRow>>()(Obj({
  id: T.Optional(Num), real_name: T.Optional(Str), phone: T.Optional(Str), province: T.Optional(Str), city: T.Optional(Str), district: T.Optional(Str),
  detail: T.Optional(Str), is_default: T.Optional(Num),
}))
/**
 * `as const` keeps the words as literal types; without it `l` would be a plain string and the
 * union would no longer fit the record's narrower type.
 */
const FieldLabel = T.Union((['text', 'email', 'number', 'id', 'phone', 'data', 'time', 'img'] as const).map((l) => T.Literal(l)))
/**
 * `value` may be one text or a list of texts, and the choice is not tied to `label`: a 'text'
 * field holding ['a', 'b'] passes.
 */
const FieldReply = held<CustomField>()(Obj({ title: Str, label: FieldLabel, value: T.Union([Str, Strings]), status: Num }))
const PriceGroupReply = held<PriceGroup>()(Obj({
  storePostage: Str, storePostageDiscount: Str, levelPrice: Str, memberPrice: Str, vipPrice: Str, totalPrice: Str, couponPrice: Str, deductionPrice: Str, payPrice: Str,
}))
/**
 * Shared by the order preview and the buy-now reply, which adds `cartId`. `system_store` must be
 * present, as a store or null, whereas `integral` may be left out altogether.
 */
const PreviewFields = {
  cartInfo: T.Array(CartRowReply), addressInfo: AddressReply, priceGroup: PriceGroupReply, store_self_mention: Num, is_shipping: Num, virtual_type: Num,
  storeList: T.Array(StoreReply), system_store: T.Union([StoreReply, T.Null()]), invoice_func: Num, special_invoice: Num, custom_form: T.Array(FieldReply),
  valid_count: Num, vip: Num, discount_id: Num, integral: T.Optional(PointsOfferReply),
}
export const OrderPreviewReply = envelope(held<OrderPreview>()(Obj(PreviewFields)))
/** "立即购买": the preview of the entry it made, with the entry's id. */
export const BuyNowReply = envelope(held<OrderPreview & { cartId: number }>()(Obj({ ...PreviewFields, cartId: Num })))

/**
 * The stage is one of six fixed words, so a new stage must be added here before a reply carrying
 * it passes. Nothing ties it to the numbers in `paid` and `status`.
 */
const StageReply = T.Union((['unpaid', 'unshipped', 'shipped', 'unreviewed', 'done', 'cancelled'] as const).map((s) => T.Literal(s)))
/**
 * An order item is a whole cart row plus three fields, so `truePrice` and `is_valid` stay
 * required. `unique` stands beside the row's `product_attr_unique` and does not replace it.
 */
const OrderItemReply = held<OrderItem>()(Obj({ ...CartRowFields, unique: Str, is_reply: Num, refund_status: Num }))
/**
 * `add_time` is a number and `_add_time` a text, and both are required. The delivery fields are
 * required at any stage, so an unshipped order still needs texts, which may be '', and a numeric
 * `delivery_time`.
 */
const MyOrderReply = held<MyOrder>()(Obj({
  order_id: Str, paid: Num, status: Num, stage: StageReply, pay_type: Str, pay_price: Str, total_price: Str, total_num: Num, add_time: Num, invalid_time: Num,
  _add_time: Str, shipping_type: Num, real_name: Str, user_phone: Str, user_address: Str, mark: Str, delivery_name: Str, delivery_id: Str, delivery_time: Num,
  cartInfo: T.Array(OrderItemReply),
}))
/**
 * List rows and the single order share one schema, so a list reply must carry the same fields as a
 * detail reply, items included.
 */
export const MyOrderListReply = envelope(T.Array(MyOrderReply))
export const MyOrderReplyEnvelope = envelope(MyOrderReply)

const GoodsTileReply = held<GoodsTile>()(Obj({ id: Num, store_name: Str, image: Str, price: Str, ot_price: Str, sales: Num, unit_name: Str }))
export const GoodsListReply = envelope(T.Array(GoodsTileReply))
/** The front page's blocks: each has a kind; a goods block carries its tiles. */
const BlockReply = Obj({ type: Str, list: T.Optional(T.Array(GoodsTileReply)) })
/**
 * The hold on the app's type happens here for the blocks as well, since their own schema is not
 * held. A block's `type` is any text, and a goods block without `list` still passes.
 */
export const HomeLayoutReply = envelope(held<HomeLayout>()(Obj({ blocks: T.Array(BlockReply) })))
