// The files of a demo electronic invoice, made from its facts when asked for: an XML data
// file, a one-page PDF and an OFD package (a ZIP of XML parts, the layout format of Chinese
// electronic invoices). Every text of the facts is escaped for the format it goes into.
import { crc32 } from './png'

/**
 * The builders print these values as given and check none of them; date and amount must already be
 * formatted by the caller.
 */
export interface InvoiceFacts {
  number: string
  /** Issuing date, YYYY-MM-DD. */
  date: string
  buyer: string
  /**
   * May be empty: the PDF and OFD then print a dash, while the XML keeps an empty element.
   */
  taxNumber: string
  /**
   * Selects the invoice type shown in each format and, in the XML, adds the buyer's bank, account,
   * address and phone.
   */
  special: boolean
  /** Amount in yuan, as text with two decimals. */
  amount: string
  orderId: string
  email: string
  phone: string
  bank: string
  account: string
  address: string
  tell: string
  remark: string
}

/**
 * Escaping is done in one pass, so the ampersand of a new entity is not escaped again: a<b&c
 * becomes a&lt;b&amp;c. Tab, line feed and carriage return survive the second step.
 */
const xmlText = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
    // Characters XML 1.0 cannot carry at all.
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')

export function invoiceXml(f: InvoiceFacts): string {
  // Only the value is escaped; the tag goes in as it is and must be a fixed, valid element name.
  const field = (tag: string, v: string) => `  <${tag}>${xmlText(v)}</${tag}>\n`
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<EInvoice>\n' +
    field('InvoiceNumber', f.number) +
    field('IssueDate', f.date) +
    field('InvoiceType', f.special ? '增值税电子专用发票' : '增值税电子普通发票') +
    field('BuyerName', f.buyer) +
    field('BuyerTaxNumber', f.taxNumber) +
    (f.special ? field('BuyerBank', f.bank) + field('BuyerAccount', f.account) + field('BuyerAddress', f.address) + field('BuyerPhone', f.tell) : '') +
    field('Seller', 'Veltrin环保') +
    field('OrderId', f.orderId) +
    field('TotalAmount', f.amount) +
    field('Remark', f.remark) +
    '</EInvoice>\n'
  )
}

/** Text for the PDF's built-in Latin font: only printable ASCII, with ( ) \ escaped. */
const pdfText = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => '\\' + c)

/**
 * Builds the file as a string that holds only ASCII, then writes it as latin1, so each character
 * is one byte and the offsets in the cross-reference table hold.
 */
export function invoicePdf(f: InvoiceFacts): Buffer {
  const lines = [
    `Electronic VAT Invoice (${f.special ? 'special' : 'ordinary'})`,
    `Invoice number: ${f.number}`,
    `Issue date: ${f.date}`,
    `Buyer tax number: ${f.taxNumber || '-'}`,
    `Order: ${f.orderId}`,
    `Total amount (CNY): ${f.amount}`,
    'Seller: Veltrin',
  ]
  // Text starts at x 50, y 780, and T* moves down by the leading of 20, so the seven lines run
  // from 780 to 660 on a page 842 high.
  const content = 'BT /F1 14 Tf 50 780 Td 20 TL\n' + lines.map((l) => `(${pdfText(l)}) Tj T*`).join('\n') + '\nET\n'
  // An object's number is its index plus one, and references such as 4 0 R and 5 0 R are written
  // by hand. Inserting or reordering an object means renumbering them, including Root and Info in
  // the trailer.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Title (${pdfText('Invoice ' + f.number)}) /Producer (Veltrin) >>`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    // Must be taken before the object is appended. The header line is 9 bytes, so the first object
    // is at offset 9.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  // Each entry has to be exactly 20 bytes, hence the ten-digit padding and the space before the
  // line end. Entry 0 is the obligatory free one, which makes the size 7 for six objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` + offsets.map((n) => String(n).padStart(10, '0') + ' 00000 n \n').join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/** A ZIP archive of stored (uncompressed) entries. */
export function zip(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  // Position of the current entry's local header, counted from the start of the archive.
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8')
    const crc = crc32(e.data)
    // Buffer.alloc fills with zeros, so fields not written here, such as the time and the extra
    // length, are zero.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(0, 8) // stored
    local.writeUInt32LE(crc, 14)
    // Compressed and plain size are the same because the data is stored as it is.
    local.writeUInt32LE(e.data.length, 18)
    local.writeUInt32LE(e.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(e.data.length, 20)
    central.writeUInt32LE(e.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    // Points back to the local header, so it must be written before offset advances. With a 7-byte
    // name and 100 bytes of data, the second entry starts at 30 + 7 + 100 = 137.
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, e.data)
    centrals.push(central, name)
    offset += local.length + name.length + e.data.length
  }
  const cd = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // The count is a 16-bit field; with more than 65535 entries the write throws.
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(cd.length, 12)
  // After the loop, offset equals the length of all local parts, which is where the central
  // directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, cd, end])
}

/**
 * The three parts find each other by path: OFD.xml names Doc_0/Document.xml, and that names the
 * page relative to its own folder. Renaming an entry means changing the reference too.
 */
export function invoiceOfd(f: InvoiceFacts): Buffer {
  const ns = 'xmlns:ofd="http://www.ofdspec.org/2016"'
  const root = `<?xml version="1.0" encoding="UTF-8"?>\n<ofd:OFD ${ns} Version="1.0" DocType="OFD"><ofd:DocBody><ofd:DocInfo><ofd:DocID>${xmlText(f.number)}</ofd:DocID><ofd:Title>${xmlText('电子发票 ' + f.number)}</ofd:Title><ofd:CreationDate>${xmlText(f.date)}</ofd:CreationDate></ofd:DocInfo><ofd:DocRoot>Doc_0/Document.xml</ofd:DocRoot></ofd:DocBody></ofd:OFD>\n`
  const doc = `<?xml version="1.0" encoding="UTF-8"?>\n<ofd:Document ${ns}><ofd:CommonData><ofd:MaxUnitID>10</ofd:MaxUnitID><ofd:PageArea><ofd:PhysicalBox>0 0 210 140</ofd:PhysicalBox></ofd:PageArea></ofd:CommonData><ofd:Pages><ofd:Page ID="1" BaseLoc="Pages/Page_0/Content.xml"/></ofd:Pages></ofd:Document>\n`
  const texts = [
    f.special ? '增值税电子专用发票' : '增值税电子普通发票', '发票号码：' + f.number, '开票日期：' + f.date, '购买方：' + f.buyer, '纳税人识别号：' + (f.taxNumber || '-'), '价税合计：￥' + f.amount,
  ]
  // Ids start at 2, as the layer has 1. Each line sits 12 units below the last, so the six boxes
  // start at 10 to 70 and the last ends at 80, inside the page height of 140.
  const objs = texts.map((t, i) => `<ofd:TextObject ID="${i + 2}" Boundary="10 ${10 + i * 12} 190 10" Font="1" Size="4"><ofd:TextCode X="0" Y="4">${xmlText(t)}</ofd:TextCode></ofd:TextObject>`).join('')
  const page = `<?xml version="1.0" encoding="UTF-8"?>\n<ofd:Page ${ns}><ofd:Content><ofd:Layer ID="1">${objs}</ofd:Layer></ofd:Content></ofd:Page>\n`
  return zip([
    { name: 'OFD.xml', data: Buffer.from(root) },
    { name: 'Doc_0/Document.xml', data: Buffer.from(doc) },
    { name: 'Doc_0/Pages/Page_0/Content.xml', data: Buffer.from(page) },
  ])
}

/**
 * Anything that is neither xml nor pdf is built as OFD, so a new kind needs its own branch before
 * the last line.
 */
export function invoiceFile(kind: 'xml' | 'pdf' | 'ofd', f: InvoiceFacts): Buffer {
  if (kind === 'xml') return Buffer.from(invoiceXml(f), 'utf8')
  if (kind === 'pdf') return invoicePdf(f)
  return invoiceOfd(f)
}
