import type { TypeId } from '../../ingest/smsParser'
import { mergeContinuationRows, type Cell } from './continuationRows'
import { assignColumns, looseLineText, type PdfCell, type PdfLine } from './pdfLayout'
import { findHeaderRow, isTotalsRow, linesToCandidates, parseStatementDate, rowsToCandidates, unsignedAmountType, type HeaderRecord, type TableResult } from './statementRows'

interface PageHeader {
  cells: PdfCell[]
  titles: string[]
  dateColumn: number
}

const overlaps = (a: PdfCell, b: PdfCell) => a.x0 < b.x1 && b.x0 < a.x1

/**
 * A header whose titles stand on two lines («مبلغ» above «بدهکار» and «بستانکار»): the lower line's cells,
 * with the upper line's cells that stand over none of them. Cells are matched by position on the page, as
 * the two lines have different numbers of cells.
 */
function twoLineHeader(upper: PdfLine, lower: PdfLine): { cells: PdfCell[]; record: HeaderRecord } | null {
  const record = findHeaderRow([lower.cells.map((c) => c.text)])
  const lowerRoles = findHeaderRow([['تاریخ', ...lower.cells.map((c) => c.text)]])
  if (!lowerRoles || record?.columns.date !== undefined) return null
  const split = lowerRoles.columns.debit !== undefined || lowerRoles.columns.credit !== undefined
  if (!split || lower.cells.some((c) => /\d{3}/.test(c.text))) return null
  const cells = [...lower.cells, ...upper.cells.filter((u) => !lower.cells.some((l) => overlaps(u, l)))].sort((a, b) => a.x0 - b.x0)
  const joined = findHeaderRow([cells.map((c) => c.text)])
  return joined ? { cells, record: joined } : null
}

/**
 * A PDF statement's pages (lines of positioned cells) to candidates. A header found on one page serves
 * the pages after it, since banks print it on the first page only; pages before any header are read as
 * loose lines. The sign convention of the amount column is the whole document's: a page of deposits
 * alone shows no "-".
 */
export function pdfPagesToCandidates(pages: PdfLine[][], today?: string): TableResult {
  let header: PageHeader | null = null
  const loose: string[] = []
  const tables: Cell[][][] = []
  for (const lines of pages) {
    const found = findHeaderRow(lines.map((l) => l.cells.map((c) => c.text)))
    let body = lines
    if (found) {
      const line = lines[found.index]
      const two = found.index + 1 < lines.length ? twoLineHeader(line, lines[found.index + 1]) : null
      const cells = two ? two.cells : line.cells
      const record = two ? two.record : found
      header = { cells, titles: cells.map((c) => c.text), dateColumn: record.columns.date ?? 0 }
      body = lines.slice(found.index + (two ? 2 : 1))
    }
    if (!header) {
      for (const l of lines) if (!isTotalsRow(looseLineText(l))) loose.push(looseLineText(l))
      continue
    }
    const h = header
    const rows = body.map((l) => ({ pos: l.y, cells: assignColumns(h.cells, l.cells) })).filter((r) => !isTotalsRow(r.cells))
    tables.push([h.titles, ...mergeContinuationRows(rows, h.dateColumn, (c) => parseStatementDate(c, today))])
  }
  const convention = documentConvention(tables)
  const total: TableResult = { items: [], skipped: 0 }
  for (const table of tables) {
    const result = rowsToCandidates(table, today, convention)
    if (result) {
      total.items.push(...result.items)
      total.skipped += result.skipped
    }
  }
  if (!total.items.length && loose.length) return { items: linesToCandidates(loose, today), skipped: 0 }
  return total
}

/** The sign convention over all pages: one page's "-" tells how every page's unsigned amounts read. */
function documentConvention(tables: Cell[][][]): TypeId | null {
  const seen = new Set<TypeId | null>()
  for (const table of tables) {
    const header = findHeaderRow(table)
    if (!header || header.columns.amount === undefined) continue
    const found = unsignedAmountType(table, header)
    if (found !== null) seen.add(found)
  }
  return seen.size === 1 ? [...seen][0] : null
}
