// Shop calls around the warehouse: courier companies ("api/logistics"), the service people who
// deliver stock ("api/fix/users") and the shop's hot goods ("api/product/hot").
import type { FastifyInstance } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { int, paging, params } from '../params'
import type { ExpressCompany, FixUser } from '../../src/api/shop'
import type { HotGoods } from '../../src/api/goods'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS express_companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS service_people (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  online INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS hot_goods (
  id INTEGER PRIMARY KEY,
  store_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '0.00',
  ot_price TEXT NOT NULL DEFAULT '0.00',
  sales INTEGER NOT NULL DEFAULT 0,
  unit_name TEXT NOT NULL DEFAULT '件'
);
`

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

const mod: RouteModule = {
  order: 31,
  schema: SCHEMA,
  seed({ db }: ServerDeps) {
    const insE = db.prepare('INSERT INTO express_companies (name, code, sort) VALUES (?, ?, ?)')
    for (const [i, [n, c]] of [['顺丰速运', 'shunfeng'], ['京东物流', 'jd'], ['中通快递', 'zhongtong'], ['圆通速递', 'yuantong'], ['德邦物流', 'debangwuliu'], ['EMS', 'ems']].entries()) insE.run(n, c, i)
    const insP = db.prepare('INSERT INTO service_people (uid, name, phone, online) VALUES (?, ?, ?, ?)')
    insP.run(2, '演示师傅', '13800000002', 1)
    for (const [n, p, o] of [['张建国', '13916100001', 1], ['李卫东', '13916100002', 0], ['王海涛', '13916100003', 1], ['赵明', '13916100004', 0], ['孙立新', '13916100005', 0]] as const) insP.run(0, n, p, o)
    const insH = db.prepare('INSERT INTO hot_goods (store_name, image, price, ot_price, sales, unit_name) VALUES (?, ?, ?, ?, ?, ?)')
    HOT.forEach(([n, pic, price, ot, unit], i) => insH.run(n, `fs/goods/${pic}.png`, price, ot, 900 - i * 37, unit))
  },
  register(app: FastifyInstance, { db }: ServerDeps) {
    app.get('/api/logistics', async (req) => {
      requireUser(db, req)
      return ok(db.prepare('SELECT id, name, code FROM express_companies ORDER BY sort, id').all() as ExpressCompany[])
    })

    // Service people who can deliver stock; `offline` 1 lists those offline as well.
    app.get('/api/fix/users', async (req) => {
      const u = requireUser(db, req)
      if (u.role !== 'warehouse' && u.role !== 'provider') refuse('没有权限')
      const p = params(req)
      const { limit, offset } = paging(p, 100)
      const all = int(p, 'offline', 0) === 1
      const rows = db
        .prepare(`SELECT id, name, phone, online FROM service_people ${all ? '' : 'WHERE online = 1'} ORDER BY id LIMIT ? OFFSET ?`)
        .all(limit, offset) as FixUser[]
      return ok(rows)
    })

    // Open to everyone: the shop shows them before login too.
    app.get('/api/product/hot', async (req) => {
      const { limit, offset } = paging(params(req), 10)
      return ok(db.prepare('SELECT * FROM hot_goods ORDER BY sales DESC, id LIMIT ? OFFSET ?').all(limit, offset) as HotGoods[])
    })
  },
}

export default mod
