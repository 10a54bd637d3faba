// Address rules for pictures and files.

/**
 * Joins a path to a base address with exactly one "/" at the join. Absolute web addresses
 * and non-text arguments pass through unchanged.
 */
export function joinFullUrl(base: unknown, path: unknown): unknown {
  if (typeof base !== 'string' || typeof path !== 'string') return path
  if (path.startsWith('http')) return path
  const b = base.replace(/\/+$/, '')
  return path.startsWith('/') ? b + path : b + '/' + path
}

/** Where an upload target name is served: "upload/image" → "api/upload/image". */
export function uploadUrl(base: string, target: string): string {
  if (target.startsWith('http')) return target
  return base + (target.startsWith('api/') ? target : 'api/' + target.replace(/^\/+/, ''))
}

export interface UrlRules {
  /** URL of a path on the API server. */
  getFullUrl<T>(path: T): T | string
  /** URL of a path on the file server. */
  getFSFullUrl<T>(path: T): T | string
  /** Rule "path": unchanged when it begins with "http", else the API base + path. */
  path(p: string): string
  /** Rule "path or empty": "" for an empty value, else rule "path". */
  pathOrEmpty(p: string | null | undefined): string
  /** Rule "first picture": the first `imgs` entry's `url`, or the local loading picture. */
  firstPicture(recordOrList: { imgs?: { url?: string }[] | null } | { url?: string }[] | null | undefined): string
  /** Rule "file id": the download address of a stored file. */
  fileId(id: string | number | null | undefined): string
  /** Variant of "file id" without the ".png?file_id=" suffix. */
  fileIdPlain(id: string | number | null | undefined): string
  /** Variant of "file id" under "api/showfile/shop/". */
  fileIdShop(id: string | number | null | undefined): string
}

export const LOADING_PICTURE = '/static/easy-loadimage/loading.png'
export const LOADFAIL_PICTURE = '/static/easy-loadimage/loadfail.png'

/** The address rules over one configuration. */
export function createUrlRules(cfg: { HTTP_REQUEST_URL: string; FILE_SERVER_URL: string }): UrlRules {
  const api = cfg.HTTP_REQUEST_URL
  // The base ends with "/", so a stored path that begins with one would make "//": one is kept.
  const onApi = (p: string) => (api.endsWith('/') && p.startsWith('/') ? api + p.slice(1) : api + p)
  const path = (p: string) => (String(p).startsWith('http') ? String(p) : onApi(String(p)))
  const rules: UrlRules = {
    getFullUrl: (p) => joinFullUrl(api, p) as never,
    getFSFullUrl: (p) => joinFullUrl(cfg.FILE_SERVER_URL, p) as never,
    path,
    pathOrEmpty: (p) => (p ? path(p) : ''),
    firstPicture(v) {
      const list = Array.isArray(v) ? v : v?.imgs
      const first = Array.isArray(list) ? list[0] : undefined
      return first?.url ? path(first.url) : LOADING_PICTURE
    },
    fileId(id) {
      const s = id == null ? '' : String(id)
      if (s.startsWith('http')) return s
      if (s.startsWith('/')) return onApi(s)
      return api + 'api/showfile/download/' + s + '.png?file_id=' + s
    },
    fileIdPlain(id) {
      const s = id == null ? '' : String(id)
      if (s.startsWith('http')) return s
      if (s.startsWith('/')) return onApi(s)
      return api + 'api/showfile/download/' + s
    },
    fileIdShop(id) {
      const s = id == null ? '' : String(id)
      if (s.startsWith('http')) return s
      if (s.startsWith('/')) return onApi(s)
      return api + 'api/showfile/shop/' + s
    },
  }
  return rules
}
