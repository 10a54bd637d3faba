/*
 * Checks that the English dictionary covers the Chinese wording the app uses. The dictionary is
 * keyed by the Chinese text itself, so rewording a title or a literal without its key fails here.
 * One check reads imported route and tab lists, another scans source files as plain text, and a
 * third looks at the translated values.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import en from './en'
import { ROUTES } from '@/app/routeTable'
import { TAB_BAR } from '@/app/routes'

const HAN = /\p{Script=Han}/u

/** Every .ts and .vue file of the app (tests left out). */
function sources(dir = path.resolve(__dirname, '..')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name)
    if (d.isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(d.name) && !d.name.endsWith('.test.ts') ? [p] : []
  })
}

describe('the English dictionary', () => {
  it('has every page title and every tab', () => {
    // Titles without a Han character need no entry, so they are dropped before the lookup.
    const titles = [...ROUTES.map((r) => r.title), ...TAB_BAR.list.map((i) => i.text)].filter((t) => HAN.test(t))
    expect(titles.filter((t) => !(t in en))).toEqual([])
  })

  it('has every Chinese text the code looks up by its wording', () => {
    const missing = new Set<string>()
    for (const file of sources()) {
      const code = fs.readFileSync(file, 'utf8')
      // t('…'), ctx.t('…'), Tips({ title: '…' }) and the title / text fields of fixed lists.
      for (const m of code.matchAll(/(?:\bt\(|\btitle: |\btext: )'([^'\n]*\p{Script=Han}[^'\n]*)'/gu)) if (!(m[1]! in en)) missing.add(`${m[1]} (${path.basename(file)})`)
    }
    expect([...missing]).toEqual([])
  })

  it('answers in English only', () => {
    expect(Object.entries(en).filter(([, v]) => HAN.test(v))).toEqual([])
  })
})
