// The place search behind the map location chooser: a small gazetteer of our own with GCJ-02
// positions, searched by words (name and address) and sorted by distance from a position.
import type { RouteModule } from '../module'
import { requireUser } from '../auth'
import { ok } from '../envelope'
import { Int, Loose, Num, Opt, Text } from '../schema'
import { seedPlaces } from '../seed/places'
import { searchPlaces } from '../data/places'

const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS places (
  id {{id}},
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL
);`,
]

export { distanceMetres } from '../data/places'

const SearchQuery = Loose({
  keyword: Opt(Text(40, { label: '搜索词' })),
  latitude: Opt(Num(-90, 90, '位置无效')),
  longitude: Opt(Num(-180, 180, '位置无效')),
  radius: Opt(Int(0, 500_000, '搜索范围无效')),
  limit: Opt(Int(1, 50, '每页条数无效')),
})

const mod: RouteModule = {
  name: 'places',
  order: 23,
  migrations: MIGRATIONS,
  seed: seedPlaces,
  register(app, { db }) {
    app.get('/api/place/search', { schema: { querystring: SearchQuery } }, async (req) => {
      requireUser(req)
      const p = req.query
      return ok(
        await searchPlaces(db, {
          keyword: (p.keyword ?? '').trim(),
          latitude: p.latitude,
          longitude: p.longitude,
          radius: p.radius || undefined,
          limit: p.limit ?? 20,
        }),
      )
    })
  },
}

export default mod
