/*
 * Checks the coordinate shift against known pairs, against a plausible distance inside China, and
 * against cities outside it, which must come back exactly as given.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './geo'

describe('WGS-84 to GCJ-02', () => {
  // Reference pairs of the published transform (WGS-84 in, GCJ-02 out).
  it.each([
    ['Shanghai', 31.1774276, 121.5272106, 31.17530398364597, 121.531541859215],
    ['Shenzhen', 22.543847, 113.912316, 22.540796131694766, 113.9171764808363],
    ['Beijing', 39.911954, 116.377817, 39.91334545536069, 116.38404722455657],
  ])('%s', (_name, lat, lng, gLat, gLng) => {
    const g = wgs84ToGcj02(lat, lng)
    // Eight decimals allow a difference below 0.000000005 degrees, about half a millimetre on the
    // ground.
    expect(g.latitude).toBeCloseTo(gLat, 8)
    expect(g.longitude).toBeCloseTo(gLng, 8)
  })

  it('moves a position in China by a few hundred metres, not more', () => {
    const g = wgs84ToGcj02(31.2304, 121.4737)
    // Degrees become metres at roughly 111 km each; a degree of longitude shrinks with the cosine
    // of the latitude, here to about 95 km.
    const dLat = (g.latitude - 31.2304) * 111_000
    const dLng = (g.longitude - 121.4737) * 111_000 * Math.cos((31.23 * Math.PI) / 180)
    expect(Math.hypot(dLat, dLng)).toBeGreaterThan(100)
    expect(Math.hypot(dLat, dLng)).toBeLessThan(1000)
  })

  it.each([
    ['London', 51.5074, -0.1278],
    ['Tokyo', 35.6762, 139.6503],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves %s (outside China) unchanged', (_n, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})
