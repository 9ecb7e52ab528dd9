import { mergeContinuationRows } from './continuationRows'
import { assignColumns, looseLineText, type PdfCell, type PdfLine } from './pdfLayout'
import { findHeaderRow, linesToCandidates, parseStatementDate, rowsToCandidates, type TableResult } from './statementRows'

/**
 * A PDF statement's pages (lines of positioned cells) to candidates. A header found on one page serves
 * the pages after it, since banks print it on the first page only; pages before any header are read as
 * loose lines.
 */
export function pdfPagesToCandidates(pages: PdfLine[][], today?: string): TableResult {
  let header: { cells: PdfCell[]; titles: string[]; dateColumn: number } | null = null
  const loose: string[] = []
  const total: TableResult = { items: [], skipped: 0 }
  for (const lines of pages) {
    const found = findHeaderRow(lines.map((l) => l.cells.map((c) => c.text)))
    let body = lines
    if (found) {
      const line = lines[found.index]
      header = { cells: line.cells, titles: line.cells.map((c) => c.text), dateColumn: found.columns.date ?? 0 }
      body = lines.slice(found.index + 1)
    }
    if (!header) {
      for (const l of lines) loose.push(looseLineText(l))
      continue
    }
    const h = header
    const rows = body.map((l) => ({ pos: l.y, cells: assignColumns(h.cells, l.cells) }))
    const merged = mergeContinuationRows(rows, h.dateColumn, (c) => parseStatementDate(c, today))
    const result = rowsToCandidates([h.titles, ...merged], today)
    if (result) {
      total.items.push(...result.items)
      total.skipped += result.skipped
    }
  }
  if (!total.items.length && loose.length) return { items: linesToCandidates(loose, today), skipped: 0 }
  return total
}
