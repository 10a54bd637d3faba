// Demo data of the shop: the maker's machines, parts and consumables with their
// variants, pick-up stores, salesperson codes, the checkout's custom fields, the coupons
// a paid order gives, and the prize draws (a page of its own, after a payment, after a review).
import type { ServerDeps } from '../module'
import type { Queryable } from '../db'
import { afterExplicitIds } from '../dialect'

/**
 * A product as written in the list below. Optional fields get their defaults in seedShop:
 * cart_button, is_show default to 1, the other flags and limit_num to 0, texts to empty.
 */
interface SeedProduct {
  id: number
  name: string
  info: string
  pic: string
  cate: 'machine' | 'part' | 'consumable'
  unit: string
  /** Kinds and values; none: one variant. */
  attrs: [string, string[]][]
  /** Per variant (in the order of the values' combinations): price, member price, list price, stock, in cents. */
  values: [number, number, number, number][]
  sales: number
  is_vip?: number
  /**
   * Start and end are days relative to seeding, so the presale is running whenever the data is
   * made; the third number is stored as it is.
   */
  presale?: [startOffsetDays: number, endOffsetDays: number, shipDays: number]
  cart_button?: number
  is_show?: number
  is_virtual?: number
  activity?: string
  limit_num?: number
  /** A video shown first in the product's pictures. */
  video?: string
}

/**
 * Ids are fixed because other demo data refers to them: the promotion orders use products 1 and 3,
 * and the reviews below use product 1. Each product needs as many rows in values as its attrs have
 * combinations, or one row when it has no attrs.
 */
const PRODUCTS: SeedProduct[] = [
  {
    id: 1, name: 'Veltrin S50 手推式洗地机', info: '中小面积商用场所的一机多用洗地机', pic: 'brush', cate: 'machine', unit: '台',
    attrs: [['刷盘尺寸', ['20寸', '22寸']], ['电池', ['铅酸', '锂电']]],
    values: [[1280000, 1230000, 1380000, 6], [1480000, 1420000, 1580000, 4], [1360000, 1310000, 1460000, 3], [1560000, 1500000, 1660000, 0]],
    sales: 268, is_vip: 1, activity: '3', video: 'fs/demo/progress.webm',
  },
  {
    id: 2, name: 'Veltrin R85 驾驶式洗地机', info: '大面积场地清洁，续航 4 小时', pic: 'wheel', cate: 'machine', unit: '台',
    attrs: [], values: [[4680000, 4580000, 4980000, 2]], sales: 57,
  },
  {
    id: 3, name: '低泡地面清洁剂 20L', info: '适用于各类硬质地面，低泡易回收', pic: 'detergent', cate: 'consumable', unit: '桶',
    attrs: [['香型', ['无香', '柠檬']]], values: [[46800, 44800, 52000, 120], [49800, 47800, 55000, 80]], sales: 1560, is_vip: 1,
  },
  {
    id: 4, name: '洗地机刷盘 20寸', info: 'S50 原厂刷盘', pic: 'brush', cate: 'part', unit: '个',
    attrs: [], values: [[32800, 0, 36800, 0]], sales: 410,
  },
  {
    id: 5, name: '锂电池组 24V 100Ah（预售）', info: '新一代长续航电池，预售中', pic: 'battery', cate: 'part', unit: '组',
    attrs: [], values: [[320000, 0, 360000, 30]], sales: 12, presale: [-1, 10, 15], cart_button: 0,
  },
  {
    id: 6, name: '吸水胶条套装', info: '已停售', pic: 'squeegee', cate: 'part', unit: '套',
    attrs: [], values: [[15800, 0, 18000, 10]], sales: 88, is_show: 0,
  },
  {
    id: 7, name: '延保服务 一年', info: '整机延长保修一年，无需配送', pic: 'board', cate: 'part', unit: '份',
    attrs: [], values: [[98000, 0, 120000, 999]], sales: 35, is_virtual: 1,
  },
  {
    id: 8, name: 'HEPA 滤芯 两只装', info: 'C30 吸尘器适用', pic: 'filter', cate: 'consumable', unit: '盒',
    attrs: [], values: [[23600, 22600, 25600, 200]], sales: 640, limit_num: 10,
  },
  {
    id: 9, name: 'Veltrin C30 商用吸尘器', info: '干湿两用，30L 大容量尘桶', pic: 'filter', cate: 'machine', unit: '台',
    attrs: [], values: [[268000, 258000, 298000, 12]], sales: 190,
  },
  {
    id: 10, name: 'Veltrin X200 扫地车', info: '驾驶式扫地车，室外广场与停车场', pic: 'wheel', cate: 'machine', unit: '台',
    attrs: [], values: [[6880000, 0, 7280000, 2]], sales: 21,
  },
  {
    id: 11, name: '智能充电器', info: 'S50/R85 锂电池与铅酸电池通用', pic: 'charger', cate: 'part', unit: '台',
    attrs: [], values: [[98000, 0, 108000, 40]], sales: 230,
  },
  {
    id: 12, name: '万向脚轮 四只装', info: '静音聚氨酯轮面', pic: 'wheel', cate: 'part', unit: '套',
    attrs: [], values: [[23900, 0, 26400, 80]], sales: 320,
  },
  {
    id: 13, name: '驱动轮总成', info: 'R85 原厂驱动轮', pic: 'wheel', cate: 'part', unit: '个',
    attrs: [], values: [[42000, 0, 46000, 16]], sales: 74,
  },
  {
    id: 14, name: '清水泵总成', info: 'S50/R85 清水泵', pic: 'pump', cate: 'part', unit: '个',
    attrs: [], values: [[32000, 0, 35000, 25]], sales: 150,
  },
  {
    id: 15, name: '主控板 S 系列', info: 'S50 主控板，含出厂程序', pic: 'board', cate: 'part', unit: '块',
    attrs: [], values: [[215000, 0, 238000, 6]], sales: 33,
  },
]

/** The combinations of the values of each kind, in order ("20寸,铅酸", "20寸,锂电", ...). */
export function combos(attrs: [string, string[]][]): string[] {
  // Begins with one empty combination and extends each by every value of the next kind, so the
  // last kind changes fastest. Two sizes and two batteries give 2 * 2 = 4 entries. The list must
  // start as [[]]: from an empty list, flatMap would yield nothing.
  let out: string[][] = [[]]
  for (const [, values] of attrs) out = out.flatMap((c) => values.map((v) => [...c, v]))
  // The joined text becomes the variant's suk, which the promotion seed looks up by exact match.
  // An empty attrs would give one empty string, which is why seedShop does not call this for such
  // products.
  return out.map((c) => c.join(','))
}

const DESCRIPTION = (name: string) =>
  `<h3>${name}</h3><p>Veltrin 原厂出品，整机保修一年，全国服务网点上门维护。</p><ul><li>商用级电机，低噪音</li><li>模块化设计，易于保养</li></ul><p><img src="/fs/goods/motor.png" alt=""></p>`

/**
 * Name, phone, region, street address, latitude, longitude, opening hours, in the order the insert
 * in seedShop unpacks them.
 */
const STORES = [
  ['Veltrin 杭州体验店', '0571-88880001', '浙江省杭州市西湖区', '文三路 90 号', '30.2780', '120.1300', '09:00-18:00'],
  ['Veltrin 上海服务中心', '021-66660002', '上海市浦东新区', '张江路 500 号', '31.2050', '121.5900', '09:00-17:30'],
] as const

/**
 * The first field has status 1 and the rest 0. The position in the list is stored as the sort
 * value.
 */
const FIELDS = [
  { title: '使用场所', label: 'text', status: 1 },
  { title: '联系邮箱', label: 'email', status: 0 },
  { title: '场地面积', label: 'number', status: 0 },
  { title: '收货人身份证', label: 'id', status: 0 },
  { title: '备用电话', label: 'phone', status: 0 },
  { title: '期望送达日期', label: 'data', status: 0 },
  { title: '收货时段', label: 'time', status: 0 },
  { title: '场地照片', label: 'img', status: 0 },
]

/** Prize cells of a draw: name, type (1 nothing, 2 points, 5 coupon, 6 a thing by post), picture, weight. */
const PRIZES: [string, number, string, number][] = [
  ['谢谢参与', 1, 'base/no-thing.png', 30],
  ['100 积分', 2, 'goods/board.png', 20],
  ['满500减50券', 5, 'goods/detergent.png', 15],
  ['HEPA 滤芯', 6, 'goods/filter.png', 10],
  ['谢谢参与', 1, 'base/no-thing.png', 30],
  ['20 积分', 2, 'goods/board.png', 20],
  ['满100减10券', 5, 'goods/detergent.png', 15],
  ['清洁剂一桶', 6, 'goods/detergent.png', 10],
]

/** The payment draw gives a thing by post every time: which one is the draw's luck. */
const GIFTS: [string, number, string, number][] = [
  ['清洁剂一桶', 6, 'goods/detergent.png', 20],
  ['HEPA 滤芯', 6, 'goods/filter.png', 15],
  ['洗地机刷盘', 6, 'goods/brush.png', 10],
  ['吸水胶条', 6, 'goods/squeegee.png', 15],
  ['万向脚轮', 6, 'goods/wheel.png', 10],
  ['清水泵', 6, 'goods/pump.png', 10],
  ['智能充电器', 6, 'goods/charger.png', 5],
  ['主控板', 6, 'goods/board.png', 5],
]

/**
 * Products and draws are inserted with ids of their own, so the variants, prizes and chances that
 * refer to them can use the known numbers. Each parent row is written before its children.
 */
export async function seedShop(q: Queryable, { clock }: ServerDeps): Promise<void> {
  const t = clock.now()
  const day = 86400
  for (const p of PRODUCTS) {
    // The first variant supplies the prices on the product row: the S50 shows 1280000, its 20寸,铅酸
    // variant. The ! relies on each product having at least one row in values.
    const first = p.values[0]!
    // The product's stock is the sum over its variants, 6 + 4 + 3 + 0 = 13 for the S50, so it
    // agrees with the variant rows written below.
    const stock = p.values.reduce((s, v) => s + v[3], 0)
    // For the battery pack, [-1, 10, 15] means a presale that began yesterday and ends in ten
    // days. Products without a presale store zeros.
    const [ps, pe, pd] = p.presale ?? [0, 0, 0]
    // The id doubles as the sort value, and spec_type is 1 when the product has kinds to choose
    // from. Values are matched to the columns by position.
    await q.run(
      `INSERT INTO shop_products (id, store_name, store_info, cate, image, slider_image, video_link, price, ot_price, vip_price, is_vip, spec_type, attrs, stock, sales, unit_name,
        presale, presale_start_time, presale_end_time, presale_day, cart_button, limit_num, min_qty, is_virtual, is_show, activity, description, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.id, p.name, p.info, p.cate, `fs/goods/${p.pic}.png`, JSON.stringify([`fs/goods/${p.pic}.png`, 'fs/goods/motor.png', 'fs/goods/pump.png']), p.video ?? '',
        first[0], first[2], first[1], p.is_vip ?? 0, p.attrs.length ? 1 : 0, JSON.stringify(p.attrs.map(([attr_name, attr_values]) => ({ attr_name, attr_values }))),
        stock, p.sales, p.unit, p.presale ? 1 : 0, p.presale ? t + ps * day : 0, p.presale ? t + pe * day : 0, pd, p.cart_button ?? 1, p.limit_num ?? 0, 1, p.is_virtual ?? 0,
        p.is_show ?? 1, p.activity ?? '', DESCRIPTION(p.name), p.id,
      ],
    )
    // A product without kinds still gets one variant, named 默认, so price and stock can be read
    // from shop_product_values for it too.
    const suks = p.attrs.length ? combos(p.attrs) : ['默认']
    for (const [i, suk] of suks.entries()) {
      // Prices are matched to combinations by index alone, so reordering the values of a kind also
      // means reordering the price rows. With a row missing, the unpacking throws and seeding
      // stops.
      const [price, vip, ot, st] = p.values[i]!
      // Keys count from 1 within the product: the S50's first variant is p1v1. The reviews at the
      // end use p1v1 and p1v2, so these must keep their form. Variant sales start at 0, while the
      // product row carries its own sales figure.
      await q.run(
        'INSERT INTO shop_product_values (product_id, suk, unique_key, price, vip_price, ot_price, stock, sales, image, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [p.id, suk, `p${p.id}v${i + 1}`, price, vip, ot, st, 0, `fs/goods/${p.pic}.png`, i],
      )
    }
  }
  // A database that hands out ids from a separate sequence does not notice ids written by hand,
  // and its next generated id could collide with one of them. The call therefore comes after the
  // last product is in.
  await afterExplicitIds(q, 'shop_products')
  for (const [name, phone, address, detailed, lat, lng, time] of STORES) {
    await q.run('INSERT INTO shop_stores (name, phone, address, detailed_address, latitude, longitude, day_time) VALUES (?, ?, ?, ?, ?, ?, ?)', [name, phone, address, detailed, lat, lng, time])
  }
  for (const [code, name] of [['VT0001', '周销售'], ['VT0002', '吴销售']]) await q.run('INSERT INTO shop_salespeople (code, name) VALUES (?, ?)', [code!, name!])
  for (const [i, f] of FIELDS.entries()) await q.run('INSERT INTO shop_custom_fields (title, label, status, sort) VALUES (?, ?, ?, ?)', [f.title, f.label, f.status, i])
  // Discount and minimum in cents: 5000 off from 50000 is 50 off 500. The third is stored as a
  // fixed amount too, 4680 being a tenth of its 46800 minimum. Each gets 30 for days.
  for (const [title, price, min] of [['满500减50', 5000, 50000], ['满2000减200', 20000, 200000], ['清洁剂9折券', 4680, 46800]] as const) {
    await q.run('INSERT INTO shop_coupon_gifts (title, coupon_price, use_min_price, days) VALUES (?, ?, ?, ?)', [title, price, min, 30])
  }
  // Draws: 1 a page of its own (each customer starts with three), 3 after a payment, 4 after a review.
  const draws = [[1, '新春幸运抽奖', 1, PRIZES], [2, '支付有礼', 3, GIFTS], [3, '评价有礼', 4, PRIZES]] as const
  // Id, name, factor and prize cells. The first and third draw share one prize list, but each gets
  // its own rows.
  for (const [id, name, factor, cells] of draws) {
    await q.run(
      `INSERT INTO shop_lottery (id, name, image, factor, content, is_all_record, is_personal_record, is_content, status) VALUES (?, ?, ?, ?, ?, 1, 1, 1, 1)`,
      [id, name, 'fs/banner/service.png', factor, '<p>1. 每次抽奖消耗一次机会。</p><p>2. 实物奖品请在中奖后填写收货地址，我们将在 7 个工作日内寄出。</p>'],
    )
    for (const [i, [pname, type, pic, weight]] of cells.entries()) {
      // The weights are relative and need not add up to 100: PRIZES sums to 150, so the two cells
      // that give nothing hold 60 of 150, or 40 percent. Things sent by post get a total of 500,
      // other prizes -1. The position becomes the sort value.
      await q.run('INSERT INTO shop_lottery_prize (lottery_id, name, type, image, chance, total, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', [id, pname, type, `fs/${pic}`, weight, type === 6 ? 500 : -1, i])
    }
  }
  await afterExplicitIds(q, 'shop_lottery')
  // The uid is looked up by account name, and without that account no chances are written.
  const customer = await q.get<{ uid: number }>("SELECT uid FROM users WHERE account = 'customer'")
  if (customer) await q.run('INSERT INTO shop_lottery_chance (uid, lottery_id, num) VALUES (?, 1, 3)', [customer.uid])
  // Both reviews have uid 0 and an empty order id, so they hang on no demo account or order; the
  // shown name is stored in the row itself.
  await q.run("INSERT INTO shop_replies (uid, order_id, product_id, unique_key, product_score, service_score, comment, pics, nickname, add_time) VALUES (0, '', 1, 'p1v1', 5, 5, ?, '[]', '杭州某物业', ?)", ['机器很好用，师傅上门培训也很耐心。', t - 3 * day])
  await q.run("INSERT INTO shop_replies (uid, order_id, product_id, unique_key, product_score, service_score, comment, pics, nickname, add_time) VALUES (0, '', 1, 'p1v2', 4, 5, ?, '[]', '上海某商场', ?)", ['清洁效果不错，电池续航比预期短一点。', t - 9 * day])
}
