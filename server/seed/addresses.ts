// Demo addresses of the demo accounts.
import type { ServerDeps } from '../module'
import type { Queryable } from '../db'

/**
 * Fills user_address with sample rows for users 1 to 3, inserted one by one in list order. Each of
 * these users has exactly one row with is_default 1; user 1 also has a second, non-default
 * address, so keep that balance when adding rows. Coordinates are kept as text.
 */
const SEED: { uid: number; real_name: string; phone: string; province: string; city: string; district: string; detail: string; latitude: string; longitude: string; is_default: number }[] = [
  { uid: 1, real_name: '张伟', phone: '13800000001', province: '上海市', city: '闵行区', district: '', detail: '春东路508号Veltrin环保上海服务中心', latitude: '31.103', longitude: '121.392', is_default: 1 },
  { uid: 1, real_name: '李娜', phone: '13900000011', province: '浙江省', city: '杭州市', district: '上城区', detail: '天城路1号杭州东站', latitude: '30.2906', longitude: '120.2127', is_default: 0 },
  { uid: 2, real_name: '王师傅', phone: '13800000002', province: '江苏省', city: '苏州市', district: '姑苏区', detail: '东北街204号', latitude: '31.3233', longitude: '120.6282', is_default: 1 },
  { uid: 3, real_name: '赵库管', phone: '13800000003', province: '广东省', city: '深圳市', district: '龙华区', detail: '致远中路28号', latitude: '22.6093', longitude: '114.0294', is_default: 1 },
]

/**
 * Plain inserts with no look at existing rows, so it is meant for a table without these addresses:
 * a second run would try to add all four again.
 */
export async function seedAddresses(q: Queryable, { clock }: ServerDeps): Promise<void> {
  for (const a of SEED) {
    await q.run(
      'INSERT INTO user_address (uid, real_name, phone, province, city, district, detail, latitude, longitude, is_default, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [a.uid, a.real_name, a.phone, a.province, a.city, a.district, a.detail, a.latitude, a.longitude, a.is_default, clock.now()],
    )
  }
}
