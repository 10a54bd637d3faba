// The one sanitiser of server HTML (notices, chat texts, agreements): every rich text is
// passed through it before a page renders it. DOMPurify (12 KiB) is not part of any page's
// code: it is loaded while the browser is idle after start-up, or by the first text that needs
// it. Until it is there a text shows as plain text (every tag removed), and the view renders
// again once it has arrived.
//
// Before DOMPurify parses a text, `withoutHandlers` rewrites it token by token. DOMPurify parses
// into an inert document, yet Chromium checks every `on…` attribute it parses against the page's
// content policy (`script-src 'self'`) and writes a policy report to the console for it, inert
// or not. So handler attributes and `javascript:` addresses are taken out of the string itself,
// and the text is written out again in a form that any HTML parser reads the same way (text
// without angle brackets, tags with double-quoted values, no comments): what reaches a parser
// then holds no handler, whatever the original's quirks. DOMPurify still does the cleaning.
import { shallowRef } from 'vue'
import type { Config } from 'dompurify'

type Purify = typeof import('dompurify').default

const purifier = shallowRef<Purify | null>(null)
let loading: Promise<Purify> | null = null

/** Loads the sanitiser (once); texts rendered meanwhile are shown as plain text. */
export function loadSanitizer(): Promise<Purify> {
  loading ??= import('dompurify').then((m) => (purifier.value = m.default))
  // A failed download is tried again by the next text.
  loading.catch(() => { loading = null })
  return loading
}

/** Scripts, handlers, forms, frames and inline styles removed; plain HTML formatting kept. */
export const OPTIONS: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

/** Plain text of a markup text, safe as HTML: every tag removed, no angle bracket left. */
export function plainText(html: string): string {
  return html.replace(/<[/!?a-zA-Z][^>]*>?/g, '').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

// Elements whose content the HTML parser reads as text up to their end tag (`noscript` is not
// one where scripting is off, as in the inert document that DOMPurify parses into).
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title', 'plaintext'])
const TAG_NAME = /^[a-z][a-z0-9-]*$/
const ATTR_NAME = /^[a-z_:][a-z0-9_:.-]*$/
const SPACE = /[\t\n\f\r ]/
const isAlpha = (c: string | undefined) => !!c && /[a-zA-Z]/.test(c)
const text = (s: string) => s.replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Whether an attribute value is a script address once its character references are read. */
function isScriptUrl(value: string): boolean {
  const decoded = value
    .replace(/&#x([0-9a-f]+);?/gi, (_, h: string) => String.fromCodePoint(Math.min(parseInt(h, 16), 0x10ffff)))
    .replace(/&#([0-9]+);?/g, (_, d: string) => String.fromCodePoint(Math.min(Number(d), 0x10ffff)))
    .replace(/&colon;/gi, ':')
    .replace(/&(tab|newline);/gi, ' ')
  return /^(?:javascript|vbscript):/i.test(decoded.replace(/[\u0000-\u0020]/g, ''))
}

interface Tag { name: string; attrs: [string, string][]; selfClosing: boolean; end: number }

/** Reads a tag from its name on (`at`) as the HTML tokenizer does; null when the text ends inside it. */
function readTag(s: string, at: number): Tag | null {
  let i = at
  while (i < s.length && !SPACE.test(s[i]!) && s[i] !== '/' && s[i] !== '>') i++
  const tag: Tag = { name: s.slice(at, i).toLowerCase(), attrs: [], selfClosing: false, end: 0 }
  for (;;) {
    while (i < s.length && SPACE.test(s[i]!)) i++
    if (i >= s.length) return null
    if (s[i] === '>') { tag.end = i + 1; return tag }
    if (s[i] === '/') {
      if (s[i + 1] === '>') { tag.selfClosing = true; tag.end = i + 2; return tag }
      i++
      continue
    }
    // An attribute name (a leading '=' belongs to it), then an optional value.
    const start = i++
    while (i < s.length && !SPACE.test(s[i]!) && !'/>='.includes(s[i]!)) i++
    const name = s.slice(start, i).toLowerCase()
    let value = ''
    let j = i
    while (j < s.length && SPACE.test(s[j]!)) j++
    if (s[j] === '=') {
      i = j + 1
      while (i < s.length && SPACE.test(s[i]!)) i++
      const q = s[i]
      if (q === '"' || q === "'") {
        const close = s.indexOf(q, i + 1)
        if (close < 0) return null
        value = s.slice(i + 1, close)
        i = close + 1
      } else {
        const from = i
        while (i < s.length && !SPACE.test(s[i]!) && s[i] !== '>') i++
        value = s.slice(from, i)
      }
    }
    if (!tag.attrs.some(([n]) => n === name)) tag.attrs.push([name, value])
  }
}

/** End of a comment opened at `at` (after `<!--`), as the HTML tokenizer finds it. */
function commentEnd(s: string, at: number): number {
  if (s.startsWith('>', at)) return at + 1
  if (s.startsWith('->', at)) return at + 2
  const ends = [s.indexOf('-->', at), s.indexOf('--!>', at)].filter((e) => e >= 0)
  if (!ends.length) return s.length
  const e = Math.min(...ends)
  return e + (s.startsWith('-->', e) ? 3 : 4)
}

/** Where raw text that started at `at` ends: at its element's end tag, or at the end of the text. */
function rawTextEnd(s: string, at: number, name: string): number {
  if (name === 'plaintext') return s.length
  const lower = s.toLowerCase()
  for (let i = lower.indexOf('</' + name, at); i >= 0; i = lower.indexOf('</' + name, i + 1)) {
    const next = s[i + 2 + name.length]
    if (next === undefined || next === '/' || next === '>' || SPACE.test(next)) return i
  }
  return s.length
}

/**
 * A markup text written out again without handler attributes (`on…`), `javascript:` or
 * `vbscript:` addresses, comments and declarations: text with no `<` or `>`, and tags with their
 * other attributes in double quotes. Parsed by a browser, it yields no element or attribute that
 * is not written out here.
 */
export function withoutHandlers(html: string): string {
  let out = ''
  let i = 0
  while (i < html.length) {
    const lt = html.indexOf('<', i)
    if (lt < 0) { out += text(html.slice(i)); break }
    out += text(html.slice(i, lt))
    const c = html[lt + 1]
    if (isAlpha(c)) {
      const tag = readTag(html, lt + 1)
      if (!tag) break // a tag cut off by the end of the text is dropped, as a browser drops it
      i = tag.end
      if (!TAG_NAME.test(tag.name)) continue
      const attrs = tag.attrs.filter(([n, v]) => ATTR_NAME.test(n) && !n.startsWith('on') && !isScriptUrl(v))
      out += `<${tag.name}${attrs.map(([n, v]) => ` ${n}="${v.replace(/"/g, '&quot;')}"`).join('')}${tag.selfClosing ? ' /' : ''}>`
      if (RAW_TEXT.has(tag.name)) {
        const end = rawTextEnd(html, i, tag.name)
        out += text(html.slice(i, end))
        i = end
      }
    } else if (c === '/' && isAlpha(html[lt + 2])) {
      const tag = readTag(html, lt + 2)
      if (!tag) break
      i = tag.end
      if (TAG_NAME.test(tag.name)) out += `</${tag.name}>`
    } else if (c === '!' && html.startsWith('<!--', lt)) {
      i = commentEnd(html, lt + 4)
    } else if (c === '!' || c === '?' || (c === '/' && lt + 2 < html.length)) {
      // A declaration, a processing instruction or a bad end tag: dropped up to its '>'.
      const gt = html.indexOf('>', lt + 2)
      i = gt < 0 ? html.length : gt + 1
    } else {
      out += '&lt;'
      i = lt + 1
    }
  }
  return out
}

/** Safe HTML of a server text (reactive: it changes once the sanitiser has arrived). */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const p = purifier.value
  if (!p) {
    void loadSanitizer().catch(() => {})
    return plainText(html)
  }
  return p.sanitize(withoutHandlers(html), OPTIONS) as unknown as string
}
