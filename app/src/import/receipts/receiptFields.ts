import { foldLetters, isValidJalaliDate, MONTH_NAMES, toAsciiDigits } from '@sekkeyab/persian'
import { letterBodies } from '../shared/letterShapes'
import { mendUnitWords } from '../shared/unitWords'

/** Picking a receipt's amount, date, time and reference code out of its corrected text. */
export interface ReceiptAmount {
  /** In rials. */
  value: number
  toman: boolean
  /** The number as read, before any toman conversion. */
  raw: number
  /** Read from the amount written out in words, whole: surer than any figure. */
  inWords?: boolean
}

export interface ReceiptFields {
  amount: ReceiptAmount | null
  date: string | null
  time: string | null
  refCode: string | null
  text: string
}

const MONTHS: readonly string[] = MONTH_NAMES
/** A receipt's year before this is a misread digit ("۱۳۰۵" for "۱۴۰۵"): no bank printed receipts then. */
export const FIRST_RECEIPT_YEAR = 1380
/** "دی" is too common a syllable to mark a line. */
export const LABEL_MONTHS = MONTHS.filter((m) => m !== 'دی')
const MONTH_RE = MONTHS.join('|')
const pad2 = (s: string) => s.padStart(2, '0')

/** Receipt text normalisation: ASCII digits, Persian letters, direction marks and ZWNJ as spaces. */
export function normalizeReceiptText(text: string): string {
  return mendUnitWords(foldLetters(toAsciiDigits(text)))
    .replace(/[\u200C\u200E\u200F\u202A-\u202E]/g, ' ')
    .replace(/[٬،]/g, ',')
    .replace(/٫/g, '.')
    .replace(/[ \t]+/g, ' ')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n')
}

const has = (line: string, words: string[]) => {
  const lower = line.toLowerCase()
  return words.some((w) => lower.includes(w))
}
const CARD_WORDS = ['کارت', 'شبا', 'حساب', 'card', 'iban', 'موبایل', 'تلفن']
const BALANCE_WORDS = ['مانده', 'موجودی', 'کارمزد', 'balance', 'fee']
const REF_WORDS = ['رهگیری', 'ره گیری', 'پیگیری', 'پی گیری', 'مرجع', 'ارجاع', 'سند', 'track', 'ref', 'rrn', 'stan']
const AMOUNT_WORDS = ['مبلغ', 'ریال', 'تومان', 'amount', 'rial', 'toman']

// Bill and payment IDs, terminal and merchant numbers are long numbers that are never the amount.
const ID_WORDS = ['شناسه', 'پایانه', 'ترمینال', 'پذیرنده', 'terminal', 'merchant']

const UNITS: Record<string, number> = {
  یک: 1, دو: 2, سه: 3, چهار: 4, پنج: 5, شش: 6, شیش: 6, هفت: 7, هشت: 8, نه: 9,
  ده: 10, یازده: 11, دوازده: 12, سیزده: 13, چهارده: 14, پانزده: 15, پونزده: 15, شانزده: 16, هفده: 17, هجده: 18, هیجده: 18, نوزده: 19,
  بیست: 20, سی: 30, چهل: 40, پنجاه: 50, شصت: 60, هفتاد: 70, هشتاد: 80, نود: 90,
  صد: 100, یکصد: 100, دویست: 200, سیصد: 300, چهارصد: 400, پانصد: 500, ششصد: 600, هفتصد: 700, هشتصد: 800, نهصد: 900,
}
const SCALES: Record<string, number> = { هزار: 1_000, میلیون: 1_000_000, میلیارد: 1_000_000_000 }
const isNumberWord = (w: string | undefined) => w !== undefined && (w in UNITS || w in SCALES)

/**
 * An amount written out in words ("ششصد و ده هزار ریال"), as success screens show under the figure. Only a
 * line made of number words, "و" and a unit counts: one misread word and the line says nothing.
 */
function amountInWords(line: string): { raw: number; toman: boolean } | null {
  const words = line.replace(/[(),.:]/g, ' ').split(/\s+/).filter(Boolean)
  const unit = words.pop()
  if (unit !== 'ریال' && unit !== 'تومان') return null
  let total = 0
  let group = 0
  let any = false
  for (const [i, w] of words.entries()) {
    // The engine reads "و" between two number words as "۶" at times: the two look alike in many faces.
    if (w === 'و' || (w === '6' && i > 0 && isNumberWord(words[i - 1]) && isNumberWord(words[i + 1]))) continue
    if (w in UNITS) {
      group += UNITS[w]
      any = true
    } else if (w in SCALES) {
      total += (group || 1) * SCALES[w]
      group = 0
      any = true
    } else {
      return null
    }
  }
  const raw = total + group
  return any && raw > 0 ? { raw, toman: unit === 'تومان' } : null
}

function pickAmount(lines: string[]): ReceiptAmount | null {
  const figure = pickFigure(lines)
  // The words under the figure say the same amount; read whole, every word a number word, they are sure
  // where the figure has a digit or a separator misread, or is lost.
  for (const line of lines) {
    const words = amountInWords(line)
    if (words) return { value: words.toman ? words.raw * 10 : words.raw, toman: words.toman, raw: words.raw, inWords: true }
  }
  return figure
}

function pickFigure(lines: string[]): ReceiptAmount | null {
  let best: { score: number; raw: number; line: number } | null = null
  lines.forEach((original, i) => {
    if (has(original, CARD_WORDS) || has(original, BALANCE_WORDS) || has(original, ID_WORDS)) return
    if (has(original, REF_WORDS) && !has(original, AMOUNT_WORDS)) return
    const line = original.replace(/\d{1,4}\s*[/-]\s*\d{1,2}\s*[/-]\s*\d{1,4}/g, ' ').replace(/\d{1,2}\s*:\s*\d{2}(\s*:\s*\d{2})?/g, ' ')
    const near = [lines[i - 1], original, lines[i + 1]].some((l) => l !== undefined && has(l, AMOUNT_WORDS))
    // A separator the recogniser lost leaves a longer first group ("1530,000"); the groups after it still count.
    for (const m of line.matchAll(/\d+(?:[,.] ?\d{3})+|\d{4,}/g)) {
      const digits = m[0].replace(/[,. ]/g, '')
      const separated = digits.length !== m[0].length
      const raw = Number(digits)
      if (digits.length > 12 || raw < 10000) continue
      if (!separated && digits.length === 8 && /^1[34]/.test(digits)) continue
      const score = (has(original, AMOUNT_WORDS) ? 3 : near ? 1 : 0) + (separated ? 2 : 0)
      if (!score) continue
      if (!best || score > best.score || (score === best.score && raw > best.raw)) best = { score, raw, line: i }
    }
  })
  if (!best) return null
  const { raw, line } = best as { score: number; raw: number; line: number }
  const own = lines[line]
  const tomanNear = [lines[line - 1], own, lines[line + 1]].some((l) => l !== undefined && has(l, ['تومان', 'toman']))
  const toman = has(own, ['تومان', 'toman']) || (!has(own, ['ریال', 'rial']) && tomanNear)
  return { value: toman ? raw * 10 : raw, toman, raw }
}

function pickDate(text: string): string | null {
  const forms: [RegExp, (m: RegExpMatchArray) => string][] = [
    [/(?<!\d)(1[34]\d\d)\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{1,2})(?!\d)/, (m) => `${m[1]}/${pad2(m[2])}/${pad2(m[3])}`],
    [/(?<!\d)(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(1[34]\d\d)(?!\d)/, (m) => `${m[3]}/${pad2(m[2])}/${pad2(m[1])}`],
    [new RegExp(`(?<![\\d:])(\\d{1,2})\\s*(${MONTH_RE})\\s*(1[34]\\d\\d)(?!\\d)`), (m) => `${m[3]}/${pad2(String(MONTHS.indexOf(m[2]) + 1))}/${pad2(m[1])}`],
    [new RegExp(`(?<!\\d)(1[34]\\d\\d)\\s*(${MONTH_RE})\\s*(\\d{1,2})(?!\\d)`), (m) => `${m[1]}/${pad2(String(MONTHS.indexOf(m[2]) + 1))}/${pad2(m[3])}`],
  ]
  // A misread digit can make a day the calendar does not have (month 13), or a year long past: the next date is tried.
  for (const [re, make] of forms) {
    for (const m of text.matchAll(new RegExp(re.source, 'g'))) {
      const date = make(m)
      const [y, mo, d] = date.split('/').map(Number)
      if (y >= FIRST_RECEIPT_YEAR && isValidJalaliDate(y, mo, d)) return date
    }
  }
  return null
}

function pickTime(lines: string[]): string | null {
  const found: { time: string; labelled: boolean; line: number }[] = []
  lines.forEach((line, i) => {
    const labelled = has(line, ['تاریخ', 'ساعت', 'زمان', 'time', 'date', '/', ...LABEL_MONTHS])
    for (const m of line.matchAll(/(\d{1,2})\s*:\s*(\d{2})(?:\s*:\s*\d{2})?(?!\d)/g)) {
      if (Number(m[1]) < 24 && Number(m[2]) < 60) found.push({ time: `${pad2(m[1])}:${m[2]}`, labelled, line: i })
    }
  })
  return (found.find((t) => t.labelled) ?? found.find((t) => t.line > 0) ?? found[0])?.time ?? null
}

function pickRefCode(lines: string[]): string | null {
  const sets = [/ره\s*گ\s*ی\s*ر\s*ی|پ\s*ی\s*گ\s*ی\s*ر\s*ی|track/i, /مرجع|ارجاع|ref|rrn/i, /سند|تراکنش|stan/i]
  const longest = (line: string | undefined) => {
    if (line === undefined) return null
    let best: string | null = null
    for (const m of line.replace(/(\d)[ -](?=\d)/g, '$1').matchAll(/\d{5,}/g)) if (!best || m[0].length > best.length) best = m[0]
    return best
  }
  for (const set of sets) {
    for (let i = 0; i < lines.length; i++) {
      if (!(set.test(lines[i]) || (set === sets[0] && isTraceLabel(lines[i]))) || has(lines[i], ['مبلغ', 'amount'])) continue
      const code = longest(lines[i]) ?? longest(lines[i + 1])
      if (code) return code
    }
  }
  return unlabelledRefCode(lines)
}

// "پیگیری" and "رهگیری" with a dot lost or moved.
const TRACE_BODIES = new RegExp(['پیگیری', 'رهگیری'].map((w) => letterBodies(w).slice(1)).join('|'))
const TRACE_WORDS = ['پیگیری', 'رهگیری'].map(letterBodies)

/** Letters to change, add or drop to make one word the other. */
export function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const row = [i]
    for (let j = 1; j <= b.length; j++) row.push(Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1)))
    prev = row
  }
  return prev[b.length]
}

/**
 * Whether a line is labelled as the tracking number, its label read with letters lost or misread
 * ("بیگین", "پیگ"): a word of four letters or more with its "گ" within two edits of the label, dots
 * aside, or the label's first half on its own.
 */
function isTraceLabel(line: string): boolean {
  if (TRACE_BODIES.test(letterBodies(line))) return true
  return line
    .split(/[\s\d,.:;|!]+/)
    .map(letterBodies)
    // Teeth read as other teeth make many words alike ("بنزین"): the label's "گ" must be there.
    .some((w) => w.includes('ک') && ((w.length >= 4 && TRACE_WORDS.some((t) => editDistance(w, t) <= 2)) || (w.length === 3 && TRACE_WORDS.some((t) => t.startsWith(w)))))
}
const NOT_REF_WORDS = [...CARD_WORDS, ...BALANCE_WORDS, ...ID_WORDS, 'مبلغ', 'ریال', 'تومان', 'amount']

/**
 * A printout whose label was misread still ends with its reference: the last line after the amount that
 * holds one lone run of 5 to 12 digits and no card, terminal, bill or amount wording.
 */
function unlabelledRefCode(lines: string[]): string | null {
  const amountAt = lines.findIndex((l) => has(l, ['مبلغ', 'ریال', 'تومان']))
  if (amountAt < 0) return null
  for (let i = lines.length - 1; i > amountAt; i--) {
    const line = lines[i]
    // A date or a time is no code; a colon after a misread label is.
    if (has(line, NOT_REF_WORDS) || /\d\s*[/:]\s*\d/.test(line)) continue
    // A lone digit beside the code is a rule's edge or a speck read as "1".
    const runs = (line.match(/\d+/g) ?? []).filter((r) => r.length > 1)
    if (runs.length === 1 && runs[0].length >= 5 && runs[0].length <= 12) return runs[0]
  }
  return null
}

/** All the fields of a receipt's text. */
export function pickReceiptFields(text: string): ReceiptFields {
  const normal = normalizeReceiptText(text)
  const lines = normal ? normal.split('\n') : []
  return { amount: pickAmount(lines), date: pickDate(normal), time: pickTime(lines), refCode: pickRefCode(lines), text: normal }
}
