/*
 * Runs isMobile over accepted and refused values, strings, a number, null and an object, to pin
 * that only text or numbers matching the whole pattern pass.
 */
import { describe, expect, it } from 'vitest'
import { isMobile } from './phone'

describe('mobile number rule', () => {
  it.each<[unknown, boolean]>([
    ['13800000001', true],
    ['19912345678', true],
    [13800000001, true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    [' 13800000001', false],
    ['+8613800000001', false],
    ['1380000000a', false],
    [null, false],
    [{ toString: () => '13800000001' }, false],
  ])('%j is a mobile number: %s', (v, ok) => {
    expect(isMobile(v)).toBe(ok)
  })
})
