// The demo customer's devices; repair orders refer to them by id.
import type { ServerDeps } from '../module'
import type { Queryable } from '../db'
import { afterExplicitIds } from '../dialect'

/**
 * Five sample devices, all inserted for user 1 under the fixed ids given here. Since other demo
 * data refers to those ids, changing or reusing one would point it at a different device.
 */
export const DEMO_DEVICES = [
  { id: 1, title: '洗地机', name: '驾驶式洗地机 V80', code: 'VT80-2024-0001', realcode: 'V80', area: '一号车间', desc: '每日夜班清洗车间地面' },
  { id: 2, title: '扫地车', name: '电动扫地车 S6', code: 'VTS6-2023-0312', realcode: 'S6', area: '一号车间', desc: '' },
  { id: 3, title: '高压清洗', name: '高压清洗机 H3', code: 'VTH3-2022-1108', realcode: 'H3', area: '停车场', desc: '冲洗地库与坡道' },
  { id: 4, title: '巡逻观光车', name: '四座巡逻车 P4', code: 'VTP4-2024-0020', realcode: 'P4', area: '园区大门', desc: '' },
  { id: 5, title: '环卫相关', name: '垃圾收集车 G2', code: 'VTG2-2021-0777', realcode: 'G2', area: '', desc: '未分配位置' },
] as const

export async function seedDevices(q: Queryable, { clock }: ServerDeps): Promise<void> {
  const t = clock.now()
  for (const d of DEMO_DEVICES) {
    // The column name desc is quoted because it is a reserved word in SQL.
    await q.run('INSERT INTO devices (id, uid, title, name, code, realcode, area, "desc", imagename, created, updated) VALUES (?, 1, ?, ?, ?, ?, ?, ?, \'\', ?, ?)', [
      d.id, d.title, d.name, d.code, d.realcode, d.area, d.desc, t, t,
    ])
  }
  // Must follow the inserts, because they set the ids by hand instead of drawing them from the
  // table's own numbering.
  await afterExplicitIds(q, 'devices')
}
