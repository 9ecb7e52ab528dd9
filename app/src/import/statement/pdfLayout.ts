/** One piece of text on a PDF page, in page units at scale 1, y growing downward. */
export interface PdfTextItem {
  str: string
  x0: number
  x1: number
  /** Baseline. */
  y: number
  /** Font size. */
  size: number
}

export interface PdfCell {
  x0: number
  x1: number
  text: string
}

export interface PdfLine {
  y: number
  cells: PdfCell[]
}

const ARABIC_SCRIPT = /[\u0600-\u06FF\uFB50-\uFDFF\uFE70-\uFEFF]/
const NUMERIC = /^[0-9\u06F0-\u06F9\u0660-\u0669,./:\-+\u066C\u066B]+$/

/** Items within 3 units of a line's baseline belong to it; the first line made wins. */
function groupLines(items: PdfTextItem[]): { y: number; items: PdfTextItem[] }[] {
  const lines: { y: number; items: PdfTextItem[] }[] = []
  for (const item of items) {
    if (item.str.trim() === '') continue
    const line = lines.find((l) => Math.abs(l.y - item.y) <= 3)
    if (line) line.items.push(item)
    else lines.push({ y: item.y, items: [item] })
  }
  return lines.sort((a, b) => a.y - b.y)
}

const swapParens = (s: string) => s.replace(/[()]/g, (c) => (c === '(' ? ')' : '('))

/**
 * The reading order of one cell's items. Right-to-left text comes out of the PDF in visual order (often one
 * glyph per item), so it is read from the right; numbers inside it are still written left to right and
 * their runs are turned back, or dates and amounts would come out reversed.
 */
export function cellText(items: PdfTextItem[]): string {
  let ordered = items.slice().sort((a, b) => a.x0 - b.x0)
  const rtl = items.some((i) => ARABIC_SCRIPT.test(i.str))
  if (rtl) {
    const desc = ordered.reverse()
    ordered = []
    for (let i = 0; i < desc.length; ) {
      if (NUMERIC.test(desc[i].str.trim())) {
        let j = i
        while (j < desc.length && NUMERIC.test(desc[j].str.trim())) j++
        ordered.push(...desc.slice(i, j).reverse())
        i = j
      } else {
        ordered.push(desc[i])
        i++
      }
    }
  }
  let text = ''
  for (let i = 0; i < ordered.length; i++) {
    const item = ordered[i]
    if (i > 0) {
      const prev = ordered[i - 1]
      const gap = Math.max(item.x0 - prev.x1, prev.x0 - item.x1)
      if (gap > 0.15 * item.size) text += ' '
    }
    text += rtl ? swapParens(item.str) : item.str
  }
  return text.replace(/\s+/g, ' ').trim()
}

/** Cuts a line's items into cells where the gap is wide compared with the font size. */
export function lineCells(items: PdfTextItem[]): PdfCell[] {
  const sorted = items.slice().sort((a, b) => a.x0 - b.x0)
  const groups: { x0: number; x1: number; items: PdfTextItem[] }[] = []
  for (const item of sorted) {
    const cell = groups[groups.length - 1]
    if (cell && item.x0 - cell.x1 < 0.9 * item.size) {
      cell.items.push(item)
      cell.x1 = Math.max(cell.x1, item.x1)
    } else groups.push({ x0: item.x0, x1: item.x1, items: [item] })
  }
  return groups.map((g) => ({ x0: g.x0, x1: g.x1, text: cellText(g.items) }))
}

/** A page's text as lines of cells, top of the page first, cells left to right. */
export function pageLines(items: PdfTextItem[]): PdfLine[] {
  return groupLines(items).map((l) => ({ y: l.y, cells: lineCells(l.items) }))
}

/**
 * Puts each cell of a line under the header column that holds its middle, else the nearest one (the
 * first on a tie); texts landing in one column are joined.
 */
export function assignColumns(header: PdfCell[], cells: PdfCell[]): string[] {
  const out = header.map(() => '')
  for (const cell of cells) {
    const mid = (cell.x0 + cell.x1) / 2
    let col = header.findIndex((h) => h.x0 <= mid && mid <= h.x1)
    if (col < 0) {
      let best = Infinity
      header.forEach((h, i) => {
        const d = Math.min(Math.abs(mid - h.x0), Math.abs(mid - h.x1))
        if (d < best) {
          best = d
          col = i
        }
      })
    }
    if (col < 0) continue
    out[col] = out[col] ? `${out[col]} ${cell.text}` : cell.text
  }
  return out
}

/** A line without a table around it, read right to left. */
export function looseLineText(line: PdfLine): string {
  return line.cells
    .slice()
    .reverse()
    .map((c) => c.text)
    .join(' ')
}
