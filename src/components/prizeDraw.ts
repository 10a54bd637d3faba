// A prize draw as the pages show it (the draw page, the payment result, the review result): the
// grid's cells, the draws left, the server's draw, the prize window and claiming the prize,
// with the pop-up address form for a thing sent by post.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createStoreApi, type DrawResult, type LotteryInfo, type LotteryPrize } from '@/api/shop'
import { createSubmitGuard } from '@/app/actionKey'
import type { PrizeAddress } from './addressForm'

export const PRIZE_NOTHING = 1
export const PRIZE_THING = 6
export const PRIZE_COUPON = 5

/** The prize window's text for a prize type. */
export function prizeText(type: number, name: string): string {
  if (type === PRIZE_NOTHING) return '很遗憾，未中奖'
  return '恭喜您获得' + name
}

export function createPrizeDraw(ctx: AppContext) {
  const api = createStoreApi(ctx.request)
  const state = reactive({
    lotteryId: 0,
    loading: false,
    loaded: false,
    failed: false,
    /** A draw is running (there is one to show). */
    lotteryShow: false,
    info: null as LotteryInfo['lottery'] | null,
    lottery_num: 0,
    prize: [] as LotteryPrize[],
    userList: [] as LotteryInfo['all_record'],
    myList: [] as LotteryInfo['personal_record'],
    aleartStatus: false,
    aleartType: 0,
    alData: null as DrawResult | null,
    addressModel: false,
    /** The prize shown has been claimed. */
    claimed: false,
  })
  const drawGuard = createSubmitGuard()
  const claimGuard = createSubmitGuard()

  async function load(id: number) {
    state.lotteryId = id
    state.loading = true
    try {
      const res = await api.getLotteryData(id)
      const d = res.data
      if (d && d.lottery === null) {
        state.info = null
        state.prize = []
        state.lotteryShow = false
        state.failed = false
        return
      }
      if (!d || !d.lottery || !Array.isArray(d.lottery.prize)) throw '活动信息加载失败'
      // Id 0 asks for the running draw: its own id is the one to draw on.
      state.lotteryId = d.lottery.id
      state.info = d.lottery
      state.prize = d.lottery.prize.slice(0, 8)
      state.lottery_num = Math.max(0, Number(d.lottery_num) || 0)
      state.userList = d.all_record ?? []
      state.myList = d.personal_record ?? []
      state.lotteryShow = state.prize.length === 8
      state.failed = false
    } catch (e) {
      state.failed = true
      state.lotteryShow = false
      ctx.Tips({ title: e })
    } finally {
      state.loading = false
      state.loaded = true
    }
  }

  /** The grid asks for its winning cell: the server draws, and the cell of its prize is the answer. */
  async function getWinningIndex(answer: (index: number) => void) {
    if (state.lottery_num <= 0) {
      ctx.Tips({ title: '抽奖次数不足' })
      return answer(-1)
    }
    try {
      const res = await drawGuard.run((key) => api.startLottery({ id: state.lotteryId }, { idempotencyKey: key }))
      drawGuard.release()
      if (!res?.data) return answer(-1)
      const index = state.prize.findIndex((p) => p.id === res.data.prize_id)
      state.alData = res.data
      state.lottery_num = Math.max(0, Number(res.data.lottery_num) || 0)
      state.claimed = false
      answer(index)
    } catch (e) {
      ctx.Tips({ title: e })
      answer(-1)
    }
  }

  /** The grid has stopped: the prize window. */
  function finished() {
    if (!state.alData) return
    state.aleartType = state.alData.type
    state.aleartStatus = true
  }

  function closeAll() {
    state.aleartStatus = false
    state.addressModel = false
  }

  /** "领取": a thing asks for its address; a coupon is claimed at once. */
  async function claim() {
    const r = state.alData
    if (!r) return
    if (r.type === PRIZE_THING) {
      state.aleartStatus = false
      state.addressModel = true
      return
    }
    if (r.type === PRIZE_COUPON) await send({ id: r.lottery_record_id })
    else closeAll()
  }

  async function submitAddress(a: PrizeAddress) {
    const r = state.alData
    if (!r) return
    await send({ id: r.lottery_record_id, ...a })
  }

  async function send(body: { id: number } & Partial<PrizeAddress>) {
    try {
      const res = await claimGuard.run((key) => api.receiveLottery(body, { idempotencyKey: key }), JSON.stringify(body))
      claimGuard.release()
      if (!res) return
      state.claimed = true
      closeAll()
      ctx.Tips({ title: res.msg || '领取成功', icon: 'success' })
      void load(state.lotteryId)
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  return { state, drawGuard, claimGuard, load, getWinningIndex, finished, closeAll, claim, submitAddress }
}

export type PrizeDraw = ReturnType<typeof createPrizeDraw>
