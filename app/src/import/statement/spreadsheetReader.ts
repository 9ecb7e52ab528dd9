import { mergeContinuationRows, type Cell } from './continuationRows'
import { ImportError } from '../shared/importError'
import { stepLog } from '../shared/stepLog'
import { findHeaderRow, isTotalsRow, normalizeCell, parseStatementDate, rowsToCandidates, type TableResult } from './statementRows'

export const UNREADABLE_SPREADSHEET = 'این فایل اکسل یا CSV باز نشد؛ شاید خراب باشه یا رمز داشته باشه'
export const SPREADSHEET_PASSWORD = 'این فایل اکسل رمز داره؛ توی اکسل رمزش رو بردار یا نسخه‌ی بی‌رمزش رو از بانک بگیر'

/** Bank exports come as UTF-8 or, from older Windows software, as Arabic Windows text. */
export function decodeCsv(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('windows-1256').decode(bytes)
  }
}

type SheetRows = Cell[][]

/** A sheet's raw values: numbers stay numbers, empty cells are empty text. */
function toCells(row: unknown[]): Cell[] {
  return Array.from(row, (v) => (typeof v === 'number' ? v : v === null || v === undefined ? '' : typeof v === 'boolean' ? String(v) : v instanceof Date ? v.toISOString() : String(v)))
}

/**
 * The statement table of the first sheet that has a header row; `null` when no sheet has one. Wrapped
 * descriptions are merged into their dated rows before the rows are read.
 */
export function sheetsToCandidates(sheets: SheetRows[], today?: string): TableResult | null {
  for (const rows of sheets) {
    const header = findHeaderRow(rows)
    if (!header) continue
    const dateColumn = header.columns.date ?? 0
    const body = rows
      .slice(header.index + 1)
      // A page total wrapped into its neighbour would add its words and figures to a real row.
      .filter((r) => r.some((c) => normalizeCell(c) !== '') && !isTotalsRow(r))
      .map((r, i) => ({ pos: i, cells: r.map((c) => (typeof c === 'number' ? c : normalizeCell(c))) }))
    const merged = mergeContinuationRows(body, dateColumn, (c) => parseStatementDate(c, today))
    return rowsToCandidates([...rows.slice(header.index + 1 - header.rows, header.index + 1), ...merged], today)
  }
  return null
}

/** Reads a spreadsheet or CSV file's bytes into rows, sheet by sheet, in workbook order. */
export async function readSheets(bytes: Uint8Array, csv: boolean): Promise<SheetRows[]> {
  const XLSX = await import('@e965/xlsx')
  let book
  try {
    // CSV cells stay text: the reader would otherwise take 1403/05/12 for a Gregorian date. Only raw values
    // are taken from a workbook, so its cells' formatted text and HTML are not made.
    book = csv
      ? XLSX.read(decodeCsv(bytes), { type: 'string', raw: true, dense: true })
      : XLSX.read(bytes, { type: 'array', dense: true, cellDates: false, cellText: false, cellHTML: false })
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    stepLog.log(`spreadsheet failed: ${message}`)
    throw new ImportError(/password|encrypt/i.test(message) ? SPREADSHEET_PASSWORD : UNREADABLE_SPREADSHEET, e)
  }
  stepLog.log(`sheets: ${book.SheetNames.length}`)
  return book.SheetNames.map((name) => {
    const sheet = book.Sheets[name]
    const rows = sheet ? XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: '', blankrows: true }) : []
    return rows.map(toCells)
  })
}
