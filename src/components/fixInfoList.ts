// The editable line list of a repair bill (`fixInfoList`): service lines, parts from the part
// search ("fixSearchData") and units scanned with the camera, which stays open for one code
// after another and answers each on the spot. Every change is handed on as the whole list
// (`changeOrderList`), each line's amount recomputed.
import { reactive, toRaw } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import type { BillLine } from '@/api/device'
import type { SerialLookupReply } from '@/api/warehouse'
import { createCameraScan, type ScanAnswer } from './cameraScan'
import { judgeLineSerial, judgeScan, lineCounts, MAX_NUM, normaliseLines, serviceLine } from './fixBill'

export const SEARCH_PAGE = '/pages/fix/fix_info/fix_info_search'
/** A code read again within this time is the same unit still in front of the camera. */
const SAME_CODE_MS = 2500
const ANSWERS_SHOWN = 4

export interface FixInfoListProps {
  order_list: BillLine[]
  is_sell: boolean
  showhouse: boolean
  can_edit: boolean
  /** The host's lookup of a scanned code (the warehouse's `getGoodsBySerial`): the list calls no API itself. */
  lookup_serial: (code: string) => Promise<SerialLookupReply>
}

export type { ScanAnswer } from './cameraScan'

const copy = (lines: readonly BillLine[]): BillLine[] => lines.map((l) => ({ ...toRaw(l), numbers: [...(l.numbers ?? [])] }))

export function createFixInfoList(ctx: AppContext, props: FixInfoListProps, emit: (lines: BillLine[]) => void) {
  const state = reactive({
    lines: copy(props.order_list),
    menu: false,
    camera: { open: false, answers: [] as ScanAnswer[] },
    /** A serial number lookup for one line runs. */
    busy: false,
  })
  const toast = (title: string) => ctx.ui.toast({ title: ctx.t(title), icon: 'none' })

  /** The page handed in new lines (a read, a save): they replace the ones shown. */
  function setLines(lines: readonly BillLine[]) {
    state.lines = copy(lines)
  }

  function changed() {
    normaliseLines(state.lines, props.is_sell)
    emit(copy(state.lines))
  }

  const counts = () => lineCounts(state.lines)
  const maxOf = (l: BillLine) => (props.is_sell && l.warehouse > 0 ? Number(l.maxnum) || 0 : MAX_NUM)
  const minusDisabled = (l: BillLine) => Number(l.num) <= 0
  const plusDisabled = (l: BillLine) => Number(l.num) >= maxOf(l)

  function toggleMenu() {
    if (!props.can_edit) return
    state.menu = !state.menu
  }

  function addService() {
    state.menu = false
    if (!props.can_edit) return
    state.lines.unshift(serviceLine())
    changed()
  }

  function addPart() {
    state.menu = false
    if (!props.can_edit) return
    ctx.nav.navigateTo(SEARCH_PAGE)
  }

  /** A part chosen on the search page ("fixSearchData"). */
  function onSearchData(payload: unknown) {
    if (!props.can_edit || !payload || typeof payload !== 'object') return
    state.lines.unshift({ ...(payload as BillLine), numbers: [...((payload as BillLine).numbers ?? [])] })
    changed()
  }

  function listen(): () => void {
    return ctx.events.on('fixSearchData', onSearchData)
  }

  // ---- lines --------------------------------------------------------------------------

  /** A name, price or quantity field was committed. */
  function setField(i: number, field: 'name' | 'price' | 'num', value: string) {
    const l = state.lines[i]
    if (!l || !props.can_edit) return
    if (field === 'name') l.name = value
    else if (field === 'price') l.price = value
    else if (!l.serial) l.num = Math.min(Math.max(0, Math.trunc(Number(value)) || 0), field === 'num' ? maxOf(l) : MAX_NUM)
    changed()
  }

  async function remove(i: number) {
    const yes = await ctx.ui.modal({ content: ctx.t('是否删除') })
    if (!yes) return
    state.lines.splice(i, 1)
    changed()
  }

  function plus(i: number) {
    const l = state.lines[i]
    if (!l || l.serial || plusDisabled(l)) return
    l.num = Number(l.num) + 1
    changed()
  }

  async function minus(i: number) {
    const l = state.lines[i]
    if (!l || l.serial) return
    if (Number(l.num) <= 0) return remove(i)
    l.num = Number(l.num) - 1
    if (l.num > 0) return changed()
    // At 0 the line asks to go; kept, it stays at 0.
    changed()
    await remove(i)
  }

  /** Looks a code up; a failed call is said and answers null. */
  async function lookup(code: string): Promise<SerialLookupReply | null> {
    try {
      return await props.lookup_serial(code)
    } catch {
      return null
    }
  }

  /** The scan mark of a serial-tracked line: one code onto that line. */
  async function scanSerial(i: number) {
    if (!props.can_edit || state.busy) return
    const r = await ctx.platform.scanner.scanCode()
    if (!r.ok) {
      if (r.reason !== 'cancelled') toast(r.message || '扫码失败')
      return
    }
    const code = r.value.result.trim()
    if (!code) return
    state.busy = true
    try {
      const reply = await lookup(code)
      if (!reply) return toast('序列号获取失败')
      const j = judgeLineSerial(state.lines, i, reply, code)
      if (!j.ok) return toast(j.msg)
      const l = state.lines[i]!
      l.numbers = [...(l.numbers ?? []), code]
      changed()
    } finally {
      state.busy = false
    }
  }

  async function removeSerial(i: number, k: number) {
    const yes = await ctx.ui.modal({ content: ctx.t('是否删除该序列号') })
    const l = state.lines[i]
    if (!yes || !l) return
    l.numbers = (l.numbers ?? []).filter((_, j) => j !== k)
    changed()
  }

  // ---- the camera ("扫码添加") -----------------------------------------------------------

  const camera = createCameraScan(state.camera, { clock: ctx.clock, sameCodeMs: SAME_CODE_MS, answersShown: ANSWERS_SHOWN, toast, take: (code) => takeCode(code) })
  const answer = (code: string, msg: string, ok: boolean) => camera.answer(code, ctx.t(msg), ok)

  function openScan() {
    state.menu = false
    if (props.can_edit) camera.open()
  }

  async function takeCode(code: string) {
    if (!state.camera.open) return
    const reply = await lookup(code)
    if (!reply) return answer(code, '序列号获取失败', false)
    const j = judgeScan(state.lines, reply, code)
    if (j.kind === 'added') {
      state.lines.unshift(j.line)
      changed()
      return answer(code, j.msg, true)
    }
    if (j.kind === 'merged') {
      const l = state.lines[j.index]!
      l.numbers = [...(l.numbers ?? []), code]
      changed()
      return answer(code, j.msg, true)
    }
    if (j.kind === 'barcode') {
      // A bar code names goods, not a unit: its warehouse and quantity are chosen in the part search.
      state.camera.open = false
      ctx.nav.navigateTo(buildUrl(SEARCH_PAGE, { code }))
      return
    }
    answer(code, j.msg, false)
  }

  return {
    state, setLines, listen, counts, maxOf, minusDisabled, plusDisabled, toggleMenu, addService, addPart, onSearchData,
    setField, plus, minus, remove, scanSerial, removeSerial, openScan, closeScan: camera.close, onCameraFail: camera.fail, onCameraCode: camera.read,
  }
}
