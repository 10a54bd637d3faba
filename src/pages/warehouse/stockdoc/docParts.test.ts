// The parts of the document page work on a bare core, without the page around them.
import { describe, expect, it } from 'vitest'
import type { DocHeader, DocItemRow } from '@/api/warehouse'
import { createTestApp, ROLES } from '@/test/harness'
import { createDocCore } from './docCore'
import { useDocRows } from './docRows'
import { useDocScan, SAME_CODE_MS } from './docScan'

/**
 * Each call builds a fresh app and document, so no case sees another's rows or clock. The header
 * must be set because `doRecount` does nothing without one, and the row's `numsMax` of 3 is the
 * ceiling the quantity cases meet.
 */
function core() {
  const app = createTestApp()
  app.login(ROLES.warehouse)
  const doc = createDocCore(app.ctx, 'out')
  doc.state.header = { id: 0, number: 'CKD1', time: '', user: 0, source: 0, total: 0, money: 0, cost: 0, account: 1, logistics: {}, file: [], data: '', examine: 0, check: 0, workflow: 0, more: {} } as DocHeader
  doc.state.rows = [{ goods: 7, attr: '', code: 'x', nums: 1, numsMax: 3, serial: [], price: 0 } as unknown as DocItemRow]
  return { app, doc }
}

describe('document parts on their own', () => {
  // With `numsMax` 3, 5 is capped to 3 and -2 raised to 0; the text '2.7' loses its fraction and
  // 'x', not a number, counts as 0.
  it.each([[5, 3], [-2, 0], ['2.7', 2], ['x', 0]])('rows: a quantity of %s becomes %s (0 to the called-for count) and is counted', (typed, nums) => {
    const { doc } = core()
    const rows = useDocRows(doc, async () => true)
    rows.setNums(doc.state.rows[0]!, typed)
    // With a single row, the document's entered count must equal that row's quantity.
    expect([doc.state.rows[0]!.nums, doc.state.entered]).toEqual([nums, nums])
  })

  it('scanning: a code still in front of the camera is looked up once; read again later, it is answered again', async () => {
    const { app, doc } = core()
    // The request succeeds but carries no goods, so the answers below are expected with `ok`
    // false.
    app.fake.http.on('POST', 'api/beSell/goodsBySerial', { status: 200, msg: 'ok', goods: null, type: 0 })
    const scan = useDocScan(doc)
    scan.openScan()
    // The padded code and the bare one must count as the same code, so the second read sends no
    // request.
    await scan.onCameraCode(' SN-9 ')
    await scan.onCameraCode('SN-9')
    expect(app.fake.http.sent('api/beSell/goodsBySerial')).toHaveLength(1)
    app.clock.advance(SAME_CODE_MS + 1)
    await scan.onCameraCode('SN-9')
    expect(app.fake.http.sent('api/beSell/goodsBySerial')).toHaveLength(2)
    // Three reads leave two answers: the repeat inside the window adds none.
    expect(doc.state.camera.answers.map((a) => [a.code, a.ok])).toEqual([['SN-9', false], ['SN-9', false]])
  })
})
