// Route planning for the map navigation. The browser has no map service of its own: the local
// backend offers a demo route service (api/demoRoute/driving) that answers as the real one does,
// with routes that each carry a `distance` in metres and a compressed `polyline`.
import type { HttpService, PlannedRoute, RouteService } from '../types'

/** The routes of a reply, or null when it is not a route answer. */
export function routesOf(body: unknown): PlannedRoute[] | null {
  const env = body as { status?: number; data?: { routes?: unknown } } | null
  if (!env || typeof env !== 'object' || env.status !== 200 || !Array.isArray(env.data?.routes)) return null
  const out: PlannedRoute[] = []
  for (const r of env.data.routes as { distance?: unknown; polyline?: unknown }[]) {
    if (!r || !Array.isArray(r.polyline) || !r.polyline.every((n) => typeof n === 'number' && Number.isFinite(n))) return null
    out.push({ distance: Number(r.distance) || 0, polyline: r.polyline as number[] })
  }
  return out
}

/** "lat,lng" to the millionth of a degree (about 0.1 m), as map services take positions. */
export function at(p: { latitude: number; longitude: number }): string {
  return `${Number(p.latitude.toFixed(6))},${Number(p.longitude.toFixed(6))}`
}

export function createWebRoutes(http: HttpService, apiBase: () => string): RouteService {
  return {
    async driving({ from, to, key }) {
      try {
        const reply = await http.request({
          url: apiBase() + 'api/demoRoute/driving',
          method: 'GET',
          headers: {},
          data: { from: at(from), to: at(to), key },
          timeout: 15000,
        })
        const routes = routesOf(reply.data)
        if (!routes) {
          const msg = (reply.data as { msg?: unknown } | null)?.msg
          return { ok: false, reason: 'failed', message: typeof msg === 'string' ? msg : undefined }
        }
        return { ok: true, value: routes }
      } catch (e) {
        return { ok: false, reason: 'failed', message: e instanceof Error ? e.message : String(e) }
      }
    },
  }
}
