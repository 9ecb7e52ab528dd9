import { mergeContinuationRows, type Cell } from './continuationRows'
import { ImportError } from '../shared/importError'
import { stepLog } from '../shared/stepLog'
import { sourceBytes, type FileSource } from '../shared/fileBytes'
import { findHeaderRow, isTotalsRow, normalizeCell, parseStatementDate, rowsToCandidates, type TableResult } from './statementRows'

export const UNREADABLE_SPREADSHEET = 'این فایل اکسل یا CSV باز نشد؛ شاید خراب باشه یا رمز داشته باشه'
export const SPREADSHEET_PASSWORD = 'این فایل اکسل رمز داره؛ توی اکسل رمزش رو بردار یا نسخه‌ی بی‌رمزش رو از بانک بگیر'
export const NOT_SPREADSHEET = 'این فایل اکسل یا CSV نیست (شاید فقط اسمش عوض شده)؛ خروجی صورتحساب خود بانک رو بده'

const startsWith = (bytes: Uint8Array, head: readonly number[]) => head.every((b, i) => bytes[i] === b)
const ZIP = [0x50, 0x4b, 0x03, 0x04]
/** The container of old workbooks, and of password-protected new ones. */
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]

/**
 * Whether the bytes can be what the name says: a workbook in its zip or OLE container, or text (CSV, and the
 * HTML or XML some banks save as .xls). A program or a picture renamed to .xlsx would otherwise be read as
 * text and end in a misleading "no columns" message.
 */
function looksLikeSpreadsheet(bytes: Uint8Array, ext: string): boolean {
  if (startsWith(bytes, ZIP) || startsWith(bytes, OLE)) return ext !== 'csv'
  if (ext === 'xlsx' || ext === 'ods') return false
  // Text has no NUL bytes (UTF-16 text, with its byte-order mark, aside).
  if (startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0xfe, 0xff])) return true
  return !bytes.subarray(0, 4096).includes(0)
}

/** A picked file's contents, or its bytes as they are. */
export type WorkbookSource = FileSource

/**
 * The statement table of a spreadsheet or CSV file (`ext` its name's extension), after checking its bytes are
 * one; `null` when no sheet has a header row.
 */
export async function readWorkbookFile(source: WorkbookSource, ext: string, today?: string): Promise<TableResult | null> {
  const bytes = await sourceBytes(source)
  if (!looksLikeSpreadsheet(bytes, ext)) {
    stepLog.log(`not a spreadsheet: ${Array.from(bytes.subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join('')}`)
    throw new ImportError(NOT_SPREADSHEET)
  }
  return sheetsToCandidates(await readSheets(bytes, ext === 'csv'), today)
}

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
    // are taken from a workbook, so its cells' formatted text and HTML are not made, nor its formulas parsed:
    // a balance column worked out by a formula keeps the value the bank's program saved beside it.
    book = csv
      ? XLSX.read(decodeCsv(bytes), { type: 'string', raw: true, dense: true })
      : XLSX.read(bytes, { type: 'array', dense: true, cellDates: false, cellText: false, cellHTML: false, cellFormula: false })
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
