// The map pick of an address form, and cutting its address text into region parts (province,
// city, district).
import type { AppContext } from '@/app/context'

const ENDINGS = ['省', '市', '自治区', '自治州', '县', '区']
// The shortest piece from the start that ends with one of the endings, with at least one
// character before the ending.
const PIECE = new RegExp('^(.+?(?:' + ENDINGS.join('|') + '))')
/** The address keeps province, city and district; nothing further is a region part. */
const MAX_PARTS = 3

/**
 * The region pieces at the start of `address` and the rest of the text after them. At most
 * three pieces are cut: a street or an estate that happens to end in "区" or "市" (文三路阳光
 * 花园小区) stays in the rest, so that it is kept in the detail instead of being dropped.
 */
export function cutRegion(address: string): { region: string[]; rest: string } {
  const region: string[] = []
  let rest = address
  while (region.length < MAX_PARTS) {
    const m = PIECE.exec(rest)
    if (!m) break
    region.push(m[1]!)
    rest = rest.slice(m[1]!.length)
  }
  return { region, rest }
}

/** A place chosen on the map, with its address text cut into region parts and the detail. */
export interface PickedPlace {
  latitude: number
  longitude: number
  address: string
  /** Empty where the address has no region part to cut. */
  region: string[]
  /** The rest of the address after the region, then the place's name. */
  detail: string
}

/**
 * Opens the map chooser near the position the form holds (none where it holds none). Leaving
 * the chooser gives null quietly; a failure or a pick without address or name gives null after
 * saying so, and changes nothing.
 */
export async function pickPlace(ctx: Pick<AppContext, 'platform' | 'ui' | 't'>, latitude: number | string, longitude: number | string): Promise<PickedPlace | null> {
  const lat = Number(latitude)
  const lng = Number(longitude)
  const near = latitude !== '' && Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : undefined
  const res = await ctx.platform.location.chooseLocation(near)
  if (!res.ok) {
    // Leaving the chooser is not a failure.
    if (res.reason !== 'cancelled') ctx.ui.toast({ title: ctx.t('定位失败'), icon: 'none', duration: 2000 })
    return null
  }
  const p = res.value
  if (!p.address || !p.name) {
    ctx.ui.toast({ title: ctx.t('未选择有效地点'), icon: 'none', duration: 2000 })
    return null
  }
  const { region, rest } = cutRegion(p.address)
  return { latitude: p.latitude, longitude: p.longitude, address: p.address, region, detail: rest + p.name }
}
