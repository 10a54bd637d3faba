// Queries of the place search behind the map location chooser: a small gazetteer of our own with
// GCJ-02 positions, searched by words (name and address) and sorted by distance from a position.
import type { PlaceRecord } from '../../src/api/address'
import type { Engine, Queryable } from '../db'
import { ilike } from '../dialect'
import { distanceKm } from '../../src/shared/routeLine'

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return Math.round(distanceKm({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 }) * 1000)
}

/** Escapes the LIKE wildcards of a user's word (the pattern is still a bound parameter). */
export function likeWord(w: string): string {
  return '%' + w.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Most words of a keyword that are matched. */
const MAX_WORDS = 5
// One text per engine and number of words: the statements stay a small fixed set. Letter case
// does not matter on either engine.
function searchTexts(engine: Engine): string[] {
  const like = ilike(engine)
  const word = `(name ${like} ? ESCAPE '\\' OR address ${like} ? ESCAPE '\\')`
  return Array.from({ length: MAX_WORDS + 1 }, (_, n) => 'SELECT * FROM places' + (n ? ' WHERE ' + Array.from({ length: n }, () => word).join(' AND ') : '') + ' ORDER BY id')
}
const SEARCH_SQL: Record<Engine, string[]> = { sqlite: searchTexts('sqlite'), pg: searchTexts('pg') }

export interface PlaceSearch { keyword: string; latitude?: number; longitude?: number; radius?: number; limit: number }

/** Places whose name or address holds every word of the keyword, nearest first when a position is given. */
export async function searchPlaces(q: Queryable, s: PlaceSearch): Promise<PlaceRecord[]> {
  const words = s.keyword.split(/\s+/).filter(Boolean).slice(0, MAX_WORDS)
  let rows = await q.all<PlaceRecord>(SEARCH_SQL[q.engine][words.length]!, words.flatMap((w) => [likeWord(w), likeWord(w)]))
  const { latitude: lat, longitude: lng } = s
  if (lat !== undefined && lng !== undefined) {
    rows = rows.map((r) => ({ ...r, distance: distanceMetres(lat, lng, r.latitude, r.longitude) }))
    if (s.radius) rows = rows.filter((r) => r.distance! <= s.radius!)
    rows.sort((a, b) => a.distance! - b.distance! || a.id - b.id)
  }
  return rows.slice(0, s.limit)
}

