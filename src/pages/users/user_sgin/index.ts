// 签到: the daily sign-in (once per day of China's time, which the server counts), the run of
// days with the points of each, and the month's calendar with the signed days marked.
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { createMembersApi, type SignInfo } from '@/api/members'
import { createSummary } from '../user_bill/ledger'

export const SIGN_LIST_PAGE = '/pages/users/user_sgin_list/index'
export const POINTS_PAGE = '/pages/users/user_integral/index'

export interface CalendarCell { date: string; day: number; signed: boolean; today: boolean; future: boolean }

/** The weeks of a month ("2027-01"), Monday first; days outside the month are null. */
export function calendar(month: string, signed: readonly string[], today: string): (CalendarCell | null)[][] {
  const [y, m] = month.split('-').map(Number) as [number, number]
  const first = new Date(Date.UTC(y, m - 1, 1))
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate()
  const lead = (first.getUTCDay() + 6) % 7
  const marked = new Set(signed)
  const cells: (CalendarCell | null)[] = Array.from({ length: lead }, () => null)
  for (let d = 1; d <= days; d++) {
    const date = `${month}-${String(d).padStart(2, '0')}`
    cells.push({ date, day: d, signed: marked.has(date), today: date === today, future: date > today })
  }
  while (cells.length % 7) cells.push(null)
  const weeks: (CalendarCell | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}

/** "2027-01" moved by `by` months. */
export function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number]
  const d = new Date(Date.UTC(y, m - 1 + by, 1))
  return d.toISOString().slice(0, 7)
}

/** The run's days as the strip shows them: each day's points, done while within the run. */
export function rewardStrip(info: Pick<SignInfo, 'rewards' | 'streak' | 'signed'>): { n: number; points: number; done: boolean; next: boolean }[] {
  const size = Math.max(info.rewards.length, 1)
  // Past the table the last day repeats: the strip shows the last `size` days of the run.
  const start = Math.max(0, (info.signed ? info.streak : info.streak + 1) - size)
  return Array.from({ length: size }, (_v, i) => {
    const n = start + i + 1
    return {
      n,
      points: info.rewards[Math.min(n, info.rewards.length) - 1] ?? 0,
      done: n <= info.streak,
      next: !info.signed && n === info.streak + 1,
    }
  })
}

export function createSignPage(ctx: AppContext) {
  const api = createMembersApi(ctx.request)
  let month = ''
  const summary = createSummary(ctx, () => api.signInfo(month || undefined))
  const guard = createSubmitGuard()

  async function signIn() {
    const info = summary.state.data
    if (!info || info.signed || guard.state.busy) return
    try {
      const res = await guard.run((key) => api.signIn({ idempotencyKey: key }))
      if (!res) return
      guard.release()
      ctx.Tips({ title: ctx.t('签到成功') + ' +' + res.data.points + ctx.t('积分'), icon: 'success' })
    } catch (e) {
      ctx.Tips({ title: e })
    }
    // Signed in here or elsewhere (a refusal says "今日已签到"): the page shows what the server has.
    month = ''
    await summary.load()
  }

  return {
    state: summary.state,
    guard,
    calendar: () => (summary.state.data ? calendar(summary.state.data.month, summary.state.data.days, summary.state.data.today) : []),
    strip: () => (summary.state.data ? rewardStrip(summary.state.data) : []),
    /** The calendar may not go past the current month. */
    canNext: () => !!summary.state.data && summary.state.data.month < summary.state.data.today.slice(0, 7),
    signIn,
    retry: () => void summary.load(),
    showMonth(by: number) {
      const info = summary.state.data
      if (!info) return
      const next = shiftMonth(info.month, by)
      if (next > info.today.slice(0, 7)) return
      month = next
      void summary.load()
    },
    goRecords: () => ctx.nav.navigateTo(SIGN_LIST_PAGE),
    goPoints: () => ctx.nav.navigateTo(POINTS_PAGE),
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void summary.load()
    },
  }
}
