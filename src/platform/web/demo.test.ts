/*
 * Checks the life of a browser's demo account: made on first use, kept per provider, replaced when
 * malformed and forgotten at logout. Each test passes its own in-memory store and a fixed byte
 * source, so the ids are predictable and nothing is shared between tests.
 */
import { describe, expect, it } from 'vitest'
import { demoOpenId, demoQuestion, forgetDemoIds, keptOpenId } from './demo'

function memory() {
  const m = new Map<string, string>()
  // Answers null for an absent key, as the browser's Storage does.
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v) }, m }
}
const bytes = (v: number) => (n: number) => new Uint8Array(n).fill(v)

describe('the demo account of a browser', () => {
  it('is made once per provider and then kept', () => {
    const s = memory()
    // 171 is 0xab, so sixteen such bytes become "ab" sixteen times after the prefix.
    const wx = demoOpenId('weixin', s, bytes(171))
    expect(wx).toBe('demo-wx-' + 'ab'.repeat(16))
    // Other bytes would give another id, so an equal result proves the stored one was reused.
    expect(demoOpenId('weixin', s, bytes(1))).toBe(wx)
    expect(demoOpenId('apple', s, bytes(1))).toBe('demo-apple-' + '01'.repeat(16))
  })

  it('a tampered kept id is replaced', () => {
    const s = memory()
    // The prefix is right but the tail is one digit, not 32 hex digits, so the id counts as absent
    // and is overwritten.
    s.setItem('vt-demo-weixin-openid', 'demo-wx-1')
    expect(demoOpenId('weixin', s, bytes(2))).toBe('demo-wx-' + '02'.repeat(16))
  })
})

describe('the demo identities at logout and at each login', () => {
  function store() {
    const m = new Map<string, string>()
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v) }, removeItem: (k: string) => { m.delete(k) }, m }
  }

  it('logout forgets both demo accounts, so the next login makes a new one', () => {
    const s = store()
    const wx = demoOpenId('weixin', s, bytes(3))
    demoOpenId('apple', s, bytes(4))
    // An unrelated key, to show that logout removes only the demo ids.
    s.setItem('locale', 'en_US')
    forgetDemoIds(s)
    expect([keptOpenId('weixin', s), keptOpenId('apple', s)]).toEqual([null, null])
    expect(s.m.get('locale')).toBe('en_US')
    expect(demoOpenId('weixin', s, bytes(5))).not.toBe(wx)
  })

  // A kept id is named by its last four characters, so one ending in "0c0c" shows just those; null
  // leads to the text about a new account.
  it.each([
    ['weixin', null, false, '演示微信登录', '新建一个演示账号'],
    ['weixin', 'demo-wx-' + 'ab'.repeat(16), false, '演示微信登录', '尾号 abab'],
    ['apple', 'demo-apple-' + '0c'.repeat(16), true, 'Demo Apple login', 'ending in 0c0c'],
    ['apple', null, true, 'Demo Apple login', 'Make a new demo account'],
  ] as const)('%s with kept %s (English %s) asks "%s" naming the account', (provider, kept, english, title, part) => {
    const q = demoQuestion(provider, kept, english)
    expect(q.title).toBe(title)
    expect(q.content).toContain(part)
  })
})
