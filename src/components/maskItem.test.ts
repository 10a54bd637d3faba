/*
 * Drives createMaskItem the way a host page does: the reactive props change, the watcher on
 * scan_text starts a lookup, the faked reply is judged, and the tests read the resulting state,
 * toasts and outMask entries. The reply has to be registered before the scan, because the request
 * goes out as soon as the watcher runs. The first group covers what a reply leads to (refusal,
 * popup, failure, late arrival), the second what the stepper and the two buttons do to an open
 * entry.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createTestApp, flush, ROLES } from '@/test/harness'
import { createMaskItem, emptyEntry, type MaskEntry, type MaskItemProps, type MaskOrderRow } from './maskItem'

const PATH = 'api/beSell/goodsBySerial'
/**
 * Its id 7 equals the default goods of row(), so a row matches this reply unless a case overrides
 * goods or attr.
 */
const goods = { id: 7, name: '真空吸水电机', imgs: [], unit: '台', code: '690', spec: 'S50', number: 'VT7', attr: '', warehousename: '车载仓', stocknum: 4 }
const row = (o: Partial<MaskOrderRow> = {}): MaskOrderRow => ({ goods: 7, attr: '', nums: 0, numsMax: 0, ...o })

/**
 * has_check defaults to true with no rows, so a lookup that finds goods is refused here. Tests
 * that want the popup pass has_check false or a matching row.
 */
function setup(p: Partial<MaskItemProps> = {}) {
  const app = createTestApp()
  app.login(ROLES.warehouse)
  // Must be reactive: createMaskItem watches a getter on scan_text, and a plain object would never
  // trigger it.
  const props = reactive<MaskItemProps>({ scan_text: '', order_list: [], is_out: false, has_check: true, ...p })
  const events: MaskEntry[] = []
  const m = createMaskItem(app.ctx, props, (_e, entry) => events.push(entry))
  // nextTick lets the watcher start the lookup; flush then lets the faked reply settle, so callers
  // can assert right after awaiting.
  async function scan(text: string) {
    props.scan_text = text
    await nextTick()
    await flush()
  }
  return { app, props, events, m, scan }
}

describe('maskItem lookup', () => {
  it.each([
    ['no goods', { type: 0, attr: '' }, {}, '不合法的序列号条码'],
    ['nothing to take out on an outbound document', { goods, type: 0, attr: '' }, { is_out: true }, '找不到出库目标'],
    ['goods not on a saved document', { goods, type: 2, attr: '' }, { has_check: true, order_list: [row({ goods: 8 })] }, '该货物不在本次订单范围内'],
    ['another variant than the rows hold', { goods, type: 2, attr: '20寸' }, { has_check: true, order_list: [row({ attr: '17寸' })] }, '该货物不在本次订单范围内'],
  ])('refuses %s with a plain toast and reports the empty entry', async (_l, reply, props, text) => {
    const s = setup(props as Partial<MaskItemProps>)
    // In the outbound case the rows are empty and has_check is true, so the order-range refusal
    // would apply as well; the expected text shows that type 0 is judged first.
    s.app.fake.http.on('POST', PATH, { status: 200, msg: 'ok', ...reply })
    await s.scan('X1')
    expect(s.app.ui.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(s.m.state.show).toBe(false)
    // A refusal hands the host one entry with nums 0, unlike the nums 1 of the state at creation.
    expect(s.events).toEqual([emptyEntry(0)])
  })

  it.each([
    ['the last matching row counts', [row({ numsMax: 9, nums: 1 }), row({ numsMax: 5, nums: 2 })], true, 3],
    ['a row already complete leaves no limit', [row({ numsMax: 5, nums: 5 })], true, 0],
    ['a new document takes any goods, without a limit', [], false, 0],
  ])('remaining count: %s', async (_l, rows, hasCheck, remaining) => {
    // First case: the last row gives 5 - 2 = 3; the first row's 9 - 1 = 8 is neither used nor
    // added. In the second, 5 - 5 = 0, which plus() reads as no limit.
    const s = setup({ order_list: rows, has_check: hasCheck })
    s.app.fake.http.on('POST', PATH, { status: 200, msg: 'ok', goods, type: 2, attr: '' })
    await s.scan('690')
    expect(s.m.state.show).toBe(true)
    expect(s.m.state.data).toEqual({ numsMax: remaining, code: '690', type: 2, room: 0, nums: 1, goods: 7, attr: '', goodsData: goods })
    // Opening the popup emits nothing; after an accepted lookup the host hears only from confirm
    // or cancel.
    expect(s.events).toEqual([])
  })

  // Type 0 is refused only when is_out is set. Otherwise judgeLookup turns every type other than 1
  // into 2.
  it('enters a known goods with type 0 on an inbound document as a bar code', async () => {
    const s = setup({ is_out: false, has_check: false })
    s.app.fake.http.on('POST', PATH, { status: 200, msg: 'ok', goods, type: 0, attr: '' })
    await s.scan('SN-OLD')
    expect(s.m.state.data.type).toBe(2)
    expect(s.m.state.show).toBe(true)
  })

  it('marks a serial number of a unit in stock as type 1', async () => {
    const s = setup({ has_check: false })
    s.app.fake.http.on('POST', PATH, { status: 200, msg: 'ok', goods, type: 1, attr: '' })
    await s.scan('SN-1')
    expect(s.m.state.data.type).toBe(1)
  })

  it('tells a failed lookup, reports nothing, and does not look the same text up again', async () => {
    const s = setup()
    s.app.fail('POST', PATH, '服务器繁忙')
    await s.scan('SN-1')
    expect(s.app.ui.toastTexts()).toEqual(['序列号获取失败'])
    expect(s.events).toEqual([])
    // Assigning an equal string does not trigger the watcher, so no second request is sent. A
    // retry needs scan_text to change first.
    await s.scan('SN-1')
    expect(s.app.fake.http.sent(PATH)).toHaveLength(1)
  })

  it('an emptied text hides the popup without a report or a call', async () => {
    const s = setup({ has_check: false })
    s.app.fake.http.on('POST', PATH, { status: 200, msg: 'ok', goods, type: 2, attr: '' })
    await s.scan('690')
    // An empty text resets the state before any request is made, hence the count of one call
    // below.
    await s.scan('')
    expect(s.m.state.show).toBe(false)
    expect(s.m.state.data).toEqual(emptyEntry(0))
    expect(s.events).toEqual([])
    expect(s.app.fake.http.sent(PATH)).toHaveLength(1)
  })

  it('drops the reply for a text the host has cleared meanwhile', async () => {
    const s = setup({ has_check: false })
    let release!: () => void
    // The handler holds the reply back until release() is called. The flush before that is needed
    // so the request has reached the handler and release is assigned.
    s.app.fake.http.on('POST', PATH, () => new Promise((r) => { release = () => r({ status: 200, msg: 'ok', goods, type: 2, attr: '' }) }))
    s.props.scan_text = '690'
    await nextTick()
    await flush()
    // Clearing raises seq from 1 to 2, so the held reply, which belongs to lookup 1, no longer
    // matches and is dropped.
    await s.scan('')
    release()
    await flush()
    expect(s.m.state.show).toBe(false)
  })
})

describe('maskItem stepper and buttons', () => {
  // Opens the popup with numsMax as the remaining count, since the row has nums 0. The entry
  // itself starts at nums 1.
  async function opened(numsMax: number) {
    const s = setup({ order_list: [row({ numsMax, nums: 0 })] })
    s.app.fake.http.on('POST', PATH, { status: 200, msg: 'ok', goods, type: 2, attr: '' })
    await s.scan('690')
    return s
  }

  it('stops "+" at the remaining count and "-" at 0', async () => {
    const s = await opened(2)
    // From 1 the first call reaches 2; the second returns early because the limit of 2 is reached.
    s.m.plus(); s.m.plus()
    expect(s.m.state.data.nums).toBe(2)
    expect(s.m.plusDisabled()).toBe(true)
    s.m.minus(); s.m.minus(); s.m.minus()
    expect(s.m.state.data.nums).toBe(0)
    expect(s.m.minusDisabled()).toBe(true)
  })

  it('has no upper bound when nothing remains', async () => {
    const s = await opened(0)
    // Starts at 1, so twenty steps give 21.
    for (let i = 0; i < 20; i++) s.m.plus()
    expect(s.m.state.data.nums).toBe(21)
  })

  // setNums truncates, so 2.9 becomes 2; NaN and anything not above 0 become 0.
  it.each([['7', 7], ['-3', 0], ['abc', 0], ['2.9', 2]])('the number field takes %s as %i', async (v, n) => {
    const s = await opened(0)
    s.m.setNums(v)
    expect(s.m.state.data.nums).toBe(n)
  })

  it('"确定" reports the entry as it stands; "取消" reports the empty entry', async () => {
    const s = await opened(0)
    s.m.plus()
    s.m.confirm()
    // 2 is the starting 1 plus one step.
    expect(s.events[0]).toMatchObject({ code: '690', nums: 2, goods: 7 })
    s.m.cancel()
    expect(s.events[1]).toEqual(emptyEntry(0))
    // Neither button hides the popup: the host's clearing of scan_text does.
    expect(s.m.state.show).toBe(true)
  })
})
