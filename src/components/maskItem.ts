// The scan confirmation popup of the stock documents: looks up a scanned serial number or bar
// code, refuses what may not enter the document, and lets the user confirm a quantity.
import { reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import { createWarehouseApi, type SerialGoods, type SerialLookupReply } from '@/api/warehouse'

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

export interface MaskItemProps {
  scan_text: string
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
  props: Pick<MaskItemProps, 'order_list' | 'is_out' | 'has_check'>,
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

export function createMaskItem(ctx: AppContext, props: MaskItemProps, emit: (e: 'outMask', entry: MaskEntry) => void) {
  const api = createWarehouseApi(ctx.request)
  const state = reactive({
    show: false,
    item: null as SerialGoods | null,
    data: emptyEntry(1),
  })
  // Each lookup has a number; a reply for a text that has been replaced meanwhile is dropped.
  let seq = 0

  const toast = (title: string) => ctx.ui.toast({ title: ctx.t(title), icon: 'none' })

  function reset() {
    state.show = false
    state.data = emptyEntry(0)
  }

  function refuse(title: string) {
    toast(title)
    reset()
    emit('outMask', emptyEntry(0))
  }

  async function lookup(text: string) {
    const mine = ++seq
    if (!text) {
      reset()
      return
    }
    let reply
    try {
      reply = await api.getGoodsBySerial({ serial: text })
    } catch {
      if (mine === seq) toast('序列号获取失败')
      return
    }
    if (mine !== seq) return
    const j = judgeLookup(reply, text, props)
    if ('refuse' in j) return refuse(j.refuse)
    const goods = j.entry.goodsData as SerialGoods
    state.item = goods
    state.data = j.entry
    state.show = true
  }

  watch(() => props.scan_text, (text) => { void lookup(text ?? '') })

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

  /** "取消": report the empty entry. The host's clearing of `scan_text` closes the popup. */
  function cancel() {
    state.data = emptyEntry(0)
    emit('outMask', emptyEntry(0))
  }
  /** "确定": report the entry as it stands. */
  function confirm() {
    emit('outMask', { ...state.data })
  }

  return { state, lookup, minus, plus, setNums, minusDisabled, plusDisabled, cancel, confirm }
}
