// Demo catalogue: the two levels of categories with their products, the front page's layout
// and the popular search words.
import type { Queryable } from '../db'

/**
 * Each row's pid names its parent's id, and 0 marks a top level, so 11 and 12 sit under 1. The ids
 * are fixed because two other tables here repeat them: PLACES files products under the
 * second-level ones, and DEFAULT_LAYOUT puts top-level ids into its cid values and links.
 * Renumbering a row means changing those as well.
 */
const CATEGORIES: [id: number, pid: number, name: string, pic: string][] = [
  [1, 0, '清洁设备', 'fs/goods/brush.png'],
  [11, 1, '洗地机', 'fs/goods/brush.png'],
  [12, 1, '吸尘器与扫地车', 'fs/goods/filter.png'],
  [2, 0, '原厂配件', 'fs/goods/board.png'],
  [21, 2, '刷盘与胶条', 'fs/goods/squeegee.png'],
  [22, 2, '电池与充电', 'fs/goods/battery.png'],
  [23, 2, '轮与泵', 'fs/goods/wheel.png'],
  [24, 2, '电控', 'fs/goods/board.png'],
  [3, 0, '清洁耗材', 'fs/goods/detergent.png'],
  [31, 3, '清洁剂', 'fs/goods/detergent.png'],
  [32, 3, '滤芯', 'fs/goods/filter.png'],
  [4, 0, '服务', 'fs/goods/motor.png'],
  [41, 4, '延保服务', 'fs/goods/motor.png'],
]

/** Product id to its category. */
const PLACES: [product: number, category: number][] = [
  [1, 11], [2, 11], [9, 12], [10, 12], [4, 21], [6, 21], [5, 22], [11, 22], [12, 23], [13, 23], [14, 23], [15, 24], [3, 31], [8, 32], [7, 41],
]

/** The front page as a list of blocks; goods blocks name their source, the route fills them. */
export const DEFAULT_LAYOUT = [
  { type: 'search', placeholder: '搜索洗地机、配件、耗材' },
  {
    type: 'banner',
    items: [
      { pic: 'fs/banner/service.jpg', url: '/pages/goods/goods_list/index?cid=1&title=清洁设备', title: '商用清洁设备' },
      { pic: 'fs/banner/repair.jpg', url: '/pages/goods/maintain/maintain', title: '一键报修' },
      { pic: 'fs/banner/stock.jpg', url: '/pages/goods/goods_list/index?cid=2&title=原厂配件', title: '原厂配件' },
    ],
  },
  {
    type: 'menus',
    items: [
      { name: '清洁设备', pic: 'fs/goods/brush.png', url: '/pages/goods/goods_list/index?cid=1&title=清洁设备' },
      { name: '原厂配件', pic: 'fs/goods/board.png', url: '/pages/goods/goods_list/index?cid=2&title=原厂配件' },
      { name: '清洁耗材', pic: 'fs/goods/detergent.png', url: '/pages/goods/goods_list/index?cid=3&title=清洁耗材' },
      { name: '我的订单', pic: 'fs/menu/order.png', url: '/pages/goods/order_list/index' },
      { name: '我的资产', pic: 'fs/menu/asset.png', url: '/pages/home/home' },
      { name: '维修订单', pic: 'fs/menu/order.png', url: '/pages/goods/fix_list/fix_list' },
      { name: '一键报修', pic: 'fs/menu/unit.png', url: '/pages/goods/maintain/maintain' },
      { name: '消息中心', pic: 'fs/menu/message.png', url: '/pages/users/message_center/index' },
    ],
  },
  { type: 'notice', text: '原厂配件下单后 48 小时内发货，整机享一年保修', url: '/pages/goods/goods_list/index?cid=2&title=原厂配件' },
  { type: 'goods', title: '热销推荐', source: { kind: 'popular' }, limit: 6, more_url: '/pages/columnGoods/HotNewGoods/index' },
  { type: 'goods', title: '清洁设备', source: { kind: 'category', cid: 1 }, limit: 4, more_url: '/pages/goods/goods_list/index?cid=1&title=清洁设备' },
  { type: 'goods', title: '配件与耗材', source: { kind: 'category', cid: 2 }, limit: 4, more_url: '/pages/goods/goods_list/index?cid=2&title=原厂配件' },
  { type: 'news', title: '服务动态', items: [{ title: '冬季洗地机保养指南', url: '/pages/users/message_center/index' }, { title: 'R85 驾驶式洗地机新品上市', url: '/pages/goods_details/index?id=2' }] },
]

/**
 * Order matters: a word's position becomes its stored sort value.
 */
const WORDS = ['洗地机', '刷盘', '清洁剂', '滤芯', '电池', '延保']

/**
 * The writes run one after another on the given connection, and the first failure rejects and
 * skips the rest. No transaction is opened here, so undoing a partial seed is up to the caller.
 */
export async function seedCatalog(q: Queryable): Promise<void> {
  // The id is bound twice, the second time as sort, so sort values follow the numbering: 21, 22,
  // 23, 24 under parent 2.
  for (const [id, pid, name, pic] of CATEGORIES) await q.run('INSERT INTO shop_categories (id, pid, cate_name, pic, sort) VALUES (?, ?, ?, ?, ?)', [id, pid, name, pic, id])
  // This only updates, so the products must already be in the table; an id with no row changes
  // nothing and raises no error.
  for (const [product, category] of PLACES) await q.run('UPDATE shop_products SET cate_id = ? WHERE id = ?', [category, product])
  // Blocks are stored as JSON text. A goods block keeps just its source and limit, such as cid 1
  // and 4, not a list of products.
  await q.run('INSERT INTO shop_layouts (name, blocks) VALUES (?, ?)', ['default', JSON.stringify(DEFAULT_LAYOUT)])
  // Sort counts from 0, so 洗地机 gets 0 and 延保 gets 5.
  for (const [i, w] of WORDS.entries()) await q.run('INSERT INTO shop_search_words (word, sort) VALUES (?, ?)', [w, i])
}
