import { describe, expect, it } from 'vitest'
import { convertRpx } from './rpx'

describe('logical pixels', () => {
  it.each([
    ['width', '750rpx', 'calc(750 * var(--rpx))'],
    ['margin', '0 -12rpx 1.5rpx auto', '0 calc(-12 * var(--rpx)) calc(1.5 * var(--rpx)) auto'],
    ['height', '10px', '10px'],
    // Text grows with the user's text size; boxes keep their logical size.
    ['font-size', '28rpx', 'calc(28 * var(--rpx) + 28 * var(--vt-text-grow))'],
    ['line-height', '40rpx', 'calc(40 * var(--rpx) + 40 * var(--vt-text-grow))'],
  ])('%s: %s', (prop, value, out) => {
    expect(convertRpx(value, prop)).toBe(out)
  })
})
