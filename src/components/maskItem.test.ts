/*
 * Checks how a looked-up code becomes a refusal or an entry, then how the popup edits such an
 * entry. The judging tests are plain calls: a reply, the typed text and the document's rows go in,
 * one result comes out. The popup tests act as the host: they set and clear `props.entry` and
 * collect what the popup reports. The two halves meet in `numsMax`, the remaining count of the
 * first and the upper bound of the second, where 0 means no limit.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { SerialLookupReply } from '@/api/warehouse'
import { createMaskItem, emptyEntry, judgeLookup, type LookupContext, type MaskEntry, type MaskItemProps, type MaskOrderRow } from './maskItem'

const goods = { id: 7, name: '真空吸水电机', imgs: [], unit: '台', code: '690', spec: 'S50', number: 'VT7', attr: '', warehousename: '车载仓', stocknum: 4 }
const row = (o: Partial<MaskOrderRow> = {}): MaskOrderRow => ({ goods: 7, attr: '', nums: 0, numsMax: 0, ...o })
/**
 * Defaults to a saved inbound document without rows; each case overrides just what it is about.
 */
const lookup = (reply: Partial<SerialLookupReply>, ctx: Partial<LookupContext> = {}, text = 'X1') =>
  judgeLookup({ type: 0, attr: '', ...reply } as SerialLookupReply, text, { order_list: [], is_out: false, has_check: true, ...ctx })

describe('judging a lookup', () => {
  // The last two cases differ in what fails to match: first the goods id (8 against 7), then the
  // variant of the same goods.
  it.each([
    ['no goods', { type: 0, attr: '' }, {}, '不合法的序列号条码'],
    ['nothing to take out on an outbound document', { goods, type: 0, attr: '' }, { is_out: true }, '找不到出库目标'],
    ['goods not on a saved document', { goods, type: 2, attr: '' }, { has_check: true, order_list: [row({ goods: 8 })] }, '该货物不在本次订单范围内'],
    ['another variant than the rows hold', { goods, type: 2, attr: '20寸' }, { has_check: true, order_list: [row({ attr: '17寸' })] }, '该货物不在本次订单范围内'],
  ])('refuses %s', (_l, reply, ctx, text) => {
    expect(lookup(reply as Partial<SerialLookupReply>, ctx as Partial<LookupContext>)).toEqual({ refuse: text })
  })

  // Remaining is `numsMax` - `nums` of a matching row: the first case offers 9 - 1 = 8 and 5 - 2 =
  // 3, and 3 must win.
  it.each([
    ['the last matching row counts', [row({ numsMax: 9, nums: 1 }), row({ numsMax: 5, nums: 2 })], true, 3],
    ['a row already complete leaves no limit', [row({ numsMax: 5, nums: 5 })], true, 0],
    ['a new document takes any goods, without a limit', [], false, 0],
  ])('remaining count: %s', (_l, rows, hasCheck, remaining) => {
    expect(lookup({ goods, type: 2 }, { order_list: rows, has_check: hasCheck }, '690')).toEqual({ entry: { numsMax: remaining, code: '690', type: 2, room: 0, nums: 1, goods: 7, attr: '', goodsData: goods } })
  })

  it.each([[0, 2], [1, 1], [2, 2]])('a reply of type %i is an entry of type %i (a known goods not in stock is a bar code)', (type, kind) => {
    expect(lookup({ goods, type }, { has_check: false })).toMatchObject({ entry: { type: kind } })
  })
})

describe('maskItem popup', () => {
  // The entry is set after the popup is created, so it arrives as a change of props; the tests
  // await `nextTick` before they read the state.
  function opened(numsMax: number) {
    const props = reactive<MaskItemProps>({ entry: null })
    const events: MaskEntry[] = []
    const m = createMaskItem(props, (_e, entry) => events.push(entry))
    props.entry = { numsMax, code: '690', type: 2, room: 0, nums: 1, goods: 7, attr: '', goodsData: goods }
    return { props, events, m }
  }

  it('shows the entry the host hands it and closes when the host clears it', async () => {
    const s = opened(0)
    await nextTick()
    expect([s.m.state.show, s.m.state.item?.name, s.m.state.data.code]).toEqual([true, goods.name, '690'])
    s.props.entry = null
    await nextTick()
    expect([s.m.state.show, s.m.state.data]).toEqual([false, emptyEntry(0)])
    // Closing by the host is not reported back to it.
    expect(s.events).toEqual([])
  })

  it('stops "+" at the remaining count and "-" at 0', async () => {
    const s = opened(2)
    await nextTick()
    // Starts at 1, so the first tap reaches the limit of 2 and the second changes nothing.
    s.m.plus(); s.m.plus()
    expect(s.m.state.data.nums).toBe(2)
    expect(s.m.plusDisabled()).toBe(true)
    s.m.minus(); s.m.minus(); s.m.minus()
    expect(s.m.state.data.nums).toBe(0)
    expect(s.m.minusDisabled()).toBe(true)
  })

  it('has no upper bound when nothing remains', async () => {
    const s = opened(0)
    await nextTick()
    // 1 + 20 taps = 21, as `numsMax` 0 sets no bound.
    for (let i = 0; i < 20; i++) s.m.plus()
    expect(s.m.state.data.nums).toBe(21)
  })

  it.each([['7', 7], ['-3', 0], ['abc', 0], ['2.9', 2]])('the number field takes %s as %i', async (v, n) => {
    const s = opened(0)
    await nextTick()
    s.m.setNums(v)
    expect(s.m.state.data.nums).toBe(n)
  })

  it('"确定" reports the entry as it stands; "取消" reports the empty entry; neither closes it', async () => {
    const s = opened(0)
    await nextTick()
    s.m.plus()
    s.m.confirm()
    expect(s.events[0]).toMatchObject({ code: '690', nums: 2, goods: 7 })
    s.m.cancel()
    expect(s.events[1]).toEqual(emptyEntry(0))
    // Still shown because `props.entry` was not cleared: closing is left to the host.
    expect(s.m.state.show).toBe(true)
  })
})
