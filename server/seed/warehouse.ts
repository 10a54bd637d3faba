// Demo warehouse data: fixed and mobile warehouses, 236 goods with variants and serial-tracked
// units, stock spread over the warehouses, customers, suppliers and the service vehicles.
import type { Queryable } from '../db'
import { afterExplicitIds } from '../dialect'
import { addPartner } from '../data/partners'
import type { WarehouseRow } from '../data/warehouse'

/** Deterministic numbers for the demo stock. */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // once it passes 2^53. The final shift wraps the sum back to an unsigned 32-bit state.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so 1 + floor(rand() * 4)
    // stays within 1 to 4.
    return s / 0x100000000
  }
}

export const DEMO_WAREHOUSES: WarehouseRow[] = [
  { id: 1, name: '上海总仓', pid: 0, number: 'WH-001', address: '上海市嘉定区安亭镇墨玉南路888号' },
  { id: 2, name: '华东仓', pid: 0, number: 'WH-002', address: '杭州市余杭区仓前街道文一西路1218号' },
  { id: 3, name: '华南仓', pid: 0, number: 'WH-003', address: '广州市黄埔区科学大道182号' },
  { id: 4, name: '华北仓', pid: 0, number: 'WH-004', address: '北京市大兴区亦庄经济开发区荣华南路2号' },
  { id: 5, name: '苏州服务站备件仓', pid: 0, number: 'WH-005', address: '苏州市工业园区星湖街328号' },
  { id: 6, name: '沪A·D3721 车载仓', pid: 5, number: 'MV-006', address: '随车（沪A·D3721）' },
  { id: 7, name: '沪B·K5580 车载仓', pid: 1, number: 'MV-007', address: '随车（沪B·K5580）' },
  { id: 8, name: '苏E·M2290 车载仓', pid: 5, number: 'MV-008', address: '随车（苏E·M2290）' },
  { id: 9, name: '粤A·F1032 车载仓', pid: 3, number: 'MV-009', address: '随车（粤A·F1032）' },
  { id: 10, name: '京N·Q8861 车载仓', pid: 4, number: 'MV-010', address: '随车（京N·Q8861）' },
]

/** The demo service person (uid 2): the service station's warehouse and its own van. */
export const PROVIDER_WAREHOUSES = [5, 6]

/**
 * Position links three lists: cat in FAMILIES is an index into both CATEGORIES and PICTURE_OF, and
 * the database id is that index plus 1. Insert a category in the middle and all three must move
 * together.
 */
const CATEGORIES = ['刷盘针盘', '吸水胶条', '滤网滤芯', '电机', '电池', '充电器', '水泵阀门', '脚轮', '控制板', '清洁剂']
const PICTURE_OF = ['brush', 'squeegee', 'filter', 'motor', 'battery', 'charger', 'pump', 'wheel', 'board', 'detergent']
// Goods families per category: name, unit, base price, models; serial-tracked families and variants.
const FAMILIES: { cat: number; name: string; unit: string; price: number; serial?: boolean; variants?: string[] }[] = [
  { cat: 0, name: '洗地机刷盘', unit: '个', price: 268, variants: ['17寸', '20寸'] },
  { cat: 0, name: '针盘', unit: '个', price: 198 },
  { cat: 1, name: '吸水胶条 后', unit: '条', price: 85 },
  { cat: 1, name: '吸水胶条 前', unit: '条', price: 78 },
  { cat: 2, name: '尘推滤网', unit: '片', price: 36 },
  { cat: 2, name: 'HEPA 滤芯', unit: '个', price: 128 },
  { cat: 3, name: '真空吸水电机', unit: '台', price: 1380, serial: true },
  { cat: 3, name: '刷盘驱动电机', unit: '台', price: 1650, serial: true },
  { cat: 4, name: '锂电池组', unit: '组', price: 3200, serial: true, variants: ['24V 100Ah', '36V 80Ah'] },
  { cat: 5, name: '智能充电器', unit: '台', price: 980, serial: true },
  { cat: 6, name: '清水泵', unit: '个', price: 320 },
  { cat: 6, name: '电磁阀', unit: '个', price: 145 },
  { cat: 7, name: '万向脚轮', unit: '个', price: 66 },
  { cat: 7, name: '驱动轮', unit: '个', price: 420 },
  { cat: 8, name: '主控板', unit: '块', price: 2150, serial: true },
  { cat: 9, name: '低泡地面清洁剂', unit: '桶', price: 156, variants: ['5L', '20L'] },
]
/**
 * 15 models times 16 families give 240 different names, enough for the 236 goods without a repeat.
 */
const MODELS = ['VT-S50', 'VT-S70', 'VT-R85', 'VT-M120', 'VT-X200', 'VT-C30', 'VT-D45', 'VT-P60', 'VT-Q90', 'VT-Z150', 'VT-H55', 'VT-K75', 'VT-L95', 'VT-N110', 'VT-T130']

/** The fixed demo goods, that tests and journeys rely on by name and code. */
export const DEMO_GOODS = {
  /** Goods with two variants, in stock in several warehouses. */
  variants: { id: 1, name: '洗地机刷盘 VT-S50', number: 'VT00001' },
  /** Serial-tracked goods; unit "SN-VT00007-06001" lies in the van (warehouse 6). */
  serial: { id: 7, name: '真空吸水电机 VT-S50', number: 'VT00007', unitInVan: 'SN-VT00007-06001', unitGone: 'SN-VT00007-90000' },
  /** Out of stock everywhere, with a warning level: "预警" and "缺货" at once. */
  empty: { id: 3, name: '吸水胶条 后 VT-S50', number: 'VT00003' },
} as const

/**
 * Passed to the insert as they stand, so the order must stay uid, name, plate, description,
 * warehouse id. A 0 means no user or no warehouse.
 */
const TRUCKS = [
  [2, '依维柯服务车', '沪A·D3721', '常用备件随车，覆盖上海西部与苏州', 6],
  // A spare vehicle that carries no warehouse of its own yet.
  [2, '五菱备用车', '沪A·L0096', '临时调度用车，暂未配置车载仓', 0],
  [0, '福特全顺服务车', '沪B·K5580', '上海东部服务车', 7],
  [0, '江铃服务车', '苏E·M2290', '苏州服务站', 8],
  [0, '大通服务车', '粤A·F1032', '华南服务车', 9],
  [0, '依维柯服务车', '京N·Q8861', '华北服务车', 10],
] as const

const CUSTOMERS = [
  ['上海浦江物业管理有限公司', '王经理', '13916000001'], ['苏州金鸡湖商业广场', '李主管', '13771000002'],
  ['杭州西溪医院后勤部', '陈工', '13588000003'], ['广州白云机场保洁中心', '刘经理', '13802000004'],
  ['北京亦庄产业园物业', '赵主任', '13601000005'], ['南京新街口百货', '周主管', '13851000006'],
] as const
/**
 * Phones are text, which keeps their leading zero.
 */
const SUPPLIERS = [
  ['Veltrin 制造中心', '孙工', '02159000001'], ['宁波恒力电机有限公司', '吴经理', '057487000002'],
  ['深圳锂能科技有限公司', '郑经理', '075526000003'], ['常州橡塑制品厂', '冯主管', '051986000004'],
] as const

export async function seedWarehouse(q: Queryable): Promise<void> {
  for (const w of DEMO_WAREHOUSES) await q.run('INSERT INTO erp_warehouses (id, name, pid, number, address) VALUES (?, ?, ?, ?, ?)', [w.id, w.name, w.pid, w.number, w.address])
  await afterExplicitIds(q, 'erp_warehouses')
  for (const id of PROVIDER_WAREHOUSES) await q.run('INSERT INTO erp_warehouse_users (warehouse_id, uid) VALUES (?, ?)', [id, 2])
  for (const t of TRUCKS) await q.run('INSERT INTO trucks (uid, name, car_number, description, house_id) VALUES (?, ?, ?, ?, ?)', t)

  for (const [i, name] of CATEGORIES.entries()) await q.run('INSERT INTO erp_categories (id, name) VALUES (?, ?)', [i + 1, name])
  await afterExplicitIds(q, 'erp_categories')

  const rand = rng(20240611)
  const GOODS_COUNT = 236
  for (let i = 1; i <= GOODS_COUNT; i++) {
    const fam = FAMILIES[(i - 1) % FAMILIES.length]!
    const model = MODELS[Math.floor((i - 1) / FAMILIES.length) % MODELS.length]!
    const number = 'VT' + String(i).padStart(5, '0')
    const code = String(6901234500000 + i)
    const imgs = i % 9 === 5 ? [] : [{ url: `fs/goods/${PICTURE_OF[fam.cat]}.png` }]
    const empty = i === DEMO_GOODS.empty.id
    // Some goods run low: a unit or none per fixed warehouse, under a warning level of 12.
    const low = !empty && (i % 12 === 0 || i % 16 === 1) && i !== DEMO_GOODS.variants.id
    const warn = empty ? 5 : low ? 12 : i % 4 === 0 ? 8 : i % 11 === 0 ? 20 : 0
    await q.run('INSERT INTO erp_goods (id, name, number, spec, brand, code, unit, sell, category_id, imgs, warn, serial) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      i, `${fam.name} ${model}`, number, model, i % 5 === 2 ? '' : 'Veltrin', code, fam.unit, fam.price + (i % 7) * 5, fam.cat + 1, JSON.stringify(imgs), warn, fam.serial ? 1 : 0,
    ])
    const attrIds: number[] = []
    for (const [k, v] of (fam.variants ?? []).entries()) {
      attrIds.push(await q.insert('INSERT INTO erp_goods_attrs (goods_id, name, code, sell) VALUES (?, ?, ?, ?)', [i, v, `${code}${k + 1}`, fam.price + k * 60]))
    }
    if (empty) continue
    for (const w of DEMO_WAREHOUSES) {
      const mobile = w.pid > 0
      for (const [vi, attrId] of (attrIds.length ? attrIds : [0]).entries()) {
        const roll = rand()
        // Fixed warehouses hold most goods; vans a few of each.
        let n = roll < (mobile ? 0.55 : 0.3) ? 0 : mobile ? 1 + Math.floor(rand() * 4) : 1 + Math.floor(rand() * (fam.serial ? 6 : 40))
        if (low) n = mobile || roll < 0.5 ? 0 : 1
        if (i === DEMO_GOODS.serial.id && w.id === 6) n = Math.max(n, 2)
        if (i === DEMO_GOODS.variants.id) n = Math.max(n, 3)
        if (!n) continue
        if (fam.serial) {
          for (let k = 1; k <= n; k++) {
            await q.run('INSERT INTO erp_serials (goods_id, attr_id, serial, warehouse_id, state) VALUES (?, ?, ?, ?, 0)', [
              i, attrId, `SN-${number}-${String(w.id).padStart(2, '0')}${vi}${String(k).padStart(2, '0')}`, w.id,
            ])
          }
        }
        await q.run('INSERT INTO erp_stock (goods_id, attr_id, warehouse_id, nums) VALUES (?, ?, ?, ?)', [i, attrId, w.id, n])
      }
    }
    // A unit of each serial-tracked goods that has already left stock.
    if (fam.serial) await q.run('INSERT INTO erp_serials (goods_id, attr_id, serial, warehouse_id, state) VALUES (?, ?, ?, 1, 1)', [i, attrIds[0] ?? 0, `SN-${number}-90000`])
  }
  await afterExplicitIds(q, 'erp_goods')

  for (const [name, contact, phone] of CUSTOMERS) await addPartner(q, 'customer', { name, contact, phone })
  for (const [name, contact, phone] of SUPPLIERS) await addPartner(q, 'supplier', { name, contact, phone })
}
