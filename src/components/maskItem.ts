// The scan confirmation popup of the stock documents and the rules of a lookup: the host page
// looks a scanned code up, `judgeLookup` refuses what may not enter the document or gives the
// entry, and the popup lets the user confirm its quantity.
import { reactive, watch } from 'vue'
import type { SerialGoods, SerialLookupReply } from '@/api/warehouse'

/** The entry under confirmation, as `outMask` reports it. */
export interface MaskEntry {
  /** How many more the document still calls for; 0 or less = no limit. */
  numsMax: number
  /** The scanned text. */
  code: string
  /** 1 a serial number, 2 a bar code, 0 nothing. */
  type: number
  /** Warehouse id; always 0. */
  room: number
  nums: number
  goods: number
  attr: string
  goodsData: SerialGoods | Record<string, never>
}

/** The part of a document row the lookup compares with. */
export interface MaskOrderRow {
  goods: number
  attr: string
  nums: number
  numsMax: number
  [k: string]: unknown
}

/** What `judgeLookup` compares a reply with: the host's rows and the document's kind. */
export interface LookupContext {
  order_list: MaskOrderRow[]
  is_out: boolean
  has_check: boolean
}

/** The entry at creation has `nums` 1; the one reported after a reset or refusal has `nums` 0. */
export function emptyEntry(nums = 0): MaskEntry {
  return { numsMax: 0, code: '', type: 0, room: 0, nums, goods: 0, attr: '', goodsData: {} }
}

/**
 * What a lookup reply means for the document: the entry to confirm, or the refusal to show
 * (the popup and the continuous scanner of the document pages share these rules).
 */
export function judgeLookup(
  reply: Partial<SerialLookupReply>,
  text: string,
  props: LookupContext,
): { entry: MaskEntry } | { refuse: string } {
  const goods = reply.goods
  if (!goods || typeof goods !== 'object' || Array.isArray(goods)) return { refuse: '不合法的序列号条码' }
  const type = Number(reply.type) || 0
  if (props.is_out && type === 0) return { refuse: '找不到出库目标' }
  const attr = String(reply.attr ?? '')
  let remaining = 0
  const rows = (props.order_list ?? []).filter((r) => Number(r.goods) === Number(goods.id) && String(r.attr ?? '') === attr)
  const last = rows[rows.length - 1]
  if (last) remaining = (Number(last.numsMax) || 0) - (Number(last.nums) || 0)
  else if (props.has_check) return { refuse: '该货物不在本次订单范围内' }
  return {
    entry: { numsMax: remaining, code: text, type: type === 1 ? 1 : 2, room: 0, nums: 1, goods: Number(goods.id), attr, goodsData: goods },
  }
}

/** The popup's input: the entry the host looked up and judged, or null while none waits. */
export interface MaskItemProps {
  entry: MaskEntry | null
}

/**
 * The popup over an entry the host has looked up (`judgeLookup`): shows its goods and lets the
 * user set the quantity; it calls nothing itself. Its report (`outMask`) is the host's cue to
 * clear `entry`, which closes it.
 */
export function createMaskItem(props: MaskItemProps, emit: (e: 'outMask', entry: MaskEntry) => void) {
  const state = reactive({
    show: false,
    item: null as SerialGoods | null,
    data: emptyEntry(1),
  })

  watch(() => props.entry, (e) => {
    state.show = !!e
    state.item = e ? (e.goodsData as SerialGoods) : null
    state.data = e ? { ...e } : emptyEntry(0)
  }, { immediate: true })

  /** "-": one less, unless already at 0 or below. */
  function minus() {
    if (state.data.nums <= 0) return
    state.data.nums -= 1
  }
  /** "+": one more, unless a limit is set and reached. */
  function plus() {
    if (state.data.numsMax > 0 && state.data.nums >= state.data.numsMax) return
    state.data.nums += 1
  }
  /** The number field: a whole number, never below 0. */
  function setNums(v: unknown) {
    const n = Math.trunc(Number(v))
    state.data.nums = Number.isFinite(n) && n > 0 ? n : 0
  }
  const minusDisabled = () => state.data.nums <= 0
  const plusDisabled = () => state.data.numsMax > 0 && state.data.nums >= state.data.numsMax

  /** "取消": report the empty entry. The host's clearing of `entry` closes the popup. */
  function cancel() {
    state.data = emptyEntry(0)
    emit('outMask', emptyEntry(0))
  }
  /** "确定": report the entry as it stands. */
  function confirm() {
    emit('outMask', { ...state.data })
  }

  return { state, minus, plus, setNums, minusDisabled, plusDisabled, cancel, confirm }
}
