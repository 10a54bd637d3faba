// What the app knows before any page runs. The two base addresses are set at build time
// (VITE_HTTP_REQUEST_URL, VITE_FILE_SERVER_URL) and default to the origin that serves the app.

export interface AppConfig {
  HTTP_REQUEST_URL: string
  FILE_SERVER_URL: string
  SYSTEM_VERSION: number
  HEADER: Readonly<Record<string, string>>
  TOKENNAME: string
  EXPIRE: number
  LIMIT: number
  TIMEOUT: number
  /** The origin that serves the app itself. */
  APP_ORIGIN: string
  /** Picture shown for a device without a photo: a path on the file server (the maker's image host). */
  DEVICE_PLACEHOLDER: string
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** Builds the configuration from the build-time settings and the serving origin. */
export function createConfig(origin: string, env: Record<string, string | undefined> = {}): Readonly<AppConfig> {
  const api = withSlash(env.VITE_HTTP_REQUEST_URL || origin + '/')
  const fs = withSlash(env.VITE_FILE_SERVER_URL || api + 'fs/')
  return Object.freeze({
    HTTP_REQUEST_URL: api,
    FILE_SERVER_URL: fs,
    SYSTEM_VERSION: 540,
    HEADER: Object.freeze({ 'content-type': 'application/json', 'Form-type': 'app' }),
    TOKENNAME: 'Authori-zation',
    EXPIRE: 0,
    LIMIT: 10,
    TIMEOUT: 10000,
    APP_ORIGIN: origin,
    DEVICE_PLACEHOLDER: env.VITE_DEVICE_PLACEHOLDER || 'veltrinsystem/system12.jpg',
  })
}

