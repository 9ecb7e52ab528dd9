/**
 * Geometry of the donut: slices laid clockwise from the top, each closed by a one-degree white gap, so
 * neighbouring labels of similar colours stay apart.
 */

export interface DonutInput {
  value: number
  color: string
}

/** A painted arc of the ring, in degrees clockwise from twelve o'clock. */
interface DonutSegment {
  from: number
  to: number
  color: string
}

export const DONUT_EMPTY_COLOR = '#eef0f6'
const DONUT_GAP_COLOR = '#ffffff'
/** Width of the ring as a share of the diameter. */
export const DONUT_RING = 0.18

/**
 * The arcs to paint. Each slice w runs from a to b = a + w / T × 360; its colour covers a to max(a, b − 1)
 * and white the rest, so a slice under one degree is all white. An empty or all-zero input gives no arcs:
 * the caller draws the plain disc.
 */
export function donutSegments(parts: readonly DonutInput[]): DonutSegment[] {
  const values = parts.map((p) => (Number.isFinite(p.value) && p.value > 0 ? p.value : 0))
  const total = values.reduce((s, v) => s + v, 0)
  if (total <= 0) return []
  const out: DonutSegment[] = []
  let a = 0
  parts.forEach((p, i) => {
    const b = a + (values[i] / total) * 360
    const end = Math.max(a, b - 1)
    if (end > a) out.push({ from: a, to: end, color: p.color })
    if (b > end) out.push({ from: end, to: b, color: DONUT_GAP_COLOR })
    a = b
  })
  return out
}

function point(cx: number, cy: number, r: number, deg: number): [number, number] {
  const rad = ((deg - 90) * Math.PI) / 180
  return [cx + r * Math.cos(rad), cy + r * Math.sin(rad)]
}

function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000)
}

/**
 * SVG path of one ring segment between two radii. SVG's y axis points down, so increasing angles turn
 * clockwise on screen whatever the page's direction; the chart never mirrors in right-to-left layout.
 */
export function ringPath(size: number, seg: DonutSegment): string {
  const c = size / 2
  const outer = c
  const inner = c - size * DONUT_RING
  // A full turn cannot be one arc (start and end coincide); stop a hair short.
  const to = seg.to - seg.from >= 360 ? seg.from + 359.999 : seg.to
  const large = to - seg.from > 180 ? 1 : 0
  const [x1, y1] = point(c, c, outer, seg.from)
  const [x2, y2] = point(c, c, outer, to)
  const [x3, y3] = point(c, c, inner, to)
  const [x4, y4] = point(c, c, inner, seg.from)
  return [
    `M${fmt(x1)} ${fmt(y1)}`,
    `A${fmt(outer)} ${fmt(outer)} 0 ${large} 1 ${fmt(x2)} ${fmt(y2)}`,
    `L${fmt(x3)} ${fmt(y3)}`,
    `A${fmt(inner)} ${fmt(inner)} 0 ${large} 0 ${fmt(x4)} ${fmt(y4)}`,
    'Z',
  ].join(' ')
}
