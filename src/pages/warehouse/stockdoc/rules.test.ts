/*
 * Checks the stock document rules on plain objects, with no page mounted. Builders make matching
 * rows, entries and headers, and each test overrides only the fields it depends on. `recount` and
 * `mergeEntry` write into the objects they are given, so the tests look at the passed rows and
 * header after the call as well as at the returned value.
 */
import { describe, expect, it } from 'vitest'
import type { DocHeader, DocItemRow } from '@/api/warehouse'
import type { MaskEntry } from '@/components/maskItem'
import { checkSerialText, deliveryText, docButtons, docDate, docNumber, mergeEntry, recount, addressText } from './rules'

/**
 * Defaults agree with `entry()` on goods 7 and an empty variant, so `mergeEntry` treats the two as
 * the same goods unless a test says otherwise. `numsMax: 0` means no cap. The literal is rebuilt
 * per call, so a serial list is not shared between rows.
 */
const row = (o: Partial<DocItemRow> = {}): DocItemRow => ({
  source: 0, goods: 7, attr: '', code: '6901', unit: '台', warehouse: 0, batch: '', mfd: '', price: 0, nums: 0, numsMax: 0, serial: [],
  discount: 0, dsc: 0, tax: 0, tat: 0, tpt: 0, retreat: 0, total: 0, data: '', goodsData: { name: '电机', code: '6901' }, ...o,
})
/**
 * Type 1 takes the serial number path of `mergeEntry`; the bar code tests pass type 2. An override
 * of `goodsData` replaces the whole nested object, it does not merge into it.
 */
const entry = (o: Partial<MaskEntry> = {}): MaskEntry => ({ numsMax: 0, code: 'SN-1', type: 1, room: 0, nums: 1, goods: 7, attr: '', goodsData: { id: 7, name: '电机', code: '6901', unit: '台', imgs: [], spec: '', number: '', attr: '' }, ...o })
const header = (): Pick<DocHeader, 'total' | 'actual'> => ({ total: 0, actual: 0 })

describe('document number and date', () => {
  it('uses a 24-hour clock, milliseconds and a salt: prefix and 19 digits', () => {
    const d = new Date(2026, 11, 23, 16, 5, 9, 42)
    // The month is zero-based, so 11 prints as 12. The digits read 26 12 23, 16 05 09, 042 and
    // 0007: 6 + 6 + 3 + 4 = 19.
    expect(docNumber('RKD', d, 7)).toBe('RKD2612231605090420007')
    expect(docDate(d)).toBe('2026-12-23')
  })
  it('differs within one second and between two forms of the same millisecond', () => {
    const a = new Date(2026, 0, 1, 9, 0, 0, 1)
    const b = new Date(2026, 0, 1, 9, 0, 0, 2)
    // The first pair differs only in the millisecond, the second only in the salt, so each part is
    // shown to matter by itself.
    expect(docNumber('DKD', a, 1)).not.toBe(docNumber('DKD', b, 1))
    expect(docNumber('DKD', a, 1)).not.toBe(docNumber('DKD', a, 2))
  })
})

describe('buttons and editability per booked flag and approval state', () => {
  // `revoke` follows approval state 2 whatever the booked flag is, while the other four need an
  // unbooked document in state 0 or 1. The pair 0,0 and 1,0 shows that booking alone closes a
  // document.
  it.each([
    [0, 0, { save: true, book: true, revoke: false, scan: true, editable: true }],
    [0, 1, { save: true, book: true, revoke: false, scan: true, editable: true }],
    [0, 2, { save: false, book: false, revoke: true, scan: false, editable: false }],
    [0, 3, { save: false, book: false, revoke: false, scan: false, editable: false }],
    [1, 2, { save: false, book: false, revoke: true, scan: false, editable: false }],
    [1, 0, { save: false, book: false, revoke: false, scan: false, editable: false }],
    [1, 3, { save: false, book: false, revoke: false, scan: false, editable: false }],
  ])('booked %i, approval %i', (examine, workflow, want) => {
    expect(docButtons(examine, workflow)).toEqual(want)
  })
})

describe('recount per kind', () => {
  it('outbound: 12.5 x 3 = 37.5, header total and actual are the rounded sum', () => {
    const rows = [row({ price: 12.5, nums: 3 }), row({ price: 0.1, nums: 3 })]
    const h = header()
    // The answer is the entered count 3 + 3, not an amount.
    expect(recount('out', rows, h)).toBe(6)
    // 0.1 * 3 is 0.30000000000000004 in floating point; rounding each row gives 0.3 before the sum
    // is made.
    expect(rows.map((r) => r.total)).toEqual([37.5, 0.3])
    expect(h).toEqual({ total: 37.8, actual: 37.8 })
  })
  it('transfer: costs 0.1 + 0.2 are exactly 0.3', () => {
    const h = header()
    // The costs are added as 10 + 20 = 30 cents. A transfer keeps the row totals as entered, so
    // the counts 1 and 2 do not multiply them.
    recount('swap', [row({ total: 0.1, nums: 1 }), row({ total: 0.2, nums: 2 })], h)
    expect(h.total).toBe(0.3)
  })
  it('inbound: only the entered count', () => {
    const h = header()
    const rows = [row({ nums: 2, price: 5 })]
    // `inc` takes neither amount branch, so 2 x 5 reaches no total.
    expect(recount('inc', rows, h)).toBe(2)
    expect(h.total).toBe(0)
    expect(rows[0]!.total).toBe(0)
  })
})

describe('merging a scanned serial number', () => {
  it('goes to one row only when two rows have the goods', () => {
    const rows = [row(), row()]
    // Both rows match and neither has a cap, so the first one in document order takes the unit.
    const r = mergeEntry('out', rows, entry())
    expect(r.kind).toBe('added')
    expect(rows.map((x) => x.serial)).toEqual([['SN-1'], []])
    expect(rows.map((x) => x.nums)).toEqual([1, 0])
  })
  it('fills the next row once the first has what it calls for', () => {
    // The first row is passed over because 1 >= 1; the second has 0 of 2 and takes the number.
    const rows = [row({ numsMax: 1, nums: 1, serial: ['SN-0'] }), row({ numsMax: 2 })]
    mergeEntry('inc', rows, entry())
    expect(rows[1]!.serial).toEqual(['SN-1'])
  })
  // The duplicate search runs over the rows of all goods before matching by goods starts, which
  // the second case depends on. Stored numbers are trimmed for the comparison too.
  it.each([
    ['on the same row', [row({ serial: ['SN-1'], nums: 1 })]],
    ['on another row of other goods', [row({ goods: 9, serial: ['SN-1'], nums: 1 }), row()]],
    ['stored untrimmed', [row({ serial: [' SN-1 '], nums: 1 })]],
  ])('a duplicate %s is refused', (_name, rows) => {
    // Rows are changed in place, so a snapshot is needed to show that a refusal happens before
    // anything is written.
    const before = JSON.stringify(rows)
    expect(mergeEntry('out', rows, entry({ code: 'SN-1' })).kind).toBe('duplicate')
    expect(JSON.stringify(rows)).toBe(before)
  })
  it('an untrimmed scan is trimmed before it is compared and stored', () => {
    const rows = [row()]
    mergeEntry('out', rows, entry({ code: '  SN-9\t' }))
    expect(rows[0]!.serial).toEqual(['SN-9'])
    expect(mergeEntry('out', rows, entry({ code: 'SN-9 ' })).kind).toBe('duplicate')
  })
  it('a row at its called-for count refuses more and stays there', () => {
    const rows = [row({ numsMax: 1, nums: 1, serial: ['SN-0'] })]
    expect(mergeEntry('out', rows, entry()).kind).toBe('full')
    expect(rows[0]!.nums).toBe(1)
  })
  it('a unit lying in another warehouse than the row\'s is refused; a new row takes the unit\'s warehouse', () => {
    // Warehouse 1 is a made choice and conflicts with 6. With 0, not chosen yet, the row would
    // take the unit and become warehouse 6.
    const rows = [row({ warehouse: 1 })]
    expect(mergeEntry('out', rows, entry(), { unitWarehouse: 6 }).kind).toBe('wrongWarehouse')
    const fresh: DocItemRow[] = []
    // `storehouse: 0` is set for the `swap` kind only, hence the kind used here.
    mergeEntry('swap', fresh, entry(), { unitWarehouse: 6 })
    expect(fresh[0]).toMatchObject({ warehouse: 6, storehouse: 0, isserial: true, serial: ['SN-1'], nums: 1 })
  })
})

describe('merging a bar code', () => {
  it('adds to its row, capped at the called-for count', () => {
    const rows = [row({ code: 'BC', nums: 2, numsMax: 3 })]
    // 2 + 2 = 4 is cut to the called-for 3.
    mergeEntry('inc', rows, entry({ type: 2, code: 'BC', nums: 2 }))
    expect(rows[0]!.nums).toBe(3)
  })
  it('a code that differs from the row\'s starts a new row', () => {
    const rows = [row({ code: 'BC', nums: 1 })]
    mergeEntry('inc', rows, entry({ type: 2, code: 'OTHER', nums: 4 }))
    expect(rows).toHaveLength(2)
    // The new row's code comes from the entry's `goodsData`, not from the scanned text.
    expect(rows[1]).toMatchObject({ code: '6901', nums: 4, serial: [] })
  })
  it('an empty (cancelled or refused) entry changes nothing', () => {
    const rows = [row()]
    // An empty code, type 0 or goods 0 would each be enough for `none`.
    expect(mergeEntry('inc', rows, entry({ type: 0, code: '', goods: 0 })).kind).toBe('none')
    expect(rows).toHaveLength(1)
  })
})

describe('serial editor check', () => {
  // The checks run in order: repeats within the text, numbers of other rows, then the cap. A
  // `numsMax` of 0 switches the cap off.
  it.each([
    ['two numbers with blank lines between them', 'A\n\n\nB', 0, { ok: true, serials: ['A', 'B'] }],
    ['untrimmed lines', '  A \r\nB\t', 0, { ok: true, serials: ['A', 'B'] }],
    ['the same number twice', 'A\nA', 0, { ok: false, msg: '序列号重复！' }],
    ['the same number once untrimmed', 'A\n A ', 0, { ok: false, msg: '序列号重复！' }],
    ['more than called for', 'A\nB\nC', 2, { ok: false, msg: '数量超限！' }],
    ['a number of another row', 'X', 0, { ok: false, msg: '序列号已在其他货物行录入' }],
  ])('%s', (_n, text, numsMax, want) => {
    // Row 0 is the one being edited, so its own serials are not compared; row 1 supplies the
    // foreign number X.
    const rows = [row({ numsMax }), row({ serial: ['X'] })]
    expect(checkSerialText(text, 0, rows)).toEqual(want)
  })
})

describe('delivery and address texts', () => {
  // The bracket depends on the number for type 1 but on the name for type 2, so a courier without
  // a number shows the bare word.
  it.each([
    [{ type: 0 }, '无需配送'],
    [{ type: 1, name: '顺丰速运', number: '' }, '快递'],
    [{ type: 1, name: '顺丰速运', number: 'SF1' }, '快递 ( 顺丰速运 SF1 )'],
    [{ type: 2, name: '张建国', number: '13916100001' }, '自配送 ( 张建国 13916100001 )'],
    [{ type: 2, name: '' }, '自配送'],
    [{ type: 5 }, '-'],
    [null, '-'],
  ])('%j', (l, want) => expect(deliveryText(l)).toBe(want))
  it('joins address, name and phone', () => {
    expect(addressText({ recipient: { address: '上海', user: '王', phone: '139' } })).toBe('上海 王 139')
    expect(addressText({})).toBe('-')
  })
})
