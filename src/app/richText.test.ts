import { describe, expect, it, vi } from 'vitest'
import { loadSanitizer, OPTIONS, plainText, safeHtml } from './richText'

// DOMPurify itself needs a real browser (its cleaning is checked in the chat journey); here
// its place in the flow: nothing before it has arrived, every text through it afterwards.
const sanitize = vi.fn((html: string, _options: unknown) => `[clean ${html}]`)
vi.mock('dompurify', () => ({ default: { sanitize: (h: string, o: unknown) => sanitize(h, o) } }))

describe('rich text', () => {
  it.each([
    ['<p>维修<b>完成</b></p>', '维修完成'],
    ['<img src=x onerror="alert(1)">图', '图'],
    ['a < b', 'a &lt; b'],
    ['x<y>z', 'xz'],
    ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['1 &amp; 2', '1 &amp; 2'],
  ])('before the sanitiser has arrived, %j shows as plain text', (html, text) => {
    expect(plainText(html)).toBe(text)
    expect(plainText(html)).not.toMatch(/[<>]/)
  })

  it('asks for the sanitiser with the first text and cleans every text with it once it is there', async () => {
    expect(safeHtml('<b>a</b>')).toBe('a')
    await loadSanitizer()
    expect(safeHtml('<b>a</b>')).toBe('[clean <b>a</b>]')
    expect(safeHtml('<p>b</p>')).toBe('[clean <p>b</p>]')
    expect(sanitize.mock.calls.map((c) => c[1])).toEqual([OPTIONS, OPTIONS])
  })

  it.each([[undefined], [null], [12], ['']])('answers an empty text for %j', (v) => {
    expect(safeHtml(v)).toBe('')
  })
})
