// "我的客服": feedback to the maker with a contact and up to six pictures, kept by the backend;
// the user's earlier feedback below. What is typed is kept as a draft until it is sent.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { createContentApi, type FeedbackRow } from '@/api/content'
import { isMobile } from '@/shared/phone'

export const FEEDBACK_FORM = 'pages/columnGoods/HotNewGoods/feedback'
export const MAX_PICS = 6
export const CONTENT_MAX = 500

/** Why the feedback cannot be sent, or ''. */
export function feedbackProblem(f: { contact: string; content: string }): string {
  const contact = f.contact.trim()
  const n = [...f.content.trim()].length
  if (!contact) return '请填写联系方式'
  if (!isMobile(contact) && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contact) && !/^[A-Za-z][-_A-Za-z0-9]{5,19}$/.test(contact)) return '请填写正确的手机号、邮箱或微信号'
  if (n < 5) return '请至少填写5个字的反馈内容'
  if (n > CONTENT_MAX) return '反馈内容最多500个字'
  return ''
}

export function createFeedbackPage(ctx: AppContext) {
  const api = createContentApi(ctx.request)
  const guard = createSubmitGuard()
  const state = reactive({
    form: { contact: '', content: '', pics: [] as string[] },
    uploading: false,
    sent: [] as FeedbackRow[],
    busy: guard.state,
  })
  const draft = ctx.drafts.form(state, ['form'])

  async function loadMine() {
    try {
      const r = await api.myFeedback({ page: 1, limit: 20 })
      if (Array.isArray(r.data)) state.sent = r.data
    } catch {
      // The earlier feedback is an extra; the form works without it.
    }
  }

  function addPicture() {
    if (state.uploading || state.form.pics.length >= MAX_PICS) return
    state.uploading = true
    void ctx.uploads.uploadImageChange(
      'upload/image',
      (env) => {
        state.uploading = false
        if (!env.data?.url) return ctx.Tips({ title: '上传失败' })
        state.form.pics.push(env.data.url)
      },
      (msg) => {
        state.uploading = false
        if (msg !== ctx.t('已取消')) ctx.Tips({ title: msg || '上传失败' })
      },
    )
  }

  async function submit() {
    const bad = feedbackProblem(state.form)
    if (bad) return ctx.Tips({ title: bad })
    const d = { contact: state.form.contact.trim(), content: state.form.content.trim(), pics: [...state.form.pics] }
    try {
      const r = await guard.run((key) => api.sendFeedback(d, { idempotencyKey: key }), JSON.stringify(d))
      if (!r) return
      guard.release()
      draft.clear()
      state.form = { contact: d.contact, content: '', pics: [] }
      ctx.Tips({ title: r.msg || '提交成功，感谢您的反馈', icon: 'success' })
      void loadMine()
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  return {
    state,
    draft,
    addPicture,
    removePicture(i: number) { state.form.pics.splice(i, 1) },
    submit,
    discardDraft() { draft.discard() },
    onLoad() {
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      const phone = String(ctx.session.userInfo.phone ?? '')
      if (phone) state.form.contact = phone
      draft.track(`${FEEDBACK_FORM}#${ctx.session.uid}`)
      void loadMine()
    },
    onUnload() { draft.stop() },
  }
}
