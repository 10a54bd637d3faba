// Editing the rows of a document: quantities, prices or costs, the warehouse pickers and the
// serial numbers of a row (the serial editor).
import type { DocItemRow } from '@/api/warehouse'
import type { DocCore } from './docCore'
import { checkSerialText } from './rules'

/** `loadWarehouses` fills the pickers' list when it is still empty. */
export function useDocRows(doc: DocCore, loadWarehouses: () => Promise<boolean>) {
  const { ctx, spec, state, toast, buttons, doRecount } = doc

  function minus(row: DocItemRow) {
    if (!buttons().editable || row.nums <= 0) return
    row.nums -= 1
    doRecount()
  }
  function plus(row: DocItemRow) {
    if (!buttons().editable || (row.numsMax > 0 && row.nums >= row.numsMax)) return
    row.nums += 1
    doRecount()
  }
  /** The quantity field: a whole number from 0 to the called-for count (or 999999). */
  function setNums(row: DocItemRow, v: unknown) {
    if (!buttons().editable) return
    const max = row.numsMax > 0 ? row.numsMax : 999999
    const n = Math.trunc(Number(v))
    row.nums = Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0
    doRecount()
  }
  const money = (v: unknown) => {
    const n = Number(v)
    return Number.isFinite(n) && n >= 0 ? Math.min(n, 99999999) : 0
  }
  /** Outbound unit price (committed change). */
  function setPrice(row: DocItemRow, v: unknown) {
    if (!buttons().editable) return
    row.price = money(v)
    doRecount()
  }
  /** Transfer cost of a row (committed change). */
  function setCost(row: DocItemRow, v: unknown) {
    if (!buttons().editable) return
    row.total = money(v)
    doRecount()
  }

  /** Where a row's picker starts: its warehouse in the list, else the first (inbound) or none. */
  function pickerStart(id: number | undefined): number | undefined {
    const i = state.warehouses.findIndex((w) => w.id === Number(id))
    if (i >= 0) return i
    return spec.pickerStartsAtFirst && state.warehouses.length ? 0 : undefined
  }

  /** A row's warehouse picker (`which`: the warehouse it leaves or, on a transfer, enters). */
  async function chooseWarehouse(row: DocItemRow, which: 'warehouse' | 'storehouse' = 'warehouse') {
    if (!buttons().editable) return
    if (!state.warehouses.length && !(await loadWarehouses())) return
    if (!state.warehouses.length) return toast('暂无仓库')
    const start = which === 'warehouse' ? pickerStart(row.warehouse) : (() => {
      const i = state.warehouses.findIndex((w) => w.id === Number(row.storehouse))
      return i >= 0 ? i : undefined
    })()
    const i = await ctx.ui.picker(state.warehouses.map((w) => ({ text: w.name, value: w.id })), start)
    const w = i === null || i === undefined ? undefined : state.warehouses[i]
    if (!w) return
    if (which === 'warehouse') {
      // The units' warehouse is checked again when the document is booked.
      row.warehouse = w.id
      row.warehousename = w.name
      row.warehouseData = w
    } else {
      row.storehouse = w.id
      row.storehousename = w.name
      row.storehouseData = w
    }
  }

  function openEditor(index: number) {
    const row = state.rows[index]
    if (!row || !buttons().editable) return
    state.editor = { show: true, index, text: (row.serial ?? []).join('\n') }
  }
  function cancelEditor() {
    state.editor = { show: false, index: -1, text: '' }
  }
  function confirmEditor() {
    const { index, text } = state.editor
    const row = state.rows[index]
    if (!row) return cancelEditor()
    const c = checkSerialText(text, index, state.rows)
    if (!c.ok) return toast(c.msg, 'error')
    row.serial = c.serials
    row.nums = c.serials.length
    doRecount()
    cancelEditor()
  }

  return { minus, plus, setNums, setPrice, setCost, pickerStart, chooseWarehouse, openEditor, cancelEditor, confirmEditor }
}
