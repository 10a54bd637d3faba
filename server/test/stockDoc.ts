// The body of a stock document as the clerk's app sends it, for backend tests and journeys that
// put goods into a warehouse (no server code imported here).

/** The body of a new inbound document (numbered `number`) of one line, as `erpapi/buy/save` takes it. */
export function inboundDoc(number: string, line: { goods: number; warehouse: number; nums: number; serial: string[] }) {
  return {
    class: { id: 0, source: 0, user: 0, time: '2026-12-23', number, total: 0, money: 0, cost: 0, account: 1, logistics: {}, file: [], data: '', examine: 0, check: 0, more: {}, supplier: 1 },
    cost: [],
    info: [{ source: 0, attr: '', code: '', unit: '', batch: '', mfd: '', price: 0, numsMax: 0, discount: 0, dsc: 0, tax: 0, tat: 0, tpt: 0, retreat: 0, total: 0, data: '', goodsData: { name: 'x' }, ...line }],
  }
}
