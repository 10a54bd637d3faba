// Saving a document: "保存", save-and-book (or submit for approval) and revoking an
// application, each sent once (an idempotency key per tap), then the document read again.
import { createSubmitGuard } from '@/app/actionKey'
import type { FormDraft } from '@/app/drafts'
import { buildUrl } from '@/app/routes'
import { failText, type DocCore } from './docCore'
import { detailsPath } from './kinds'
import { isOfflineFailure } from '@/app/request'
import { docWaiting, queueSave, syncedId } from './docOffline'

/** Why an action that only the backend can do at once is off ('': it may go). */
export const OFFLINE_REASON = '网络未连接，联网后才能操作'
export const QUEUED_REASON = '有待同步的保存，同步后才能操作'

export function useDocSave(doc: DocCore, read: () => Promise<boolean>, draft: FormDraft) {
  const { ctx, kind, spec, ops, state, toast, buttons } = doc
  const saveGuard = createSubmitGuard(ctx.actionKey)
  const bookGuard = createSubmitGuard(ctx.actionKey)
  const revokeGuard = createSubmitGuard(ctx.actionKey)
  const busy = () => saveGuard.state.busy || bookGuard.state.busy || revokeGuard.state.busy

  /** Saves of this document still waiting to be sent (a new save goes after them). */
  const waitingSaves = () => state.queued.filter((x) => x.state === 'pending' || x.state === 'sending').length > 0
  /**
   * Booking and revoking need the backend at once, and the backend's copy of the document as
   * the page shows it: off offline and while a save of it waits, with the reason.
   */
  function onlineOnlyReason(): string {
    if (!ctx.network.state.online) return OFFLINE_REASON
    return waitingSaves() ? QUEUED_REASON : ''
  }

  /** The save goes into the outbox under its key; the page shows it "待同步". */
  async function queue(key: string) {
    const body = saveBody()
    if (!(Number(body.class.id) > 0)) body.class.id = syncedId(ctx, kind, body.class.number)
    await queueSave(ctx, kind, body, key)
    draft.clear()
    state.queued = docWaiting(ctx, kind, body.class.number)
  }

  /**
   * After a save: a document saved for the first time is opened by its id (the page's address
   * then names the saved document, so a reload or a second save works on it); otherwise it is
   * read again.
   */
  async function afterSave(wasNew: boolean) {
    if (wasNew && state.id > 0) return ctx.nav.redirectTo(buildUrl(detailsPath(spec), { id: state.id }))
    await read()
  }

  const saveBody = () => ({ class: { ...state.header!, id: state.id }, cost: [], info: state.rows.map((r) => ({ ...r })) })

  /** Sends the save; sets the document id from the reply. */
  async function sendSave(key: string): Promise<number> {
    const r = await ops.save(saveBody(), { idempotencyKey: key })
    const id = Number(r.info)
    if (!(id > 0)) throw '保存失败'
    // Saved: what was kept for a reload is on the server now.
    draft.clear()
    state.id = id
    if (state.header) state.header.id = id
    return id
  }

  const saveFailed = (e: unknown) => (kind === 'inc' ? ctx.t('保存失败') + '：' + ctx.t(failText(e, '')) : failText(e, '保存失败'))

  /**
   * "保存". Offline (or while an earlier save of the document waits) the save is queued and the
   * page stays on the document; a save the network cut off is queued under the key it went with.
   */
  async function save() {
    if (!state.header || !state.rows.length || !buttons().save || busy()) return
    const wasNew = state.id === 0
    let queued = false
    try {
      await saveGuard.run(async (key) => {
        if ((await ctx.outbox.open()) && (!ctx.network.online() || waitingSaves())) {
          await queue(key)
          queued = true
          return
        }
        ctx.ui.showLoading(ctx.t('保存中'))
        try {
          await sendSave(key)
        } catch (e) {
          if (!isOfflineFailure(e) || !(await ctx.outbox.open())) throw e
          await queue(key)
          queued = true
        } finally {
          ctx.ui.hideLoading()
        }
      }, JSON.stringify(saveBody()))
      saveGuard.release()
      if (queued) return toast('已保存，待同步', 'success')
      toast('保存成功', 'success')
      await afterSave(wasNew)
    } catch (e) {
      ctx.ui.toast({ title: saveFailed(e), icon: kind === 'inc' ? 'error' : 'none' })
    }
  }

  /** The save-and-book button: saves, then books (or submits for approval). */
  async function saveAndBook() {
    if (!state.header || !state.rows.length || !buttons().book || busy() || onlineOnlyReason()) return
    const wasNew = state.id === 0
    let saved = false
    try {
      await bookGuard.run(async (key) => {
        ctx.ui.showLoading(ctx.t('保存中'))
        try {
          await sendSave(key + '-s')
          saved = true
          if (spec.bookingText) ctx.ui.showLoading(ctx.t(spec.bookingText))
          const r = await ops.examine({ orderid: state.header!.number, model: kind, type: 0 }, { idempotencyKey: key + '-b' })
          ctx.ui.hideLoading()
          // Under approval the server answers that the document is now under review, not booked.
          const booked = Number((r as { examine?: unknown }).examine) > 0
          toast(booked ? spec.bookedToast : '已提交审核', 'success')
        } catch (e) {
          ctx.ui.hideLoading()
          throw e
        }
      }, JSON.stringify(saveBody()))
      bookGuard.release()
      await afterSave(wasNew)
    } catch (e) {
      toast(failText(e, '操作失败'))
      // After a save that went through, the page shows the saved document (with its id), so
      // that a second tap updates it instead of making another.
      if (saved) await afterSave(wasNew)
    }
  }

  /** "撤销申请": takes the document back from review, says so and shows its new state. */
  async function revoke() {
    if (!(state.id > 0) || !buttons().revoke || busy() || onlineOnlyReason()) return
    try {
      const r = await revokeGuard.run((key) => ops.examine({ parm: [state.id], model: kind, type: 1 }, { idempotencyKey: key }))
      revokeGuard.release()
      toast(typeof r?.msg === 'string' && r.msg && r.msg !== 'success' ? r.msg : '已撤销申请', 'success')
      await read()
    } catch (e) {
      toast(failText(e, '撤销失败'))
    }
  }

  return { busy, save, saveAndBook, revoke, onlineOnlyReason }
}
