// The shop's own user, login, address, invoice and configuration calls.
import type { PointsOffer } from './members'
import type { RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'
import { seg } from '@/app/rules'
import type { UserRecord } from '@/app/session'
import type { AddressRow, AddressSave } from './address'

/** What a login answers. */
export interface LoginReply {
  token: string
  /** Seconds, on the Cache's clock. */
  expires_time: number
}

/** A WeChat or Apple login: bound accounts get a session, others must bind a phone first. */
export interface ThirdPartyLoginReply extends Partial<LoginReply> {
  isbind: boolean
  userInfo?: Record<string, unknown>
}

/** An invoice header of the user (title and tax details). */
export interface InvoiceHeader {
  id: number
  header_type: number
  type: number
  name: string
  duty_number?: string
  drawer_phone?: string
  email?: string
  tell?: string
  address?: string
  bank?: string
  card_number?: string
  is_default?: number
  [k: string]: unknown
}

/** A service menu entry of the user centre. */
export interface MenuItem {
  id?: number
  name: string
  pic: string
  url: string
  wap_url?: string
  [k: string]: unknown
}

export interface MenuReply {
  routine_my_menus: MenuItem[]
  routine_my_banner?: { pic: string; url: string }[]
  [k: string]: unknown
}

export interface BasicConfig {
  pay_weixin_open: number
  [k: string]: unknown
}

export interface ExpressCompany { id: number; name: string; code?: string }
export interface FixUser { id: number; name: string; phone: string; online: number }

export function createShopApi(r: RequestLayer) {
  return {
    /** Login with account and password. */
    loginH5: (d: { account: string; password: string; spread?: string }): P<LoginReply> => r.post('api/login', d, { noAuth: true }),
    /** Login with phone number and SMS code. */
    loginMobile: (d: { phone: string; captcha: string; spread?: string }): P<LoginReply> => r.post('api/login/mobile', d, { noAuth: true }),
    /** Key that goes with the SMS code request. */
    getCodeApi: (): P<{ key: string }> => r.get('api/verify_code', {}, { noAuth: true }),
    /** Sends the SMS code after the picture check. */
    registerVerify: (d: { phone: string; type: string; key: string; captchaType: string; captchaVerification: string }): P<unknown> =>
      r.post('api/register/verify', d, { noAuth: true }),
    /** Login with a WeChat account on the phone. */
    wechatAppAuth: (d: { userInfo: Record<string, unknown>; phone?: string; code?: string }): P<ThirdPartyLoginReply> =>
      r.post('api/wechat/app_auth', d, { noAuth: true }),
    /** Login with an Apple account. */
    appleLogin: (d: { openId: string; email?: string; phone?: string; captcha?: string }): P<ThirdPartyLoginReply> =>
      r.post('api/apple_login', d, { noAuth: true }),
    /** WeChat code to a login key; tells whether a phone must be bound. */
    authType: (d: { code: string; spread_spid?: string; spread_code?: string }): P<{ key: string; bindPhone: boolean }> =>
      r.get('api/v2/routine/auth_type', d, { noAuth: true }),
    /** Login with a key from authType. */
    authLogin: (d: { key: string }): P<LoginReply> => r.get('api/v2/auth_login', d, { noAuth: true }),
    /** Binds the WeChat phone number and logs in. */
    routineBindingPhone: (d: { encryptedData: string; iv: string; code: string; spread_spid?: string; spread_code?: string; key: string }): P<LoginReply> =>
      r.post('api/v2/routine/auth_binding_phone', d, { noAuth: true }),
    /** The logged-in user. */
    getUserInfo: (): P<UserRecord> => r.get('api/user'),
    /** The user centre's menus, banner and card look. */
    getMenuList: (): P<MenuReply> => r.get('api/menu/user'),
    /** Ends the session on the server. */
    logout: (): P<unknown> => r.get('api/logout'),
    /** One address. */
    getAddressDetail: (id: number | string): P<AddressRow> => r.get('api/address/detail/' + seg(id)),
    /** The default address (without `id` when the user has none). */
    getAddressDefault: (): P<Partial<AddressRow>> => r.get('api/address/default'),
    /** Saves an address; answers `id` of a new one. `opts.idempotencyKey` makes a repeat harmless. */
    editAddress: (d: AddressSave, opts?: RequestOptions): P<{ id: number }> => r.post('api/address/edit', { ...d }, opts),
    /** The user's invoice headers. */
    invoiceList: (): P<InvoiceHeader[]> => r.get('api/v2/invoice'),
    /** One of the user's invoice headers. */
    invoiceDetail: (id: number | string): P<InvoiceHeader> => r.get('api/v2/invoice/detail/' + seg(id)),
    /** Saves a header (a new one when `id` is 0); answers its id. */
    invoiceSave: (d: Omit<InvoiceHeader, 'id'> & { id: number }, opts?: RequestOptions): P<{ id: number }> => r.post('api/v2/invoice/save', { ...d }, opts),
    /** Deletes a header. */
    invoiceDelete: (id: number | string): P<null> => r.post('api/v2/invoice/del', { id: Number(id) }),
    /** Asks for an invoice for a repair order. */
    makeFixinvoice: (d: { oid: number | string; invoice_id: number | string }, opts?: RequestOptions): P<unknown> => r.post('api/fix/invoice', d, opts),
    /** Shop switches (WeChat payment on or off). */
    basicConfig: (): P<BasicConfig> => r.get('api/basic_config', {}, { noAuth: true }),
    /** Courier companies. */
    getExpressCompany: (): P<ExpressCompany[]> => r.get('api/logistics'),
    /** Service people. */
    getFixUsers: (d: { offline: number; page: number; limit: number }): P<FixUser[]> => r.get('api/fix/users', d),
  }
}


// ---- The shop: products, cart, checkout, payment, prize draws and reviews ----

/** One variant kind of a product and its values ("颜色": ["黑色", "白色"]). */
export interface ProductAttr { attr_name: string; attr_values: string[] }

/** One variant of a product (a value of each kind, joined by "," in `suk`). Amounts in yuan. */
export interface ProductValue {
  unique: string
  suk: string
  price: string
  vip_price: string
  ot_price: string
  stock: number
  sales: number
  image: string
}

/** The product as its page shows it (`storeInfo`). Amounts are yuan texts with two decimals. */
export interface ProductInfo {
  id: number
  store_name: string
  store_info: string
  image: string
  slider_image: string[]
  video_link: string
  price: string
  ot_price: string
  vip_price: string
  /** 1: the product has a member price. */
  is_vip: number
  /** 1: several variants. */
  spec_type: number
  stock: number
  fsales: number
  unit_name: string
  /** 1: a presale product; `presale_status` 1 not started, 2 running, 3 ended. */
  presale: number
  presale_status: number
  presale_start_time: string
  presale_end_time: string
  presale_day: number
  userCollect: boolean
  /** 1: the product may go into the cart. */
  cart_button: number
  /** Most a user may buy of it (0: no limit). */
  limit_num: number
  min_qty: number
  /** 1: needs no delivery. */
  is_virtual: number
  /** 0: taken off the shelves. */
  is_show: number
  /** Sanitised before it is shown. */
  description: string
  /** Activities the product takes part in ("1" seckill, "2" bargain, "3" group buy). */
  activity: { type: '1' | '2' | '3'; id: number }[]
}

export interface ReplyRow {
  id: number
  nickname: string
  avatar: string
  comment: string
  pics: string[]
  /** 1 to 5. */
  star: number
  suk: string
  add_time: string
}

export interface RecommendGoods { id: number; image: string; store_name: string; price: string; activity?: '1' | '2' | '3' | '' }

export interface ProductDetail {
  storeInfo: ProductInfo
  productAttr: ProductAttr[]
  productValue: Record<string, ProductValue>
  reply: ReplyRow[]
  replyCount: number
  /** Share of good reviews in percent ("100"). */
  replyChance: string
  good_list: RecommendGoods[]
  /** 1: the shop shows member prices. */
  svip_price_open: number
  /** 1: the caller is a member. */
  is_vip_user: number
  /** Activity kinds switched on for the shop. */
  activity_open: { seckill: number; bargain: number; combination: number }
  /** Zero-stock sale is allowed. */
  zero_stock_sale: number
}

/** One cart entry (also the goods of an order preview). */
export interface CartRow {
  id: number
  product_id: number
  product_attr_unique: string
  cart_num: number
  /** Price of one, in yuan. */
  truePrice: string
  vip_truePrice: string
  productInfo: { store_name: string; image: string; unit_name: string; is_virtual: number; attrInfo: { suk: string; stock: number; image: string } }
  /** Still orderable (on the shelves, stock enough). */
  is_valid: number
}

export interface StoreRow { id: number; name: string; phone: string; address: string; detailed_address: string; latitude: string; longitude: string; day_time: string }

/** A custom field the shop asks for on the checkout. */
export interface CustomField {
  title: string
  label: 'text' | 'email' | 'number' | 'id' | 'phone' | 'data' | 'time' | 'img'
  /** Texts; `img` a list of stored picture addresses. */
  value: string | string[]
  /** 1: required. */
  status: number
}

/** Price lines of an order preview, in yuan. */
export interface PriceGroup {
  storePostage: string
  storePostageDiscount: string
  levelPrice: string
  memberPrice: string
  vipPrice: string
  /** Sum of the goods at their prices. */
  totalPrice: string
  couponPrice: string
  deductionPrice: string
  payPrice: string
}

export interface OrderPreview {
  cartInfo: CartRow[]
  addressInfo: Partial<AddressRow>
  priceGroup: PriceGroup
  /** Both set: the user may choose delivery or pick-up. */
  store_self_mention: number
  is_shipping: number
  /** Set when no goods need delivery. */
  virtual_type: number
  storeList: StoreRow[]
  system_store: StoreRow | null
  invoice_func: number
  special_invoice: number
  custom_form: CustomField[]
  valid_count: number
  /** 1: the caller is a member (member lines apply). */
  vip: number
  /** 1: a discount package order (all entries must be valid). */
  discount_id: number
  /** What points can pay on this order and the member level (server/data/membersOrders.ts). */
  integral?: PointsOffer
}

export interface OrderPreviewQuery {
  cartId: string
  new?: number | string
  addressId?: number | string
  /** 0 delivery, 1 pick-up. */
  shippingType?: number
  storeId?: number | string
  /** The customer's coupon to apply (the server refuses one that does not apply). */
  couponId?: number
}

/** "立即购买": the variant and quantity, and the preview's choices. */
export interface BuyNowQuery extends Omit<OrderPreviewQuery, 'cartId' | 'new'> { productId: number; cartNum: number; uniqueId: string }

export interface OrderCreate extends OrderPreviewQuery {
  real_name?: string
  phone?: string
  customerId?: number
  customerName?: string
  invoice_id?: number
  mark?: string
  provider_code?: string
  custom_form?: { title: string; label: string; value: string | string[] }[]
}

/** What the shop cashier shows. */
export interface CashierOrder {
  order_id: string
  pay_price: string
  paid: number
  /** End of the payment window, seconds. */
  invalid_time: number
  customerId: number
  customerName: string
  credit: number
  pay_weixin_open: number
  /** 1 when "余额支付" is offered; the caller's balance in yuan. */
  yue_pay_status?: number
  now_money?: string
}

/** What a payment call answers: `jsConfig` for WeChat (status 0), nothing when settled (status 200). */
export interface PayReply { order_id: string; jsConfig?: Record<string, unknown> }

export interface GivenCoupon { id: number; coupon_title: string; coupon_price: string; use_min_price: string; start_time: string; end_time: string }

export interface ShopOrderDetail {
  order_id: string
  paid: number
  pay_type: string
  pay_price: string
  total_price: string
  _add_time: string
  _pay_time?: string
  /** 0 unfinished business, -1 cancelled. */
  status: number
  pink_id: number
  give_coupon: GivenCoupon[]
  /** The prize draw this payment offers (0: none) and the draws left on it. */
  lottery_id: number
  lottery_num: number
  cartInfo: CartRow[]
}

/** One ordered product, as the review page shows it. */
export interface OrderProduct { unique: string; order_id: string; product_id: number; store_name: string; image: string; suk: string; truePrice: string; cart_num: number; is_reply: number }

export interface CommentSave { unique: string; product_score: number; service_score: number; comment: string; pics: string[] }

/** A prize of a draw (cells 0 to 7 of the grid). `type` 1 nothing, 2 points, 5 coupon, 6 a thing sent by post. */
export interface LotteryPrize { id: number; name: string; image: string; type: number }

export interface LotteryInfo {
  /** null: no draw of this id is running. */
  lottery: null | {
    id: number
    name: string
    image: string
    /** 1 a draw page, 3 after a payment, 4 after a review. */
    factor: number
    content: string
    is_all_record: number
    is_personal_record: number
    is_content: number
    prize: LotteryPrize[]
  }
  lottery_num: number
  all_record: WinRecord[]
  personal_record: WinRecord[]
}

export interface WinRecord { id: number; nickname: string; prize: { name: string; type: number; image: string }; receive_time: string; is_receive: number; add_time: string }

/** A draw's result: the prize won, the record to claim it by, and the draws left. */
export interface DrawResult { id: number; prize_id: number; name: string; image: string; type: number; lottery_record_id: number; lottery_num: number }

export interface ReceiveSave { id: number; real_name?: string; phone?: string; province?: string; city?: string; district?: string; detail?: string }

export function createStoreApi(r: RequestLayer) {
  return {
    /** One product with its variants, reviews and recommendations. */
    getProductDetail: (id: number | string): P<ProductDetail> => r.get('api/product/detail/' + seg(id), {}, { noAuth: true }),
    /** Collects a product. */
    collectAdd: (d: { id: number }): P<unknown> => r.post('api/collect/add', d),
    /** Ends collecting a product. */
    collectDel: (d: { id: number }): P<unknown> => r.post('api/collect/del', d),
    /** Puts goods into the cart (`new` 1: a "立即购买" entry of its own); answers its id. */
    postCartAdd: (d: { productId: number; cartNum: number; uniqueId: string; new: number }, opts?: RequestOptions): P<{ cartId: number }> => r.post('api/cart/add', d, opts),
    /**
     * "立即购买" in one call: a new entry of its own for the variant and its order preview,
     * with the entry's id (`cartId`) for the previews and the order that follow.
     */
    buyNow: (d: BuyNowQuery): P<OrderPreview & { cartId: number }> => r.post('api/order/buy_now', { ...d }),
    /** The cart's entries. */
    getCartList: (): P<{ valid: CartRow[]; invalid: CartRow[] }> => r.get('api/cart/list'),
    /** Number of goods in the cart. */
    getCartCounts: (): P<{ count: number }> => r.get('api/cart/count'),
    /** Changes the quantity of a cart entry. */
    changeCartNum: (d: { id: number; number: number }): P<unknown> => r.post('api/cart/num', d),
    /** Removes cart entries. */
    cartDel: (d: { ids: number[] }): P<unknown> => r.post('api/cart/del', d),
    /** Pick-up stores. */
    storeListApi: (d: { page: number; limit: number }): P<StoreRow[]> => r.get('api/store_list', d),
    /** The order preview of cart entries, with prices for the chosen delivery and address. */
    orderConfirm: (d: OrderPreviewQuery): P<OrderPreview> => r.post('api/order/confirm', { ...d }),
    /** Checks a salesperson code; answers the salesperson's name. */
    checkProviderCode: (d: { code: string }): P<{ name: string }> => r.get('api/order/provider_code', d),
    /** Creates the order (stock reserved); answers its number. */
    orderCreate: (d: OrderCreate, opts?: RequestOptions): P<{ order_id: string }> => r.post('api/order/create', { ...d }, opts),
    /** The order as the cashier shows it. */
    getCashierOrder: (orderId: string): P<CashierOrder> => r.get('api/order/cashier/' + seg(orderId)),
    /** Pays an order with a method (`weixin`, `credit`, `offline`). */
    orderPay: (d: { uni: string; paytype: string }, opts?: RequestOptions): P<PayReply> => r.post('api/order/pay', d, opts),
    /** One order of the caller. */
    getOrderDetail: (orderId: string): P<ShopOrderDetail> => r.get('api/order/detail/' + seg(orderId)),
    /** One ordered product, for its review. */
    getOrderProduct: (d: { unique: string }): P<OrderProduct> => r.get('api/order/product', d),
    /** Reviews an ordered product; answers the draw it offers (0: none). */
    orderComment: (d: CommentSave, opts?: RequestOptions): P<{ lottery_id: number; lottery_num: number }> => r.post('api/order/comment', { ...d }, opts),
    /** A prize draw with its grid, draws left and winners. */
    getLotteryData: (id: number | string): P<LotteryInfo> => r.get('shopapi/' + 'v2/lottery/info/' + seg(id)),
    /** The caller's wins. */
    getLotteryList: (d: { page: number; limit: number }): P<WinRecord[]> => r.get('shopapi/v2/lottery/record', d),
    /** Draws once; the server decides the prize. */
    startLottery: (d: { id: number }, opts?: RequestOptions): P<DrawResult> => r.post('shopapi/v2/lottery', d, opts),
    /** Claims a won prize (a thing sent by post needs the address). */
    receiveLottery: (d: ReceiveSave, opts?: RequestOptions): P<unknown> => r.post('shopapi/v2/lottery/receive', { ...d }, opts),
  }
}


/** Address of an order's sales contract (a page of the backend, to open and print in a browser). */
export function contractUrl(base: string, orderId: string): string {
  return base + 'api/salesConstract/create?type=0&order_id=' + encodeURIComponent(orderId)
}
