import type { ParserBank } from '@/ingest/smsParser'
import type { NumberBox } from '../digits/digitRecognizer'
import type { ReceiptFields } from './receiptFields'
import type { StatementCandidate } from '../statement/statementRows'
import { parseReceiptText } from '../statement/statementRows'

const COMMA_NUMBER = /\d{1,3}(,\d{3})+/
const BALANCE_WORDS = ['مانده', 'موجودی', 'کارمزد']

/** Whether the receipt reader's fields describe one receipt, not a list of transactions. */
export function isReceipt(fields: ReceiptFields): boolean {
  if (!fields.amount || !fields.date) return false
  const listLines = fields.text.split('\n').filter((l) => COMMA_NUMBER.test(l) && !BALANCE_WORDS.some((w) => l.includes(w)))
  return listLines.length <= 3
}

/** The receipt's candidate: the text parser's, with the receipt reader's amount, date, time and code. */
export async function receiptCandidate(fields: ReceiptFields, banks: readonly ParserBank[]): Promise<StatementCandidate> {
  const parsed = (await parseReceiptText(fields.text, banks))[0]
  const lines = fields.text.split('\n').map((l) => l.trim())
  const base: StatementCandidate = parsed ?? {
    typeId: 1,
    typeGuessed: true,
    amount: 0,
    unitKnown: false,
    date: '',
    time: null,
    description: (lines.find((l) => /^(انتقال|خرید|پرداخت|کارت به کارت)/.test(l)) ?? 'انتقال وجه').slice(0, 100),
    note: null,
    cardLast4: null,
    bankId: null,
    bankTitle: null,
  }
  const note = [fields.refCode ? `کد پیگیری ${fields.refCode}` : null, base.note].filter(Boolean).join('، ').slice(0, 200)
  return {
    ...base,
    amount: fields.amount!.value,
    date: fields.date!,
    dateGuessed: false,
    time: fields.time,
    unitKnown: /ریال|تومان/.test(fields.text),
    note: note || null,
  }
}

/**
 * The receipt reader's reference code made whole from the digit recogniser's reading of the same picture:
 * where the matcher lost digits at an end of the code, a number of the picture that holds the code and is
 * no longer than a reference (twelve digits; cards and bill IDs are longer) is the code in full.
 */
export function wholeRefCode(fields: ReceiptFields, numbers: readonly NumberBox[]): ReceiptFields {
  const code = fields.refCode
  if (!code) return fields
  const whole = numbers
    .map((n) => n.text)
    .filter((t) => /^\d+$/.test(t) && t.length > code.length && t.length <= 12 && t.includes(code))
    .sort((a, b) => a.length - b.length)[0]
  return whole ? { ...fields, refCode: whole } : fields
}
