import type { ParserBank } from '@/ingest/smsParser'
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
    time: fields.time,
    unitKnown: /ریال|تومان/.test(fields.text),
    note: note || null,
  }
}
