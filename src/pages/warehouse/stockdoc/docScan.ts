// Scanning into a document: the camera stays open for one code after another, each code is
// looked up and merged into the rows (a bar code waits in `maskItem` for its quantity), and the
// camera view shows the answers.
import type { SerialLookupReply, SerialUnit } from '@/api/warehouse'
import { judgeLookup, type MaskEntry } from '@/components/maskItem'
import { createCameraScan } from '@/components/cameraScan'
import type { DocCore } from './docCore'
import { mergeEntry, MERGE_TEXT, type MergeResult } from './rules'

/** A code read again within this time is the same unit still in front of the camera. */
export const SAME_CODE_MS = 2000
/** How many answers the camera view keeps on screen. */
const ANSWERS_SHOWN = 4

export function useDocScan(doc: DocCore) {
  const { ctx, kind, spec, state, toast, buttons, doRecount, offline } = doc

  function mergeAnswer(r: MergeResult, code: string): void {
    if (r.kind === 'added') {
      const name = r.row.goodsData?.name ?? ''
      answer(code, ctx.t('已录入') + ' ' + name + ' x' + r.row.nums, true)
    } else if (r.kind !== 'none') {
      toast(MERGE_TEXT[r.kind])
      answer(code, ctx.t(MERGE_TEXT[r.kind]), false)
    }
  }

  /** `outMask` of the popup: merges the confirmed entry (bar codes, with their quantity). */
  function onOutMask(e: MaskEntry, unitWarehouse = 0) {
    state.maskEntry = null
    if (!buttons().scan) return
    const r = mergeEntry(kind, state.rows, e, { unitWarehouse })
    if (r.kind !== 'none') mergeAnswer(r, e.code)
    doRecount()
  }

  const camera = createCameraScan(state.camera, {
    clock: ctx.clock,
    sameCodeMs: SAME_CODE_MS,
    answersShown: ANSWERS_SHOWN,
    toast,
    take: (code) => takeCode(code),
    // While a bar code waits for its quantity in the popup, other codes wait for the next reading.
    waiting: () => !!state.maskEntry,
  })
  const answer = camera.answer

  /** "扫码录入": opens the camera, which stays open for one code after another. */
  function openScan() {
    if (buttons().scan) camera.open()
  }

  async function takeCode(text: string) {
    if (!buttons().scan || state.maskEntry) return
    let reply: SerialLookupReply
    try {
      // Without the backend, the stock kept on the phone answers (its age is shown).
      const r = await offline.lookup(text)
      reply = r.reply
      if (r.keptAt) state.keptScanAt = r.keptAt
    } catch {
      toast('序列号获取失败')
      return answer(text, ctx.t('序列号获取失败'), false)
    }
    const j = judgeLookup(reply, text, { order_list: state.rows, is_out: spec.isOut, has_check: state.id > 0 })
    if ('refuse' in j) {
      toast(j.refuse)
      return answer(text, ctx.t(j.refuse), false)
    }
    let e = j.entry
    const g = reply.goods
    // On an inbound document a known unit that is not in stock (a unit the maker registered, or
    // one that left stock earlier) is a serial number being received, not a bar code.
    if (!spec.isOut && e.type === 2 && Number(reply.type) === 0 && g && g.stocknum === undefined && text !== g.code) e = { ...e, type: 1 }
    if (e.type === 1) {
      const unit = reply.info as Partial<SerialUnit> | undefined
      const r = mergeEntry(kind, state.rows, e, { unitWarehouse: spec.isOut ? Number(unit?.warehouse) || 0 : 0 })
      if (r.kind === 'added' && r.created && spec.isOut && unit?.warehouse) {
        const w = state.warehouses.find((x) => x.id === Number(unit.warehouse))
        if (w) Object.assign(r.row, { warehousename: w.name, warehouseData: w })
      }
      mergeAnswer(r, text)
      doRecount()
      return
    }
    // A bar code: its quantity is confirmed in the popup.
    state.maskEntry = e
  }

  return { onOutMask, openScan, closeScan: camera.close, onCameraCode: camera.read, onCameraFail: camera.fail }
}
