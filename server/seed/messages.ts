// Demo messages: notices for every demo account and a few conversations.
import type { Queryable } from '../db'
import { tableNames } from '../dialect'
import type { ServerDeps } from '../module'
import type { ChatOrder, ChatProduct } from '../../src/api/message'
import { ensureConversation, findOrder, markRead, serviceUid } from '../data/messages'

/**
 * A message as sender uid, kind, text, age in seconds before seeding, and an optional card. In the
 * lines below, kind 1 is text, 2 an emoji, 5 a product card and 6 an order card; for the two card
 * kinds the text is the id of the thing shown.
 */
type Line = [from: number, type: number, msn: string, ago: number, extra?: { product?: ChatProduct; order?: ChatOrder }]

export async function seedMessages(q: Queryable, { clock }: ServerDeps): Promise<void> {
  const service = await serviceUid(q)
  const t0 = clock.now()
  // Loaded once and used as a filter: a notice or conversation for an account that was not seeded
  // is left out instead of being written for a uid without a user.
  const known = new Set((await q.all<{ uid: number }>('SELECT uid FROM users')).map((r) => r.uid))
  // Columns: uid, type, title, HTML content, look, age in seconds. An empty title is allowed and
  // stored as it is.
  const notices: [number, number, string, string, number, number][] = [
    [1, 1, '欢迎使用Veltrin环保', '<p>感谢您选择<b>Veltrin</b>商用清洁设备。在“资产”中登记设备后，即可一键报修并随时查看维修进度。</p>', 1, 6 * 86400],
    [1, 2, '维修订单已派单', '<p>您的维修订单已派给服务人员<b>演示师傅</b>，师傅将尽快与您联系确认上门时间。</p>', 0, 2 * 86400],
    [1, 2, '账单待支付', '<p>您的维修订单账单已推送，请在订单详情中查看并完成支付。</p>', 0, 3600],
    [1, 1, '', '<p>系统将于本周日凌晨2:00至4:00进行维护，期间部分功能可能无法使用。</p>', 0, 600],
    [2, 2, '新的派单', '<p>您有一张新的维修派单，请在“维修订单”中接单。</p>', 0, 1800],
    [2, 1, '服务规范更新', '<p>请在完工前上传现场照片，并提醒客户签收。</p>', 1, 3 * 86400],
    [3, 1, '盘点提醒', '<p>本月库存盘点将于月末进行，请提前完成出入库单的审核。</p>', 0, 5 * 86400],
  ]
  for (const [uid, type, title, content, look, ago] of notices) {
    if (known.has(uid)) await q.run('INSERT INTO msg_notices (uid, type, title, content, look, created) VALUES (?, ?, ?, ?, ?, ?)', [uid, type, title, content, look, t0 - ago])
  }

  // Writes a whole conversation: gets its row, adds the lines in the order given, dates the
  // conversation by the last one, then calls markRead for the uids in readBy. Marking comes last
  // so that the messages are already there when it runs.
  const talk = async (x: number, y: number, lines: Line[], readBy: number[]) => {
    if (!known.has(x) || !known.has(y)) return
    const c = await ensureConversation(q, x, y, t0)
    let last = 0
    for (const [from, type, msn, ago, extra] of lines) {
      // Lines must be listed oldest first, because the value left after the loop becomes the
      // conversation's time. The first talk ends with an age of 1200, so it is dated 20 minutes
      // before seeding.
      last = t0 - ago
      // A card is stored as a JSON copy beside the text, and as null when the line has none.
      await q.run('INSERT INTO chat_records (cid, uid, msn, msn_type, product, orderinfo, created) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        c.id, from, msn, type, extra?.product ? JSON.stringify(extra.product) : null, extra?.order ? JSON.stringify(extra.order) : null, last,
      ])
    }
    await q.run('UPDATE chat_conversations SET updated = ? WHERE id = ?', [last, c.id])
    for (const u of readBy) await markRead(q, c.id, u)
  }
  // The first of the shop's goods, as the card was when it was sent.
  const product: ChatProduct = { id: 1, image: 'fs/goods/brush.png', price: '12800.00', store_name: 'Veltrin S50 手推式洗地机', ot_price: '13800.00' }
  // A repair order of the customer that the service person serves, as its card was when sent.
  const served = await servedOrder(q)
  // Stays undefined when no order was found or findOrder gives nothing. Repair orders therefore
  // have to be seeded earlier for the order card to appear.
  const order = served ? (await findOrder(q, served))?.card : undefined
  await talk(1, service, [
    [1, 1, '你好，我想咨询一下洗地机的保养周期。', 3 * 86400 + 7200],
    [service, 1, '您好！建议每工作200小时做一次常规保养，刷盘和胶条请每周检查。', 3 * 86400 + 7000],
    [1, 5, '1', 3 * 86400 + 6900, { product }],
    [service, 1, '这款S50目前有现货，需要的话我可以帮您安排演示。', 3 * 86400 + 6800],
    [1, 2, '👍', 3 * 86400 + 6700],
    [service, 1, '有任何问题随时联系我们。', 1200],
  ], [1])
  // The order card is spread in conditionally, so without an order the talk simply has one line
  // fewer.
  await talk(1, 2, [
    [2, 1, '您好，我是负责您这张维修单的师傅，明天上午10点上门可以吗？', 2 * 86400],
    [1, 1, '可以的，麻烦您了。', 2 * 86400 - 600],
    ...(order ? [[2, 6, String(order.id), 86400, { order }] as Line] : []),
    [2, 1, '配件清单已经发您，请确认。', 86400 - 60],
  ], [2])
  await talk(2, service, [[service, 1, '师傅您好，本周的配件申领已审批通过。', 4 * 86400]], [2])
  await talk(3, service, [[service, 1, '库管您好，有问题可以在这里留言。', 7 * 86400]], [3])
}

/** The first repair order of the demo customer served by the demo technician, when orders are kept. */
async function servedOrder(q: Queryable): Promise<number | undefined> {
  // The table list is checked first because a query on a missing fix_list would fail and stop the
  // seeding.
  if (!(await tableNames(q)).includes('fix_list')) return undefined
  // Ordering by id makes the choice the same on each run; owner 1 and provider 2 are the two sides
  // of the second conversation above.
  return (await q.get<{ id: number }>('SELECT id FROM fix_list WHERE ownerid = 1 AND provider_uid = 2 ORDER BY id LIMIT 1'))?.id
}
