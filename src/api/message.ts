// The message centre and the chat: notices from the system, conversations, chat records.
import type { RequestLayer, ApiReply as P } from '@/app/request'
import { seg } from '@/app/rules'

/** A notice of the system to one user. `content` is rich text. */
export interface NoticeRow {
  id: number
  /** 1 a system notice, 2 an order notice (chooses the icon). */
  type: number
  /** 1 when read. */
  look: number
  title: string
  /** Display text of the time. */
  add_time: string
  content: string
}

/** One conversation of the user, as the conversations list shows it. */
export interface ConversationRow {
  /** Conversation id. */
  id: number
  /** The other party. */
  to_uid: number
  avatar: string
  nickname: string
  _update_time: string
  /** Kind of the last message (see ChatRecord.msn_type). */
  message_type: number
  /** Rich text of the last message (kinds 1 and 2). */
  message: string
  /** Unread messages (the backend's spelling). */
  mssage_num: number
}

/** The product a chat record carries. */
export interface ChatProduct {
  id: number
  image: string
  price: string
  store_name: string
  ot_price?: string
}

/** One item of an order card. */
export interface ChatCartItem {
  productInfo: { image: string; store_name: string; price: string }
  costPrice: string
  cart_num?: number
}

/** The order a chat record carries. */
export interface ChatOrder {
  /** Id of the order, for opening it. */
  id: number
  /** Order number shown after "订单号". */
  order_id: string
  /** Creation time of the order ("2026-05-01 10:30:00"). */
  add_time: string
  total_num: number
  cartInfo: ChatCartItem[]
  /** Page that shows the order. */
  url: string
}

/** Kinds of chat message. */
export const MSN = { TEXT: 1, EMOJI: 2, PICTURE: 3, VOICE: 4, PRODUCT: 5, ORDER: 6 } as const

/** One chat record. */
export interface ChatRecord {
  id: number
  /** Sender. */
  uid: number
  avatar: string
  /** Text (rich text), picture path, or the product / order id. */
  msn: string
  msn_type: number
  /** A day header stands above this record. */
  show: boolean
  _add_time: string
  productInfo?: ChatProduct | null
  orderInfo?: ChatOrder | null
}

/** What opening a chat answers: the conversation, its other party and what it is about. */
export interface ChatOpenReply {
  id: number
  to_uid: number
  nickname: string
  avatar: string
  /** The order the chat was opened about, when `orderId` was given. */
  orderInfo: ChatOrder | null
}

export function createMessageApi(r: RequestLayer) {
  return {
    /** A page of the user's notices, newest first. */
    getNoticeList: (d: { page: number; limit: number }): P<NoticeRow[]> => r.get('api/user/notice', d),
    /** One notice; reading it marks it read. */
    getNoticeDetail: (id: number | string): P<NoticeRow> => r.get('api/user/notice/' + seg(id)),
    /** Marks a notice read (`look` 1) or unread (0). */
    setNoticeLook: (d: { id: number; look: 0 | 1 }): P<null> => r.post('api/user/notice/look', d),
    /** Deletes a notice. */
    deleteNotice: (d: { id: number }): P<null> => r.post('api/user/notice/delete', d),
    /** Marks every notice and every conversation read. */
    readAll: (): P<null> => r.post('api/user/message/read_all', {}),
    /** A page of the user's conversations, latest activity first. */
    getChatList: (d: { page: number; limit: number }): P<ConversationRow[]> => r.get('api/user/service/list', d),
    /** Opens (creating when needed) the conversation with `to_uid`, about `orderId`, or with the service desk. */
    openChat: (d: { to_uid?: number; orderId?: number }): P<ChatOpenReply> => r.get('api/user/service/open', d),
    /** Records of a conversation older than `before` (0: the latest), oldest first. */
    getChatRecords: (d: { id: number; before: number; limit: number }): P<ChatRecord[]> => r.get('api/user/service/record', d),
    /** Records newer than `after`, oldest first; marks them read. */
    getNewChatRecords: (d: { id: number; after: number }): P<ChatRecord[]> => r.get('api/user/service/new', d),
    /** Sends a message; answers the stored record. */
    sendChat: (d: { id: number; msn_type: number; msn: string }): P<ChatRecord> => r.post('api/user/service/send', d),
    /** The product card for a chat opened about a product. */
    getChatProduct: (id: number | string): P<ChatProduct> => r.get('api/user/service/product/' + seg(id)),
  }
}

