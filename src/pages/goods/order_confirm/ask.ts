// The order preview's first question, from the page's query: the chosen cart entries, or the
// variant and quantity of "立即购买" (which makes its entry and answers the preview in one call).
// Values only: the page and its prefetch declaration build the very same call from it.

/** "立即购买"'s variant and quantity, when the page was opened with them instead of entries. */
export interface BuyChoice { productId: number; cartNum: number; uniqueId: string }

const whole = (v: string | undefined) => Math.max(0, Math.trunc(Number(v)) || 0)

export function buyChoice(q: Record<string, string | undefined>): BuyChoice | null {
  if (q.cartId) return null
  const productId = whole(q.productId)
  const cartNum = whole(q.cartNum)
  return productId > 0 && cartNum > 0 ? { productId, cartNum, uniqueId: q.uniqueId ?? '' } : null
}

/** The preview's choices besides the goods, as the page sends them. */
export function previewChoices(s: { addressId: number; shippingType: number; storeId?: number; couponId: string; useIntegral?: number }) {
  return { addressId: s.addressId || undefined, shippingType: s.shippingType, storeId: s.storeId, couponId: Number(s.couponId) || undefined, ...(s.useIntegral ? { useIntegral: 1 } : {}) }
}

/** The state's choices when the page opens with this query (no store chosen yet, delivery). */
export function openingChoices(q: Record<string, string | undefined>) {
  return previewChoices({ addressId: Number(q.addressId) || 0, shippingType: 0, couponId: q.couponId ?? '0' })
}
