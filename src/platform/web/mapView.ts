// Maps inside a page's own element (the order records' map): Leaflet with markers and route
// lines. Tiles come from the build setting VITE_MAP_TILES (a URL template with {z}/{x}/{y});
// without it, or when its tiles cannot be loaded, the map is the plain grid of the location
// chooser, drawn locally, so markers and lines still show where they are.
import type * as Leaflet from 'leaflet'
import type { MapMarker, MapPolyline, MapService, MapView, Position } from '../types'
import { DEFAULT_CENTRE } from './mapChooser'

const CSS = `
.vt-map, .vt-map.leaflet-container { background-color: #eef2f6; }
.vt-map__grid { box-sizing: border-box; border-right: 1px solid #d7dee6; border-bottom: 1px solid #d7dee6; }
.vt-map__pin { display: block; }
`

/** "#RRGGBBAA" as a colour and an opacity (Leaflet draws the alpha as opacity). */
export function splitColour(c: string): { color: string; opacity: number } {
  // "#E9332380" gives "#E93323" and 0x80 = 128, so 128 / 255 = 0.502, rounded to 0.5. Any other
  // form, such as "#E93323" or "red", goes through unchanged and opaque.
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(c)
  if (!m) return { color: c, opacity: 1 }
  return { color: '#' + m[1], opacity: Math.round((parseInt(m[2]!, 16) / 255) * 100) / 100 }
}

const PIN = (w: number, h: number) =>
  `<svg class="vt-map__pin" viewBox="0 0 15 25" width="${w}" height="${h}" aria-hidden="true"><path d="M7.5 0C3.4 0 0 3.3 0 7.4 0 12.9 7.5 25 7.5 25S15 12.9 15 7.4C15 3.3 11.6 0 7.5 0z" fill="#e93323"/><circle cx="7.5" cy="7.5" r="3" fill="#fff"/></svg>`

export function createWebMap(tiles?: string): MapService {
  return {
    async mount(el, o) {
      try {
        // The id keeps a second map on the same page from adding the styles again.
        if (!document.getElementById('vt-map-style')) {
          const st = document.createElement('style')
          st.id = 'vt-map-style'
          st.textContent = CSS
          document.head.appendChild(st)
        }
        // Leaflet is loaded on the first mount. Its stylesheet is awaited too, because the panes
        // and tiles are positioned by it and the map should not be built before it is there.
        const [mod] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
        // Depending on how the module is bundled, the library is the default export or the
        // namespace itself.
        const L = ((mod as { default?: typeof Leaflet }).default ?? mod) as typeof Leaflet
        const c: Position = o.centre ?? DEFAULT_CENTRE
        el.classList.add('vt-map')
        const map = L.map(el, { zoomControl: false, attributionControl: false }).setView([c.latitude, c.longitude], o.zoom)
        // Declared inside mount because the base class exists only once Leaflet has loaded. Each
        // tile is an empty div whose right and bottom borders form the grid.
        class GridBackground extends L.GridLayer {
          protected createTile(): HTMLElement {
            const d = document.createElement('div')
            d.className = 'vt-map__grid'
            return d
          }
        }
        // Added before the tile layer, so that loaded tiles lie over the grid and it shows again
        // when they are gone.
        new GridBackground({ tileSize: 64 }).addTo(map)
        if (tiles) {
          const layer = L.tileLayer(tiles, { maxZoom: 18, subdomains: 'abc' })
          // One failed tile is enough to take the whole layer away, including tiles that did load;
          // from then on this map shows the grid until it is mounted again.
          layer.once('tileerror', () => layer.remove())
          layer.addTo(map)
        }
        let markers: Leaflet.Layer[] = []
        let lines: Leaflet.Layer[] = []
        const view: MapView = {
          setView: (p, z) => map.setView([p.latitude, p.longitude], z),
          fitPoints(pts, maxZoom) {
            // Bounds made from no points are invalid and fitBounds would throw, so an empty list
            // leaves the view as it is.
            if (!pts.length) return
            // A single point gives bounds without size, which would fit at any zoom; maxZoom is
            // what stops the map from zooming in too far then.
            map.fitBounds(L.latLngBounds(pts.map((p) => [p.latitude, p.longitude] as [number, number])), { maxZoom, padding: [24, 24] })
          },
          setMarkers(ms: MapMarker[]) {
            // The new list replaces the old one entirely, so the layers of the previous call must
            // come off first or they would pile up.
            for (const m of markers) m.remove()
            markers = ms.map((m) => {
              const w = m.width ?? 15
              const h = m.height ?? 25
              // The anchor is the middle of the bottom edge, where the pin's tip is drawn: 15 by
              // 25 gives [7.5, 25]. Passing a className also replaces Leaflet's default white box.
              const icon = L.divIcon({ html: PIN(w, h), className: 'vt-map__marker', iconSize: [w, h], iconAnchor: [w / 2, h] })
              return L.marker([m.latitude, m.longitude], { icon, title: m.title, alt: m.title }).bindTooltip(m.title).addTo(map)
            })
          },
          setPolylines(ls: MapPolyline[]) {
            for (const l of lines) l.remove()
            lines = ls.map((l) => L.polyline(l.points.map((p) => [p.latitude, p.longitude] as [number, number]), { ...splitColour(l.color), weight: l.width }).addTo(map))
          },
          destroy: () => map.remove(),
        }
        return { ok: true, value: view }
      } catch (e) {
        // Covers a failed import as well as Leaflet's own errors, such as mounting on an element
        // that still holds a map; destroy has to run before that element is used again.
        return { ok: false, reason: 'failed', message: e instanceof Error ? e.message : String(e) }
      }
    },
  }
}
