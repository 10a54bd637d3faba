/*
 * Checks how invoice applications are issued, who may open the resulting files, and what the file
 * builders write. Issuing happens as a side effect of the owner's read, so the tests put an
 * application in the table, read it through the API and only then fetch its files. The server
 * tests share one database and rely on the customer account being uid 1. The last group needs no
 * server and feeds fixed facts to the builders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'
import { invoicePdf, invoiceXml } from '../invoiceFiles'
import { crc32 } from '../png'

let s: TestServer
let customer: string
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
})
afterAll(() => s.close())

/**
 * Fetches without the JSON helper because the replies are file bytes. Paths carry no leading
 * slash, so `s.base` must end with one; without a token no session header is sent, which the
 * copied-link case needs.
 */
const raw = async (p: string, tok?: string) => fetch(s.base + p, { headers: tok ? { 'Authori-zation': 'Bearer ' + tok } : {} })

describe('demo invoices', () => {
  it('a paid order that applied for one is issued on the owner’s next read, with a number and three files', async () => {
    // One of its own (other tests' reads issue the demo ones), and any others due: on paid orders.
    await s.app.deps.db.insert("INSERT INTO fix_invoice (uid, order_type, order_id, fid, paid, price, is_invoice, type, name) VALUES (1, 0, 'SO-T1', 0, 1, 100, 0, 1, '张伟')")
    // Taken before the read, as the read changes these rows. The repair order's own paid flag wins
    // over the copy in the invoice row. The row just inserted has fid 0 and so no repair order,
    // and its own `paid` of 1 counts.
    const before = await s.app.deps.db.all<{ id: number; add_time: number }>('SELECT i.id, i.add_time FROM fix_invoice i LEFT JOIN fix_list f ON f.id = i.fid WHERE i.uid = 1 AND i.is_invoice = 0 AND COALESCE(f.paid, i.paid) <> 0')
    expect(before.length).toBeGreaterThan(0)
    const list = await s.call('GET', 'api/bsStoreOrderInvoice', { page: 1, limit: 20 }, customer)
    // The list can also hold invoices issued earlier, so only those that were due a moment ago are
    // examined.
    const issued = list.data.filter((r: { id: number }) => before.some((b) => b.id === r.id))
    expect(issued.length).toBeGreaterThan(0)
    for (const r of issued) {
      expect(r.invoice).toMatchObject({ is_invoice: 1, invoice_number: expect.stringMatching(/^\d{20}$/), invoice_link_pdf: expect.stringMatching(new RegExp(`^api/invoiceFile/${r.id}/pdf\\?key=[0-9a-f]{32}$`)) })
    }
    const one = issued[0]
    // Issuing keeps the time of the application.
    const applied = await s.app.deps.db.get<{ add_time: number }>('SELECT add_time FROM fix_invoice WHERE id = ?', [one.id])
    expect(applied?.add_time).toBe(before.find((b) => b.id === one.id)!.add_time)
    const pdf = await raw(one.invoice.invoice_link_pdf, customer)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    const body = Buffer.from(await pdf.arrayBuffer())
    expect(body.subarray(0, 8).toString()).toBe('%PDF-1.4')
    // latin1 turns each byte into one character, so a binary file can be searched as text.
    expect(body.toString('latin1')).toContain(one.invoice.invoice_number)
    const xml = await (await raw(one.invoice.invoice_link_xml, customer)).text()
    expect(xml).toContain(`<InvoiceNumber>${one.invoice.invoice_number}</InvoiceNumber>`)
    const ofd = Buffer.from(await (await raw(one.invoice.invoice_link_ofd, customer)).arrayBuffer())
    // An OFD file is a ZIP package, and this is the signature that opens a ZIP entry. Entry names
    // are stored uncompressed, so OFD.xml can be found in the raw bytes.
    expect(ofd.readUInt32LE(0)).toBe(0x04034b50)
    expect(ofd.toString('utf8')).toContain('OFD.xml')
  })

  it('an unpaid order’s application stays unissued', async () => {
    // A real unpaid order is linked, so the order's paid flag decides here.
    const fid = (await s.app.deps.db.get<{ id: number }>('SELECT id FROM fix_list WHERE ownerid = 1 AND paid = 0 ORDER BY id LIMIT 1'))!.id
    const id = await s.app.deps.db.insert("INSERT INTO fix_invoice (uid, order_type, order_id, fid, paid, price, is_invoice, type, name) VALUES (1, 1, 'X1', ?, 0, 100, 0, 1, '张伟')", [fid])
    const r = await s.call('GET', `api/bsStoreOrderInvoice/${id}`, undefined, customer)
    expect(r.data.invoice).toMatchObject({ is_invoice: 0, invoice_number: '', invoice_link_pdf: '' })
    // Even the owner gets no file before issue, and is told so with a message of its own.
    expect((await s.call('GET', `api/invoiceFile/${id}/pdf`, undefined, customer)).msg).toBe('发票尚未开具')
  })

  it('the files are the owner’s only: its session, or the link it was given', async () => {
    // The owner's read issues the invoices that are due.
    await s.call('GET', 'api/bsStoreOrderInvoice', { page: 1, limit: 20 }, customer)
    const rows = await s.app.deps.db.all<{ id: number; invoice_link_xml: string }>('SELECT id, invoice_link_xml FROM fix_invoice WHERE uid = 1 AND is_invoice = 1 ORDER BY id')
    // Needs two issued invoices, so that the key of one can be tried on the other.
    const [r, r2] = rows
    const other = await s.login('technician')
    expect(await (await raw(`api/invoiceFile/${r!.id}/pdf`, other)).json()).toMatchObject({ status: 400, msg: '发票不存在' })
    // Without a session or a valid key the reply is 110002, while a signed-in stranger is told
    // that the invoice does not exist.
    expect(await (await raw(`api/invoiceFile/${r!.id}/pdf`)).json()).toMatchObject({ status: 110002 })
    expect(await (await raw(`api/invoiceFile/${r!.id}/pdf?key=${'0'.repeat(32)}`)).json()).toMatchObject({ status: 110002 })
    // The link as copied opens without a session; its key opens no other invoice.
    const copied = await raw(r!.invoice_link_xml)
    expect(await copied.text()).toContain('<InvoiceNumber>')
    const key = new URL(s.base + r!.invoice_link_xml).searchParams.get('key')
    // The key is real but belongs to the first invoice, so it adds nothing to the technician's
    // session.
    expect(await (await raw(`api/invoiceFile/${r2!.id}/xml?key=${key}`, other)).json()).toMatchObject({ status: 400, msg: '发票不存在' })
    expect((await s.call('GET', `api/invoiceFile/${r!.id}/exe`, undefined, customer)).status).toBe(400)
  })

  it('lists the owner’s invoice headers, the default first', async () => {
    const r = await s.call('GET', 'api/v2/invoice', undefined, customer)
    expect(r.data[0]).toMatchObject({ is_default: 1, header_type: 1 })
    expect(r.data.some((h: { type: number }) => h.type === 2)).toBe(true)
    // An account without headers gets an empty list, not a refusal.
    expect((await s.call('GET', 'api/v2/invoice', undefined, await s.login('warehouse'))).data).toEqual([])
  })
})

describe('invoice files', () => {
  // The buyer holds characters that are markup in XML, and the remark holds U+0001, which XML 1.0
  // does not allow even when escaped.
  const facts = { number: '26310000000000000001', date: '2026-12-01', buyer: '<b>&"公司"', taxNumber: '91X', special: false, amount: '12.50', orderId: 'WX1', email: '', phone: '', bank: '', account: '', address: '', tell: '', remark: 'a\u0001b' }

  it('escapes every text for XML and leaves out characters XML cannot carry', () => {
    const x = invoiceXml(facts)
    expect(x).toContain('<BuyerName>&lt;b&gt;&amp;&quot;公司&quot;</BuyerName>')
    expect(x).toContain('<Remark>ab</Remark>')
  })

  it('a PDF whose cross-reference offsets point at its objects', () => {
    const b = invoicePdf({ ...facts, orderId: 'W(1)\\' })
    // With latin1 a string index equals a byte offset, which is what the cross-reference table
    // records.
    const s2 = b.toString('latin1')
    const xref = Number(/startxref\n(\d+)/.exec(s2)![1])
    expect(s2.slice(xref, xref + 4)).toBe('xref')
    // Entries in use end in `n`; the free entry for object 0 ends in `f` and is skipped, so the
    // first match belongs to object 1.
    const offs = [...s2.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    // Seven characters fit `1 0 obj` up to `9 0 obj`; a tenth object would need a longer slice.
    offs.forEach((o, i) => expect(s2.slice(o, o + 7)).toBe(`${i + 1} 0 obj`))
    // Parentheses delimit a PDF string and the backslash escapes, so `W(1)\` has to be written as
    // `W\(1\)\\`.
    expect(s2).toContain('(Order: W\\(1\\)\\\\) Tj')
  })

  it('crc32 of a known text', () => {
    // The published check value of CRC-32 for these nine digits.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926)
  })
})
