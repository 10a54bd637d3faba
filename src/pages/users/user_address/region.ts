// Cutting the address text of a map pick into region parts (province, city, district, ...).

const ENDINGS = ['省', '市', '自治区', '自治州', '县', '区']
// The shortest piece from the start that ends with one of the endings, with at least one
// character before the ending.
const PIECE = new RegExp('^(.+?(?:' + ENDINGS.join('|') + '))')

/** The region pieces at the start of `address` and the rest of the text after them. */
export function cutRegion(address: string): { region: string[]; rest: string } {
  const region: string[] = []
  let rest = address
  for (;;) {
    const m = PIECE.exec(rest)
    if (!m) break
    region.push(m[1]!)
    rest = rest.slice(m[1]!.length)
  }
  return { region, rest }
}
