// The location chooser of the browser: a full-screen map (Leaflet) on which the user searches a
// place or taps the map, and a list of the places found; it answers the chosen place's
// position (GCJ-02), name and address. The places come from our backend's place search.
// Map tiles come from the build setting VITE_MAP_TILES (a URL template with {z}/{x}/{y});
// without it, or when its tiles cannot be loaded, the map is a plain grid and the list of
// places does the work.
import type * as Leaflet from 'leaflet'
import { openOverlay } from './overlay'
import type { ChosenLocation, HttpService, LocationService, PlatformResult, Position } from '../types'
import type { PlaceRecord } from '@/api/address'

export interface MapChooserDeps {
  http: HttpService
  /** The API base address (HTTP_REQUEST_URL). */
  apiBase(): string
  /** The session token, for the place search. */
  token(): string | false
  /** Tile URL template; empty for the grid only. */
  tiles?: string
  /** The app's translation lookup. */
  t?: (zh: string) => string
}

/** Where the map opens when the caller gives no position (People's Square, Shanghai). */
export const DEFAULT_CENTRE: Position = { latitude: 31.2304, longitude: 121.4737 }
/** Places offered around a tap on the map, in metres. */
const TAP_RADIUS = 5000


const CSS = `
.vt-mc { position: fixed; top: 0; bottom: 0; left: 50%; transform: translateX(-50%); width: var(--vt-width, 100vw); z-index: 2500; display: flex; flex-direction: column; background: #fff; font-size: 14px; color: #282828; }
.vt-mc__bar { flex: none; height: 44px; display: flex; align-items: center; justify-content: space-between; padding: 0 6px; border-bottom: 1px solid #eee; }
.vt-mc__bar h2 { margin: 0; font-size: 16px; font-weight: 600; }
.vt-mc__bar button { border: 0; background: none; font-size: 15px; padding: 8px 10px; cursor: pointer; color: #666; }
.vt-mc__bar .vt-mc__ok { color: #fff; background: var(--vt-primary); border-radius: 4px; padding: 6px 14px; }
.vt-mc__bar .vt-mc__ok:disabled { opacity: .45; cursor: default; }
.vt-mc__search { flex: none; display: flex; gap: 8px; padding: 8px 10px; }
.vt-mc__search input { flex: 1; min-width: 0; height: 34px; border: 1px solid #ddd; border-radius: 17px; padding: 0 14px; font-size: 14px; outline: none; }
.vt-mc__search button { flex: none; height: 34px; border: 0; border-radius: 17px; padding: 0 16px; background: var(--vt-primary); color: #fff; font-size: 14px; cursor: pointer; }
.vt-mc__body { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.vt-mc__map { flex: 0 0 42%; position: relative; }
.vt-mc .vt-mc__map.leaflet-container, .vt-mc__map { background-color: #eef2f6; }
.vt-mc__grid { box-sizing: border-box; border-right: 1px solid #d7dee6; border-bottom: 1px solid #d7dee6; }
.vt-mc__list { flex: 1; min-height: 0; overflow-y: auto; margin: 0; padding: 0; list-style: none; border-top: 1px solid #eee; }
.vt-mc__list li { padding: 10px 14px; border-bottom: 1px solid #f2f2f2; cursor: pointer; }
.vt-mc__list li strong { display: block; font-size: 15px; font-weight: 500; }
.vt-mc__list li span { display: block; margin-top: 3px; font-size: 12px; color: #888; }
.vt-mc__list li.vt-mc__on { background: #eef5fd; }
.vt-mc__list li.vt-mc__on strong { color: var(--vt-primary); }
.vt-mc__list li.vt-mc__note { color: var(--vt-muted); cursor: default; text-align: center; }
@media (orientation: landscape) { .vt-mc__body { flex-direction: row; } .vt-mc__map { flex: 0 0 50%; } .vt-mc__list { border-top: 0; border-left: 1px solid #eee; } }
`

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (cls) e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

function distanceText(m: number | undefined): string {
  if (m === undefined) return ''
  return m < 1000 ? m + 'm' : (m / 1000).toFixed(1) + 'km'
}

/** The chooser: one at a time; a second call while one is open is refused. */
export function createMapChooser(d: MapChooserDeps): LocationService['chooseLocation'] {
  let open = false
  const tr = d.t ?? ((zh: string) => zh)

  async function search(q: { keyword?: string; latitude?: number; longitude?: number; radius?: number }): Promise<PlaceRecord[]> {
    const token = d.token()
    const headers: Record<string, string> = { 'content-type': 'application/json', 'Form-type': 'app' }
    if (token) headers['Authori-zation'] = 'Bearer ' + token
    const reply = await d.http.request({ url: d.apiBase() + 'api/place/search', method: 'GET', headers, data: { ...q, limit: 20 }, timeout: 10000 })
    const env = reply.data as { status?: number; msg?: string; data?: unknown } | undefined
    if (!env || Number(env.status) !== 200 || !Array.isArray(env.data)) throw new Error(env?.msg ? String(env.msg) : tr('搜索失败，请重试'))
    return env.data as PlaceRecord[]
  }

  return (opts) => {
    if (open) return Promise.resolve({ ok: false, reason: 'failed', message: 'already open' })
    open = true
    return new Promise<PlatformResult<ChosenLocation>>((resolve) => {
      if (!document.getElementById('vt-mc-style')) {
        const st = el('style')
        st.id = 'vt-mc-style'
        st.textContent = CSS
        document.head.appendChild(st)
      }
      const centre: Position =
        opts && Number.isFinite(opts.latitude) && Number.isFinite(opts.longitude) && opts.latitude !== undefined && opts.longitude !== undefined
          ? { latitude: opts.latitude, longitude: opts.longitude }
          : DEFAULT_CENTRE

      const root = el('div', 'vt-mc')
      root.setAttribute('role', 'dialog')
      root.setAttribute('aria-label', tr('选择位置'))
      const bar = el('div', 'vt-mc__bar')
      const cancelBtn = el('button', 'vt-mc__cancel', tr('取消'))
      const okBtn = el('button', 'vt-mc__ok', tr('确定'))
      okBtn.disabled = true
      bar.append(cancelBtn, el('h2', '', tr('选择位置')), okBtn)
      const form = el('form', 'vt-mc__search')
      const input = el('input')
      input.type = 'search'
      input.placeholder = tr('搜索地点')
      input.maxLength = 40
      form.append(input, el('button', '', tr('搜索')))
      const body = el('div', 'vt-mc__body')
      const mapBox = el('div', 'vt-mc__map')
      const listBox = el('ul', 'vt-mc__list')
      body.append(mapBox, listBox)
      root.append(bar, form, body)
      document.body.appendChild(root)

      let places: PlaceRecord[] = []
      let chosen: PlaceRecord | null = null
      let L: typeof Leaflet | null = null
      let map: Leaflet.Map | null = null
      let markers: Leaflet.CircleMarker[] = []
      let tapMark: Leaflet.CircleMarker | null = null
      let seq = 0
      let done = false
      // The chooser gets its own history entry (a copy of the page's), so that the browser's
      // back button closes only the chooser and the form below keeps what was typed into it.
      const entry = openOverlay({ root: () => root, label: tr('选择位置'), onDismiss: () => finish({ ok: false, reason: 'cancelled' }) })

      function finish(r: PlatformResult<ChosenLocation>) {
        if (done) return
        done = true
        open = false
        map?.remove()
        root.remove()
        void entry.close().then(() => resolve(r))
      }

      function note(text: string) {
        listBox.replaceChildren(el('li', 'vt-mc__note', text))
      }

      function drawMarkers() {
        if (!L || !map) return
        for (const m of markers) m.remove()
        markers = places.map((p) => {
          const on = chosen?.id === p.id
          const m = L!.circleMarker([p.latitude, p.longitude], { radius: on ? 9 : 6, color: on ? '#e93323' : '#4A90E2', weight: 2, fillOpacity: 0.8 })
          m.on('click', (e: Leaflet.LeafletMouseEvent) => {
            L!.DomEvent.stopPropagation(e)
            choose(p)
          })
          return m.addTo(map!)
        })
      }

      function drawList() {
        if (!places.length) return
        listBox.replaceChildren(
          ...places.map((p) => {
            const li = el('li', chosen?.id === p.id ? 'vt-mc__on' : '')
            li.setAttribute('role', 'option')
            li.setAttribute('aria-selected', String(chosen?.id === p.id))
            li.append(el('strong', '', p.name), el('span', '', [distanceText(p.distance), p.address].filter(Boolean).join(' · ')))
            li.addEventListener('click', () => choose(p))
            return li
          }),
        )
      }

      function choose(p: PlaceRecord) {
        chosen = p
        okBtn.disabled = false
        drawList()
        drawMarkers()
        map?.panTo([p.latitude, p.longitude])
      }

      async function run(q: Parameters<typeof search>[0], fit: boolean, pickFirst = false) {
        const my = ++seq
        note(tr('加载中'))
        try {
          const found = await search(q)
          if (my !== seq || done) return
          places = found
          chosen = null
          okBtn.disabled = true
          if (!found.length) note(q.keyword ? tr('没有找到相关地点') : tr('附近没有可选的地点，请搜索'))
          // After a tap on the map the nearest place is taken; the user may take another.
          if (pickFirst && found[0]) return choose(found[0])
          drawList()
          drawMarkers()
          if (fit && map && L && found.length) {
            map.fitBounds(L.latLngBounds(found.map((p) => [p.latitude, p.longitude] as [number, number])), { maxZoom: 14, padding: [24, 24] })
          }
        } catch (e) {
          if (my !== seq || done) return
          note(e instanceof Error && e.message ? e.message : tr('搜索失败，请重试'))
        }
      }

      cancelBtn.addEventListener('click', () => finish({ ok: false, reason: 'cancelled' }))
      okBtn.addEventListener('click', () => {
        if (!chosen) return
        finish({ ok: true, value: { latitude: chosen.latitude, longitude: chosen.longitude, name: chosen.name, address: chosen.address } })
      })
      form.addEventListener('submit', (e) => {
        e.preventDefault()
        input.blur()
        const keyword = input.value.trim()
        const c = map?.getCenter()
        void run({ keyword, latitude: c?.lat ?? centre.latitude, longitude: c?.lng ?? centre.longitude }, true)
      })

      void run({ keyword: opts?.keyword ?? '', latitude: centre.latitude, longitude: centre.longitude }, false)

      // The map library loads with the chooser; without it the list still works.
      void Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
        .then(([mod]) => {
          if (done) return
          L = ((mod as { default?: typeof Leaflet }).default ?? mod) as typeof Leaflet
          map = L.map(mapBox, { zoomControl: true, attributionControl: false }).setView([centre.latitude, centre.longitude], 13)
          // The plain grid: drawn locally, so it needs no network.
          class GridBackground extends L.GridLayer {
            protected createTile(): HTMLElement {
              return el('div', 'vt-mc__grid')
            }
          }
          new GridBackground({ tileSize: 64 }).addTo(map)
          if (d.tiles) {
            const layer = L.tileLayer(d.tiles, { maxZoom: 18, subdomains: 'abc' })
            // One failed tile means the source is out of reach: keep the grid, stop asking.
            layer.once('tileerror', () => layer.remove())
            layer.addTo(map)
          }
          map.on('click', (e: Leaflet.LeafletMouseEvent) => {
            tapMark?.remove()
            tapMark = L!.circleMarker(e.latlng, { radius: 5, color: '#666', weight: 2, fillOpacity: 0.3 }).addTo(map!)
            void run({ latitude: e.latlng.lat, longitude: e.latlng.lng, radius: TAP_RADIUS }, false, true)
          })
          drawMarkers()
        })
        .catch(() => {
          mapBox.textContent = ''
        })
    }).catch((e): PlatformResult<ChosenLocation> => {
      // The chooser could not be drawn: the caller hears a failure, never an exception.
      open = false
      return { ok: false, reason: 'failed', message: e instanceof Error ? e.message : String(e) }
    })
  }
}
