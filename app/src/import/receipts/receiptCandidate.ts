import { isValidJalaliDate, toAsciiDigits } from '@sekkeyab/persian'
import type { ParserBank } from '@/ingest/smsParser'
import type { NumberBox } from '../digits/digitRecognizer'
import { editDistance, FIRST_RECEIPT_YEAR, type ReceiptAmount, type ReceiptFields } from './receiptFields'
import type { StatementCandidate } from '../statement/statementRows'
import { parseReceiptText } from '../statement/statementRows'

const COMMA_NUMBER = /\d{1,3}(,\d{3})+/
const BALANCE_WORDS = ['مانده', 'موجودی', 'کارمزد']

const listLines = (fields: ReceiptFields) => fields.text.split('\n').filter((l) => COMMA_NUMBER.test(l) && !BALANCE_WORDS.some((w) => l.includes(w))).length

/** Whether the receipt reader's fields describe one receipt, not a list of transactions. */
export function isReceipt(fields: ReceiptFields): boolean {
  return !!fields.amount && !!fields.date && listLines(fields) <= 3
}

/**
 * Whether a reading the receipt reader could not complete is still of one receipt, not of a list: some of
 * a receipt's fields found, and no more amounts than a receipt shows.
 */
export function isPartReceipt(fields: ReceiptFields | undefined): boolean {
  return !!fields && [fields.amount, fields.date, fields.time, fields.refCode].some((v) => v !== null) && listLines(fields) <= 3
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
  // The text parser's note may name the same code under its own label; the code is said once.
  const rest = (base.note ?? '')
    .split('، ')
    .filter((part) => part && !(fields.refCode && toAsciiDigits(part).includes(fields.refCode)))
  const note = [fields.refCode ? `کد پیگیری ${fields.refCode}` : null, ...rest].filter(Boolean).join('، ').slice(0, 200)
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

const NUMBER_DATE = /^(1[34]\d\d)\/(\d{1,2})\/(\d{1,2})$/
const NUMBER_TIME = /^(\d{1,2}):(\d{2})$/

/** The distinct values of the numbers that read as the given form, as the receipt reader writes them. */
function distinct(numbers: readonly NumberBox[], form: RegExp, make: (m: RegExpMatchArray) => string | null): string[] {
  const found = new Set<string>()
  for (const n of numbers) {
    const m = n.text.match(form)
    const value = m && make(m)
    if (value) found.add(value)
  }
  return [...found]
}

/**
 * The receipt reader's fields checked against the digit recogniser's reading of the same picture, which
 * matches every digit against many faces where the receipt reader's matcher knows one:
 * - the picture's one grouped amount that is no fee or balance, where the reader found no amount, or a
 *   figure (not words) within two digits of it;
 * - a picture with one date and the reader's date another (or none): the picture's;
 * - a time the picture's numbers do not hold, where they hold exactly one: theirs;
 * - where the matcher lost digits at an end of the code, a number of the picture that holds the code and is
 *   no longer than a reference (twelve digits; cards and bill IDs are longer) is the code in full; where it
 *   took one stray digit in (a rule's edge read as "1" beside it), the number the code holds.
 */
export function wholeRefCode(fields: ReceiptFields, numbers: readonly NumberBox[]): ReceiptFields {
  const dates = distinct(numbers, NUMBER_DATE, (m) => (+m[1] >= FIRST_RECEIPT_YEAR && isValidJalaliDate(+m[1], +m[2], +m[3]) ? `${m[1]}/${m[2].padStart(2, '0')}/${m[3].padStart(2, '0')}` : null))
  const times = distinct(numbers, NUMBER_TIME, (m) => (+m[1] < 24 && +m[2] < 60 ? `${m[1].padStart(2, '0')}:${m[2]}` : null))
  const date = dates.length === 1 ? dates[0] : fields.date
  const time = times.length === 1 && !times.includes(fields.time ?? '') ? times[0] : fields.time
  return { ...fields, amount: checkedAmount(fields.amount, fields.text, numbers), date, time, refCode: wholeCode(fields.refCode, numbers) }
}

const GROUPED = /^\d{1,3}(,\d{3})+$/

/**
 * Where the receipt reader found no amount, the picture's one grouped number of 10,000 or more that the
 * text does not name as a fee or balance, in the unit the text names; none where there are two.
 */
function checkedAmount(read: ReceiptAmount | null, text: string, numbers: readonly NumberBox[]): ReceiptAmount | null {
  if (read?.inWords) return read
  const seen = amountOf(text, numbers)
  if (!read || !seen) return read ?? seen
  // A figure a digit or two away from the grouped one is that one misread: separators read as digits
  // ("۳۰۴۶۰۶۰۰۰" for "۳٬۴۶۰٬۰۰۰"), or a digit of another face.
  if (seen.raw === read.raw || editDistance(String(read.raw), String(seen.raw)) > 2) return read
  return { raw: seen.raw, toman: read.toman, value: read.toman ? seen.raw * 10 : seen.raw }
}

function amountOf(text: string, numbers: readonly NumberBox[]): ReceiptAmount | null {
  const unit = /تومان/.test(text) && !/ریال/.test(text) ? 'toman' : /ریال/.test(text) ? 'rial' : null
  if (!unit) return null
  const aside = new Set(
    text
      .split('\n')
      .filter((l) => BALANCE_WORDS.some((w) => l.includes(w)))
      .flatMap((l) => (l.replace(/,/g, '').match(/\d+/g) ?? []).map(Number)),
  )
  const values = new Set(numbers.filter((n) => GROUPED.test(n.text)).map((n) => Number(n.text.replace(/,/g, ''))).filter((v) => v >= 10_000 && !aside.has(v)))
  if (values.size !== 1) return null
  const raw = [...values][0]
  return { raw, toman: unit === 'toman', value: unit === 'toman' ? raw * 10 : raw }
}

function wholeCode(code: string | null, numbers: readonly NumberBox[]): string | null {
  if (!code) return code
  const runs = numbers.map((n) => n.text).filter((t) => /^\d+$/.test(t) && t.length <= 12)
  if (runs.includes(code)) return code
  const whole = runs.filter((t) => t.length > code.length && t.includes(code)).sort((a, b) => a.length - b.length)[0]
  if (whole) return whole
  const held = runs.filter((t) => t.length >= 5 && t.length === code.length - 1 && code.includes(t))
  return held.length === 1 ? held[0] : code
}
