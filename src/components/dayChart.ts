// The geometry of the desk's bar chart of figures by day (drawn as SVG by dayChart.vue).

export interface ChartBar { x: number; y: number; w: number; h: number; label: string; value: number; tick: boolean }

/** A round top for the value axis: 1, 2 or 5 times a power of ten, at least `max`. */
export function niceMax(max: number): number {
  if (!(max > 0)) return 1
  const p = 10 ** Math.floor(Math.log10(max))
  for (const m of [1, 2, 5, 10]) if (m * p >= max) return m * p
  return 10 * p
}

/**
 * Bars for `values` in a `width` × `height` plot area; about six day labels are shown (every
 * n-th), so that a month stays readable on a phone.
 */
export function chartBars(days: { day: string; value: number }[], width: number, height: number): { bars: ChartBar[]; top: number } {
  const top = niceMax(Math.max(0, ...days.map((d) => d.value)))
  const step = width / Math.max(1, days.length)
  const every = Math.max(1, Math.ceil(days.length / 6))
  const bars = days.map((d, i) => {
    const h = Math.round((d.value / top) * height * 10) / 10
    return { x: i * step + step * 0.15, y: height - h, w: step * 0.7, h, label: d.day.slice(5), value: d.value, tick: i % every === 0 || i === days.length - 1 }
  })
  return { bars, top }
}
