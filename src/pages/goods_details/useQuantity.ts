// The quantity to buy: at least the product's minimum, at most the per-person limit and the
// chosen variant's stock (unless the shop sells without stock).
import type { ProductInfo, ProductValue } from '@/api/shop'

/** The highest quantity the stepper offers. */
export function maxQuantity(info: Pick<ProductInfo, 'limit_num'> | null, v: Pick<ProductValue, 'stock'> | null, zeroStockSale: boolean): number {
  const stock = zeroStockSale ? Infinity : Math.max(1, v?.stock ?? 1)
  const limit = info && info.limit_num > 0 ? info.limit_num : Infinity
  const max = Math.min(stock, limit)
  return Number.isFinite(max) ? max : 9999
}

/** Why the quantity cannot be bought, or null. */
export function quantityProblem(n: number, info: Pick<ProductInfo, 'limit_num' | 'unit_name' | 'min_qty'>, v: Pick<ProductValue, 'stock'>, zeroStockSale: boolean, t: (zh: string) => string): string | null {
  if (!Number.isInteger(n) || n < 1) return t('请输入购买数量')
  if (info.min_qty > 1 && n < info.min_qty) return t('该商品') + info.min_qty + info.unit_name + t('起购')
  if (info.limit_num > 0 && n > info.limit_num) return t('每人限购') + info.limit_num + info.unit_name
  if (v.stock < n && !zeroStockSale) return t('该商品库存不足')
  return null
}

export function useQuantity(state: { cartNum: number }, o: { info: () => ProductInfo | null; selected: () => ProductValue | null; zeroStockSale: () => boolean }) {
  return {
    max: () => maxQuantity(o.info(), o.selected(), o.zeroStockSale()),
    /** A new variant keeps the quantity within its stock. */
    fit() {
      const v = o.selected()
      if (v && state.cartNum > v.stock && v.stock > 0) state.cartNum = v.stock
    },
    reset(info: ProductInfo) {
      state.cartNum = Math.max(1, info.min_qty || 1)
    },
  }
}
