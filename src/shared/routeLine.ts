// Distances and the compressed route line of the map service, for the app and the local
// backend alike (this file imports nothing, so the backend can load it as it is).

const EARTH_KM = 6371.0088

/** Great-circle distance in km between two positions (degrees). */
export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Expands a compressed route line: latitude and longitude alternate; from the third entry on,
 * each entry is a difference to the (already expanded) entry two places before, in millionths
 * of a degree. Answers the points in order; a trailing odd entry or a non-number ends the line.
 */
export function decodePolyline(coors: readonly number[]): { latitude: number; longitude: number }[] {
  const v: number[] = []
  for (let i = 0; i < coors.length; i++) {
    const c = Number(coors[i])
    if (!Number.isFinite(c)) break
    v.push(i < 2 ? c : v[i - 2]! + c / 1_000_000)
  }
  const points: { latitude: number; longitude: number }[] = []
  for (let i = 0; i + 1 < v.length; i += 2) points.push({ latitude: v[i]!, longitude: v[i + 1]! })
  return points
}

/** The inverse of decodePolyline, for the demo route service: differences in whole millionths. */
export function encodePolyline(points: readonly { latitude: number; longitude: number }[]): number[] {
  const out: number[] = []
  let pLat = 0
  let pLng = 0
  points.forEach((p, i) => {
    // Each point is rounded to millionths first, so that the sum of the steps meets it exactly.
    const lat = Math.round(p.latitude * 1_000_000)
    const lng = Math.round(p.longitude * 1_000_000)
    if (i === 0) out.push(lat / 1_000_000, lng / 1_000_000)
    else out.push(lat - pLat, lng - pLng)
    pLat = lat
    pLng = lng
  })
  return out
}
