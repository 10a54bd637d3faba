// The technician's records of one order ("维修记录"): the road to the progress form and the
// order's log entries as a timeline. Read again on every show, so a new entry shows on return.
// Entries written offline and not yet accepted by the backend come first, with their state.
import { reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import { buildUrl } from '@/app/routes'
import { createDeviceApi, type LogEntry } from '@/api/device'
import { OUTBOX_PAGE, OUTBOX_STATE_TEXT, type OutboxItem } from '@/app/outbox'
import { PRIMED_NAMES } from '@/app/primed'

export const PROGRESS_FORM = '/pages/fix/fix_log/add_fix_log'

export function createFixSyslogPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const state = reactive({
    fid: 0, did: '', status: '', list: [] as LogEntry[], loaded: false, failed: false, loading: false,
    /** When the entries shown were read, if they come from the phone (0: from the backend now). */
    primedAt: 0,
  })
  let seq = 0

  async function getLog() {
    const mine = ++seq
    state.loading = true
    try {
      const env = await ctx.primed.through(PRIMED_NAMES.techLog(state.fid), () => api.getFixLog({ fid: state.fid }))
      if (mine !== seq) return
      state.primedAt = env.primedAt ?? 0
      if (Array.isArray(env.data)) {
        state.list = env.data
        state.loaded = true
        state.failed = false
      }
    } catch (e) {
      if (mine !== seq) return
      // What was shown stays; with nothing shown yet the page offers to try again.
      if (!state.loaded) state.failed = true
      ctx.Tips({ title: e })
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  const waiting = (): OutboxItem[] => ctx.outbox.waiting('fixLog', state.fid)
  // An entry the outbox got accepted leaves the waiting list: the timeline is read again to show it.
  watch(() => waiting().length, (n, was) => { if (n < was && ctx.session.isLogin) void getLog() })

  const photos = (e: LogEntry) => (Array.isArray(e.imagenames) ? e.imagenames.map((p) => ctx.urls.fileId(String(p))) : [])

  return {
    state,
    getLog,
    ageText: () => ctx.primed.ageText(state.primedAt),
    /** This order's entries still in the outbox, in the order they were written. */
    waiting,
    stateText: (it: OutboxItem) => OUTBOX_STATE_TEXT[it.state],
    openOutbox: () => ctx.nav.navigateTo(OUTBOX_PAGE),
    photos,
    preview: (e: LogEntry, i: number) => ctx.platform.media.previewImage(photos(e), i),
    addProgress: () => ctx.nav.navigateTo(buildUrl(PROGRESS_FORM, { did: state.did, fid: state.fid, status: state.status })),
    onLoad(q: Record<string, string>) {
      // The entries kept on the phone show beside the sent ones.
      void ctx.outbox.ready()
      state.fid = Math.max(0, Math.trunc(Number(q.fid)) || 0)
      state.did = q.did ?? ''
      state.status = q.status ?? ''
    },
    onShow() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void getLog()
    },
  }
}
