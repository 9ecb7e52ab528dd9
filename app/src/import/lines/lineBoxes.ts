/** A text line's box; in pixels of the map it was found on until scaled. */
export interface LineBox {
  x0: number
  y0: number
  x1: number
  y1: number
  /** Mean probability over the region it grew from. */
  score: number
}

export interface BoxOptions {
  /** Pixels above it are text. */
  threshold: number
  /** Regions whose mean probability is lower are noise. */
  boxThreshold: number
  /** Regions thinner than this, in map pixels, are noise. */
  minSide: number
  /**
   * The model marks a shrunk core of each line; its box is grown back by area × ratio / perimeter, as it
   * was shrunk in training.
   */
  unclipRatio: number
}

export const BOX_OPTIONS: BoxOptions = { threshold: 0.3, boxThreshold: 0.5, minSide: 2, unclipRatio: 1.5 }

/** Cap on the boxes of one picture: a page of noise must not flood the recogniser. */
export const MAX_BOXES = 600

/**
 * The text lines of a probability map: connected regions (4-neighbour) of pixels over the threshold, each
 * as its bounding box grown back to the line's full size and kept inside the map.
 */
export function boxesOfMap(map: Float32Array, width: number, height: number, options: BoxOptions = BOX_OPTIONS): LineBox[] {
  const seen = new Uint8Array(width * height)
  const stack = new Int32Array(width * height)
  const boxes: LineBox[] = []
  for (let start = 0; start < map.length; start++) {
    if (seen[start] || !(map[start] > options.threshold)) continue
    seen[start] = 1
    let top = 0
    stack[top++] = start
    const visit = (j: number) => {
      if (seen[j] || !(map[j] > options.threshold)) return
      seen[j] = 1
      stack[top++] = j
    }
    let x0 = width
    let y0 = height
    let x1 = -1
    let y1 = -1
    let sum = 0
    let count = 0
    while (top) {
      const i = stack[--top]
      const x = i % width
      const y = (i - x) / width
      sum += map[i]
      count++
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
      if (x > 0) visit(i - 1)
      if (x < width - 1) visit(i + 1)
      if (y > 0) visit(i - width)
      if (y < height - 1) visit(i + width)
    }
    const w = x1 - x0 + 1
    const h = y1 - y0 + 1
    const score = sum / count
    if (Math.min(w, h) < options.minSide || score < options.boxThreshold) continue
    const grow = (w * h * options.unclipRatio) / (2 * (w + h))
    boxes.push({
      x0: Math.max(0, x0 - grow),
      y0: Math.max(0, y0 - grow),
      x1: Math.min(width, x1 + 1 + grow),
      y1: Math.min(height, y1 + 1 + grow),
      score,
    })
  }
  // Keep the likeliest when there are too many, then give them back in reading order.
  const kept = boxes.length > MAX_BOXES ? boxes.sort((a, b) => b.score - a.score).slice(0, MAX_BOXES) : boxes
  return kept.sort((a, b) => a.y0 - b.y0 || b.x1 - a.x1)
}

/** Boxes in pixels of the picture the map was made from, `sx` and `sy` picture pixels per map pixel. */
export function scaleBoxes(boxes: readonly LineBox[], sx: number, sy: number): LineBox[] {
  return boxes.map((b) => ({ x0: b.x0 * sx, y0: b.y0 * sy, x1: b.x1 * sx, y1: b.y1 * sy, score: b.score }))
}
