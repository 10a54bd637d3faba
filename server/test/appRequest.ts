// The app's own request layer against a test backend, as a signed-in phone sends its calls.
import { createRequestLayer, type RequestLayer } from '@/app/request'
import { createWebHttp } from '@/platform/web/http'
import { createFakePlatform } from '@/platform/fake'

export function appRequestLayer(base: string, token: string): RequestLayer {
  return createRequestLayer({
    config: { HTTP_REQUEST_URL: base, HEADER: { 'content-type': 'application/json', 'Form-type': 'app' }, TOKENNAME: 'Authori-zation', TIMEOUT: 10_000 },
    http: createWebHttp(),
    storage: createFakePlatform().platform.storage,
    t: Object.assign((x: string) => x, {}) as never,
    session: { token, checkLogin: () => true, toLogin: () => undefined },
    notice: () => undefined,
  })
}
