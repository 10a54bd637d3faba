// The cart, as far as buying needs it: the entries with their choice and quantity, and
// "结算", which opens the order confirmation with the chosen entries. (The shop's other cart
// features are not built.)
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createStoreApi, type CartRow } from '@/api/shop'
import { buildUrl } from '@/app/routes'
import { mulCents, yuan } from '@/shared/money'

export function createCartPage(ctx: AppContext) {
  const api = createStoreApi(ctx.request)
  const state = reactive({
    valid: [] as CartRow[],
    invalid: [] as CartRow[],
    chosen: [] as number[],
    loading: false,
    loaded: false,
    failed: false,
    login: false,
  })
  // Number of the newest load; an older reply or failure that arrives later finds a different
  // number and changes nothing.
  let seq = 0

  async function load() {
    const mine = ++seq
    state.loading = true
    try {
      const res = await api.getCartList()
      if (mine !== seq) return
      const d = res.data
      if (!d || !Array.isArray(d.valid)) throw '购物车加载失败'
      // Entries chosen before stay chosen; new ones come chosen.
      const before = new Set(state.valid.map((r) => r.id))
      // Both sets must be taken before the new rows are stored, or every entry would look old.
      const kept = new Set(state.chosen)
      state.valid = d.valid
      state.invalid = Array.isArray(d.invalid) ? d.invalid : []
      // Example: with entries 1 and 2 shown and only 1 chosen, a reply of 1, 2, 3 gives 1 and 3.
      // Ids that left the cart drop out of the choice.
      state.chosen = d.valid.filter((r) => !before.has(r.id) || kept.has(r.id)).map((r) => r.id)
      state.failed = false
    } catch (e) {
      if (mine !== seq) return
      state.failed = true
      ctx.Tips({ title: e })
    } finally {
      if (mine === seq) {
        state.loading = false
        state.loaded = true
      }
    }
  }

  function onShow() {
    state.login = ctx.session.isLogin
    if (state.login) void load()
  }

  function toggle(id: number) {
    state.chosen = state.chosen.includes(id) ? state.chosen.filter((x) => x !== id) : [...state.chosen, id]
  }

  function allChosen(): boolean {
    // Comparing lengths is enough while chosen holds only ids of valid entries, without repeats.
    // An empty cart counts as not all chosen.
    return state.valid.length > 0 && state.chosen.length === state.valid.length
  }

  function toggleAll() {
    state.chosen = allChosen() ? [] : state.valid.map((r) => r.id)
  }

  async function changeNum(row: CartRow, n: number) {
    if (!Number.isInteger(n) || n < 1 || n === row.cart_num) return
    const old = row.cart_num
    // The new quantity shows and counts in the total before the server answers; a failed call puts
    // the old one back.
    row.cart_num = n
    try {
      await api.changeCartNum({ id: row.id, number: n })
    } catch (e) {
      row.cart_num = old
      ctx.Tips({ title: e })
    }
  }

  /** Sum of the chosen entries in yuan, two decimals. */
  function total(): string {
    // A product that comes out as NaN counts as 0, so one unreadable price cannot spoil the whole
    // sum.
    const cents = state.valid.filter((r) => state.chosen.includes(r.id)).reduce((s, r) => s + (mulCents(r.truePrice, r.cart_num) || 0), 0)
    return yuan(cents)
  }

  function settle() {
    if (!state.chosen.length) return ctx.Tips({ title: '请选择产品' })
    // Entries 3 and 7 travel as cartId "3,7".
    ctx.nav.navigateTo(buildUrl('/pages/goods/order_confirm/index', { cartId: state.chosen.join(','), new: 0 }))
  }

  return { state, onShow, load, toggle, allChosen, toggleAll, changeNum, total, settle, login: () => ctx.session.toLogin() }
}
