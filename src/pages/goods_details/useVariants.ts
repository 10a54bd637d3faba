// The variant chosen (one value per kind), its price and the member view.
import type { ProductDetail, ProductValue } from '@/api/shop'
import { toNumber } from '@/app/rules'

export interface VariantState { detail: ProductDetail | null; chosen: string[] }

/** The first variant with stock (or the first one) as the starting choice. */
export function defaultChoice(d: ProductDetail): string[] {
  if (!d.productAttr.length) return []
  const values = Object.values(d.productValue)
  const pick = values.find((v) => v.stock > 0) ?? values[0]
  return pick ? pick.suk.split(',') : d.productAttr.map((a) => a.attr_values[0] ?? '')
}

export function useVariants(state: VariantState) {
  const info = () => state.detail?.storeInfo ?? null

  /** The chosen variant, or null while a kind has no value chosen. */
  function selected(): ProductValue | null {
    const d = state.detail
    if (!d) return null
    const suk = d.productAttr.length ? state.chosen.join(',') : Object.keys(d.productValue)[0] ?? ''
    return d.productValue[suk] ?? null
  }

  return {
    selected,
    choose(kind: number, value: string) {
      state.chosen[kind] = value
    },
    /** Member view: the shop shows member prices and the product has one. */
    showsVip(): boolean {
      const i = info()
      return !!i && !!state.detail?.svip_price_open && i.is_vip === 1 && toNumber(i.vip_price) > 0
    },
    /** What a non-member saves with a membership on the chosen variant. */
    vipSaving(): string {
      const v = selected()
      const i = info()
      const price = toNumber(v?.price ?? i?.price)
      const vip = toNumber(v?.vip_price ?? i?.vip_price)
      return vip > 0 && price > vip ? (price - vip).toFixed(2) : ''
    },
    priceShown: (): string => selected()?.price ?? info()?.price ?? '0.00',
  }
}
