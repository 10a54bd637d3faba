import { describe, expect, it, vi } from 'vitest'
import { loadSanitizer, OPTIONS, plainText, safeHtml, withoutHandlers } from './richText'

// DOMPurify itself needs a real browser (its cleaning is checked in the agreement, notice and
// chat journeys); here its place in the flow: nothing before it has arrived, every text through
// it afterwards, and no handler in what it is given.
const sanitize = vi.fn((html: string, _options: unknown) => `[clean ${html}]`)
vi.mock('dompurify', () => ({ default: { sanitize: (h: string, o: unknown) => sanitize(h, o) } }))

// What the rewritten markup may consist of: text without angle brackets, end tags, and start
// tags whose attributes are all double-quoted. Any HTML parser reads such a text tag by tag.
const TOKENS = /<\/[a-z][a-z0-9-]*>|<[a-z][a-z0-9-]*(?: [a-z_:][a-z0-9_:.-]*="[^"]*")*(?: \/)?>|[^<>]+/gy

function expectNormalForm(out: string) {
  expect(out.replace(TOKENS, '')).toBe('')
  const names = [...out.matchAll(/ ([a-z_:][a-z0-9_:.-]*)="/g)].map((m) => m[1])
  expect(names.filter((n) => n!.startsWith('on'))).toEqual([])
}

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

  it.each([
    ['<h3>第一条</h3><p class="a">正文 &amp; 附则</p>', '<h3>第一条</h3><p class="a">正文 &amp; 附则</p>'],
    ['<p onclick="window.x=1">正文</p>', '<p>正文</p>'],
    ['<IMG SRC=x ONERROR=alert(1)>', '<img src="x">'],
    ['<svg/onload=alert(1)><br/>', '<svg><br />'],
    ['<img src=x/onerror=alert(1)>', '<img src="x/onerror=alert(1)">'],
    ['<p title=">" onmouseover=x>t</p>', '<p title=">">t</p>'],
    [`<p title='a"b'onclick=x>t`, '<p title="a&quot;b">t'],
    ['<p onclick="a" class=b class=c>t', '<p class="b">t'],
    ['<a href="javascript:alert(1)">l</a>', '<a>l</a>'],
    ['<a href=" JaVa&#x53;cript&colon;x">l</a><a href="java&Tab;script:x">m</a>', '<a>l</a><a>m</a>'],
    ['<a href="&#106;avascript:x" title="javascript 入门">l</a>', '<a title="javascript 入门">l</a>'],
    ['<a href="https://a.cn/?q=1&amp;r=2">l</a>', '<a href="https://a.cn/?q=1&amp;r=2">l</a>'],
    ['<style><img src=x onerror=1></style>b', '<style>&lt;img src=x onerror=1&gt;</style>b'],
    ['<svg><style><img src=x onerror=1></style></svg>', '<svg><style>&lt;img src=x onerror=1&gt;</style></svg>'],
    ['<textarea></textarea ><img onerror=1>', '<textarea></textarea><img>'],
    ['<!--<img onerror=1>-->a<!--><img src=y onerror=1>', 'a<img src="y">'],
    ['<!doctype html><?x onclick=1?></1 onclick=2>a</>b', 'ab'],
    ['a < b > c </', 'a &lt; b &gt; c &lt;/'],
    ['<p>cut <img src=x onerror="1"', '<p>cut '],
    ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)</script>'],
    ['<p a"b=1 =c d>t', '<p d="">t'],
  ])('%j is written out as %j', (html, out) => {
    expect(withoutHandlers(html)).toBe(out)
    expectNormalForm(out)
  })

  it('asks for the sanitiser with the first text and cleans every text with it once it is there', async () => {
    expect(safeHtml('<b>a</b>')).toBe('a')
    await loadSanitizer()
    expect(safeHtml('<b>a</b>')).toBe('[clean <b>a</b>]')
    expect(safeHtml('<p onclick="x()">b</p>')).toBe('[clean <p>b</p>]')
    expect(sanitize.mock.calls.map((c) => c[1])).toEqual([OPTIONS, OPTIONS])
  })

  it.each([[undefined], [null], [12], ['']])('answers an empty text for %j', (v) => {
    expect(safeHtml(v)).toBe('')
  })
})
