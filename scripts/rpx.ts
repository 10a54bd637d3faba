// Styles are written in logical pixels, 750 to the width of the screen ("rpx").
// This build rule turns every `Nrpx` into a multiple of the CSS variable --rpx, which
// src/app/styles.css sets: the window's width upright, its short side in landscape.
//
// Text follows the user's text size as well: in `font-size` and `line-height` an `Nrpx` also
// grows by N times --vt-text-grow, which is zero at the browser's usual 16 px and grows with the
// text size the user chose (at 200 %, a text is twice its size on a 375 px wide phone).
// A box with a height and its own text size or line in rpx (a button, a tab, a badge, a bar)
// grows the same way, so that its text stays inside it.
import type { Declaration, Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g
const TEXT_PROPS = new Set(['font-size', 'line-height'])

/** Rewrites a CSS value holding rpx units; other text is left as it is. */
export function convertRpx(value: string, prop = ''): string {
  const text = TEXT_PROPS.has(prop)
  return value.replace(RPX, (_m, n: string) => (text ? `calc(${n} * var(--rpx) + ${n} * var(--vt-text-grow))` : `calc(${n} * var(--rpx))`))
}

const LINE_BOX = new Set(['height', 'min-height'])

/** The declaration is the height of a box that sets its own text in rpx. */
function isLineBox(decl: Declaration): boolean {
  if (!LINE_BOX.has(decl.prop)) return false
  const siblings = decl.parent?.nodes ?? []
  return siblings.some((n) => n.type === 'decl' && TEXT_PROPS.has(n.prop) && /rpx\b/.test(n.value))
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'veltrin-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value, isLineBox(decl) ? 'line-height' : decl.prop)
    },
  }
}
