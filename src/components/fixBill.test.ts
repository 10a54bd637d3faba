/*
 * Fixes the rules of a repair bill and of the actions around it, as tables of inputs and expected
 * answers. The functions under test are pure or change only the lines handed to them, so no app or
 * fake is needed. Small builders supply a valid line, unit, part or order, and a case overrides
 * just the fields that matter. The bill part runs from amounts through scans and the part search
 * to the picker's merge; the last part covers who sees which action.
 */
import { describe, expect, it } from 'vitest'
import type { BillLine } from '@/api/device'
import type { PartsLine, RepairOrder } from '@/api/repair'
import type { SerialLookupReply } from '@/api/warehouse'
import {
  billProblem, billSum, cartInfo, judgeLineSerial, judgeScan, lineAmount, lineCounts, lineFromSearch, mergePicked, normaliseLines, parseAmount,
  searchRows, serviceLine,
} from './fixBill'
import { canComplete, completionPrompt, detailActions, techButtons, techStatusLabel } from './fixActions'

const line = (o: Partial<BillLine> = {}): BillLine => ({ ...serviceLine(), ...o })
/**
 * Stock goods in warehouse 6 with 3 pieces available; the positive warehouse is what makes the
 * line goods and not a service.
 */
const goods = (o: Partial<BillLine> = {}): BillLine =>
  line({ key: 'g7', name: '电机', goods: 7, warehouse: 6, warehousename: '车载仓', price: 100, num: 1, maxnum: 3, ...o })
/**
 * A type 1 reply, the only type that counts as a unit in stock. The overrides go into `info`,
 * because the goods and warehouse compared with the bill are read from there and not from `goods`.
 */
const unit = (code: string, o: Record<string, unknown> = {}): SerialLookupReply => ({
  type: 1, attr: '', goods: { id: 7, name: '电机', imgs: [], unit: '台', code: 'C7', spec: '', number: 'VT7', attr: '' },
  info: { id: 11, name: '电机', code: 'C7', goods: 7, attr: '', sell: 1380, unit: '台', warehouse: 6, warehousename: '车载仓', ...o },
})

describe('bill arithmetic', () => {
  // 1.005 is stored slightly below its written value, so plain `Math.round(1.005 * 100)` gives
  // 100; the row demands 1.01. Text that is not a number counts as 0.
  it.each([
    [0.1, 3, 0.3],
    [0.2, 1, 0.2],
    [12.5, 2, 25],
    [1.005, 1, 1.01],
    ['abc', 2, 0],
  ])('price %s × %s is %s', (price, num, want) => {
    expect(lineAmount(price, num)).toBe(want)
  })

  it('sums in cents: 0.1 + 0.2 is 0.3', () => {
    expect(billSum([{ price: 0.1, num: 1 }, { price: 0.2, num: 1 }])).toBe(0.3)
    expect(billSum([])).toBe(0)
  })

  // "1e3" is refused although `Number` would read it as 1000, because the pattern takes only plain
  // decimals. The sign does pass the pattern, so "-1" gets its own message.
  it.each([
    ['12.5', { ok: true, value: 12.5 }],
    ['0', { ok: true, value: 0 }],
    ['0.125', { ok: true, value: 0.13 }],
    ['abc', { ok: false, msg: '金额必须是数字' }],
    ['-1', { ok: false, msg: '金额不能为负数' }],
    ['', { ok: false, msg: '请输入金额' }],
    ['1e3', { ok: false, msg: '金额必须是数字' }],
    ['10000000', { ok: false, msg: '金额过大' }],
  ])('the amount %j', (typed, want) => {
    expect(parseAmount(typed)).toEqual(want)
  })

  it('recomputes each line total on every change and keeps quantities to the stock', () => {
    // Three limits in one pass: 5 pieces are cut to the stock of 3, giving 12.35 × 3 = 37.05; a
    // price of -3 becomes 0 and 2.7 pieces become 2; the serial line ignores its typed 9 and takes
    // the count of its two numbers.
    const lines = normaliseLines([goods({ price: '12.345', num: '5' as never }), line({ price: -3, num: 2.7 }), goods({ serial: true, num: 9, numbers: ['A', 'B'] })], true)
    expect(lines.map((l) => [l.price, l.num, l.total])).toEqual([[12.35, 3, 37.05], [0, 2, 0], [100, 2, 200]])
  })

  it('counts goods and services apart', () => {
    expect(lineCounts([line(), goods({ num: 2 }), line({ num: 3 })])).toEqual({ goods: 2, services: 4 })
  })

  // The serial check runs before the quantity check, so a serial line without numbers asks for a
  // scan and does not complain about a quantity of 0.
  it.each([
    [[line({ name: ' ' })], '请填写名称'],
    [[goods({ num: 0 })], '「电机」数量为0，请修改或删除'],
    [[goods({ serial: true, num: 0, numbers: [] })], '「电机」请扫码录入序列号'],
    [[line(), goods()], null],
  ])('a bill of %j may be saved: %s', (lines, want) => {
    expect(billProblem(lines as BillLine[])).toBe(want)
  })
})

describe('serial rules of a scan', () => {
  it('adds a unit in stock as its own line, once', () => {
    const first = judgeScan([], unit('SN-1'), 'SN-1')
    expect(first).toMatchObject({ kind: 'added', line: { numbers: ['SN-1'], num: 1, serial: true, goods: 7, warehouse: 6, price: 1380 } })
    // `judgeScan` only gives a verdict and leaves the bill alone, so the caller has to add the
    // line. The bill therefore still holds just SN-1 in the scans below.
    const bill = [(first as { line: BillLine }).line]
    expect(judgeScan(bill, unit('SN-1'), 'SN-1')).toEqual({ kind: 'refused', msg: '该序列号已在账单上' })
    // Another unit of the same goods in the same warehouse joins that line.
    expect(judgeScan(bill, unit('SN-2'), 'SN-2')).toMatchObject({ kind: 'merged', index: 0 })
    // The same goods from another warehouse is a line of its own.
    expect(judgeScan(bill, unit('SN-3', { warehouse: 5 }), 'SN-3')).toMatchObject({ kind: 'added' })
  })

  // With type 0, the presence of `goods` separates a known unit that is not in the caller's stock
  // from a text that means nothing. A type above 1 is a bar code.
  it.each([
    ['a unit out of the caller\'s stock', { type: 0, attr: '', goods: { id: 7, name: '电机' } }, { kind: 'refused', msg: '该序列号不在您的库存中' }],
    ['a text that names nothing', { type: 0, attr: '' }, { kind: 'refused', msg: '不合法的序列号条码' }],
    ['a bar code of goods', { type: 2, attr: '', goods: { id: 3, name: '胶条' } }, { kind: 'barcode', msg: '商品条码：胶条' }],
  ])('answers %s', (_n, reply, want) => {
    expect(judgeScan([], reply as SerialLookupReply, 'X')).toEqual(want)
  })

  it.each([
    ['its own goods in its warehouse', 'SN-9', unit('SN-9'), { ok: true }],
    ['a number already on the bill', 'SN-1', unit('SN-1'), { ok: false, msg: '该序列号已在账单上' }],
    ['another goods', 'SN-9', unit('SN-9', { goods: 8, name: '驱动电机' }), { ok: false, msg: '该序列号属于其他货物：驱动电机' }],
    ['another warehouse', 'SN-9', unit('SN-9', { warehouse: 5 }), { ok: false, msg: '该序列号不在车载仓' }],
    ['a unit not in stock', 'SN-9', { type: 0, attr: '', goods: { id: 7 } }, { ok: false, msg: '该序列号不在您的库存中' }],
  ])('a serial number on a line: %s', (_n, code, reply, want) => {
    const bill = [goods({ serial: true, numbers: ['SN-1'], num: 1 }), goods({ key: 'x', serial: true, numbers: [], num: 0 })]
    expect(judgeLineSerial(bill, 1, reply as SerialLookupReply, code)).toEqual(want)
  })
})

describe('the part search', () => {
  const reply = {
    info: [
      { id: 1, key: 'g1', name: '刷盘', code: 'C1', unit: '个', sell: 268, summary: 9, serial: false, imgs: [], wh_5: 4, wh_6: 5,
        attr: [{ key: 'g1a1', name: '17寸', code: 'C11', sell: 268, summary: 4, wh_5: 1, wh_6: 3, wh_7: 0 }, { key: 'g1a2', name: '20寸', code: 'C12', sell: 328, summary: 5, wh_5: 3, wh_6: 2, wh_7: 0 }] },
    ],
    column: [{ id: 5, key: 'wh_5', name: '服务站' }, { id: 6, key: 'wh_6', name: '车载仓' }, { id: 7, key: 'wh_7', name: '备用' }],
  }

  it('gives one row per variant and warehouse column', () => {
    const rows = searchRows(reply.info as never, reply.column)
    // One goods with 2 variants over 3 warehouse columns gives 6 rows; columns run fastest, so row
    // 1 is the first variant in the second warehouse. Columns with a stock of 0 still get their
    // row.
    expect(rows).toHaveLength(6)
    expect(rows[1]).toMatchObject({ key: 'g1a1', name: '刷盘[17寸]', attr: '17寸', num: 3, warehouse: 6, warehousename: '车载仓', price: 268 })
  })

  it('a chosen part arrives with one piece and its amount, at most the warehouse stock', () => {
    // The first row is the 17寸 variant in warehouse 5, which holds 1 piece. `maxnum` must come
    // from that figure and not from the variant's total of 4 over all warehouses.
    const [row] = searchRows(reply.info as never, reply.column)
    expect(lineFromSearch(row!)).toMatchObject({ num: 1, maxnum: 1, total: 268 })
    expect(lineFromSearch({ ...row!, num: 0 })).toMatchObject({ num: 0, total: 0 })
    expect(lineFromSearch({ ...row!, serial: true })).toMatchObject({ num: 0, total: 0, numbers: [] })
  })
})

describe('the stock picker\'s choice', () => {
  const part = (o: Partial<PartsLine>): PartsLine => ({ name: 'x', attr: '', code: '', unit: '', num: 1, warehouse: 6, goods: 1, price: 10, total: 10, imgs: [], numbers: [], ...o })
  // One line for each way of being treated: a service, a line with a serial number, plain goods in
  // warehouse 6, and goods in another warehouse. Only 胶条 belongs to the picker.
  const bill = [
    part({ name: '工时费', warehouse: 0, goods: 0, price: 80 }),
    part({ name: '电机', goods: 7, numbers: ['SN-1'], price: 1380, total: 1380 }),
    part({ name: '胶条', goods: 3, num: 2, price: 85, total: 170 }),
    part({ name: '滤网', goods: 4, warehouse: 5 }),
  ]

  it('opens with the plain goods of the vehicle warehouse only', () => {
    expect(cartInfo(bill, 6)).toEqual([{ i: 3, p: 85, n: 2 }])
  })

  it('replaces those and keeps service lines, serial numbers and other warehouses', () => {
    // Goods 3 comes without `goodsData`, so its name has to be taken from the line being replaced,
    // while goods 9 is new and brings its own.
    const merged = mergePicked(bill, [{ id: 3, num: 3, sell: 85 }, { id: 9, num: 1, sell: 0.1, goodsData: { name: '刷子', unit: '个', imgs: [{ url: 'p.png' }] } }], 6, '车载仓')
    // Chosen goods come first, then the kept lines in their old order. Kept lines are not
    // recalculated: 工时费 still has the builder's total of 10 beside its price of 80.
    expect(merged.map((l) => [l.name, l.num, l.total, l.numbers])).toEqual([
      ['胶条', 3, 255, []], ['刷子', 1, 0.1, []], ['工时费', 1, 10, []], ['电机', 1, 1380, ['SN-1']], ['滤网', 1, 10, []],
    ])
    // An empty choice removes the picker's own line and nothing else.
    expect(mergePicked(bill, [], 6, '车载仓').map((l) => l.name)).toEqual(['工时费', '电机', '滤网'])
  })
})

describe('who may do what', () => {
  // A repair under way, accepted by user 2 and owned by user 1, unpaid. The empty `invoice` text
  // counts as no invoice; only an object does.
  const order = (o: Partial<RepairOrder> = {}) => ({ status: 2, provider_status: 2, provider_uid: 2, ownerid: 1, paid: 0, type: 1, fix_time: 0, price: 100, invoice: '', invoice_func: true, ...o }) as RepairOrder
  const tech = { uid: 2, isProvider: true }
  const customer = { uid: 1, isProvider: false }
  // Names of the actions that are on, sorted, so that a case fails on an unexpected extra action
  // as well as on a missing one.
  const on = (a: Record<string, boolean>) => Object.keys(a).filter((k) => a[k]).sort()

  // Status 3 ends editing and pushing, and payment then removes `confirmPaid`. An installation has
  // type 2, so it can be completed at status 2 already but is never pushed. A service person who
  // is neither assigned nor the owner gets nothing.
  it.each([
    ['under way, to its service person', order(), tech, ['assignee', 'editor', 'progress', 'push']],
    ['pushed, unpaid', order({ status: 3 }), tech, ['assignee', 'complete', 'confirmPaid', 'progress']],
    ['pushed and paid', order({ status: 3, paid: 1 }), tech, ['assignee', 'complete', 'progress']],
    ['completed', order({ status: 4, paid: 1 }), tech, ['assignee']],
    ['dispatched, not accepted', order({ status: 0, provider_status: 1 }), tech, ['accept', 'assignee']],
    ['another service person', order(), { uid: 9, isProvider: true }, []],
    ['pushed, to its customer', order({ status: 3 }), customer, ['applyInvoice', 'more', 'owner', 'pay']],
    ['paid, to its customer', order({ status: 3, paid: 1, invoice: { name: 'x' } }), customer, ['more', 'owner', 'viewInvoice']],
    ['an installation under way', order({ type: 2 }), tech, ['assignee', 'complete', 'editor', 'progress']],
  ])('%s', (_n, o, me, want) => {
    expect(on(detailActions(o, me) as unknown as Record<string, boolean>)).toEqual(want)
  })

  // The test is for exactly 3, so the steps on either side, 2 and 4, are both refused.
  it('completes a repair only once it is pushed, and never twice', () => {
    expect(canComplete(order({ status: 2 }), tech)).toBe(false)
    expect(canComplete(order({ status: 3 }), tech)).toBe(true)
    expect(canComplete(order({ status: 4 }), tech)).toBe(false)
  })

  // The price is looked at before the payment: an unpaid order of 0 gets the first prompt, not the
  // question about money received elsewhere.
  it.each([
    [{ price: 0, paid: 0 }, '订单费用为0，是否确认结单'],
    [{ price: 100, paid: 0 }, '系统尚未到收款，是否确认其他途径已收款'],
    [{ price: 100, paid: 1 }, '提交后相关配件将出库'],
  ])('the completion prompt of %j', (o, want) => {
    expect(completionPrompt(o)).toBe(want)
  })

  // Columns are status, paid, first button, second button and label. Payment matters only at
  // status 3, where it moves the second button from 配置清单 to 确认完结. A cancelled order has an empty
  // first button.
  it.each([
    [0, 0, '预约登记', '查看详情', '待预约'],
    [1, 0, '处理打卡', '查看详情', '待上门'],
    [2, 0, '推送清单', '配置清单', '待处理'],
    [3, 0, '处理记录', '配置清单', '待支付'],
    [3, 1, '处理记录', '确认完结', '待结算'],
    [4, 1, '处理记录', '查看详情', '已完结'],
    [-1, 0, '', '查看详情', '已取消'],
  ])('technician list, status %d paid %d', (status, paid, first, second, label) => {
    expect(techButtons({ status, paid, type: 1 })).toEqual({ first, second })
    expect(techStatusLabel({ status, paid })).toBe(label)
  })
})
