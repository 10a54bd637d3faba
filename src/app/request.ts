import type { HttpMethod, HttpService } from '@/platform/types'
import type { AppConfig } from './config'
import type { Translator } from './i18n'
import { LOCALE } from './cacheKeys'
import type { HttpReply, HttpRequest, StorageService } from '@/platform/types'
import { stableKey, type PrefetchPool } from './prefetch'

/** The reply body of every backend call. Some calls add top-level fields beside `data`. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
  [extra: string]: unknown
}

/** What a failed call hands to its failure path. */
export type FailureValue =
  | string
  | Envelope
  | {
      msg: string
      status: number
      /** Already shown to the user (the server notice). */
      shown?: boolean
      /** No reply came: the call may or may not have reached the backend. */
      transport?: boolean
      /** The device was offline: the call was not sent. */
      offline?: boolean
      /** What a form says of a save that failed offline (`saveFailureText`). */
      saveMsg?: string
    }

export interface RequestOptions {
  /** The call may be made without a session. */
  noAuth?: boolean
  /** Every reply counts as success. */
  noVerify?: boolean
  /**
   * One key per user action (`ctx.actionKey()` or a submit guard), sent as `Idempotency-Key`:
   * the backend answers a repeat of the same action with its first reply and no second effect.
   */
  idempotencyKey?: string
}

/** What every endpoint function answers: the envelope, with the top-level fields `X` some calls add. */
export type ApiReply<T, X = unknown> = Promise<Envelope<T> & X>

export type RequestData = Record<string, unknown>
export type RequestFn = <T = unknown>(path: string, data?: RequestData, opts?: RequestOptions) => Promise<Envelope<T>>

export interface RequestLayer {
  get: RequestFn
  post: RequestFn
  put: RequestFn
  delete: RequestFn
  options: RequestFn
  head: RequestFn
  trace: RequestFn
  connect: RequestFn
}

export interface RequestDeps {
  config: Pick<AppConfig, 'HTTP_REQUEST_URL' | 'HEADER' | 'TOKENNAME' | 'TIMEOUT'>
  http: HttpService
  storage: StorageService
  t: Translator
  session: { readonly token: string | false; checkLogin(): boolean; toLogin(): void }
  /** Shows the server notice (a modal with one button). */
  notice(title: string, content: string, confirmText: string): void
  /** Replies started ahead for pages being opened (see prefetch.ts). */
  pool?: PrefetchPool
  /** False while the device is known to be offline: calls fail at once instead of waiting. */
  online?: () => boolean
  /** The app's clock (the time-out of a call that takes a reply started ahead). */
  now?: () => number
}

const EXPIRED = new Set([110002, 110003, 110004])
export const NOTICE_STATUS = 100103
/** `status` of the failure value when no reply came (no connection, time-out). */
export const TRANSPORT_STATUS = 1

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'status' in body
}

function isSuccess(reply: HttpReply): boolean {
  const env = reply.data
  return isEnvelope(env) && (Number(env.status) === 200 || Number(env.status) === 0)
}

/** The one road from the app to the backend. */
export function createRequestLayer(d: RequestDeps): RequestLayer & { prefetch(owner: number, declare: (r: RequestLayer) => unknown, since?: number): void } {
  /** The request as it goes out, and the text that identifies it among kept replies. */
  function outgoing(method: HttpMethod, path: string, data: RequestData | undefined, opts: RequestOptions): { req: HttpRequest; key: string } {
    const noAuth = !!opts.noAuth
    const headers: Record<string, string> = { ...d.config.HEADER }
    const token = d.session.token
    if (token) headers[d.config.TOKENNAME] = 'Bearer ' + token
    const locale = d.storage.get(LOCALE)
    if (locale) headers['Cb-lang'] = String(locale)
    if (opts.idempotencyKey) headers['Idempotency-Key'] = opts.idempotencyKey
    const body: RequestData = { ...(data ?? {}), noAuth: noAuth ? 1 : 0 }
    const req: HttpRequest = { url: d.config.HTTP_REQUEST_URL + path, method, headers, data: body, timeout: d.config.TIMEOUT }
    return { req, key: stableKey({ method, url: req.url, headers, body }) }
  }

  /**
   * A reply started ahead for this very call, or the call itself. Either way the call ends
   * within the one time-out counted from when it was made: a refused or failed early reply is
   * not used, and the page's own call then goes out with the time that is left.
   */
  function send(req: HttpRequest, key: string): Promise<HttpReply> {
    const kept = d.pool?.take(key)
    if (!kept) return d.http.request(req)
    const now = d.now ?? Date.now
    const deadline = now() + req.timeout
    const own = () => {
      const left = deadline - now()
      return left > 0 ? d.http.request({ ...req, timeout: left }) : Promise.reject(new Error('timed out'))
    }
    return kept.then((r) => (isSuccess(r) ? r : own()), own)
  }

  function baseRequest<T>(method: HttpMethod, path: string, data?: RequestData, opts: RequestOptions = {}): Promise<Envelope<T>> {
    const noAuth = !!opts.noAuth
    if (!noAuth && !d.session.token && !d.session.checkLogin()) {
      d.session.toLogin()
      return Promise.reject({ msg: d.t('未登录'), status: 0 })
    }
    const { req, key } = outgoing(method, path, data, opts)
    // Nothing could answer: the call fails now, as one that got no reply, not after the time-out.
    const offline = () => ({ msg: d.t('请求失败'), status: TRANSPORT_STATUS, transport: true, offline: true, saveMsg: d.t(SAVE_WHEN_ONLINE) })
    if (d.online && !d.online()) return Promise.reject(offline())

    return send(req, key)
      .then(
        (reply) => {
          const env = reply.data
          if (opts.noVerify) return env as Envelope<T>
          if (isEnvelope(env)) {
            const status = Number(env.status)
            if (status === 200 || status === 0) return env as Envelope<T>
            if (EXPIRED.has(status)) {
              d.session.toLogin()
              throw env
            }
            if (status === NOTICE_STATUS) {
              d.notice(d.t('提示'), String(env.msg ?? ''), d.t('我知道了'))
              // The modal already told the user; the call still ends so pages release their flags.
              throw { msg: String(env.msg ?? ''), status, shown: true }
            }
            throw env.msg ? String(env.msg) : d.t('系统错误')
          }
          throw d.t('系统错误')
        },
        () => {
          // No reply (the backend unreachable, the connection reset, the time-out): the request
          // layer's message; the device going offline meanwhile makes it an offline failure.
          if (d.online && !d.online()) throw offline()
          throw { msg: d.t('请求失败'), status: TRANSPORT_STATUS, transport: true }
        },
      )
  }
  const op = (m: HttpMethod): RequestFn => (path, data, opts) => baseRequest(m, path, data, opts)

  /**
   * Runs a page's prefetch declaration: its calls go out now and their replies are kept for
   * the page's own identical calls. Nothing is sent without a session; nothing is shown.
   */
  function prefetch(owner: number, declare: (r: RequestLayer) => unknown, since?: number) {
    const pool = d.pool
    if (!pool || !d.session.token || (d.online && !d.online())) return
    const early = (m: HttpMethod): RequestFn => (path, data, opts) => {
      const { req, key } = outgoing(m, path, data, opts ?? {})
      const reply = d.http.request(req)
      pool.put(key, owner, reply, since)
      // The declaration's own promise carries nothing; the page reads the reply.
      return reply.then(() => undefined as never, () => undefined as never)
    }
    const layer: RequestLayer = {
      get: early('GET'), post: early('POST'), put: early('PUT'), delete: early('DELETE'),
      options: early('OPTIONS'), head: early('HEAD'), trace: early('TRACE'), connect: early('CONNECT'),
    }
    try {
      void declare(layer)
    } catch {
      // A declaration that throws only loses its head start.
    }
  }

  return {
    prefetch,
    get: op('GET'),
    post: op('POST'),
    put: op('PUT'),
    delete: op('DELETE'),
    options: op('OPTIONS'),
    head: op('HEAD'),
    trace: op('TRACE'),
    connect: op('CONNECT'),
  }
}

/** Readable text of any failure value (a text, an envelope or a record with `msg`). */
export function failureText(v: unknown, fallback = '系统错误'): string {
  if (typeof v === 'string') return v || fallback
  if (v && typeof v === 'object' && 'msg' in v && (v as { msg: unknown }).msg) return String((v as { msg: unknown }).msg)
  if (v instanceof Error) return v.message || fallback
  return fallback
}

/** The call was not sent because the device was offline (a transport failure too). */
export function isOfflineFailure(v: unknown): boolean {
  return !!v && typeof v === 'object' && (v as { offline?: unknown }).offline === true
}

/** What a form says when its save could not go out because the device is offline. */
export const SAVE_WHEN_ONLINE = '网络未连接，填写的内容已保留，联网后再提交即可'

/**
 * The text of a failed save: a save that could not go out offline says that the form keeps
 * what was typed and that the same save works once the network is back.
 */
export function saveFailureText(v: unknown, fallback = '保存失败'): string {
  const saveMsg = isOfflineFailure(v) ? (v as { saveMsg?: unknown }).saveMsg : undefined
  return typeof saveMsg === 'string' && saveMsg ? saveMsg : failureText(v, fallback)
}

/** The failure as a form's save reports it: offline, its message is the form's (`saveFailureText`). */
export function asSaveFailure(v: unknown): unknown {
  return isOfflineFailure(v) ? { ...(v as object), msg: saveFailureText(v) } : v
}

/** The backend refused the call because the session has run out (the login page opens). */
export function isSessionExpired(v: unknown): boolean {
  return isEnvelope(v) && EXPIRED.has(Number(v.status))
}

/** The failure is a transport failure: no reply came, so a write may have happened or not. */
export function isTransportFailure(v: unknown): boolean {
  return !!v && typeof v === 'object' && (v as { transport?: unknown }).transport === true
}
