import { isTypeHeading, listItems, normalizeSmsText, type ParserBank } from './smsParser'

type LineKind = 'balance' | 'amount' | 'date' | 'time' | 'account' | 'bank'

const SP = String.raw`[ \t]*`
// A half-space inside a phrase ("قابل‌استفاده") is written where a space could be.
const PWS = String.raw`[\s\u200C]*`
const COLON = '[:：]'
const GROUPED = String.raw`\d{1,3}(?:,\d{3})+`

const balanceLine = new RegExp(
  `(?:مانده|موجودی|باقیمانده|قابل${PWS}(?:برداشت|مصرف|استفاده)|اعتبار)${SP}${COLON}?${SP}[+-]?\\d`,
)
// Each kind is one pattern of alternatives, so a line is scanned once per kind.
const amountLine = new RegExp(
  `(?:مبلغ|برداشت|واریز|خرید|انتقال|پرداخت|کسر|بدهکار|بستانکار)${SP}${COLON}?${SP}[+-]?\\d` +
    `|(?:^|[ \\t:：])[+-]${SP}${GROUPED}|${GROUPED}${SP}[+-](?!\\d)`,
)
const dateLine =
  /(?<!\d)(?:(?:1[34]\d{2}|\d{2})[/.-]\d{1,2}[/.-]\d{1,2}|(?:\d{4}|\d{6})[-_ ]\d{1,2}:\d{2})(?!\d)|^1[34]\d{6}$|تاریخ/
const timeLine = /(?<!\d)(?:[01]?\d|2[0-3]):[0-5]\d(?!\d)|ساعت/
const accountLine = new RegExp(`^\\D{0,12}(?:کارت|حساب|سپرده|از|به)${SP}${COLON}?${SP}(?:شماره${SP})?[\\d*xX•.]{4,}`)
const bankLead = /^[\s*«"'[(]+/
const numberWithUnit = /(?<!\d)(?:\d{1,3}(?:,\d{3})+|\d{4,15})[ \t]*(?:ریال|تومان)/

/** The kinds of one line of a pasted run, which tell where one message ends and the next begins. */
function classifyLine(line: string, bankKeywords: readonly string[]): Set<LineKind> {
  const kinds = new Set<LineKind>()
  if (balanceLine.test(line)) kinds.add('balance')
  if (!kinds.has('balance') && amountLine.test(line)) kinds.add('amount')
  if (dateLine.test(line)) kinds.add('date')
  if (!kinds.has('date') && timeLine.test(line)) kinds.add('time')
  if (accountLine.test(line)) kinds.add('account')
  if (line.length <= 40) {
    const bare = line.replace(bankLead, '')
    if (bare.startsWith('بانک') || bankKeywords.some((k) => bare.startsWith(k))) kinds.add('bank')
  }
  return kinds
}

/**
 * One block of pasted text (no blank lines inside) cut into messages: a new message starts when a line
 * repeats a kind already seen after an amount, or when a bank heading comes round again.
 */
function splitBlock(block: string, bankKeywords: readonly string[]): string[] {
  const lines = block.split('\n').map((l) => l.trim()).filter(Boolean)
  if (lines.length < 4) return [block]
  const bankHeaded = classifyLine(lines[0], bankKeywords).has('bank')
  const messages: string[] = []
  let current: string[] = []
  let seen = new Set<LineKind>()
  const close = (): void => {
    if (current.length) messages.push(current.join('\n'))
    current = []
    seen = new Set()
  }
  lines.forEach((line, i) => {
    const kinds = classifyLine(line, bankKeywords)
    // The parser takes such a number for the amount ("واریز پول" over "… 1,200,000 ریال …"), so the
    // split must too, or two of these messages pasted together would run into one.
    if (i > 0 && !kinds.has('amount') && !kinds.has('balance') && isTypeHeading(lines[i - 1]) && numberWithUnit.test(line)) kinds.add('amount')
    if (kinds.has('bank') && !bankHeaded && seen.has('amount')) {
      current.push(line)
      close()
      return
    }
    if (seen.has('amount') && ([...kinds].some((k) => seen.has(k)) || (kinds.has('bank') && bankHeaded))) close()
    current.push(line)
    for (const k of kinds) seen.add(k)
  })
  close()
  return messages
}

/** Pasted text, which may hold many bank messages, as the list of message texts in text order. */
export function splitMessages(text: unknown, banks: readonly ParserBank[] = []): string[] {
  const keywords = (Array.isArray(banks) ? banks : []).flatMap((b) => listItems(b?.keywords)).filter((k) => k.length >= 3)
  return normalizeSmsText(text)
    .split(/\n\s*\n/)
    .map((b) => b.trim())
    .filter(Boolean)
    .flatMap((b) => splitBlock(b, keywords))
}
