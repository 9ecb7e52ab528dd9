import type { ParserBank } from '@/ingest/smsParser'
import type { ReadResult } from '../shared/readResult'
import { linesToCandidates, looksLikeReceipt, normalizeCell, parseReceiptText, rowsToCandidates } from '../statement/statementRows'

/**
 * Recognised text to candidates: a single receipt, else a table whose columns the recogniser kept apart
 * with "|", else loose lines such as a banking app's transaction list. A picture laid out as a list is
 * never taken for a receipt, whatever its words.
 */
export async function textToCandidates(text: string, banks: readonly ParserBank[], today?: string, layout?: 'list' | 'receipt'): Promise<ReadResult> {
  if (layout !== 'list' && looksLikeReceipt(text)) return { items: await parseReceiptText(text, banks), skipped: 0, kind: 'receipt' }
  const lines = text
    .split('\n')
    .map((l) => normalizeCell(l))
    .filter(Boolean)
  const table = rowsToCandidates(
    lines.map((l) => l.split('|')),
    today,
  )
  if (table && table.items.length) return { items: table.items, skipped: table.skipped, kind: 'image' }
  return { items: linesToCandidates(lines, today), skipped: 0, kind: 'image' }
}
