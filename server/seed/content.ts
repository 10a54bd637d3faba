// The maker's demo news and videos (our own texts; the operator replaces them with theirs).
import type { Queryable } from '../db'
import type { ServerDeps } from '../module'

/**
 * Fills the news categories, the news and the videos from the three lists below. News rows name
 * their category by number, so the order of this list matters: inserted into an empty table, the
 * third title gets id 3, which the articles with cid 3 rely on. Dates are counted back from the
 * clock, so the content looks recent whenever it is seeded.
 */
const CATEGORIES = ['公司动态', '产品资讯', '清洁知识']

/** Category (1-based), days ago, title, synopsis, picture, paragraphs. */
const NEWS: [number, number, string, string, string, string[]][] = [
  [1, 2, 'Veltrin 杭州体验店正式开业', '在体验店可以试用全系列洗地机，并享受门店自提服务。', 'fs/goods/wheel.png', [
    'Veltrin 杭州体验店位于西湖区文三路 90 号，展示手推式、驾驶式洗地机和高压清洗设备。',
    '客户在商城下单时选择“门店自提”，付款后凭订单中的核销码到店提货，店员现场核对后即可交付。',
  ]],
  [2, 5, 'S50 手推式洗地机锂电版上市', '续航提升至 3 小时，充电时间缩短一半。', 'fs/goods/brush.png', [
    '新款 S50 采用 24V 锂电池组，整机重量减轻 12 公斤，适合商场、写字楼等中小面积场所。',
    '<strong>上市首月</strong>购买可获赠原厂刷盘一个，详情请咨询门店或客服。',
  ]],
  [3, 8, '洗地机日常保养的五个要点', '每天用完后清空污水箱，是延长机器寿命最简单的办法。', 'fs/goods/squeegee.png', [
    '一、每次使用后清空并冲洗污水箱，防止异味和堵塞。',
    '二、定期检查刷盘磨损，刷毛短于 1 厘米时应及时更换。',
    '三、电池充满后及时断电，长期不用时每月补电一次。',
    '四、吸水胶条有裂口会影响吸水效果，应及时更换。',
    '五、出现异常噪音或漏水时，请在应用中“登记维修”，服务人员会尽快上门。',
  ]],
  [3, 12, '不同地面如何选择清洁剂', '环氧地坪、大理石和防滑地砖适用的清洁剂各不相同。', 'fs/goods/detergent.png', [
    '环氧地坪宜用中性低泡清洁剂；大理石应避免酸性清洁剂；防滑地砖油污较重时可选用碱性清洁剂并及时过清水。',
  ]],
  [1, 20, '2027 年服务网络覆盖长三角主要城市', '上海、杭州、苏州、宁波均可 24 小时内上门服务。', 'fs/goods/motor.png', [
    '我们在长三角新增 30 名认证服务人员，报修后系统会派给离您最近的在线师傅。',
  ]],
]

/**
 * Title, description, cover picture and duration; the list order becomes the sort value.
 */
const VIDEOS: [string, string, string, number][] = [
  ['S50 洗地机开箱与首次使用', '从开箱、装刷盘到加水开机，三分钟上手。', 'fs/goods/brush.png', 8],
  ['刷盘和吸水胶条的更换', '两个最常更换的配件，自己动手就能完成。', 'fs/goods/squeegee.png', 8],
  ['驾驶式洗地机安全操作', '上车前检查、行驶速度和坡道注意事项。', 'fs/goods/wheel.png', 8],
]

export async function seedContent(q: Queryable, { clock }: ServerDeps): Promise<void> {
  const t = clock.now()
  for (const [i, title] of CATEGORIES.entries()) await q.run('INSERT INTO news_categories (title, sort) VALUES (?, ?)', [title, i])
  // The visit count grows with age: an article 2 days old starts at 34, one 20 days old at 160.
  // Paragraphs are joined as HTML without escaping, which lets the markup inside a text take
  // effect.
  for (const [cid, ago, title, synopsis, image, paragraphs] of NEWS) {
    await q.run('INSERT INTO news (cid, title, synopsis, image, content, visit, is_show, add_time) VALUES (?, ?, ?, ?, ?, ?, 1, ?)', [
      cid, title, synopsis, image, paragraphs.map((p) => `<p>${p}</p>`).join(''), 20 + ago * 7, t - ago * 86400,
    ])
  }
  for (const [i, [title, info, cover, duration]] of VIDEOS.entries()) {
    // All entries play the same clip, and each is dated one day before the previous one.
    await q.run('INSERT INTO videos (title, info, cover, video_url, duration, sort, is_show, add_time) VALUES (?, ?, ?, ?, ?, ?, 1, ?)', [title, info, cover, 'fs/demo/progress.webm', duration, i, t - i * 86400])
  }
}
