// The service person's kinds of queued writes besides the progress entry: the bill of an order
// (its lines from the van, scanned serial numbers, service lines and the fee) and the answer to
// a dispatch (accept, decline). After a refusal each reads the order as the backend has it now;
// a refused bill may be kept as a progress entry that says what was done.
import type { OutboxItem, OutboxKind } from './outbox'
import type { Translator } from './i18n'
import { failureText, type RequestLayer } from './request'
import { billLockedText } from '@/shared/repairOrder'
import { LIMITS } from './rules'
import type { RepairOrder } from '@/api/repair'
import type { BillLine } from '@/api/device'

const money = (v: unknown) => '￥' + (Number(v) || 0).toFixed(2)

/** The order as the backend has it now, or the backend's reason it cannot be read (not the caller's any more). */
async function orderNow(r: RequestLayer, it: OutboxItem): Promise<{ order: RepairOrder | null; text: string }> {
  try {
    const env = await r.get<RepairOrder>('api/fix/' + encodeURIComponent(it.ref))
    return env.data && typeof env.data === 'object' ? { order: env.data, text: '' } : { order: null, text: '订单不存在' }
  } catch (e) {
    return { order: null, text: failureText(e, '订单不存在') }
  }
}

/** "服务器上：账单已推送给客户，不能修改; 2项, ￥180.00". */
async function billNow(r: RequestLayer, it: OutboxItem, t: Translator) {
  const { order, text } = await orderNow(r, it)
  if (!order) return { text: t('服务器上：') + t(text), keepable: false }
  const locked = billLockedText(order)
  const lines = Array.isArray(order.infos) ? order.infos.length : 0
  return { text: t('服务器上：') + (locked ? t(locked) + '; ' : '') + lines + t('项') + ', ' + money(order.priceY), keepable: Number(order.status) >= 0 && Number(order.status) < 4 }
}

/** One line of a bill as words: "水泵 ×1（SN-1）" or "上门检测 ￥80.00". */
function lineText(l: BillLine): string {
  const serials = Array.isArray(l.numbers) && l.numbers.length ? '（' + l.numbers.join('、') + '）' : ''
  return Number(l.warehouse) > 0 ? `${l.name} ×${Number(l.num) || 0}${serials}` : `${l.name || '服务'} ${money(l.price)}`
}

/** What a refused bill said, as the text of a progress entry (within the entry's length). */
export function billAsNote(payload: { info?: unknown; sfee?: unknown }): string {
  const lines = Array.isArray(payload.info) ? (payload.info as BillLine[]).map(lineText) : []
  const fee = payload.sfee !== undefined ? `；服务费 ${money(payload.sfee)}` : ''
  const text = '离线填写的账单（未生效）：' + (lines.join('；') || '无明细') + fee
  const chars = [...text]
  return chars.length <= LIMITS.progressNote ? text : chars.slice(0, LIMITS.progressNote - 1).join('') + '…'
}

/** "服务器上：待上门" after a refused answer to a dispatch. */
async function dispatchNow(r: RequestLayer, it: OutboxItem, t: Translator) {
  const { order, text } = await orderNow(r, it)
  if (!order) return { text: t('服务器上：') + t(text) }
  const s = Number(order.status)
  const state = s < 0 ? '订单已取消' : Number(order.provider_status) === 2 ? '已接单' : '待接单'
  return { text: t('服务器上：') + t(state) }
}

export const FIX_KINDS: Record<string, OutboxKind> = {
  /** The bill of an order: `{ fid, price, total, sfee?, info }`. */
  fixInfo: {
    label: '维修清单',
    path: 'api/fixInfo',
    current: billNow,
    keepAs: (it) => ({ kind: 'fixLog', label: '另存为进度记录', payload: { fid: Number(it.ref), content: billAsNote(it.payload), step: 2, status: 0, predate: '', imagename: '', video: '' } }),
  },
  /** Accepting a dispatched order: `{ oid }`. */
  fixAccess: { label: '接单', path: 'api/fixSetAccess', current: dispatchNow },
  /** Declining a dispatched order: `{ oid }`. */
  fixCancel: { label: '拒绝派单', path: 'api/fixSetCancel', current: dispatchNow },
}
