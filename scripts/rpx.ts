// Styles are written in logical pixels, 750 to the width of the screen ("rpx").
// This build rule turns every `Nrpx` into a multiple of the CSS variable --rpx, which
// src/app/styles.css sets: the window's width upright, its short side in landscape.
import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Rewrites a CSS value holding rpx units; other text is left as it is. */
export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'veltrin-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}
