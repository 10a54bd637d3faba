// The read-only line list of an order (`fixGoodsList`), which for the bill editor adds goods
// from the vehicle warehouse through the stock picker ("selectGoodsList") and hands the choice
// on (`saveInfo`), each entry completed from the lines it already stands for.
import { toRaw } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import type { PartsLine } from '@/api/repair'
import { cartInfo, type PickedGoods } from './fixBill'

export const STOCK_PAGE = '/pages/warehouse/stock/index'

export interface FixGoodsListProps {
  order_list: PartsLine[]
  showhouse: boolean
  canadd: boolean
  fid: number | string
  wid: number | string
  wname: string
}

export function createFixGoodsList(ctx: AppContext, props: FixGoodsListProps, emit: (picked: PickedGoods[]) => void) {
  const wid = () => Number(props.wid) || 0

  /** The add icon: the stock picker over the vehicle warehouse, opened with the lines it stands for. */
  function add() {
    if (!props.canadd) return
    // Without a vehicle warehouse there is nothing to pick from (never every warehouse).
    if (!wid()) return ctx.ui.toast({ title: ctx.t('您还没有车载仓库，无法从库存添加配件'), icon: 'none' })
    ctx.nav.navigateTo(
      buildUrl(STOCK_PAGE, { warehouse: '[' + wid() + ']', title: props.wname, state: 1, type: 1, cartInfo: JSON.stringify(cartInfo(props.order_list, wid())) }),
    )
  }

  /** The picker's choice: entries without `goodsData` take it from the line of the same goods. */
  function onPicked(payload: unknown) {
    if (!props.canadd || !Array.isArray(payload)) return
    const list = (payload as PickedGoods[]).map((p) => {
      if (p.goodsData) return { ...p }
      const l = props.order_list.find((x) => Number(x.goods) === Number(p.id) && Number(x.warehouse) === wid())
      return l ? { ...p, goodsData: { unit: l.unit, num: l.num, name: l.name, attr: l.attr, code: l.code, imgs: toRaw(l.imgs) } } : { ...p }
    })
    emit(list)
  }

  return { add, onPicked, listen: () => ctx.events.on('selectGoodsList', onPicked) }
}
