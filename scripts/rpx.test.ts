/*
 * Checks how rpx lengths turn into CSS expressions, first value by value through convertRpx, then
 * as whole rules through PostCSS. The second route is needed because the choice for a height
 * depends on its sibling declarations, which convertRpx never sees.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { convertRpx, rpxPlugin } from './rpx'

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

describe('boxes of one line', () => {
  const run = (css: string) => postcss([rpxPlugin()]).process(css, { from: undefined }).css

  it('a height beside a line-height in rpx grows with the text', () => {
    expect(run('.b { height: 30rpx; line-height: 30rpx; width: 30rpx }')).toBe(
      '.b { height: calc(30 * var(--rpx) + 30 * var(--vt-text-grow)); line-height: calc(30 * var(--rpx) + 30 * var(--vt-text-grow)); width: calc(30 * var(--rpx)) }',
    )
  })

  it('so does a button\'s height beside its text size', () => {
    expect(run('.btn { min-height: 52rpx; font-size: 22rpx }')).toBe(
      '.btn { min-height: calc(52 * var(--rpx) + 52 * var(--vt-text-grow)); font-size: calc(22 * var(--rpx) + 22 * var(--vt-text-grow)) }',
    )
  })

  // A unitless 1.4 holds no rpx, so the sibling test in isLineBox fails and the height is
  // converted under its own name: 30rpx becomes plain calc(30 * var(--rpx)), without the text
  // term.
  it('a height without text of its own keeps its logical size', () => {
    expect(run('.i { height: 30rpx; line-height: 1.4 }')).toBe('.i { height: calc(30 * var(--rpx)); line-height: 1.4 }')
  })
})
