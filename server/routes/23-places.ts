// The place search behind the map location chooser: a small gazetteer of our own with GCJ-02
// positions, searched by words (name and address) and sorted by distance from a position.
import type { FastifyInstance } from 'fastify'
import type { RouteModule, ServerDeps } from '../module'
import type { PlaceRecord } from '../../src/api/address'
import { requireUser } from '../auth'
import { ok } from '../envelope'
import type { DB } from '../db'
import { int, params, str } from '../params'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
`

// name, full address, province, city, district, latitude, longitude (GCJ-02, metres-level rounding)
const GAZETTEER: [string, string, string, string, string, number, number][] = [
  ['Veltrin环保上海服务中心', '上海市闵行区春东路508号', '上海市', '闵行区', '', 31.103, 121.392],
  ['东方明珠广播电视塔', '上海市浦东新区世纪大道1号', '上海市', '浦东新区', '', 31.2397, 121.4997],
  ['人民广场', '上海市黄浦区人民大道120号', '上海市', '黄浦区', '', 31.2304, 121.4737],
  ['上海虹桥站', '上海市闵行区申贵路1500号', '上海市', '闵行区', '', 31.194, 121.32],
  ['张江高科技园区', '上海市浦东新区张江路665号', '上海市', '浦东新区', '', 31.204, 121.5907],
  ['天安门广场', '北京市东城区东长安街', '北京市', '东城区', '', 39.9037, 116.3978],
  ['中关村软件园', '北京市海淀区东北旺西路8号', '北京市', '海淀区', '', 40.0466, 116.2906],
  ['北京南站', '北京市丰台区永外大街车站路12号', '北京市', '丰台区', '', 39.8652, 116.3786],
  ['天津站', '天津市河北区新纬路1号', '天津市', '河北区', '', 39.136, 117.2106],
  ['解放碑', '重庆市渝中区民族路177号', '重庆市', '渝中区', '', 29.5577, 106.577],
  ['广州塔', '广东省广州市海珠区阅江西路222号', '广东省', '广州市', '海珠区', 23.106, 113.3245],
  ['广州南站', '广东省广州市番禺区石壁街道南站北路', '广东省', '广州市', '番禺区', 22.9887, 113.2692],
  ['深圳湾公园', '广东省深圳市南山区滨海大道', '广东省', '深圳市', '南山区', 22.5114, 113.9512],
  ['深圳北站', '广东省深圳市龙华区致远中路28号', '广东省', '深圳市', '龙华区', 22.6093, 114.0294],
  ['华强北商业街', '广东省深圳市福田区华强北路', '广东省', '深圳市', '福田区', 22.545, 114.086],
  ['西湖风景名胜区', '浙江省杭州市西湖区龙井路1号', '浙江省', '杭州市', '西湖区', 30.2435, 120.1405],
  ['杭州东站', '浙江省杭州市上城区天城路1号', '浙江省', '杭州市', '上城区', 30.2906, 120.2127],
  ['阳光花园小区', '浙江省杭州市西湖区文三路阳光花园小区3幢', '浙江省', '杭州市', '西湖区', 30.279, 120.13],
  ['天一广场', '浙江省宁波市海曙区中山东路188号', '浙江省', '宁波市', '海曙区', 29.873, 121.556],
  ['安吉竹博园', '浙江省湖州市安吉县灵峰街道天荒坪路', '浙江省', '湖州市', '安吉县', 30.629, 119.681],
  ['苏州博物馆', '江苏省苏州市姑苏区东北街204号', '江苏省', '苏州市', '姑苏区', 31.3233, 120.6282],
  ['Veltrin环保苏州工厂', '江苏省苏州市吴中区吴中大道1188号', '江苏省', '苏州市', '吴中区', 31.2560, 120.6190],
  ['周庄古镇', '江苏省苏州市昆山市周庄镇全福路43号', '江苏省', '苏州市', '昆山市', 31.116, 120.846],
  ['夫子庙', '江苏省南京市秦淮区贡院街152号', '江苏省', '南京市', '秦淮区', 32.0206, 118.7884],
  ['南京南站', '江苏省南京市雨花台区玉兰路98号', '江苏省', '南京市', '雨花台区', 31.9687, 118.7977],
  ['天府广场', '四川省成都市青羊区人民南路一段86号', '四川省', '成都市', '青羊区', 30.6574, 104.0659],
  ['成都东站', '四川省成都市成华区邛崃山路333号', '四川省', '成都市', '成华区', 30.6298, 104.1434],
  ['黄鹤楼', '湖北省武汉市武昌区蛇山西山坡特1号', '湖北省', '武汉市', '武昌区', 30.5446, 114.3022],
  ['西安钟楼', '陕西省西安市碑林区东大街', '陕西省', '西安市', '碑林区', 34.261, 108.9466],
  ['栈桥', '山东省青岛市市南区太平路12号', '山东省', '青岛市', '市南区', 36.062, 120.315],
  ['郑州东站', '河南省郑州市金水区心怡路', '河南省', '郑州市', '金水区', 34.758, 113.779],
  ['橘子洲', '湖南省长沙市岳麓区橘子洲头2号', '湖南省', '长沙市', '岳麓区', 28.172, 112.964],
  ['鼓浪屿', '福建省厦门市思明区鼓浪屿龙头路', '福建省', '厦门市', '思明区', 24.447, 118.07],
  ['国际大巴扎', '新疆维吾尔自治区乌鲁木齐市天山区解放南路8号', '新疆维吾尔自治区', '乌鲁木齐市', '天山区', 43.774, 87.62],
  ['青秀山', '广西壮族自治区南宁市青秀区凤岭南路6号', '广西壮族自治区', '南宁市', '青秀区', 22.784, 108.387],
  ['大理古城', '云南省大理白族自治州大理市复兴路', '云南省', '大理白族自治州', '大理市', 25.693, 100.162],
  ['大召寺', '内蒙古自治区呼和浩特市玉泉区大召前街', '内蒙古自治区', '呼和浩特市', '玉泉区', 40.804, 111.656],
]

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return Math.round(2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a))))
}

/** A coordinate parameter within its range, or undefined. */
function coordParam(v: unknown, max: number): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= max ? n : undefined
}

/** Escapes the LIKE wildcards of a user's word (the pattern is still a bound parameter). */
function likeWord(w: string): string {
  return '%' + w.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export interface PlaceSearch { keyword: string; latitude?: number; longitude?: number; radius?: number; limit: number }

/** Places whose name or address holds every word of the keyword, nearest first when a position is given. */
export function searchPlaces(db: DB, q: PlaceSearch): PlaceRecord[] {
  const words = q.keyword.split(/\s+/).filter(Boolean).slice(0, 5)
  const where = words.map(() => "(name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')").join(' AND ')
  const args = words.flatMap((w) => [likeWord(w), likeWord(w)])
  let rows = db.prepare('SELECT * FROM places' + (where ? ' WHERE ' + where : '') + ' ORDER BY id').all(...args) as PlaceRecord[]
  const { latitude: lat, longitude: lng } = q
  if (lat !== undefined && lng !== undefined) {
    rows = rows.map((r) => ({ ...r, distance: distanceMetres(lat, lng, r.latitude, r.longitude) }))
    if (q.radius) rows = rows.filter((r) => r.distance! <= q.radius!)
    rows.sort((a, b) => a.distance! - b.distance!)
  }
  return rows.slice(0, q.limit)
}

const mod: RouteModule = {
  order: 23,
  schema: SCHEMA,
  seed({ db }: ServerDeps) {
    const ins = db.prepare('INSERT INTO places (name, address, province, city, district, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)')
    for (const g of GAZETTEER) ins.run(...g)
  },
  register(app: FastifyInstance, { db }: ServerDeps) {
    app.get('/api/place/search', async (req) => {
      requireUser(db, req)
      const p = params(req)
      const radius = int(p, 'radius', 0)
      return ok(
        searchPlaces(db, {
          keyword: str(p, 'keyword', '', 40),
          latitude: coordParam(p.latitude, 90),
          longitude: coordParam(p.longitude, 180),
          radius: radius > 0 ? Math.min(radius, 500000) : undefined,
          limit: Math.min(50, Math.max(1, int(p, 'limit', 20))),
        }),
      )
    })
  },
}

export default mod
