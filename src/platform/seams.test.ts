// @vitest-environment happy-dom
// Every seam that docs/native-shell.md promises a native shell is there, in the web platform
// and in the fake one: the doc's table names them as `service.operation`.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'
import { createWebPlatform } from './web'
import type { Platform } from './types'

const doc = fs.readFileSync(path.resolve(__dirname, '../../docs/native-shell.md'), 'utf8')

/** `service.op` (or `service.sub.op`) names of the table's last column. */
function seams(): string[] {
  // Keeps the table's rows and drops the separator row of dashes, so the header is the first row
  // left for slice(1) to cut off.
  const rows = doc.split('\n').filter((l) => l.startsWith('|') && !/^\|[-| ]+\|$/.test(l))
  const names = rows.slice(1).flatMap((r) => {
    // The outer pipes give empty strings, which the filter removes so that at(-1) is a real cell;
    // a row with an empty last cell would yield the cell before it.
    const cells = r.split('|').map((c) => c.trim()).filter(Boolean)
    // Only backticked names with a dot count: `storage.secure.set` is taken whole, while a word
    // without a dot is skipped.
    return [...(cells.at(-1) ?? '').matchAll(/`([a-z]+(?:\.[a-zA-Z]+)+)`/g)].map((m) => m[1]!)
  })
  return names
}

function at(p: Platform, name: string): unknown {
  // A missing step turns the rest of the walk into undefined instead of throwing, so an absent
  // seam fails the typeof check under its own name.
  return name.split('.').reduce<unknown>((o, k) => (o && typeof o === 'object' ? (o as Record<string, unknown>)[k] : undefined), p)
}

const web = createWebPlatform({ apiBase: () => 'http://app.test/', token: () => false, confirm: async () => true })
const fake = createFakePlatform().platform

describe('the native shell\'s seams', () => {
  it('the doc names the services the shell replaces', () => {
    const names = seams()
    for (const s of ['auth.wechatLogin', 'auth.appleLogin', 'payment.requestPayment', 'share.share', 'storage.secure.set', 'scanner.scanCode', 'location.watchLocation', 'network.online', 'updates.apply']) {
      expect(names).toContain(s)
    }
  })

  // The cases are built while the tests are collected, so the doc must already be read at module
  // level.
  it.each(seams())('%s is an operation of both platforms', (name) => {
    expect(typeof at(web, name)).toBe('function')
    expect(typeof at(fake, name)).toBe('function')
  })

  it('every service of the platform is in the doc', () => {
    const services = new Set(seams().map((n) => n.split('.')[0]))
    // Only the first segment is compared, so `storage.secure.set` covers `storage`; the four
    // listed services are exempt.
    for (const k of Object.keys(fake)) if (!['http', 'history', 'canvas', 'clipboard'].includes(k)) expect(services, k).toContain(k)
  })
})
