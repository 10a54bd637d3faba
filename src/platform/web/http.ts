/*
 * Turns request descriptions into browser calls and answers with the status and the parsed body.
 * Plain requests and uploads without a progress callback share one timed fetch, while an upload
 * that reports progress runs on XMLHttpRequest. An error status such as 500 still resolves in
 * both, and only a network failure or time-out rejects. A download differs: it answers a failed
 * result for either, and saves the file through a temporary link.
 */
import type { HttpReply, HttpRequest, HttpService, PlatformResult, UploadRequest } from '../types'

/**
 * An empty body gives undefined, and text that is not JSON comes back as it is, so callers may
 * meet a plain string.
 */
function parseBody(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** How long a file download may take. */
export const FILE_TIMEOUT_MS = 60_000

/** One request under its time-out: the whole exchange, the body included, must end within it. */
async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: ctrl.signal })
  } catch (e) {
    clearTimeout(timer)
    throw e
  }
  // fetch settles once the headers are in, so the timer must keep running until the text is read.
  try {
    return { statusCode: res.status, data: parseBody(await res.text()) }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Null and undefined entries are dropped and objects travel as JSON: "a?x=1" with { b: [1,2], c:
 * null } gives "a?x=1&b=%5B1%2C2%5D".
 */
function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = q.toString()
  return s ? url + (url.includes('?') ? '&' : '?') + s : url
}

/** HTTP over fetch, with the time-out as an abort. */
export function createWebHttp(): HttpService {
  return {
    request(req: HttpRequest) {
      // fetch throws when a GET or HEAD carries a body, so their data goes into the address.
      const bodyless = req.method === 'GET' || req.method === 'HEAD'
      const url = bodyless ? withQuery(req.url, req.data) : req.url
      // Browsers refuse CONNECT and TRACE; they are sent as POST with the intended method named.
      const method = req.method === 'CONNECT' || req.method === 'TRACE' ? 'POST' : req.method
      // Copied, so that the override header does not end up in the caller's object.
      const headers = { ...req.headers }
      if (method !== req.method) headers['X-HTTP-Method-Override'] = req.method
      return send(url, { method, headers, body: bodyless ? undefined : JSON.stringify(req.data ?? {}) }, req.timeout)
    },
    upload(req: UploadRequest) {
      const fd = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) fd.append(k, v)
      fd.append(req.name, req.file, req.fileName)
      // The headers must not set a content type: the browser writes the multipart one with its
      // boundary.
      if (!req.onProgress) return send(req.url, { method: 'POST', headers: req.headers, body: fd }, req.timeout)
      // fetch reports no upload progress; XMLHttpRequest does.
      const onProgress = req.onProgress
      return new Promise<HttpReply>((resolve, reject) => {
        const x = new XMLHttpRequest()
        x.open('POST', req.url)
        x.timeout = req.timeout
        for (const [k, v] of Object.entries(req.headers)) x.setRequestHeader(k, v)
        // Progress is a fraction, 50 of 200 bytes giving 0.25; events without a known total are
        // skipped.
        x.upload.onprogress = (e) => { if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total) }
        x.onload = () => {
          resolve({ statusCode: x.status, data: parseBody(x.responseText) })
        }
        x.onerror = () => reject(new Error('upload failed'))
        x.ontimeout = () => reject(new Error('upload timed out'))
        x.send(fd)
      })
    },
    async readLocal(url: string) {
      const res = await fetch(url)
      return res.blob()
    },
    async download(url, headers, fileName): Promise<PlatformResult<string>> {
      // A file takes longer than a JSON reply, but a download that hangs ends too.
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), FILE_TIMEOUT_MS)
      try {
        const res = await fetch(url, { headers, signal: ctrl.signal })
        if (!res.ok) return { ok: false, reason: 'failed', message: String(res.status) }
        const blob = await res.blob()
        const local = URL.createObjectURL(blob)
        const a = document.createElement('a')
        a.href = local
        // Without a given name, "/f/report.pdf?v=2" is saved as "report.pdf", and an address
        // ending in a slash as "file".
        a.download = fileName || url.split('/').pop()?.split('?')[0] || 'file'
        document.body.appendChild(a)
        a.click()
        a.remove()
        // The blob address is the answer, so it is not revoked here.
        return { ok: true, value: local }
      } catch (e) {
        return { ok: false, reason: 'failed', message: e instanceof Error ? e.message : String(e) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
