// Open jobs of the plaza: repairs and installations of the demo customer that nobody serves
// yet, at sites around Shanghai.
import type { ServerDeps } from '../module'
import type { Queryable } from '../db'
import { orderNumber } from './repair'

/**
 * Type 1 entries are repairs and type 2 installations. Coordinates are strings and go into the
 * table unchanged.
 */
const JOBS: { type: number; dname: string; desc: string; address: string; latitude: string; longitude: string; who: string; phone: string }[] = [
  { type: 1, dname: '洗地机', desc: '洗地机不出水', address: '上海市闵行区七莘路3655号', latitude: '31.121', longitude: '121.372', who: '王强', phone: '13800000011' },
  { type: 2, dname: '扫地车', desc: '新购扫地车上门安装', address: '上海市徐汇区漕溪北路88号', latitude: '31.192', longitude: '121.437', who: '李娜', phone: '13800000012' },
  { type: 1, dname: '高压清洗', desc: '高压清洗机电机过热', address: '上海市长宁区延安西路1118号', latitude: '31.212', longitude: '121.418', who: '陈刚', phone: '13800000013' },
  { type: 1, dname: '扫地车', desc: '扫地车边刷脱落', address: '上海市浦东新区世纪大道100号', latitude: '31.235', longitude: '121.505', who: '刘洋', phone: '13800000014' },
  { type: 2, dname: '洗地机', desc: '洗地机安装调试', address: '上海市宝山区牡丹江路1211号', latitude: '31.405', longitude: '121.489', who: '赵敏', phone: '13800000015' },
  { type: 1, dname: '巡逻观光车', desc: '观光车无法启动', address: '上海市松江区人民北路1000号', latitude: '31.043', longitude: '121.228', who: '孙丽', phone: '13800000016' },
]

export async function seedPlaza(q: Queryable, { clock }: ServerDeps): Promise<void> {
  // Jobs start three days back and follow an hour apart, so the sixth is created 67 hours before
  // seeding and none lies in the future.
  const t0 = clock.now() - 3 * 86400
  for (const [i, j] of JOBS.entries()) {
    const created = t0 + i * 3600
    // All four status and provider fields are 0, which is what leaves the job without anyone
    // serving it; the owner is uid 1. The order number starts empty because it contains the row's
    // id, known once the insert returns. The column desc is quoted because it is an SQL keyword.
    const id = await q.insert(
      `INSERT INTO fix_list (orderid, type, status, provider_status, provider_uid, provider_id, ownerid, dname, "desc", localtext, latitude, longitude, ownername, ownerphone, created)
      VALUES ('', ?, 0, 0, 0, 0, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [j.type, j.dname, j.desc, j.address, j.latitude, j.longitude, j.who, j.phone, created],
    )
    // Uses the same creation time as the row, so the date inside the number agrees with it.
    await q.run('UPDATE fix_list SET orderid = ? WHERE id = ?', [orderNumber(created, id), id])
  }
}
