// The progress timeline of an order (the records screen): a head with who serves the order and
// a call button, "进度追踪：", and one item per log entry with its photos and videos.
import { reactive } from 'vue'
import type { LogEntry } from '@/api/device'

export interface TimelineTarget {
  /** Icon at the head; none when empty. */
  log_img: string
  username: string
  order_id: string
  /** Number to call; "联系TA" shows only when set. */
  phone: string
  arr: LogEntry[]
}

export interface TimelineDeps {
  getFullUrl(p: string): string
  previewImage(urls: string[], current: number): void
  call(phone: string): void
}

/** The entry shows a media row: it has photos or a video (a list alone is not enough). */
export const hasMedia = (e: LogEntry) => !!e.imagename || !!e.video

export function createTimeline(d: TimelineDeps) {
  const state = reactive({ videoSrc: '', showVideo: false })
  const photos = (e: LogEntry) => (hasMedia(e) && Array.isArray(e.imagenames) ? e.imagenames.map((p) => d.getFullUrl(String(p))) : [])
  const videos = (e: LogEntry) => (hasMedia(e) && Array.isArray(e.videos) ? e.videos.map((p) => d.getFullUrl(String(p))) : [])
  return {
    state,
    photos,
    videos,
    hasMedia,
    preview: (e: LogEntry, i: number) => d.previewImage(photos(e), i),
    playVideo(src: string) {
      state.videoSrc = src
      state.showVideo = true
    },
    closeVideo() {
      state.showVideo = false
      state.videoSrc = ''
    },
    call: (phone: string) => { if (phone) d.call(phone) },
  }
}
