import { GET, POST, type PrefetchFn } from '@/app/prefetch'
import { buyChoice, openingChoices } from './ask'

/**
 * The order confirmation's first calls: the preview ("立即购买" makes its entry in the same call),
 * the caller's certified units (not for service people), the invoice headers and, for entries
 * of the cart, the coupons they can use.
 */
export const prefetch: PrefetchFn = (q, who) => {
  const buy = buyChoice(q)
  const choices = openingChoices(q)
  return [
    buy ? POST('api/order/buy_now', { ...buy, ...choices }) : !!q.cartId && POST('api/order/confirm', { cartId: q.cartId, new: q.new ?? '', ...choices }),
    !who.isProvider && GET('api/shopUnitCheck/create', {}),
    GET('api/v2/invoice'),
    !buy && !!q.cartId && GET('api/coupons/order', { cartId: q.cartId }),
  ]
}
