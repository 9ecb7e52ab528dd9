/** A raw cell: numbers stay numbers (serial dates, day fractions), everything else is text. */
export type Cell = string | number

interface PositionedRow {
  /** Vertical position: a row number for spreadsheets, the baseline for PDF lines. */
  pos: number
  cells: Cell[]
}

const hasValue = (c: Cell | undefined): boolean => c !== undefined && c !== '' && c !== 0

/** How far below the previous row a row may lie and still continue it. */
export function breakDistance(rows: PositionedRow[]): number {
  const gaps: number[] = []
  for (let i = 1; i < rows.length; i++) {
    const g = rows[i].pos - rows[i - 1].pos
    if (g > 0) gaps.push(g)
  }
  gaps.sort((a, b) => a - b)
  const median = gaps.length ? gaps[Math.floor(gaps.length / 2)] : 12
  return Math.max(12, 2.5 * median)
}

function mergeCells(into: Cell[], row: Cell[]): Cell[] {
  const out: Cell[] = []
  for (let i = 0; i < Math.max(into.length, row.length); i++) {
    const a = into[i]
    const b = row[i]
    if (hasValue(a) && hasValue(b)) out.push(`${a} ${b}`)
    else if (hasValue(a)) out.push(a)
    else if (hasValue(b)) out.push(b)
    else out.push(a ?? b ?? '')
  }
  return out
}

/**
 * Folds rows without a date into the dated row they belong to: statements wrap long descriptions onto
 * extra rows, and some print a title above the first dated row. A number cell stays a number unless
 * both rows hold something in it. Returns one row per dated group; undated groups are dropped.
 */
export function mergeContinuationRows(
  rows: PositionedRow[],
  dateColumn: number,
  readDate: (cell: Cell) => string | null,
): Cell[][] {
  const limit = breakDistance(rows)
  const groups: { cells: Cell[]; dated: boolean }[] = []
  let current: { cells: Cell[]; dated: boolean } | null = null
  let prevPos: number | null = null
  for (const row of rows) {
    if (current && prevPos !== null && row.pos - prevPos > limit) current = null
    prevPos = row.pos
    const cell = row.cells[dateColumn]
    const dated = cell !== undefined && readDate(cell) !== null
    if (!current || (dated && current.dated)) {
      current = { cells: row.cells.slice(), dated }
      groups.push(current)
    } else {
      current.cells = mergeCells(current.cells, row.cells)
      current.dated = current.dated || dated
    }
  }
  return groups.filter((g) => g.dated).map((g) => g.cells)
}
