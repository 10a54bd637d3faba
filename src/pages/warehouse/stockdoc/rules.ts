// The rules of a stock document that need no page: its number, its buttons per state, the
// recount, the merge of a scanned entry into the rows, the serial editor's check and the
// delivery and address texts.
import type { DocHeader, DocItemRow, DocLogistics, SerialGoods } from '@/api/warehouse'
import type { MaskEntry } from '@/components/maskItem'
import type { DocKind } from './kinds'
import { fromCents, mulCents, sumCents, toCents } from '@/shared/money'

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "yyyy-MM-dd" of a local time. */
export function docDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * A new document number: the prefix, the local time on a 24-hour clock to the millisecond
 * (yyMMddHHmmssSSS) and four digits of `salt` (random per form), so that two forms opened in
 * the same second, or by two users at once, do not make the same number. The server refuses a
 * number that exists all the same.
 */
export function docNumber(prefix: string, d: Date, salt: number): string {
  const s = Math.abs(Math.trunc(salt)) % 10000
  return (
    prefix +
    pad(d.getFullYear() % 100) + pad(d.getMonth() + 1) + pad(d.getDate()) +
    pad(d.getHours()) + pad(d.getMinutes()) + pad(d.getSeconds()) + pad(d.getMilliseconds(), 3) +
    pad(s, 4)
  )
}

export interface DocButtons {
  save: boolean
  book: boolean
  revoke: boolean
  scan: boolean
  /** Rows may be changed (pickers, quantities, prices, serials). */
  editable: boolean
}

/**
 * Buttons and editability from the booked flag and the approval state. Rows can be changed only
 * while a button can save them: a document under review or approved but not booked shows its
 * rows read-only (and offers no scanning), so nothing typed there is silently lost.
 */
export function docButtons(examine: number, workflow: number): DocButtons {
  const booked = examine > 0
  const open = !booked && (workflow === 0 || workflow === 1)
  return { save: open, book: open, revoke: workflow === 2, scan: open, editable: open }
}

/** Sum of amounts in yuan, counted in whole cents so that 0.1 + 0.2 is 0.3. */
const sumYuan = (xs: number[]) => fromCents(sumCents(xs.map((x) => toCents(x) || 0)))

/** Recounts after a change of a quantity, price or cost; answers the entered count. */
export function recount(kind: DocKind, rows: DocItemRow[], header: Pick<DocHeader, 'total' | 'actual'>): number {
  let entered = 0
  for (const r of rows) entered += Number(r.nums) || 0
  if (kind === 'out') {
    for (const r of rows) r.total = fromCents(mulCents(r.price, r.nums) || 0)
    header.total = sumYuan(rows.map((r) => r.total))
    header.actual = header.total
  } else if (kind === 'swap') {
    for (const r of rows) r.total = Number(r.total) || 0
    header.total = sumYuan(rows.map((r) => r.total))
  }
  return entered
}

/** A row as the app adds it from a confirmed entry. */
export function newRow(kind: DocKind, e: MaskEntry, serial: boolean, warehouse = 0): DocItemRow {
  const g = (e.goodsData ?? {}) as Partial<SerialGoods>
  const row: DocItemRow = {
    source: 0,
    goods: e.goods,
    attr: e.attr,
    code: String(g.code ?? ''),
    unit: String(g.unit ?? ''),
    warehouse,
    batch: '',
    mfd: '',
    price: 0,
    nums: serial ? 1 : e.nums,
    numsMax: e.numsMax > 0 ? e.numsMax : 0,
    serial: serial ? [e.code] : [],
    discount: 0,
    dsc: 0,
    tax: 0,
    tat: 0,
    tpt: 0,
    retreat: 0,
    total: 0,
    data: '',
    goodsData: { ...(g as SerialGoods), name: String(g.name ?? '') },
    showSn: false,
  }
  if (serial) row.isserial = true
  if (kind === 'swap') row.storehouse = 0
  return row
}

export type MergeResult =
  | { kind: 'added'; row: DocItemRow; created: boolean }
  | { kind: 'duplicate' }
  | { kind: 'full'; row: DocItemRow }
  | { kind: 'wrongWarehouse' }
  | { kind: 'none' }

export const MERGE_TEXT: Record<Exclude<MergeResult['kind'], 'added' | 'none'>, string> = {
  duplicate: '序列号已录入过',
  full: '该序列商品无需再录入',
  wrongWarehouse: '该序列号不在所选仓库',
}

/** Where a scanned serial number lies, for outbound and transfer documents (0: unknown). */
export interface MergeContext {
  unitWarehouse?: number
}

/**
 * Merges a confirmed entry into the rows. A serial number (type 1, trimmed) is refused when any
 * row of the document has it already; otherwise it goes to exactly one row of its goods and
 * variant: the first that still has room and, when the unit's warehouse is known, lies in that
 * warehouse (or has none chosen yet). A bar code adds to the rows with its code, goods and
 * variant, capped at what they call for. An entry that matches no row starts a new one.
 */
export function mergeEntry(kind: DocKind, rows: DocItemRow[], e: MaskEntry, c: MergeContext = {}): MergeResult {
  const code = String(e.code ?? '').trim()
  if (!code || !(e.type > 0) || !(e.goods > 0)) return { kind: 'none' }
  const same = (r: DocItemRow) => Number(r.goods) === Number(e.goods) && String(r.attr ?? '') === String(e.attr ?? '')
  const unitHouse = Number(c.unitWarehouse) || 0
  if (e.type === 1) {
    if (rows.some((r) => (r.serial ?? []).some((s) => String(s).trim() === code))) return { kind: 'duplicate' }
    const mine = rows.filter(same)
    const inHouse = mine.filter((r) => !unitHouse || !r.warehouse || Number(r.warehouse) === unitHouse)
    if (mine.length && !inHouse.length) return { kind: 'wrongWarehouse' }
    const target = inHouse.find((r) => !(r.numsMax > 0 && r.nums >= r.numsMax))
    if (target) {
      target.serial = [...(target.serial ?? []), code]
      target.nums = (Number(target.nums) || 0) + 1
      if (unitHouse && !target.warehouse) target.warehouse = unitHouse
      return { kind: 'added', row: target, created: false }
    }
    if (inHouse.length) {
      const full = inHouse[inHouse.length - 1]!
      full.nums = full.numsMax
      return { kind: 'full', row: full }
    }
    const row = newRow(kind, { ...e, code }, true, unitHouse)
    rows.push(row)
    return { kind: 'added', row, created: true }
  }
  const n = Math.max(0, Math.trunc(Number(e.nums) || 0))
  let hit: DocItemRow | undefined
  for (const r of rows) {
    if (String(r.code ?? '') !== code || !same(r)) continue
    r.nums = (Number(r.nums) || 0) + n
    if (r.numsMax > 0 && r.nums > r.numsMax) r.nums = r.numsMax
    hit = r
  }
  if (hit) return { kind: 'added', row: hit, created: false }
  const row = newRow(kind, { ...e, code }, false)
  rows.push(row)
  return { kind: 'added', row, created: true }
}

/**
 * The serial editor's "确定": one number per line, trimmed, blank lines dropped. Refuses a
 * number twice in the text, a number that another row of the document has, and more numbers
 * than the row calls for.
 */
export function checkSerialText(text: string, rowIndex: number, rows: readonly DocItemRow[]): { ok: true; serials: string[] } | { ok: false; msg: string } {
  const lines = String(text ?? '').split(/\r?\n|\r/).map((s) => s.trim()).filter((s) => s.length > 0)
  if (new Set(lines).size !== lines.length) return { ok: false, msg: '序列号重复！' }
  const others = new Set<string>()
  rows.forEach((r, i) => {
    if (i !== rowIndex) for (const s of r.serial ?? []) others.add(String(s).trim())
  })
  if (lines.some((s) => others.has(s))) return { ok: false, msg: '序列号已在其他货物行录入' }
  const max = Number(rows[rowIndex]?.numsMax) || 0
  if (max !== 0 && lines.length > max) return { ok: false, msg: '数量超限！' }
  return { ok: true, serials: lines }
}

/** "配送方式" of the document page. */
export function deliveryText(l: DocLogistics | null | undefined): string {
  if (!l || typeof l !== 'object') return '-'
  const t = Number(l.type)
  const bracket = (l.name ?? '') + ' ' + (l.number ?? '')
  if (t === 0) return '无需配送'
  if (t === 1) return '快递' + (l.number ? ' ( ' + bracket + ' )' : '')
  if (t === 2) return '自配送' + (l.name ? ' ( ' + bracket + ' )' : '')
  return '-'
}

/** "收货地址" of the document page: address, name and phone of the recipient. */
export function addressText(more: DocHeader['more'] | null | undefined): string {
  const r = more?.recipient
  if (!r) return '-'
  return [r.address ?? '', r.user ?? '', r.phone ?? ''].join(' ')
}

/** "已录入：n", or "待入库：m 已录入：n" while the document calls for a count. */
export function countLine(pendingLabel: string, called: number, entered: number, t: (s: string) => string = (s) => s): string {
  const e = t('已录入') + '：' + entered
  return called > 0 ? t(pendingLabel) + '：' + called + ' ' + e : e
}

export const WORKFLOW_TEXT = ['无需审核', '未提交', '审核中', '已完成'] as const
export const workflowText = (w: number) => WORKFLOW_TEXT[w] ?? '-'
