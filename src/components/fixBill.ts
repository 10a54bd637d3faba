// The rules of a repair bill that the bill page, the part search, the line lists and the order
// details share: line amounts and sums in cents, the amount due as typed, the serial-number
// rules of a scan, the rows of the part search, and merging the stock picker's choice.
import type { BillLine } from '@/api/device'
import type { PartsLine } from '@/api/repair'
import type { SerialLookupReply, SerialUnit, StockColumn, StockRecord } from '@/api/warehouse'
import { toNumber } from '@/app/rules'
import { roundYuan } from '@/shared/money'
import { isGoodsLine, lineCents, linesCents } from '@/shared/bill'

/** Largest amount the bill takes, in yuan. */
export const MAX_AMOUNT = 9_999_999.99
/** Highest quantity of a line that is not sold from stock. */
export const MAX_NUM = 9999

export { isGoodsLine }

/** A line's amount: price × quantity, in yuan rounded to cents. */
export function lineAmount(price: unknown, num: unknown): number {
  return lineCents({ price, num }) / 100
}

/** Sum of price × quantity over the lines, in cents first so that 0.1 + 0.2 is 0.3. */
export function billSum(lines: readonly { price: unknown; num: unknown }[] | null | undefined): number {
  return linesCents(lines) / 100
}

/** "共 N 件商品/M 项服务": the quantities of goods lines and of service lines. */
export function lineCounts(lines: readonly { warehouse?: unknown; num: unknown }[]): { goods: number; services: number } {
  let goods = 0
  let services = 0
  for (const l of lines) {
    const n = Math.trunc(toNumber(l.num))
    if (isGoodsLine(l)) goods += n
    else services += n
  }
  return { goods, services }
}

export type Checked = { ok: true; value: number } | { ok: false; msg: string }

/** The amount due as typed: a number of at least 0, rounded to cents; else a message. */
export function parseAmount(v: unknown): Checked {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!text) return { ok: false, msg: '请输入金额' }
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return { ok: false, msg: '金额必须是数字' }
  const n = Number(text)
  if (n < 0) return { ok: false, msg: '金额不能为负数' }
  if (n > MAX_AMOUNT) return { ok: false, msg: '金额过大' }
  return { ok: true, value: roundYuan(n) }
}

/** A new service line ("添加服务"). */
export function serviceLine(): BillLine {
  return {
    key: 0, name: '工时费', code: '', goods: 0, attr: '', price: 0, total: 0, serial: false, num: 1, maxnum: 10,
    warehouse: 0, warehousename: '', unit: '', numbers: [], imgs: '',
  }
}

/** A line for a scanned unit in stock (lookup type 1). */
export function lineFromUnit(info: SerialUnit, code: string): BillLine {
  const price = roundYuan(info.sell)
  return {
    key: info.id, name: info.name, code: info.code, goods: info.goods, attr: info.attr ?? '', price, total: price, unit: info.unit,
    serial: true, num: 1, maxnum: 1, warehouse: info.warehouse, warehousename: info.warehousename, numbers: [code], imgs: '',
  }
}

/**
 * Every line brought into shape after an edit: prices in cents and not below 0, whole
 * quantities, a serial-tracked line as many as its serial numbers, a line sold from stock no
 * more than its stock, and each line's amount price × quantity.
 */
export function normaliseLines(lines: BillLine[], isSell: boolean): BillLine[] {
  for (const l of lines) {
    l.price = Math.max(0, roundYuan(l.price))
    l.maxnum = Math.max(0, Math.trunc(toNumber(l.maxnum)))
    l.num = Math.max(0, Math.trunc(toNumber(l.num)))
    if (!Array.isArray(l.numbers)) l.numbers = []
    if (l.serial) l.num = l.numbers.length
    else if (isSell && isGoodsLine(l) && l.num > l.maxnum) l.num = l.maxnum
    else if (l.num > MAX_NUM) l.num = MAX_NUM
    l.total = lineAmount(l.price, l.num)
  }
  return lines
}

/** What stops a bill from being saved, or null. */
export function billProblem(lines: readonly BillLine[]): string | null {
  for (const l of lines) {
    const name = String(l.name ?? '').trim()
    if (!name) return '请填写名称'
    if (toNumber(l.price) < 0) return `「${name}」单价不能为负数`
    if (l.serial && !(l.numbers?.length)) return `「${name}」请扫码录入序列号`
    if (!(Math.trunc(toNumber(l.num)) > 0)) return `「${name}」数量为0，请修改或删除`
  }
  return null
}

/** Every serial number on the bill. */
function billSerials(lines: readonly BillLine[]): Set<string> {
  const s = new Set<string>()
  for (const l of lines) for (const n of l.numbers ?? []) s.add(String(n))
  return s
}

export type ScanOutcome =
  | { kind: 'added'; line: BillLine; msg: string }
  | { kind: 'merged'; index: number; msg: string }
  | { kind: 'barcode'; msg: string }
  | { kind: 'refused'; msg: string }

const unitOf = (r: SerialLookupReply): SerialUnit | null => {
  const i = r.info as SerialUnit | null | undefined
  return Number(r.type) === 1 && i && Number(i.goods) > 0 ? i : null
}

/**
 * A code scanned with "扫码添加": a unit in stock joins the line of its goods in its warehouse
 * (or a new line); a serial number stands on the bill once; a bar code of goods goes to the
 * part search; a unit out of the caller's stock or a text that names nothing is refused.
 */
export function judgeScan(lines: readonly BillLine[], r: SerialLookupReply, code: string): ScanOutcome {
  const unit = unitOf(r)
  if (unit) {
    if (billSerials(lines).has(code)) return { kind: 'refused', msg: '该序列号已在账单上' }
    const index = lines.findIndex((l) => l.serial && Number(l.goods) === Number(unit.goods) && (l.attr ?? '') === (unit.attr ?? '') && Number(l.warehouse) === Number(unit.warehouse))
    if (index >= 0) return { kind: 'merged', index, msg: '已添加 ' + unit.name }
    return { kind: 'added', line: lineFromUnit(unit, code), msg: '已添加 ' + unit.name }
  }
  if (Number(r.type) > 1) return { kind: 'barcode', msg: '商品条码：' + (r.goods?.name ?? '') }
  if (r.goods) return { kind: 'refused', msg: '该序列号不在您的库存中' }
  return { kind: 'refused', msg: '不合法的序列号条码' }
}

/** A serial number scanned onto one line: its own goods, its warehouse, in stock, once on the bill. */
export function judgeLineSerial(lines: readonly BillLine[], index: number, r: SerialLookupReply, code: string): { ok: true } | { ok: false; msg: string } {
  const line = lines[index]
  if (!line) return { ok: false, msg: '序列号获取失败' }
  if (billSerials(lines).has(code)) return { ok: false, msg: '该序列号已在账单上' }
  const unit = unitOf(r)
  if (!unit) return { ok: false, msg: r.goods ? '该序列号不在您的库存中' : '不合法的序列号条码' }
  if (Number(unit.goods) !== Number(line.goods) || (unit.attr ?? '') !== (line.attr ?? '')) return { ok: false, msg: '该序列号属于其他货物：' + unit.name }
  if (Number(unit.warehouse) !== Number(line.warehouse)) return { ok: false, msg: '该序列号不在' + (line.warehousename || '本行仓库') }
  return { ok: true }
}

/** A result row of the part search: one goods (or variant) in one warehouse. */
export type SearchRow = BillLine

/** The rows of a stock reply: per goods, or per variant, and per warehouse column, in reply order. */
export function searchRows(info: readonly StockRecord[], column: readonly StockColumn[]): SearchRow[] {
  const rows: SearchRow[] = []
  for (const g of info) {
    const variants = Array.isArray(g.attr) && g.attr.length ? g.attr : null
    for (const v of variants ?? [null]) {
      for (const c of column) {
        const src = v ?? g
        rows.push({
          key: src.key, name: v ? `${g.name}[${v.name}]` : g.name, code: src.code, goods: g.id, attr: v ? v.name : '',
          price: roundYuan(src.sell), total: 0, serial: !!g.serial, num: Math.trunc(toNumber((src as Record<string, unknown>)[c.key])),
          maxnum: Math.trunc(toNumber(src.summary)), warehouse: c.id, warehousename: c.name, unit: g.unit, numbers: [],
          imgs: g.imgs?.[0]?.url ?? '',
        })
      }
    }
  }
  return rows
}

/**
 * A chosen row as a new bill line: at most the stock of that warehouse, one piece to begin
 * with (none for serial-tracked goods, whose pieces are their scanned serial numbers), and an
 * amount of price × that quantity.
 */
export function lineFromSearch(row: SearchRow): BillLine {
  const stock = Math.max(0, Math.trunc(toNumber(row.num)))
  const num = row.serial ? 0 : Math.min(1, stock)
  const price = roundYuan(row.price)
  return {
    key: row.key, name: row.name, code: row.code, goods: row.goods, attr: row.attr ?? '', price, unit: row.unit, serial: !!row.serial,
    warehouse: Number(row.warehouse) || 0, warehousename: row.warehousename ?? '', numbers: [], total: lineAmount(price, num), num,
    maxnum: stock, imgs: row.imgs ?? '',
  }
}

/** One entry of the stock picker's choice (Part of the goods picker's contract). */
export interface PickedGoods {
  id: number
  num: number
  sell: number | string
  goodsData?: { name?: string; code?: string; unit?: string; attr?: string; imgs?: { url: string }[]; serial?: boolean; [k: string]: unknown }
}

/** A line that the stock picker stands for: plain goods of that warehouse, no serial numbers. */
const pickerLine = (l: PartsLine, wid: number) => Number(l.warehouse) === wid && Number(l.goods) > 0 && !(l.numbers?.length)

/** What the picker opens with: the plain goods lines of the vehicle warehouse. */
export function cartInfo(lines: readonly PartsLine[], wid: number): { i: number; p: number; n: number }[] {
  return lines.filter((l) => pickerLine(l, wid)).map((l) => ({ i: Number(l.goods), p: toNumber(l.price), n: Math.trunc(toNumber(l.num)) }))
}

/**
 * The bill after the picker's choice: the picker stands for the plain goods lines of its
 * warehouse, which its choice replaces; service lines, lines with serial numbers and lines of
 * other warehouses stay as they were.
 */
export function mergePicked(lines: readonly PartsLine[], picked: readonly PickedGoods[], wid: number, wname: string): PartsLine[] {
  const before = new Map(lines.filter((l) => pickerLine(l, wid)).map((l) => [Number(l.goods), l]))
  const kept = lines.filter((l) => !pickerLine(l, wid))
  const chosen = picked
    .filter((p) => Math.trunc(toNumber(p.num)) > 0)
    .map((p): PartsLine => {
      const old = before.get(Number(p.id))
      const d = p.goodsData ?? {}
      const price = roundYuan(p.sell)
      const num = Math.trunc(toNumber(p.num))
      return {
        name: String(d.name ?? old?.name ?? ''), code: String(d.code ?? old?.code ?? ''), unit: String(d.unit ?? old?.unit ?? ''),
        imgs: Array.isArray(d.imgs) ? d.imgs : (old?.imgs ?? []), attr: '', num, warehouse: wid, warehousename: wname, goods: Number(p.id),
        price, total: lineAmount(price, num), numbers: [],
      }
    })
  return [...chosen, ...kept]
}
