// Sending in the chat: typed text (emoji only or text), a picture (uploaded first), the card of
// the product or the order the chat was opened about. One message at a time; a failed send
// keeps what was typed.
import type { AppContext } from '@/app/context'
import { MSN, type ChatOrder, type ChatProduct, type ChatRecord, type createMessageApi } from '@/api/message'
import { textKind } from './chatRules'

interface SendState {
  id: number
  /** Why the chat could not be opened (said instead of sending). */
  failed: string
  text: string
  sending: boolean
  emojiShow: boolean
  productInfo: ChatProduct | null
  orderInfo: ChatOrder | null
}

export function useChatSend(ctx: AppContext, api: ReturnType<typeof createMessageApi>, state: SendState, sent: (r: ChatRecord) => void) {
  const t = ctx.t

  async function send(msn_type: number, msn: string): Promise<boolean> {
    if (!state.id) {
      ctx.Tips({ title: state.failed || '会话打开失败' })
      return false
    }
    if (state.sending) return false
    state.sending = true
    try {
      const env = await api.sendChat({ id: state.id, msn_type, msn })
      sent(env.data)
      return true
    } catch (e) {
      ctx.Tips({ title: e })
      return false
    } finally {
      state.sending = false
    }
  }

  /** Sends what was typed; a failed send keeps the text. */
  async function sendText() {
    const text = state.text.trim()
    if (!text) return ctx.Tips({ title: '请输入内容' })
    if (await send(textKind(text), text)) {
      // Keep anything typed while the message was on its way.
      state.text = state.text.trim() === text ? '' : state.text
    }
  }

  function sendPicture() {
    if (state.sending) return
    // Say so before the user picks and uploads a picture that could not be sent.
    if (!state.id) return ctx.Tips({ title: state.failed || '会话打开失败' })
    state.emojiShow = false
    void ctx.uploads.uploadImageChange(
      'upload/image',
      (env) => { void send(MSN.PICTURE, env.data.url) },
      (msg) => { if (msg !== t('已取消')) ctx.Tips({ title: msg || '上传失败' }) },
    )
  }

  return {
    sendText,
    sendPicture,
    sendProduct: () => { if (state.productInfo) void send(MSN.PRODUCT, String(state.productInfo.id)) },
    sendOrder: () => { if (state.orderInfo) void send(MSN.ORDER, String(state.orderInfo.id)) },
    toggleEmoji: () => { state.emojiShow = !state.emojiShow },
    addEmoji: (e: string) => { state.text += e },
  }
}
