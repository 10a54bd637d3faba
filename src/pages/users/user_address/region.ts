// Cutting the address text of a map pick into region parts (province, city, district).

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
