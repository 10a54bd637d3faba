/*
 * Checks the route line in both directions and the distance formula. Decoding is compared with
 * points worked out by hand, then encoding is fed back through decoding to show that the two
 * agree. Distances are compared within a tolerance in km.
 */
import { describe, expect, it } from 'vitest'
import { decodePolyline, distanceKm, encodePolyline } from './routeLine'

describe('route line decoding', () => {
  it.each<[string, number[], { latitude: number; longitude: number }[]]>([
    ['[a, b, c, d]', [31.1, 121.2, 500, -250], [{ latitude: 31.1, longitude: 121.2 }, { latitude: 31.1005, longitude: 121.19975 }]],
    ['a longer list: each entry adds to the expanded one two places before', [30, 120, 1_000_000, 2_000_000, -500_000, 0, 250, 250],
      [{ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 122 }, { latitude: 30.5, longitude: 122 }, { latitude: 30.50025, longitude: 122.00025 }]],
    ['one pair', [31, 121], [{ latitude: 31, longitude: 121 }]],
    ['nothing', [], []],
    ['an odd trailing entry is dropped', [31, 121, 10], [{ latitude: 31, longitude: 121 }]],
  ])('%s', (_n, coors, points) => {
    const got = decodePolyline(coors)
    expect(got).toHaveLength(points.length)
    got.forEach((p, i) => {
      // Adding millionths to degrees leaves floating-point noise, so coordinates are compared to
      // nine decimals instead of exactly.
      expect(p.latitude).toBeCloseTo(points[i]!.latitude, 9)
      expect(p.longitude).toBeCloseTo(points[i]!.longitude, 9)
    })
  })

  it('a non-number ends the line where it stands', () => {
    // The four entries before NaN make two points; the 1 after it is dropped as well.
    expect(decodePolyline([31, 121, 5, 5, Number.NaN, 1])).toHaveLength(2)
  })

  it('encoding and decoding meet at every point, to the millionth', () => {
    const pts = [{ latitude: 31.230416, longitude: 121.473701 }, { latitude: 31.23, longitude: 121.476 }, { latitude: 31.192, longitude: 121.476 }, { latitude: 31.192, longitude: 121.437 }]
    const back = decodePolyline(encodePolyline(pts))
    back.forEach((p, i) => {
      expect(p.latitude).toBeCloseTo(pts[i]!.latitude, 6)
      expect(p.longitude).toBeCloseTo(pts[i]!.longitude, 6)
    })
    // The first two entries are plain degrees, so they are skipped; the next two are the
    // differences -416 and 2299.
    expect(encodePolyline(pts).slice(2).every(Number.isInteger)).toBe(true)
  })
})

describe('distance', () => {
  it.each([
    ['the same place', { latitude: 31.23, longitude: 121.47 }, { latitude: 31.23, longitude: 121.47 }, 0, 0.001],
    ['one degree of latitude', { latitude: 31, longitude: 121 }, { latitude: 32, longitude: 121 }, 111.2, 0.2],
    ['Shanghai to Beijing', { latitude: 31.2304, longitude: 121.4737 }, { latitude: 39.9042, longitude: 116.4074 }, 1067, 5],
  ])('%s', (_n, a, b, km, tol) => {
    // The comparison is strict, so even the zero distance needs a tolerance above 0.
    expect(Math.abs(distanceKm(a, b) - km)).toBeLessThan(tol)
  })
})
