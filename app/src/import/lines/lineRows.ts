import type { LineBox } from './lineBoxes'

/** Boxes on one line of the picture, right to left as Persian is read. */
export interface BoxRow {
  y0: number
  y1: number
  boxes: LineBox[]
}

const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.min(a1, b1) - Math.max(a0, b0)

/**
 * Boxes grouped into rows: a box joins the row whose band it shares at least `share` of the lower of
 * the two heights with, as text set on one baseline does; a title and the amount beside it that is
 * only centred on two lines of text do not chain the lines below into one. Rows come top to bottom.
 */
export function rowsOf(boxes: readonly LineBox[], share = 0.5): BoxRow[] {
  const rows: (BoxRow & { sum0: number; sum1: number })[] = []
  const byMiddle = [...boxes].sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1))
  for (const box of byMiddle) {
    let best: (typeof rows)[number] | null = null
    let bestShare = share
    // Rows far above cannot take this box; only the last few are worth looking at.
    for (let i = rows.length - 1; i >= 0 && i >= rows.length - 8; i--) {
      const row = rows[i]
      const n = row.boxes.length
      const band0 = row.sum0 / n
      const band1 = row.sum1 / n
      const s = overlap(band0, band1, box.y0, box.y1) / Math.min(band1 - band0, box.y1 - box.y0)
      if (s >= bestShare) {
        best = row
        bestShare = s
      }
    }
    if (best) {
      best.boxes.push(box)
      best.sum0 += box.y0
      best.sum1 += box.y1
      best.y0 = Math.min(best.y0, box.y0)
      best.y1 = Math.max(best.y1, box.y1)
    } else {
      rows.push({ y0: box.y0, y1: box.y1, boxes: [box], sum0: box.y0, sum1: box.y1 })
    }
  }
  return rows
    .map(({ y0, y1, boxes: b }) => ({ y0, y1, boxes: b.sort((p, q) => q.x1 - p.x1) }))
    .sort((a, b) => a.y0 - b.y0)
}

/** A column: the stretch of x that boxes of several rows share. */
export interface Column {
  x0: number
  x1: number
}

/**
 * The columns of a table: the x-ranges of boxes in rows of more than one box, merged where they
 * overlap, right to left. A column held by fewer than `minRows` rows is no column.
 */
export function columnsOf(rows: readonly BoxRow[], minRows = 3): Column[] {
  const spans = rows
    .filter((r) => r.boxes.length > 1)
    .flatMap((r) => r.boxes.map((b) => ({ x0: b.x0, x1: b.x1 })))
    .sort((a, b) => a.x0 - b.x0)
  const merged: (Column & { count: number })[] = []
  for (const s of spans) {
    const last = merged[merged.length - 1]
    if (last && s.x0 < last.x1) {
      last.x1 = Math.max(last.x1, s.x1)
      last.count++
    } else merged.push({ ...s, count: 1 })
  }
  return merged
    .filter((c) => c.count >= minRows)
    .map(({ x0, x1 }) => ({ x0, x1 }))
    .sort((a, b) => b.x1 - a.x1)
}

/** The column a box stands in, by its middle; -1 when none. */
export function columnOf(box: LineBox, columns: readonly Column[]): number {
  const mid = (box.x0 + box.x1) / 2
  return columns.findIndex((c) => c.x0 <= mid && mid <= c.x1)
}

/**
 * Pieces of one line joined: the detector parts a line where its ink is sparse (a run of dot zeros, the
 * space after a short word), and a word cut in two is read as neither. Boxes of a row closer than
 * `gapRatio` of their height become one; the row's other boxes stay apart.
 */
export function joinNear(boxes: readonly LineBox[], gapRatio = 0.6): LineBox[] {
  const out: LineBox[] = []
  for (const row of rowsOf(boxes)) {
    let current: LineBox | null = null
    for (const box of row.boxes) {
      const h = Math.min(box.y1 - box.y0, current ? current.y1 - current.y0 : Infinity)
      if (current && current.x0 - box.x1 < gapRatio * h) {
        current = { x0: Math.min(current.x0, box.x0), y0: Math.min(current.y0, box.y0), x1: Math.max(current.x1, box.x1), y1: Math.max(current.y1, box.y1), score: Math.min(current.score, box.score) }
        continue
      }
      if (current) out.push(current)
      current = box
    }
    if (current) out.push(current)
  }
  return out
}
