// Demo repair orders: one of every status and kind for the demo customer, served by the demo
// service person, with bill lines, log entries, payment orders, signatures and invoices.
import type { ServerDeps } from '../module'
import type { Queryable } from '../db'
import { fmtTime } from '../db'

/** "WX" and the date and a serial: the order number shown to the user. */
export function orderNumber(t: number, id: number): string {
  // Takes the first eight digits of the formatted time and pads the id to six: a time starting
  // 2026-12-01 and id 42 give WX20261201000042. Longer ids are not cut, so numbers stay distinct
  // because the id is part of them.
  return 'WX' + fmtTime(t).replace(/\D/g, '').slice(0, 8) + String(id).padStart(6, '0')
}

/**
 * Short form of an order; seedOrders works out the rest. Optional fields left out become 0, an
 * empty string or no extra rows.
 */
interface SeedOrder {
  /**
   * ps goes to provider_status, and did is a device id, with 0 for none. payTime and fixTime are
   * flags: the times themselves are set to four and three days after creation.
   */
  type: number; status: number; ps: number; step?: number; did: number; desc: string; paid?: number; payTime?: boolean; fixTime?: boolean
  /**
   * lines adds the demo parts to the bill, and sfee is in cents. For sign, leaving it out differs
   * from 0: both 0 and 1 create a signature row. Each log is a name with its step.
   */
  lines?: boolean; sfee?: number; sign?: number; invoice?: 'issued' | 'applied'; shop?: string; logs?: [string, number][]
}

/** One order of every status and kind for the demo customer, served by the demo service person. */
const SEED_ORDERS: SeedOrder[] = [
  { type: 1, status: 0, ps: 0, did: 1, desc: '洗地机吸水不干净，地面留水痕' },
  { type: 1, status: 0, ps: 1, did: 2, desc: '扫地车主刷不转' },
  { type: 1, status: 0, ps: 2, did: 3, desc: '高压清洗机压力不足' },
  { type: 1, status: 1, ps: 2, did: 1, desc: '电池续航明显下降', logs: [['预约登记', 0]] },
  { type: 1, status: 2, ps: 2, step: 1, did: 2, desc: '行走电机异响', lines: true, sfee: 8000, logs: [['预约登记', 0], ['维修中', 1]] },
  { type: 1, status: 3, ps: 2, step: 3, did: 3, desc: '喷枪漏水', lines: true, sfee: 5000, logs: [['维修中', 1], ['已修好', 2], ['向客户推送支付清单', 3]] },
  { type: 1, status: 3, ps: 2, step: 3, did: 1, desc: '刷盘升降失灵', lines: true, sfee: 6000, paid: 1, sign: 1, logs: [['已修好', 2], ['向客户推送支付清单', 3]] },
  { type: 1, status: 3, ps: 2, step: 3, did: 4, desc: '巡逻车刹车偏软', lines: true, sfee: 4000, sign: 0, logs: [['已修好', 2], ['向客户推送支付清单', 3]] },
  { type: 1, status: 4, ps: 2, step: 5, did: 2, desc: '更换滚刷', lines: true, sfee: 3000, paid: 1, payTime: true, invoice: 'issued', logs: [['已修好', 2], ['本次订单已完成', 5]] },
  { type: 1, status: -1, ps: 0, did: 5, desc: '误报，已取消' },
  { type: 2, status: 1, ps: 2, did: 0, desc: '新购洗地机上门安装', shop: 'SO20261201001' },
  { type: 2, status: 2, ps: 2, step: 1, did: 0, desc: '安装调试中', shop: 'SO20261202002', logs: [['进行中', 1]] },
  { type: 2, status: 4, ps: 2, step: 5, did: 0, desc: '安装完成', shop: 'SO20261120003', paid: 1, payTime: true, invoice: 'applied', logs: [['已完成', 2], ['本次订单已完成', 5]] },
  { type: 4, status: 1, ps: 2, did: 0, desc: '耗材配送，请放门卫', shop: 'SO20261203004' },
  { type: 4, status: 2, ps: 2, step: 1, did: 0, desc: '配件送达待签收', shop: 'SO20261204005', logs: [['开始配送', 0], ['已送达', 1]] },
  { type: 4, status: 2, ps: 2, step: 2, did: 0, desc: '已签收', shop: 'SO20261205006', fixTime: true, logs: [['已送达', 1], ['签收订单', 2]] },
  { type: 4, status: 4, ps: 2, step: 5, did: 0, desc: '配送完成', shop: 'SO20261110007', paid: 1, payTime: true, fixTime: true, logs: [['签收订单', 2], ['本次订单已完成', 5]] },
  { type: 6, status: 2, ps: 2, step: 1, did: 0, desc: '扫地车配送并安装', shop: 'SO20261206008', logs: [['开始配送', 0], ['已送达', 1]] },
]

/** Parts of the demo bills: name, code, unit, price in cents, quantity, serial numbers. */
const SEED_PARTS: [string, string, string, number, number, string[]][] = [
  ['吸水胶条', 'VT-P-1001', '条', 12000, 2, []],
  ['驱动电机', 'VT-P-2003', '台', 98000, 1, ['MTR-2024-00017']],
]

interface SeedAddress { id: number; real_name: string; phone: string; province: string; city: string; district: string; detail: string; latitude: string; longitude: string }

/**
 * Writes each order first, then the rows that hang on its id: bill lines, log entries, payment
 * order, signature and invoice. The texts and times of these rows derive from the order's creation
 * time and price, so they agree with each other.
 */
export async function seedOrders(q: Queryable, { clock }: ServerDeps): Promise<void> {
  // Orders are two days apart, starting 40 days back. The eighteenth is created six days before
  // seeding, which leaves room for the times set up to four days after creation. A longer list
  // needs an earlier start, as a 22nd order would lie in the future.
  const t0 = clock.now() - 40 * 86400
  // The default address comes first, then the lowest id. Without any address the insert below
  // falls back to fixed values.
  const addr = await q.get<SeedAddress>('SELECT * FROM user_address WHERE uid = 1 ORDER BY is_default DESC, id LIMIT 1')
  for (const [i, o] of SEED_ORDERS.entries()) {
    const created = t0 + i * 2 * 86400
    // The device must belong to the customer. With did 0, or when no such device exists, the name
    // falls back by order type and both codes stay empty.
    const d = o.did ? await q.get<{ title: string; code: string; realcode: string }>('SELECT title, code, realcode FROM devices WHERE id = ? AND uid = 1', [o.did]) : undefined
    const assigned = o.ps >= 1
    // Sum of price times quantity: 12000 * 2 + 98000 * 1 = 122000 cents. With a service fee of
    // 8000 the order's price becomes 130000.
    const cost = o.lines ? SEED_PARTS.reduce((a, p) => a + p[3] * p[4], 0) : 0
    const sfee = o.sfee ?? 0
    // The appointment is a day after creation, cut to 16 characters so that the seconds are
    // dropped.
    const pre = fmtTime(created + 86400).slice(0, 16)
    // An assigned order gets provider uid 2 and provider id 7, an open one 0 for both. The many
    // placeholders are matched by position, so a new column needs its value at the same place in
    // the list.
    const fid = await q.insert(
      `INSERT INTO fix_list (orderid, type, status, provider_status, provider_uid, provider_id, ownerid, step, did, dname, code, realcode,
    shoporderid, "desc", address_id, localtext, latitude, longitude, ownername, ownerphone, pre_date, fix_time, cost, sfee, price, paid, pay_time, created)
    VALUES ('', ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        o.type, o.status, o.ps, assigned ? 2 : 0, assigned ? 7 : 0, o.step ?? 0, o.did, d?.title ?? (o.type === 1 ? '洗地机' : '扫地车'), d?.code ?? '', d?.realcode ?? '',
        o.shop ?? '', o.desc, addr?.id ?? 0, addr ? addr.province + addr.city + addr.district + addr.detail : '上海市闵行区春东路508号',
        addr?.latitude ?? '31.103', addr?.longitude ?? '121.392', addr?.real_name ?? '张伟', addr?.phone ?? '13800000001', pre,
        o.fixTime ? created + 3 * 86400 : 0, cost, sfee, cost + sfee, o.paid ?? 0, o.payTime ? created + 4 * 86400 : 0, created,
      ],
    )
    // A second step because the number contains the id that the insert has just returned.
    await q.run('UPDATE fix_list SET orderid = ? WHERE id = ?', [orderNumber(created, fid), fid])
    if (o.lines) {
      // The same parts that cost was summed from, so the bill lines add up to the order's cost.
      // Keys and goods ids count up from 100, and the serial numbers are stored as a JSON list.
      for (const [k, [name, code, unit, price, num, numbers]] of SEED_PARTS.entries()) {
        await q.run('INSERT INTO fix_info (fid, skey, name, code, unit, num, warehouse, warehousename, goods, price, numbers) VALUES (?, ?, ?, ?, ?, ?, 6, ?, ?, ?, ?)', [
          fid, String(100 + k), name, code, unit, num, '依维柯服务车载仓', 100 + k, price, JSON.stringify(numbers),
        ])
      }
    }
    for (const [k, [name, step]] of (o.logs ?? []).entries()) {
      // The customer's signing is recognised by this exact log name: it gets sign 1 and user 0,
      // while other entries belong to user 2. Changing the text in SEED_ORDERS means changing it
      // here too.
      const signed = name === '签收订单'
      // Entries follow an hour apart, the first an hour after creation. Each carries the order's
      // final status, not the one it had at that step; the step is what tells the entries apart.
      await q.run('INSERT INTO fix_log (fid, name, step, status, sign, userid, longitude, latitude, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        fid, name, step, o.status, signed ? 1 : 0, signed ? 0 : 2, '121.39', '31.10', created + (k + 1) * 3600,
      ])
    }
    // Orders in status 3 have a bill whether or not it is paid; the paid check adds the finished
    // orders that were paid.
    if (o.status === 3 || o.paid) {
      // The amount equals the order's price. An order with a signature is marked as credit, others
      // as weixin. The payment number comes from the order id, for instance VTPAY00000012 for 12,
      // so there is one per order.
      await q.run('INSERT INTO fix_pay_order (fid, order_type, price, invalid_time, apptype, payid, paid, created) VALUES (?, 2, ?, ?, ?, ?, ?, ?)', [
        fid, cost + sfee, created + 30 * 86400, o.sign !== undefined ? 'credit' : 'weixin', 'VTPAY' + String(fid).padStart(8, '0'), o.paid ?? 0, created,
      ])
    }
    // Compared with undefined because 0 is a real value: a plain truth test would drop the
    // signature of the order with sign 0.
    if (o.sign !== undefined) {
      await q.run('INSERT INTO fix_sign (uid, order_type, fid, attachment, type, status, created) VALUES (1, 2, ?, ?, 0, ?, ?)', [fid, 'https://img.veltrin.example/sign/demo.png', o.sign, created])
    }
    // An issued invoice gets a number and three file links, an applied one empty strings. Both are
    // dated five days after creation, a day after the payment. seedInvoices picks up the rows with
    // is_invoice 1 and calls setFileLinks for them, so it has to run after this.
    if (o.invoice) {
      const issued = o.invoice === 'issued'
      await q.run(
        `INSERT INTO fix_invoice (uid, order_type, order_id, fid, paid, price, is_invoice, add_time, type, name, duty_number, drawer_phone, email, invoice_number,
        invoice_link_pdf, invoice_link_xml, invoice_link_ofd, remark) VALUES (1, 1, ?, ?, 1, ?, ?, ?, 1, '上海洁净物业管理有限公司', '91310112MA1GB1234X', '13800000001', 'invoice@example.cn', ?, ?, ?, ?, '')`,
        [
          orderNumber(created, fid), fid, cost + sfee, issued ? 1 : 0, created + 5 * 86400, issued ? '24312000000012345678' : '',
          issued ? 'https://invoice.veltrin.example/demo.pdf' : '', issued ? 'https://invoice.veltrin.example/demo.xml' : '', issued ? 'https://invoice.veltrin.example/demo.ofd' : '',
        ],
      )
    }
  }
  // A sales-order invoice beside the service ones.
  await q.run(
    `INSERT INTO fix_invoice (uid, order_type, order_id, fid, paid, price, is_invoice, add_time, type, name, duty_number, email) VALUES (1, 0, 'SO20261101009', 0, 1, 2580000, 0, ?, 2, '上海洁净物业管理有限公司', '91310112MA1GB1234X', 'invoice@example.cn')`,
    [t0],
  )
}
