// What a person's hand does in the picture check, for tests: a drag from the left edge to `x`
// over about half a second, at an uneven pace, reported as [x, ms] points.
export function dragTrace(x: number, points = 12): [number, number][] {
  const out: [number, number][] = [[0, 0]]
  let t = 0
  for (let i = 1; i <= points; i++) {
    // Fast at first, slower near the end, as a hand settles the piece.
    const f = 1 - (1 - i / points) ** 2
    t += 30 + ((i * 17) % 23)
    out.push([Math.round(x * f), t])
  }
  out[out.length - 1] = [x, t]
  return out
}

/** The point text the app sends when the piece was dropped at `x`. */
export function pointJson(x: number, y = 0, trace: unknown = dragTrace(x)): string {
  return JSON.stringify({ x, y, trace })
}
