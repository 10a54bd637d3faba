// Demo courier companies, service people and the shop's hot goods.
import type { Queryable } from '../db'
import { addCourier, addServicePerson } from '../data/partners'

/**
 * Name and code; the position in the list becomes the sort value, so reordering the rows reorders
 * the couriers.
 */
const COURIERS = [['顺丰速运', 'shunfeng'], ['京东物流', 'jd'], ['中通快递', 'zhongtong'], ['圆通速递', 'yuantong'], ['德邦物流', 'debangwuliu'], ['EMS', 'ems']] as const

/** uid (0: no account), name, phone, online. */
const PEOPLE = [
  [2, '演示师傅', '13800000002', 1],
  [0, '张建国', '13916100001', 1],
  [0, '李卫东', '13916100002', 0],
  [0, '王海涛', '13916100003', 1],
  [0, '赵明', '13916100004', 0],
  [0, '孙立新', '13916100005', 0],
] as const

/**
 * Name, picture, price, list price, unit. Prices are decimal strings here, whereas the shop seed
 * holds cents: '12800.00' for the S50 is 1280000 there.
 */
const HOT = [
  ['Veltrin S50 手推式洗地机', 'brush', '12800.00', '13800.00', '台'],
  ['Veltrin R85 驾驶式洗地机', 'brush', '46800.00', '49800.00', '台'],
  ['Veltrin C30 商用吸尘器', 'filter', '2680.00', '2980.00', '台'],
  ['Veltrin X200 扫地车', 'wheel', '68800.00', '72800.00', '台'],
  ['低泡地面清洁剂 20L', 'detergent', '468.00', '520.00', '桶'],
  ['洗地机刷盘 20寸', 'brush', '328.00', '368.00', '个'],
  ['吸水胶条套装', 'squeegee', '158.00', '180.00', '套'],
  ['HEPA 滤芯 两只装', 'filter', '236.00', '256.00', '盒'],
  ['锂电池组 24V 100Ah', 'battery', '3200.00', '3600.00', '组'],
  ['智能充电器', 'charger', '980.00', '1080.00', '台'],
  ['万向脚轮 四只装', 'wheel', '239.00', '264.00', '套'],
  ['驱动轮总成', 'wheel', '420.00', '460.00', '个'],
  ['清水泵总成', 'pump', '320.00', '350.00', '个'],
  ['主控板 S 系列', 'board', '2150.00', '2380.00', '块'],
] as const

export async function seedPartners(q: Queryable): Promise<void> {
  for (const [i, [name, code]] of COURIERS.entries()) await addCourier(q, { name, code, sort: i })
  // The list keeps online as 0 or 1, while addServicePerson is given a boolean.
  for (const [uid, name, phone, online] of PEOPLE) await addServicePerson(q, { uid, name, phone, online: online === 1 })
  // The position also makes up the sales figure, so earlier goods show higher sales: 900 for the
  // first, 900 - 13 * 37 = 419 for the fourteenth. From a 26th entry on, the figure would fall
  // below zero.
  for (const [i, [name, pic, price, ot, unit]] of HOT.entries()) {
    await q.run('INSERT INTO hot_goods (store_name, image, price, ot_price, sales, unit_name) VALUES (?, ?, ?, ?, ?, ?)', [name, `fs/goods/${pic}.png`, price, ot, 900 - i * 37, unit])
  }
}
