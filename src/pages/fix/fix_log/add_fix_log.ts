// The progress form ("进度跟踪"): the assignee logs what happened on an order, with text,
// photos, videos and the position where it was written. The step offered depends on the
// order's kind. It sends once (an idempotency key per save) and keeps a draft until saved.
// Offline, photos are kept on the phone and the entry goes into the outbox ("待同步"), which
// sends it, photos first, once the network is back. Photos picked and not yet saved are kept on
// the phone too (pickedPhotos.ts), so a reload before the save loses none.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitGuard } from '@/app/actionKey'
import { failureText, isOfflineFailure } from '@/app/request'
import { createDeviceApi, type LogEntry } from '@/api/device'
import type { RepairOrder } from '@/api/repair'
import { LIMITS, textLength } from '@/app/rules'
import { createPickedPhotos } from '@/app/pickedPhotos'

/** A failed position read allows the next try only after this long. */
export const POSITION_RETRY_MS = 5000

export interface StepChoice {
  label: string
  step: number
}

export interface StepOffer {
  /** "维修进度：", "配送进度：", "安装进度：", or "" when the kind offers none. */
  title: string
  choices: StepChoice[]
  /** The choice shown as taken. */
  chosen: number
  /** A single choice that cannot be changed ("已签收"). */
  fixed: boolean
}

/** What the form offers for an order of `type` whose step index is `sindex`. */
export function stepOffer(type: number, fixTime: number, sindex: number): StepOffer {
  const two = (title: string, a: string, b: string): StepOffer => ({
    title,
    choices: [{ label: a, step: 1 }, { label: b, step: 2 }],
    chosen: sindex < 2 ? 1 : 2,
    fixed: false,
  })
  if (type <= 1) return two('维修进度：', '维修中', '已修好')
  if (type === 4 || (type === 6 && !fixTime)) {
    if (sindex < 2) return { title: '配送进度：', choices: [{ label: '开始配送', step: 0 }, { label: '已送达', step: 1 }], chosen: sindex, fixed: false }
    return { title: '配送进度：', choices: [{ label: '已签收', step: sindex }], chosen: sindex, fixed: true }
  }
  if (type === 2 || type === 6) return two('安装进度：', '进行中', '已完成')
  return { title: '', choices: [], chosen: -1, fixed: false }
}

/** The step index the form starts at: the order's status up to 3, else 0. */
export const initialStep = (status: number) => (status >= 0 && status <= 3 ? status : 0)

/** A photo or video of the form: http unchanged, "/…" on the API host, else a stored file id. */
export function mediaUrl(apiBase: string, v: string): string {
  if (v.startsWith('http')) return v
  if (v.startsWith('/')) return apiBase.replace(/\/+$/, '') + v
  return apiBase + 'api/showfile/download/' + v
}

export function createAddFixLogPage(ctx: AppContext) {
  const api = createDeviceApi(ctx.request)
  const guard = createSubmitGuard(ctx.actionKey)
  const state = reactive({
    fid: 0,
    FormData: { fid: 0, content: '', status: 0, step: 0, predate: '', imagename: '' },
    content: '',
    imagenames: [] as string[],
    /** Photos picked offline: kept on the phone, uploaded by the outbox with the entry. */
    localPhotos: [] as { blob: Blob; name: string; url: string }[],
    /** Videos picked offline, kept and sent the same way. */
    localVideos: [] as { blob: Blob; name: string; url: string }[],
    videos: [] as string[],
    sindex: 0,
    /** The user chose a step (a draft keeps the choice over the order's status). */
    picked: false,
    type: 1,
    fixDetail: {} as Partial<RepairOrder>,
    showvideo: false,
    videoSrc: '',
    firstShow: true,
    uploading: '' as '' | 'image' | 'video',
    /** Percentage of the video sent so far. */
    progress: 0,
    position: null as { latitude: number; longitude: number } | null,
    locating: false,
    busy: guard.state,
  })
  let pageKey: number | undefined
  const draft = ctx.drafts.form(state, ['content', 'imagenames', 'videos', 'sindex', 'picked'])
  const picked = createPickedPhotos({ localDb: ctx.platform.database, session: ctx.session, clock: ctx.clock })
  const formKey = () => 'pages/fix/fix_log/add_fix_log#' + state.fid
  const keepPicked = () => Promise.all([picked.keep(formKey(), state.localPhotos), picked.keep(formKey() + '#video', state.localVideos)])

  /** Photos picked before a reload come back on their tiles. */
  async function restorePicked() {
    const fid = state.fid
    const [photos, videos] = await Promise.all([picked.read(formKey()), picked.read(formKey() + '#video')])
    if (fid !== state.fid || state.localPhotos.length || state.localVideos.length) return
    state.localPhotos = photos.map((p) => ({ ...p, url: ctx.platform.media.blobUrl(p.blob) }))
    state.localVideos = videos.map((p) => ({ ...p, url: ctx.platform.media.blobUrl(p.blob) }))
  }
  let lastFail = -Infinity

  async function readOrder() {
    state.FormData.fid = state.fid
    try {
      const env = await api.getFixListDetail(state.fid)
      const d = env.data
      if (!d || typeof d !== 'object') return
      state.fixDetail = d
      if (state.firstShow) {
        state.firstShow = false
        state.type = Number(d.type) || 0
        state.FormData.status = Number(d.status) || 0
        // The step the order's status suggests is not a choice of the user's.
        if (!state.picked) draft.load(() => { state.sindex = initialStep(Number(d.status)) })
      }
    } catch (e) {
      ctx.Tips({ title: e })
    }
  }

  /** Reads the position; a refusal or failure waits 5 s before the next try. */
  async function locate(): Promise<void> {
    if (state.locating || ctx.clock.now() - lastFail < POSITION_RETRY_MS) return
    state.locating = true
    try {
      const r = await ctx.platform.location.getLocation()
      if (r.ok) {
        state.position = r.value
        return
      }
      lastFail = ctx.clock.now()
      if (r.reason === 'denied') ctx.Tips({ title: '你拒绝了授权，无法进行打卡定位' })
      else ctx.Tips({ title: ctx.t('定位失败，请检查授权状态 | ') + (r.message ?? r.reason) })
    } finally {
      state.locating = false
    }
  }

  function choose(step: number) {
    const o = offer()
    if (o.fixed) return
    state.sindex = step
    state.picked = true
  }

  const offer = () => stepOffer(state.type, Number(state.fixDetail.fix_time) || 0, state.sindex)

  const uploadFail = (msg: string) => {
    if (msg !== ctx.t('已取消')) ctx.Tips({ title: msg || '上传失败' })
  }

  async function uploadImage() {
    if (state.uploading) return
    state.uploading = 'image'
    try {
      if (!ctx.network.online() && (await ctx.outbox.open())) {
        const p = await ctx.uploads.pickImage()
        if ('error' in p) uploadFail(p.error)
        else {
          state.localPhotos.push(p)
          await keepPicked()
        }
        return
      }
      await ctx.uploads.uploadImageOneP('tavixapi', (r) => { if (r.file_id) state.imagenames.push(r.file_id) }, uploadFail)
    } finally {
      state.uploading = ''
    }
  }

  async function uploadVideo() {
    if (state.uploading) return
    state.uploading = 'video'
    state.progress = 0
    try {
      if (!ctx.network.online() && (await ctx.outbox.open())) {
        const v = await ctx.uploads.pickVideo()
        if ('error' in v) uploadFail(v.error)
        else {
          state.localVideos.push(v)
          await keepPicked()
        }
        return
      }
      await ctx.uploads.uploadVideoOne('tavixapi', (r) => { if (r.file_id) state.videos.push(r.file_id) }, uploadFail, undefined, (p) => { state.progress = p })
    } finally {
      state.uploading = ''
    }
  }

  function removeImage(i: number) {
    state.imagenames.splice(i, 1)
  }

  function removeLocalPhoto(i: number) {
    state.localPhotos.splice(i, 1)
    void keepPicked()
  }

  function removeLocalVideo(i: number) {
    state.localVideos.splice(i, 1)
    void keepPicked()
  }

  function removeVideo(i: number) {
    state.videos.splice(i, 1)
    state.showvideo = false
    state.videoSrc = ''
  }

  function playVideo(v: string) {
    state.videoSrc = mediaUrl(ctx.config.HTTP_REQUEST_URL, v)
    state.showvideo = true
  }

  /** The entry as sent. */
  function entry(): LogEntry {
    const e: LogEntry = {
      ...state.FormData,
      fid: state.fid,
      content: state.content,
      step: state.sindex,
      imagename: state.imagenames.join(','),
      video: state.videos.join(','),
    }
    if (state.position) {
      e.longitude = state.position.longitude
      e.latitude = state.position.latitude
    }
    return e
  }

  async function submit() {
    if (guard.state.busy || state.uploading) return
    // An over-long text is refused, never cut: what was typed or pasted stays as it was.
    if (textLength(state.content) > LIMITS.progressNote) return ctx.Tips({ title: `详细描述最多${LIMITS.progressNote}个字` })
    if (!state.position) await locate()
    const e = entry()
    // Photos still on the phone, or no network: the outbox sends it when it can.
    const viaOutbox = async () => (state.localPhotos.length + state.localVideos.length > 0 || !ctx.network.online()) && (await ctx.outbox.open())
    const files = [...state.localPhotos.map(({ blob, name }) => ({ blob, name })), ...state.localVideos.map(({ blob, name }) => ({ blob, name, field: 'video' }))]
    let queued = false
    try {
      await guard.run(async (key) => {
        const add = () => ctx.outbox.add('fixLog', state.fid, { ...e }, files, key).then(() => { queued = true })
        if (await viaOutbox()) return add()
        try {
          await api.addFixLog(e, { idempotencyKey: key })
        } catch (err) {
          // Not sent because the network went: queued under the same key.
          if (isOfflineFailure(err) && (await ctx.outbox.open())) return add()
          throw err
        }
      }, JSON.stringify([e, files.length]))
    } catch (err) {
      return ctx.Tips({ title: failureText(err, '保存失败') })
    }
    draft.clear()
    state.localPhotos = []
    state.localVideos = []
    void keepPicked()
    if (queued) ctx.Tips({ title: '已保存，待同步', icon: 'success', from: pageKey }, { tab: 3, url: 1 })
    else ctx.Tips({ title: '提交成功', icon: 'success', from: pageKey }, { tab: 3, url: 1 })
  }

  return {
    state,
    offer,
    choose,
    uploadImage,
    uploadVideo,
    removeImage,
    removeLocalPhoto,
    removeLocalVideo,
    /** Plays a video still on the phone. */
    playLocalVideo(url: string) {
      state.videoSrc = url
      state.showvideo = true
    },
    removeVideo,
    playVideo,
    closeVideo: () => { state.showvideo = false },
    preview: (i: number) => ctx.platform.media.previewImage(state.imagenames.map((v) => mediaUrl(ctx.config.HTTP_REQUEST_URL, v)), i),
    mediaUrl: (v: string) => mediaUrl(ctx.config.HTTP_REQUEST_URL, v),
    draft,
    submit,
    locate,
    entry,
    onLoad(q: Record<string, string>) {
      pageKey = ctx.nav.current()?.key
      state.fid = Math.max(0, Math.trunc(Number(q.fid)) || 0)
      if (!state.fid) return ctx.Tips({ title: '订单不存在' }, { tab: 3, url: 1 })
      state.firstShow = true
      draft.track(formKey())
      void restorePicked()
    },
    onShow() {
      if (!state.fid) return
      if (!ctx.session.isLogin) return ctx.session.toLogin()
      void readOrder()
      if (!state.position) void locate()
    },
    onUnload() {
      draft.stop()
    },
  }
}
