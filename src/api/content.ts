// The maker's content in the app: product reviews, news, videos, and the user's feedback.
import type { RequestLayer, RequestOptions, ApiReply as P } from '@/app/request'
import { seg } from '@/app/rules'
import type { ReplyRow } from './shop'

/**
 * The five counts are numbers, but `reply_chance` and `reply_star` are text, so convert them
 * before doing arithmetic.
 */
export interface ReplyCounts { sum_count: number; good_count: number; in_count: number; poor_count: number; picture_count: number; reply_chance: string; reply_star: string }
export interface NewsCategory { id: number; title: string }
export interface NewsItem { id: number; cid: number; title: string; synopsis: string; image_input: string; visit: number; add_time: string }
/**
 * Extends the list row, so a detail reply is typed to carry the row's fields as well as `content`.
 */
export interface NewsDetail extends NewsItem { content: string; category: string }
export interface VideoItem { id: number; title: string; info: string; cover: string; video_url: string; duration: number; add_time: string }
export interface FeedbackRow { id: number; contact: string; content: string; pics: string[]; add_time: string; reply: string }

/**
 * Building the object sends nothing; each method issues one request through `r`. Reviews, news and
 * videos pass `noAuth: true`, while the two feedback calls leave it out.
 */
export function createContentApi(r: RequestLayer) {
  return {
    // The empty object fills the parameter slot, so that `noAuth` lands in the third argument, the
    // options.
    replyCounts: (productId: number | string): P<ReplyCounts> => r.get('api/reply/config/' + seg(productId), {}, { noAuth: true }),
    /** `type`: 0 all, 1 good, 2 middling, 3 bad, 4 with pictures. */
    replyList: (productId: number | string, d: { type: number; page: number; limit: number }): P<ReplyRow[]> => r.get('api/reply/list/' + seg(productId), d, { noAuth: true }),
    newsCategories: (): P<NewsCategory[]> => r.get('api/article/category/list', {}, { noAuth: true }),
    /** `cid` 0: every category. */
    newsList: (cid: number, d: { page: number; limit: number }): P<NewsItem[]> => r.get('api/article/list/' + seg(cid), d, { noAuth: true }),
    newsDetail: (id: number | string): P<NewsDetail> => r.get('api/article/details/' + seg(id), {}, { noAuth: true }),
    videos: (d: { page: number; limit: number }): P<VideoItem[]> => r.get('api/video/list', d, { noAuth: true }),
    // `opts` lets the caller pass an `idempotencyKey`, so that repeating one submission need not
    // store it twice.
    sendFeedback: (d: { contact: string; content: string; pics: string[] }, opts?: RequestOptions): P<{ id: number }> => r.post('api/user/feedback', d, opts),
    // Same path as `sendFeedback`; only the HTTP verb separates reading from sending.
    myFeedback: (d: { page: number; limit: number }): P<FeedbackRow[]> => r.get('api/user/feedback', d),
  }
}
