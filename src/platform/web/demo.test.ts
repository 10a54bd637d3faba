import { describe, expect, it } from 'vitest'
import { demoOpenId } from './demo'

function memory() {
  const m = new Map<string, string>()
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v) }, m }
}
const bytes = (v: number) => (n: number) => new Uint8Array(n).fill(v)

describe('the demo account of a browser', () => {
  it('is made once per provider and then kept', () => {
    const s = memory()
    const wx = demoOpenId('weixin', s, bytes(171))
    expect(wx).toBe('demo-wx-' + 'ab'.repeat(16))
    expect(demoOpenId('weixin', s, bytes(1))).toBe(wx)
    expect(demoOpenId('apple', s, bytes(1))).toBe('demo-apple-' + '01'.repeat(16))
  })

  it('a tampered kept id is replaced', () => {
    const s = memory()
    s.setItem('vt-demo-weixin-openid', 'demo-wx-1')
    expect(demoOpenId('weixin', s, bytes(2))).toBe('demo-wx-' + '02'.repeat(16))
  })
})
