import type { ParserBank } from '@/ingest/smsParser'
import type { ReadResult } from '../shared/readResult'
import { pickReceiptFields, type ReceiptFields } from '../receipts/receiptFields'
import { isReceipt, receiptCandidate } from '../receipts/receiptCandidate'
import { linesToCandidates, looksLikeReceipt, normalizeCell, parseReceiptText, rowsToCandidates } from '../statement/statementRows'

/**
 * Recognised text to candidates: a single receipt, else a table whose columns the recogniser kept apart
 * with "|", else loose lines such as a banking app's transaction list. A picture laid out as a list is
 * never taken for a receipt, whatever its words.
 */
export async function textToCandidates(
  text: string,
  banks: readonly ParserBank[],
  today?: string,
  layout?: 'list' | 'receipt',
  receipt?: ReceiptFields,
): Promise<ReadResult> {
  const lines = text
    .split('\n')
    .map((l) => normalizeCell(l))
    .filter(Boolean)
  if (layout === 'receipt') {
    // The receipt reader found no receipt (or failed), but this reading may hold its fields; a list read as
    // loose lines gives more than one amount, a receipt one (its fee and balance are no amounts).
    const fields = joinFields(pickReceiptFields(text), receipt)
    if (isReceipt(fields) && linesToCandidates(lines, today).length <= 1) return { items: [await receiptCandidate(fields, banks)], skipped: 0, kind: 'receipt' }
  }
  if (layout !== 'list' && looksLikeReceipt(text)) return { items: await parseReceiptText(text, banks), skipped: 0, kind: 'receipt' }
  const table = rowsToCandidates(
    lines.map((l) => l.split('|')),
    today,
  )
  if (table && table.items.length) return { items: table.items, skipped: table.skipped, kind: 'image' }
  return { items: linesToCandidates(lines, today, { screen: true }), skipped: 0, kind: 'image' }
}

/**
 * A receipt's fields from the list reading, those it could not read taken from the receipt reader's: the
 * two read the picture differently (as it is with the digit recogniser's numbers, or cleaned for a
 * receipt), and a field one of them garbles the other often has.
 */
function joinFields(first: ReceiptFields, second: ReceiptFields | undefined): ReceiptFields {
  if (!second) return first
  const joined = {
    amount: first.amount ?? second.amount,
    date: first.date ?? second.date,
    time: first.time ?? second.time,
    refCode: first.refCode ?? second.refCode,
    text: first.amount || !second.amount ? first.text : second.text,
  }
  // The unit word lost in the reading the amount came from but read by the other: the amount is in it.
  if (joined.amount === first.amount && first.amount && !UNIT.test(first.text) && UNIT.test(second.text)) {
    const toman = /تومان/.test(second.text) && !/ریال/.test(second.text)
    joined.amount = { raw: first.amount.raw, toman, value: toman ? first.amount.raw * 10 : first.amount.raw }
    joined.text = `${first.text}\n${toman ? 'تومان' : 'ریال'}`
  }
  return joined
}

const UNIT = /ریال|تومان/
