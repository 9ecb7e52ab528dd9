import { addDays, expandTwoDigitYear, isValidJalaliDate, MONTH_NAMES, toJalali, todayJalali } from '@sekkeyab/persian'
import { messageDigest } from '../../ingest/messageDigest'
import { decideType, normalizeSmsText, parseBankMessage, type ParserBank, type TypeId } from '../../ingest/smsParser'
import { mendMonthNames, unitOfWord } from '../shared/letterShapes'
import { mendUnitWords } from '../shared/unitWords'

/** One transaction read from a statement, a picture or a shared text. */
export interface StatementCandidate {
  typeId: TypeId
  /** Nothing told the type; withdrawal was assumed. */
  typeGuessed: boolean
  /** Rials (tomans until the screen converts them when `unitKnown` is false). */
  amount: number
  /** The source said whether amounts are rials or tomans. */
  unitKnown: boolean
  date: string
  /** No date could be read: the day of the reading was put in, and the preview says so. */
  dateGuessed?: boolean
  time: string | null
  description: string | null
  note: string | null
  cardLast4: string | null
  bankId?: number | null
  bankTitle?: string | null
  sourceId?: number
  smsHash?: string
  sender?: string | null
  labelId?: number | null
}

/** A candidate ready for import: source, bank and duplicate key set. */
export interface FinishedStatementItem extends StatementCandidate {
  sourceId: 4
  bankId: number | null
  bankTitle: string | null
  smsHash: string
}

export type ColumnRole = 'balance' | 'ref' | 'date' | 'time' | 'debit' | 'credit' | 'type' | 'amount' | 'desc'

export interface HeaderRecord {
  /** Position of the header row among the rows given. */
  index: number
  columns: Partial<Record<ColumnRole, number>>
  toman: boolean
  unitKnown: boolean
  /** Normalised text of every header cell, by position. */
  titles: string[]
  /** 2 when the titles stand over two rows (a merged «مبلغ» over «بدهکار | بستانکار»); `index` is then the lower row. */
  rows: 1 | 2
}

type AmountSign = '+' | '-' | ''

interface CellAmount {
  amount: number
  sign: AmountSign
}

interface LineAmount extends CellAmount {
  unit: 'ریال' | 'تومان' | null
  /** Written in groups of three. */
  grouped: boolean
}

/** One loose line after reading. */
interface FreeLine {
  text: string
  amounts: LineAmount[]
  date: string | null
  time: string | null
  words: string
  /** The unit words the line holds, mended, whether or not an amount was read beside them. */
  units: ('ریال' | 'تومان')[]
  /** Running balances and fees on the line, passed over as amounts. */
  balances: number
}

export interface TableResult {
  items: StatementCandidate[]
  /** Rows with content that gave no candidate. */
  skipped: number
}

const HEADER_SCAN_ROWS = 40

// ---- cells ---------------------------------------------------------------------------------------

const NORMALIZED_LIMIT = 20_000

/**
 * `make` remembered for the texts a statement repeats over thousands of rows. Bounded: emptied when full.
 * Long texts are rarely repeated, and would make the memory unbounded in practice: they are made afresh.
 */
function remembered(make: (text: string) => string): (text: string) => string {
  const kept = new Map<string, string>()
  return (text) => {
    if (text.length > 200) return make(text)
    let out = kept.get(text)
    if (out === undefined) {
      out = make(text)
      if (kept.size >= NORMALIZED_LIMIT) kept.clear()
      kept.set(text, out)
    }
    return out
  }
}

// Every reading step normalises the same cells again (header scan, blank and totals checks, dates, amounts,
// notes), and a statement repeats its words and dates row after row.
const normalizedText = remembered(normalizeText)

/** Any cell value as one normalised text: NFKC, ASCII digits, Persian letters, single spaces. */
export function normalizeCell(value: unknown): string {
  let text: string
  try {
    text = value == null ? '' : String(value)
  } catch {
    return ''
  }
  return text === '' ? '' : normalizedText(text)
}

function normalizeText(text: string): string {
  return normalizeSmsText(text.normalize('NFKC'))
    .replace(/[\u00A0\u200C\u200F]+/g, ' ')
    .replace(/\u06BE/g, 'ه')
    .replace(/[ \t]+/g, ' ')
    .trim()
}

function pad2(n: number | string): string {
  return String(n).padStart(2, '0')
}

function jalaliText(y: number, m: number, d: number): string | null {
  return isValidJalaliDate(y, m, d) ? `${y}/${pad2(m)}/${pad2(d)}` : null
}

function fromGregorian(y: number, m: number, d: number): string | null {
  const g = new Date(Date.UTC(y, m - 1, d))
  // 2024/02/31 is no day; the calendar would roll it into March.
  if (m < 1 || m > 12 || g.getUTCFullYear() !== y || g.getUTCMonth() !== m - 1 || g.getUTCDate() !== d) return null
  const [jy, jm, jd] = toJalali(y, m, d)
  return jalaliText(jy, jm, jd)
}

const SEP = '[/.-]'
const MONTHS = `(${MONTH_NAMES.join('|')})`
const monthNumber = (name: string): number => (MONTH_NAMES as readonly string[]).indexOf(name) + 1

/** The year of a day given without one, so that a statement never speaks of a later day this year. */
function yearOfMonthDay(month: number, day: number, today: string): number {
  const year = Number(today.slice(0, 4))
  return `${pad2(month)}/${pad2(day)}` > today.slice(5, 10) ? year - 1 : year
}

type StatementDateForm = [RegExp, (m: RegExpExecArray, today: string) => string | null]

const statementDateForms: StatementDateForm[] = [
  [new RegExp(`(?<!\\d)(1[34]\\d{2})${SEP}(\\d{1,2})${SEP}(\\d{1,2})(?!\\d)`), (m) => jalaliText(+m[1], +m[2], +m[3])],
  [new RegExp(`(?<!\\d)(\\d{1,2})${SEP}(\\d{1,2})${SEP}(1[34]\\d{2})(?!\\d)`), (m) => jalaliText(+m[3], +m[2], +m[1])],
  [new RegExp(`(?<!\\d)(20\\d{2})${SEP}(\\d{1,2})${SEP}(\\d{1,2})(?!\\d)`), (m) => fromGregorian(+m[1], +m[2], +m[3])],
  [new RegExp(`(?<!\\d)(\\d{1,2})${SEP}(\\d{1,2})${SEP}(20\\d{2})(?!\\d)`), (m) => fromGregorian(+m[3], +m[2], +m[1])],
  [/(?<!\d)(1[34]\d{2})(\d{2})(\d{2})(?!\d)/, (m) => jalaliText(+m[1], +m[2], +m[3])],
  [
    new RegExp(`(?<!\\d)(\\d{2})${SEP}(\\d{1,2})${SEP}(\\d{1,2})(?!\\d)`),
    (m) => jalaliText(expandTwoDigitYear(+m[1]), +m[2], +m[3]),
  ],
  [new RegExp(`(1[34]\\d{2}) ?${MONTHS} ?(\\d{1,2})(?!\\d)`), (m) => jalaliText(+m[1], monthNumber(m[2]), +m[3])],
  [
    new RegExp(`(?<![\\d:])(\\d{1,2}) ?${MONTHS}(?:(?: ?ماه)? ?(1[34]\\d{2})(?!\\d))?`),
    (m, today) => {
      const month = monthNumber(m[2])
      const day = +m[1]
      return jalaliText(m[3] ? +m[3] : yearOfMonthDay(month, day, today), month, day)
    },
  ],
]

const SERIAL_EPOCH = Date.UTC(1899, 11, 30)
const DAY_MS = 86_400_000

/**
 * The Jalali date of a statement cell: Jalali or Gregorian dates in either order, compact and
 * two-digit forms, month names, "امروز"/"دیروز", spreadsheet day numbers. None when no day is read;
 * a day the calendar does not have is refused.
 */
export function parseStatementDate(value: unknown, today: string = todayJalali()): string | null {
  if (typeof value === 'number') {
    if (value > 13_000_000 && value < 15_000_000) return parseStatementDate(String(Math.round(value)), today)
    if (value > 20_000 && value < 80_000) {
      const g = new Date(SERIAL_EPOCH + Math.floor(value) * DAY_MS)
      const [y, m, d] = toJalali(g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate())
      return jalaliText(y, m, d)
    }
    return null
  }
  const text = normalizeCell(value)
  if (!text) return null
  // Longer texts are loose lines rather than date cells, and seldom come twice.
  if (text.length > 40) return dateOfText(text, today)
  if (datesToday !== today) {
    datesToday = today
    datesRead.clear()
  }
  const known = datesRead.get(text)
  if (known !== undefined) return known
  const date = dateOfText(text, today)
  if (datesRead.size >= NORMALIZED_LIMIT) datesRead.clear()
  datesRead.set(text, date)
  return date
}

// A date column repeats a few dozen days over thousands of rows, and a miss tries every form in turn. The
// dates read depend on the day taken for today: a new one starts afresh.
const datesRead = new Map<string, string | null>()
let datesToday = ''

function dateOfText(text: string, today: string): string | null {
  if (text.includes('امروز')) return today
  // The day before the given today, so a statement read with a pinned day stays consistent with it.
  if (text.includes('دیروز')) return addDays(today, -1)
  for (const [pattern, read] of statementDateForms) {
    const m = pattern.exec(text)
    const date = m && read(m, today)
    if (date) return date
  }
  return null
}

const statementTime = /(?<![\d/])([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?(?![\d/])/

/** HH:MM of a cell: a spreadsheet day fraction or the first time in its text; none otherwise. */
export function parseStatementTime(value: unknown): string | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Number.isInteger(value)) return null
    const minutes = Math.round((value - Math.floor(value)) * 1440)
    return `${pad2(Math.floor(minutes / 60) % 24)}:${pad2(minutes % 60)}`
  }
  const m = statementTime.exec(normalizeCell(value))
  return m ? `${pad2(m[1])}:${m[2]}` : null
}

const cellAmount = /([+-])?[ \t]*\(?[ \t]*(\d{1,3}(?:[,٬]\d{3})+|\d+)(?:\.\d+)?[ \t]*\)?[ \t]*(?:([+-])(?!\d))?/

/** Amount and sign of a cell; "(1,250,000)" is negative. None for zero or no number. */
export function parseStatementAmount(value: unknown): CellAmount | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    const amount = Math.round(Math.abs(value))
    if (amount === 0 || !Number.isSafeInteger(amount)) return null
    return { amount, sign: value < 0 ? '-' : '' }
  }
  const text = normalizeCell(value)
  const m = cellAmount.exec(text)
  if (!m) return null
  const amount = Number(m[2].replace(/[,٬]/g, ''))
  if (amount === 0 || !Number.isSafeInteger(amount)) return null
  const sign = (m[1] || m[3] || (/^\(.*\)$/s.test(text) ? '-' : '')) as AmountSign
  return { amount, sign }
}

// ---- header --------------------------------------------------------------------------------------

const roleTable: [ColumnRole, RegExp][] = [
  ['balance', /مانده|موجودی|balance/i],
  ['ref', /پیگیری|مرجع|شماره\s*سند|سریال|reference|ref\b/i],
  ['date', /تاریخ|date/i],
  ['time', /ساعت|^(?:زمان|time)$/i],
  ['debit', /برداشت|بدهکار|debit|withdraw/i],
  ['credit', /واریز|بستانکار|credit|deposit/i],
  ['type', /^(?:نوع|نوع\s*تراکنش|نوع\s*عملیات|type)$/i],
  ['amount', /مبلغ|amount/i],
  ['desc', /شرح|توضیح|عنوان|بابت|جزئیات|طرف\s*حساب|پذیرنده|description|narration|details/i],
]

function roleOf(title: string): ColumnRole | null {
  if (!title || title.length > 40 || /\d{3}/.test(title)) return null
  return roleTable.find(([, pattern]) => pattern.test(title))?.[0] ?? null
}

function cellsOf(row: unknown): unknown[] {
  return Array.isArray(row) ? row : []
}

interface RowRoles {
  titles: string[]
  columns: HeaderRecord['columns']
  /** Role of each position, as claimed there. */
  roles: (ColumnRole | null)[]
}

function rowRoles(row: unknown): RowRoles {
  const titles = cellsOf(row).map(normalizeCell)
  const columns: HeaderRecord['columns'] = {}
  const roles = titles.map((title, position) => {
    const role = roleOf(title)
    if (!role || columns[role] !== undefined) return null
    columns[role] = position
    return role
  })
  return { titles, columns, roles }
}

function unitFlags(titles: readonly string[]): { toman: boolean; unitKnown: boolean } {
  let toman = false
  let unitKnown = false
  for (const title of titles) {
    if (!roleOf(title)) continue
    if (title.includes('تومان')) toman = true
    if (title.includes('تومان') || title.includes('ریال')) unitKnown = true
  }
  return { toman, unitKnown }
}

/**
 * A second title row under the header: every cell either empty or a title with a role, at least one of
 * them a debit or credit, and none in a column the first row already gave another role to (other than a
 * parent «مبلغ»). Banks that split «مبلغ» into «بدهکار | بستانکار» write it so, with merged cells above.
 */
function subHeader(top: RowRoles, below: unknown): RowRoles | null {
  const next = rowRoles(below)
  let split = false
  for (let p = 0; p < next.titles.length; p++) {
    const title = next.titles[p]
    if (!title) continue
    const role = roleOf(title)
    if (!role) return null
    if (role === 'debit' || role === 'credit') split = true
    const above = top.roles[p]
    if (above && above !== 'amount' && above !== role) return null
  }
  return split ? next : null
}

/** The two title rows as one: the lower row's roles win, a parent «مبلغ» over them gives way. */
function joinHeaderRows(top: RowRoles, below: RowRoles): { titles: string[]; columns: HeaderRecord['columns'] } {
  const width = Math.max(top.titles.length, below.titles.length)
  const titles: string[] = []
  for (let p = 0; p < width; p++) {
    const a = top.titles[p] ?? ''
    const b = below.titles[p] ?? ''
    titles.push(b ? b : a)
  }
  // The merged parent title stands only over its first sub-column; the others show its words too.
  let parent = ''
  for (let p = 0; p < width; p++) {
    if (top.titles[p]) parent = top.roles[p] === 'amount' ? top.titles[p] : ''
    if (parent && below.titles[p] && !below.titles[p].includes(parent)) titles[p] = `${parent} ${below.titles[p]}`.trim()
  }
  const columns: HeaderRecord['columns'] = {}
  titles.forEach((title, position) => {
    const role = roleOf(title) ?? roleOf(below.titles[position] ?? '')
    if (role && columns[role] === undefined) columns[role] = position
  })
  // «مبلغ» split into debit and credit is no column of its own any more.
  if ((columns.debit !== undefined || columns.credit !== undefined) && columns.amount !== undefined) {
    const at = columns.amount
    if (top.roles[at] === 'amount' && below.titles[at]) delete columns.amount
  }
  return { titles, columns }
}

/**
 * The header row among the first 40: the first with a date column and an amount, debit or credit column.
 * A second title row right under it (debit and credit under a merged «مبلغ») is read with it.
 */
export function findHeaderRow(rows: readonly unknown[]): HeaderRecord | null {
  if (!Array.isArray(rows)) return null
  const scan = Math.min(rows.length, HEADER_SCAN_ROWS)
  for (let index = 0; index < scan; index++) {
    const top = rowRoles(rows[index])
    const below = index + 1 < rows.length ? subHeader(top, rows[index + 1]) : null
    if (below) {
      const { titles, columns } = joinHeaderRows(top, below)
      const hasAmount = columns.amount !== undefined || columns.debit !== undefined || columns.credit !== undefined
      if (columns.date !== undefined && hasAmount) return { index: index + 1, columns, ...unitFlags([...top.titles, ...below.titles]), titles, rows: 2 }
    }
    const { columns, titles } = top
    const hasAmount = columns.amount !== undefined || columns.debit !== undefined || columns.credit !== undefined
    if (columns.date !== undefined && hasAmount) return { index, columns, ...unitFlags(titles), titles, rows: 1 }
  }
  return null
}

// ---- descriptions and notes ----------------------------------------------------------------------

// Descriptions and note columns repeat their wording row after row.
const cleanedText = remembered(cleanText)

/** Statement wording without account numbers, abbreviations and stray punctuation. */
function cleanDescription(value: unknown): string {
  const text = normalizeCell(value)
  return text === '' ? '' : cleanedText(text)
}

function cleanText(text: string): string {
  return text
    .replace(/\d{5,}/g, ' ')
    .replace(/ش\s*[مپ](?=\s|[:：]|$)[ \t]*[:：]?[ \t]*/g, '')
    .replace(/(?:شماره|کد)[ \t]*[:：]/g, '')
    .replace(/بنام[ \t]*[:：]?[ \t]*/g, 'به نام ')
    .replace(/(?<=\s)[-–](?=\s|$)/g, ' ')
    .replace(/[:：]\s*$/, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The type and description cells as one text, unshortened ("" when both are empty). */
function joinTypeAndDescription(typeCell: unknown, descCell: unknown): string {
  const type = cleanDescription(typeCell)
  const desc = cleanDescription(descCell)
  return [type, desc && desc !== type ? desc : ''].filter(Boolean).join(': ')
}

const plainNumbers = /^[\d\s,٬./:-]*$/

// The columns a header leaves to the note (titled, with no role): found once per header, not once per row.
const noteColumnsOf = new WeakMap<HeaderRecord, number[]>()

function noteColumns(header: HeaderRecord): number[] {
  let positions = noteColumnsOf.get(header)
  if (!positions) {
    positions = []
    header.titles.forEach((title, position) => {
      if (title && !roleOf(title)) positions!.push(position)
    })
    noteColumnsOf.set(header, positions)
  }
  return positions
}

function rowNote(row: readonly unknown[], header: HeaderRecord, joined: string): string | null {
  const parts: string[] = []
  const full = joined.slice(0, 400)
  if (full.length > 100) parts.push(full)
  const refAt = header.columns.ref
  if (refAt !== undefined) {
    const ref = normalizeCell(row[refAt]).replace(/\s+/g, ' ').trim()
    if (ref) parts.push(`${header.titles[refAt] || 'پیگیری'}: ${ref}`)
  }
  for (const position of noteColumns(header)) {
    const value = cleanDescription(normalizeCell(row[position]))
    if (value && !plainNumbers.test(value)) parts.push(`${header.titles[position]}: ${value}`)
  }
  return parts.join('، ').slice(0, 200) || null
}

// ---- table rows ----------------------------------------------------------------------------------

const depositCell = /واریز|بستانکار|دریافت|credit|deposit/i
const withdrawalCell = /برداشت|بدهکار|debit|withdraw|خرید|پرداخت|انتقال/i
const plainWithdrawalCell = /برداشت|بدهکار|debit|withdraw/i

/** Page totals and sums carried between pages: printed like rows, never transactions. */
const totalsWords = /جمع\s*صفحه|جمع\s*کل|نقل\s*(?:از|به)\s*صفحه/

/** Whether a row (or loose line) totals a page or carries a sum to or from another page. */
export function isTotalsRow(cells: unknown): boolean {
  const list = Array.isArray(cells) ? cells : [cells]
  return list.some((c) => typeof c !== 'number' && totalsWords.test(normalizeCell(c)))
}

/**
 * How a table with one amount column marks the type: when some of its amounts carry "-" (and none "+"),
 * the unsigned ones are deposits; when some carry "+" (and none "-"), they are withdrawals. `null` when
 * the column shows no such convention (or has none), and the words decide.
 */
export function unsignedAmountType(rows: readonly unknown[], header: HeaderRecord): TypeId | null {
  const at = header.columns.amount
  if (at === undefined) return null
  let minus = false
  let plus = false
  for (let i = header.index + 1; i < rows.length; i++) {
    if (isTotalsRow(rows[i])) continue
    const sign = parseStatementAmount(cellsOf(rows[i])[at])?.sign
    if (sign === '-') minus = true
    else if (sign === '+') plus = true
  }
  if (minus && !plus) return 2
  if (plus && !minus) return 1
  return null
}

function rowToCandidate(row: unknown[], header: HeaderRecord, today: string, unsignedType: TypeId | null): StatementCandidate | null {
  const { columns } = header
  const at = (role: ColumnRole): unknown => (columns[role] === undefined ? undefined : row[columns[role]!])
  const date = parseStatementDate(at('date'), today)
  if (!date) return null
  const typeCell = at('type')
  const descCell = at('desc')
  let found: CellAmount | null = null
  let typeId: TypeId = 1
  let typeGuessed = false
  const debit = parseStatementAmount(at('debit'))
  const credit = parseStatementAmount(at('credit'))
  if (debit) {
    found = debit
  } else if (credit) {
    found = credit
    typeId = 2
  } else if (columns.amount !== undefined) {
    found = parseStatementAmount(at('amount'))
    const typeText = normalizeCell(typeCell)
    if (found?.sign === '-') typeId = 1
    else if (found?.sign === '+') typeId = 2
    // A type cell that names the side outright still wins; wording such as «انتقال» or «خرید» yields to the
    // column's sign convention, since a transfer in or a refund of a purchase is written the same way.
    else if (depositCell.test(typeText)) typeId = 2
    else if (plainWithdrawalCell.test(typeText)) typeId = 1
    else if (unsignedType !== null) typeId = unsignedType
    else if (withdrawalCell.test(typeText)) typeId = 1
    else {
      const decided = decideType(`${typeText} ${normalizeCell(descCell)}`, '')
      if (decided) typeId = decided
      else typeGuessed = true
    }
  }
  if (!found) return null
  const joined = joinTypeAndDescription(typeCell, descCell)
  return {
    typeId,
    typeGuessed,
    amount: header.toman ? found.amount * 10 : found.amount,
    unitKnown: header.unitKnown,
    date,
    time: parseStatementTime(at('time')) ?? parseStatementTime(at('date')),
    description: joined.slice(0, 100) || null,
    note: rowNote(row, header, joined),
    cardLast4: null,
  }
}

/**
 * Candidates of a statement table (header among the first 40 rows). Rows that are blank or carry page
 * totals are passed over; rows with content that give nothing are counted in `skipped`. None without a
 * header row. `unsignedType` is the sign convention of a document read in parts (a PDF's pages); by
 * default the table's own.
 */
export function rowsToCandidates(rows: readonly unknown[], today: string = todayJalali(), unsignedType?: TypeId | null): TableResult | null {
  const header = findHeaderRow(rows)
  if (!header) return null
  const convention = unsignedType === undefined ? unsignedAmountType(rows, header) : unsignedType
  const items: StatementCandidate[] = []
  let skipped = 0
  for (let i = header.index + 1; i < rows.length; i++) {
    const cells = cellsOf(rows[i])
    if (cells.every((c) => normalizeCell(c) === '') || isTotalsRow(cells)) continue
    const candidate = rowToCandidate(cells, header, today, convention)
    if (candidate) items.push(candidate)
    else skipped++
  }
  return { items, skipped }
}

// ---- loose lines ---------------------------------------------------------------------------------

const lineAmount =
  /([+-])?[ \t]*(?<![\d,٬])(\d{1,3}(?:[,٬]\d{3})+|\d{4,12}(?=[ \t]*(?:ریال|تومان)))(?![\d,٬])[ \t]*(?:([+-])(?!\d))?[ \t]*(ریال|تومان)?/g
const continuesDateOrTime = /\d[/:.-]$/
const maskedBefore = /[*xX•]$/
const labelBefore = /(?:مانده|موجودی|پیگیری|مرجع|شماره|کارت|حساب|شبا|سقف)[ \t]*[:：]?[ \t]*$/
// A running balance or a fee is never a transaction of its own, however it is written.
const balanceBefore = /(?:مانده|موجودی|کارمزد)[^\d\n]{0,12}$/
const misreadRial = /(?<![\p{L}\p{M}])[ریزب]?[یب][بی]?ال(?![\p{L}\p{M}])/gu
const fixedWords = /ریال|تومان|امروز|دیروز|ساعت|تاریخ|مبلغ/g
const monthNames = new RegExp(MONTH_NAMES.join('|'), 'g')

function lineAmounts(line: string): { amounts: LineAmount[]; rest: string; balances: number; units: FreeLine['units'] } {
  const text = mendUnitWords(line)
  const amounts: LineAmount[] = []
  let balances = 0
  lineAmount.lastIndex = 0
  for (let m = lineAmount.exec(text); m; m = lineAmount.exec(text)) {
    if (m[0] === '') {
      lineAmount.lastIndex++
      continue
    }
    const before = text.slice(Math.max(0, m.index - 20), m.index)
    const grouped = /[,٬]/.test(m[2])
    if (balanceBefore.test(before)) balances++
    if (continuesDateOrTime.test(before) || maskedBefore.test(before) || balanceBefore.test(before)) continue
    if (!grouped && labelBefore.test(before)) continue
    // Zeros before the first digits ("003,000,000", "0,420,000") are a unit word's dots read as digits,
    // but two groups of zeros first ("0,000,606" for 20,000,000) are a misread, not a smaller amount.
    if (grouped && /^0+[,٬]0{3}(?![\d])/.test(m[2])) continue
    let amount = Number(m[2].replace(/[,٬]/g, ''))
    if (amount === 0) continue
    const unit = (m[4] as LineAmount['unit']) ?? null
    if (unit === 'تومان') amount *= 10
    if (!Number.isSafeInteger(amount)) continue
    amounts.push({ amount, sign: (m[1] || m[3] || '') as AmountSign, unit, grouped })
  }
  return { amounts, rest: text.replace(lineAmount, ' '), balances, units: (text.match(/ریال|تومان/g) ?? []) as FreeLine['units'] }
}

function lineWords(rest: string): string {
  const words = rest
    .replace(/\d+(?:[/:.-]\d+)*/g, ' ')
    .replace(monthNames, ' ')
    .replace(fixedWords, ' ')
    .replace(misreadRial, ' ')
    .replace(/[^\p{L}\p{M}\s]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean)
  while (words.length && words[0].length <= 2) words.shift()
  while (words.length && words[words.length - 1].length <= 2) words.pop()
  const wording = words.join(' ')
  return wording.length < 3 ? '' : wording
}

// After the word «ساعت» the figures are a time even with the colon lost, read as a dot, or its two dots
// read as a zero ("06054").
const labelledTime = /ساعت[ \t:]*(?:([01]\d|2[0-3])0?([0-5]\d)|([01]?\d|2[0-3])[.٫]([0-5]\d))(?![\d/.:,٬])/

function lineTime(text: string): string | null {
  const time = parseStatementTime(text)
  if (time) return time
  const m = labelledTime.exec(text)
  return m ? `${pad2(m[1] ?? m[3])}:${m[2] ?? m[4]}` : null
}

/** One loose line read into its amounts, date, time and wording. */
function readFreeLine(line: unknown, today: string = todayJalali()): FreeLine {
  const text = normalizeCell(line)
  const { amounts, rest, balances, units } = lineAmounts(text)
  return { text, amounts, date: parseStatementDate(mendMonthNames(text), today), time: lineTime(text), words: lineWords(rest), units, balances }
}

const unitDeclared = /مبالغ[ \t]*(?:به|بر[ \t]*حسب)[ \t]*(\S+)|\([ \t]*(\S+?)[ \t]*\)/

/**
 * The unit a screen states once for all its amounts: "مبالغ به تومان", or a heading such as
 * "مبلغ (ریال)" on a line without amounts. None when it states none or two different ones.
 */
function declaredUnit(lines: readonly FreeLine[]): 'ریال' | 'تومان' | null {
  const found = new Set<'ریال' | 'تومان'>()
  for (const line of lines) {
    if (line.amounts.length) continue
    const m = unitDeclared.exec(line.text)
    const unit = m && unitOfWord(m[1] ?? m[2])
    if (unit) found.add(unit)
  }
  return found.size === 1 ? [...found][0] : null
}

/**
 * The unit of a list whose unit words, two at least, are all the same one (beside amounts, or beside an
 * amount misread): the amounts whose unit word was lost or misread beyond mending are in it too, as a
 * screen never mixes units.
 */
function sharedUnit(lines: readonly FreeLine[], least: number): 'ریال' | 'تومان' | null {
  const named = lines.flatMap((l) => l.units)
  return named.length >= least && named.length > 0 && named.every((u) => u === named[0]) ? named[0] : null
}

/**
 * Date lines whose one amount is the running balance with its label misread: in a list that signs every
 * transaction and shows the balance on the date line under each, an unsigned amount alone beside a date,
 * with no words of its own but a misread label, is that balance.
 */
function misreadBalanceLines(lines: readonly FreeLine[]): FreeLine[] {
  // The label misread is one word at most ("مدمه", "ماالهمه" for «مانده:»).
  const suspect = (l: FreeLine) => l.date !== null && l.balances === 0 && l.amounts.length === 1 && l.amounts[0].sign === '' && !/\s/.test(l.words) && l.words.length <= 8
  const found = lines.filter(suspect)
  if (!found.length) return []
  const balanced = lines.filter((l) => l.date !== null && l.balances > 0).length
  const others = lines.filter((l) => !suspect(l)).flatMap((l) => l.amounts)
  const signed = others.length >= 2 && others.every((a) => a.sign !== '')
  return balanced >= 2 && balanced >= found.length && signed ? found : []
}

/**
 * In a list that signs its transactions, an unsigned number on the line of a signed amount is a piece of
 * that amount misread apart ("1,300 … 70,000-" for 7,370,000-) or of its wording, never a row of its own.
 * A list is taken to sign them when three amounts at least stand alone with a sign on their lines.
 */
function dropUnsignedBesideSigned(lines: FreeLine[]): void {
  const alone = lines.filter((l) => l.amounts.length === 1)
  if (alone.length < 3 || !alone.every((l) => l.amounts[0].sign !== '')) return
  for (const line of lines) {
    if (line.amounts.length > 1 && line.amounts.some((a) => a.sign !== '')) line.amounts = line.amounts.filter((a) => a.sign !== '')
  }
}

/**
 * A screen writes all its amounts one way: where three at least stand in groups of three for each one
 * that does not, an amount without groups is one whose separators were read as digits
 * ("۷۸۵۵۰۰۰" for ۷۸۵٬۰۰۰), and the row is left out rather than given a wrong amount.
 */
function dropUngroupedAmongGrouped(lines: FreeLine[]): void {
  const all = lines.flatMap((l) => l.amounts)
  const ungrouped = all.filter((a) => !a.grouped).length
  const grouped = all.length - ungrouped
  if (ungrouped === 0 || grouped < 3 || 3 * ungrouped > grouped) return
  for (const line of lines) line.amounts = line.amounts.filter((a) => a.grouped)
}

/**
 * Whether the rows' dates and times stand above their amounts: a date line pairs with the amount line
 * after it more often than a date or time line does with the one before it, every amount line has a date
 * above it, and none holds a date of its own. A list laid out the other way pairs them as often or more
 * the other way round, and a list of day headings with each time under its amount has amount lines with
 * only a time above them, so the reading below stays the rule.
 */
function stampsAbove(lines: readonly FreeLine[]): boolean {
  let above = 0
  let below = 0
  let last: 'amount' | 'stamp' | null = null
  let dateAbove = false
  for (const line of lines) {
    if (line.amounts.length) {
      if (line.date) return false
      if (last === 'stamp') {
        if (!dateAbove) return false
        above++
      }
      last = 'amount'
      dateAbove = false
    } else if (line.date || line.time) {
      if (last === 'amount') below++
      last = 'stamp'
      if (line.date) dateAbove = true
    }
  }
  return above >= 2 && above > below
}

interface LooseCandidate extends StatementCandidate {
  line: number
  groupDate: string | null
  /** The date was read on the row's own lines, not taken from a heading or a neighbour. */
  dateRead: boolean
}

/**
 * Candidates of loose text lines (a PDF without a header, a recognised screenshot): one per amount,
 * dated by its own line, a nearby date line or the day heading above it. A `screen` is one list of one
 * account: a single unit word read on it is the unit of all its amounts, where a document needs two.
 */
export function linesToCandidates(lines: readonly unknown[], today: string = todayJalali(), options: { screen?: boolean } = {}): StatementCandidate[] {
  const read = (Array.isArray(lines) ? lines : []).map((l) => readFreeLine(l, today)).filter((l) => l.text !== '' && !isTotalsRow(l.text))
  for (const line of misreadBalanceLines(read)) line.amounts = []
  dropUnsignedBesideSigned(read)
  if (options.screen) dropUngroupedAmongGrouped(read)
  const screenUnit = declaredUnit(read) ?? sharedUnit(read, options.screen ? 1 : 2)
  const found: LooseCandidate[] = []
  let groupDate: string | null = null
  let wordingLine: { at: number; words: string } | null = null
  const above = stampsAbove(read)
  // Where the stamps stand above, the date and time read since the last amount are the next amount's.
  let pending: { date: string | null; time: string | null } = { date: null, time: null }
  read.forEach((line, at) => {
    const last = found[found.length - 1]
    if (above && line.amounts.length) {
      line.date ??= pending.date
      line.time ??= pending.time
      pending = { date: null, time: null }
    }
    if (line.amounts.length) {
      const wording = line.words || (wordingLine && at - wordingLine.at <= 2 ? wordingLine.words : '')
      // The words are the same for every amount of the line: read them once.
      let byWords: TypeId | null | undefined
      for (const a of line.amounts) {
        if (a.sign === '' && byWords === undefined) byWords = decideType(`${wording} ${line.text}`, '')
        let typeId: TypeId | null = a.sign === '-' ? 1 : a.sign === '+' ? 2 : (byWords ?? null)
        const typeGuessed = typeId === null
        typeId ??= 1
        const amount = a.unit === null && screenUnit === 'تومان' ? a.amount * 10 : a.amount
        found.push({
          typeId, typeGuessed, amount, unitKnown: a.unit !== null || screenUnit !== null, date: line.date ?? '', time: line.time,
          description: wording.slice(0, 100) || null, note: null, cardLast4: null, line: at, groupDate, dateRead: line.date !== null,
        })
      }
      wordingLine = null
      return
    }
    if (above && (line.date || line.time)) {
      pending = { date: line.date ?? pending.date, time: line.time ?? pending.time }
      if (line.date) groupDate = line.date
    } else if (line.date) {
      if (last && !last.date && at - last.line <= 3 && (line.time || !last.groupDate)) {
        last.date = line.date
        last.dateRead = true
        last.time ??= line.time
      } else {
        groupDate = line.date
      }
    } else if (line.time && last && !last.time && at - last.line <= 3) {
      last.time = line.time
    }
    if (line.words) wordingLine = { at, words: line.words }
  })
  // The first own or group date after each candidate, gathered from the end so long lists stay linear.
  const later: string[] = new Array(found.length)
  for (let i = found.length - 1, next = ''; i >= 0; i--) {
    later[i] = next
    next = found[i].date || found[i].groupDate || next
  }
  found.forEach((c, i) => {
    if (c.date) return
    c.date = c.groupDate || (i > 0 ? found[i - 1].date : '') || later[i] || ''
    // Nothing on the page gave a date: the day of the reading stands in, and the preview says so.
    if (!c.date) {
      c.date = today
      c.dateGuessed = true
    }
  })
  // A screen shows the time of every row or of none: a row whose time could not be read is left out
  // rather than given without it.
  const timed = found.filter((c) => c.time).length
  const untimed = options.screen && timed >= 3 && timed >= 3 * (found.length - timed)
  const kept = found.filter((c) => !untimed || c.time)
  return (options.screen ? mendDateOrder(mendYears(kept, today)) : kept).map(({ line: _line, groupDate: _group, dateRead: _read, ...c }) => c)
}

/** How many years before the day of the reading a screen's rows may be dated; a year after it is allowed too. */
const SCREEN_YEARS = 9

/**
 * A banking app's list shows recent days: a year a century off ("1305" for 1405) is a digit misread. It
 * takes the one year within reach that differs from its reading in a single digit, and the row is left
 * out when there is none or several.
 */
function mendYears<T extends Pick<StatementCandidate, 'date' | 'dateGuessed'>>(rows: readonly T[], today: string): T[] {
  const now = Number(today.slice(0, 4))
  const near = (year: number) => year >= now - SCREEN_YEARS && year <= now + 1
  const out: T[] = []
  for (const r of rows) {
    const year = Number(r.date.slice(0, 4))
    if (r.dateGuessed || !r.date || near(year)) {
      out.push(r)
      continue
    }
    const figures = r.date.slice(0, 4)
    const years = new Set<number>()
    for (let at = 0; at < 4; at++) {
      for (let d = 0; d <= 9; d++) {
        const y = Number(figures.slice(0, at) + d + figures.slice(at + 1))
        if (near(y) && y !== year && isValidJalaliDate(y, Number(r.date.slice(5, 7)), Number(r.date.slice(8, 10)))) years.add(y)
      }
    }
    if (years.size === 1) out.push({ ...r, date: `${[...years][0]}${r.date.slice(4)}` })
  }
  return out
}

/** Days (runs of rows of one day) beyond which the order of a list is not weighed: the weighing grows with their cube. */
const ORDER_DAYS = 60

/**
 * A banking app lists its rows by day, newest first (some oldest first): a row whose day breaks the order
 * every heaviest ordered run of the list keeps is a date misread. The list is weighed by its days read,
 * a run of rows that took their day from one heading counting once, so that a heading misread over many
 * rows does not outweigh the ones around it. A misread row takes the day its neighbours share when they
 * share one, or the one day between them that differs from its reading in a single digit; with neither it
 * is left out, as a row given a wrong day is worse than a row missing. Rows whose place in the order is in
 * doubt (either of two could be the misread one) are left as read.
 */
function mendDateOrder<T extends Pick<StatementCandidate, 'date' | 'dateGuessed'> & { dateRead?: boolean }>(read: readonly T[]): T[] {
  if (read.length < 3 || read.some((r) => r.dateGuessed || !r.date)) return [...read]
  // A lone row between two rows of one day is of that day in a list in either order: two readings agree
  // where one differs.
  const first = daysOf(read)
  const rows = read.map((r, i) => {
    const at = first.findIndex((d) => d.from <= i && i <= d.to)
    const [above, day, under] = [first[at - 1], first[at], first[at + 1]]
    return above && under && day.from === day.to && above.date === under.date ? { ...r, date: above.date } : r
  })
  const days = daysOf(rows)
  if (days.length < 3) return rows
  if (days.length > ORDER_DAYS) return [...read]
  const dates = days.map((d) => d.date)
  const weights = days.map((d) => d.weight)
  const down = orderedRun(dates, weights, (a, b) => a >= b)
  const up = orderedRun(dates, weights, (a, b) => a <= b)
  const run = up.weight > down.weight ? up : down
  // Whether a day stands further down the list than another lets it.
  const below = run === up ? (a: string, b: string) => a > b : (a: string, b: string) => a < b
  // Too many days out of order say the list keeps no order of days, not that they were misread.
  const outside = run.member.filter((m) => m === 'none').length
  if (outside > Math.max(1, Math.floor(days.length / 3))) return [...read]
  if (outside === 0) return rows
  const out: T[] = []
  days.forEach((day, i) => {
    const group = rows.slice(day.from, day.to + 1)
    if (run.member[i] !== 'none') {
      out.push(...group)
      return
    }
    let before = i - 1
    while (before >= 0 && run.member[before] !== 'every') before--
    let after = i + 1
    while (after < days.length && run.member[after] !== 'every') after++
    const top = before >= 0 ? dates[before] : null
    const bottom = after < days.length ? dates[after] : null
    const mended = top !== null && top === bottom ? top : oneDigitBetween(day.date, top, bottom, below)
    if (mended) out.push(...group.map((r) => ({ ...r, date: mended })))
  })
  return out
}

/** Runs of rows of one day, each weighed by the rows that read it on their own lines (one at least). */
function daysOf(rows: readonly (Pick<StatementCandidate, 'date'> & { dateRead?: boolean })[]): { date: string; from: number; to: number; weight: number }[] {
  const days: { date: string; from: number; to: number; weight: number }[] = []
  rows.forEach((r, i) => {
    const last = days[days.length - 1]
    if (last && last.date === r.date) {
      last.to = i
      if (r.dateRead) last.weight++
    } else days.push({ date: r.date, from: i, to: i, weight: r.dateRead ? 1 : 0 })
  })
  for (const d of days) d.weight = Math.max(1, d.weight)
  return days
}

interface OrderedRun {
  weight: number
  /** Whether each day is in every heaviest ordered run, in some of them only, or in none. */
  member: ('every' | 'some' | 'none')[]
}

/** The heaviest runs of days in order, each one allowed after the other by `before`. */
function orderedRun(values: readonly string[], weights: readonly number[], before: (a: string, b: string) => boolean): OrderedRun {
  const heaviest = (skip: number) => {
    const ending: number[] = []
    let best = 0
    for (let i = 0; i < values.length; i++) {
      ending[i] = -Infinity
      if (i === skip) continue
      ending[i] = weights[i]
      for (let j = 0; j < i; j++) if (j !== skip && before(values[j], values[i])) ending[i] = Math.max(ending[i], ending[j] + weights[i])
      best = Math.max(best, ending[i])
    }
    return { best, ending }
  }
  const { best, ending } = heaviest(-1)
  const starting: number[] = []
  for (let i = values.length - 1; i >= 0; i--) {
    starting[i] = weights[i]
    for (let j = i + 1; j < values.length; j++) if (before(values[i], values[j])) starting[i] = Math.max(starting[i], starting[j] + weights[i])
  }
  const member = values.map((_, i) => (ending[i] + starting[i] - weights[i] !== best ? 'none' : heaviest(i).best < best ? 'every' : 'some') as OrderedRun['member'][number])
  return { weight: best, member }
}

/** How far past its one neighbour a row at the list's top or bottom may be taken to lie, in days. */
const EDGE_DAYS = 31

/**
 * The one valid day between the neighbours' (or within a month past the one neighbour of a row at an
 * end) whose figures differ from the reading in a single digit; none when there are none or several.
 */
function oneDigitBetween(read: string, above: string | null, under: string | null, below: (a: string, b: string) => boolean): string | null {
  const top = above ?? (under ? downBy(under, below, -EDGE_DAYS) : null)
  const bottom = under ?? (above ? downBy(above, below, EDGE_DAYS) : null)
  if (!top || !bottom) return null
  const found = new Set<string>()
  const digits = read.replace(/\D/g, '')
  for (let at = 0; at < digits.length; at++) {
    for (let d = 0; d <= 9; d++) {
      if (String(d) === digits[at]) continue
      const figures = digits.slice(0, at) + d + digits.slice(at + 1)
      const [y, m, day] = [+figures.slice(0, 4), +figures.slice(4, 6), +figures.slice(6, 8)]
      if (!isValidJalaliDate(y, m, day)) continue
      const date = `${figures.slice(0, 4)}/${figures.slice(4, 6)}/${figures.slice(6, 8)}`
      // Between the neighbours, ends included, in the list's own direction.
      if (!below(date, bottom) && !below(top, date)) found.add(date)
    }
  }
  return found.size === 1 ? [...found][0] : null
}

/** The day that many days further down the list (earlier in a newest-first list). */
function downBy(date: string, below: (a: string, b: string) => boolean, days: number): string {
  return addDays(date, below('1', '2') ? -days : days)
}

// ---- receipts and shared text ----------------------------------------------------------------------

const receiptWords = /پذیرنده|پایانه|ترمینال|رسید|کارتخوان|شماره\s*کارت|خرید\s*موفق|پرداخت\s*موفق|تراکنش\s*موفق|merchant|terminal/i

function splitLines(text: string): string[] {
  return text.split('\n')
}

/** True when a text reads as the receipt of one payment: receipt words and one or two amounts. */
export function looksLikeReceipt(text: unknown): boolean {
  const normal = normalizeCell(text)
  if (!receiptWords.test(normal)) return false
  const count = splitLines(normal).reduce((n, line) => n + lineAmounts(normalizeCell(line)).amounts.length, 0)
  return count === 1 || count === 2
}

// Anchored at the start of a run, so a long run without separators is tried once, not from every character.
const groupedCard = /(?<![\d*xX•])[\d*xX•]{2,}(?:[-\s][\d*xX•]{2,}){2,}/g
const receiptAmount = /مبلغ[^\d\n]{0,20}?(\d{1,3}(?:[,٬]\d{3})+|\d{4,12})(?![\d,٬])/
const descriptionStart = /^(?:خرید|پرداخت|انتقال|دریافت|برداشت|واریز)/
const noteLine = /پذیرنده|فروشگاه|پایانه|ترمینال|پیگیری|مرجع|بابت|شرح|توضیح|شناسه\s*پرداخت/
const keepWording = /پیگیری|مرجع|شناسه/
const accountWords = /کارت|حساب|شبا/

function receiptCard(lines: string[]): string | null {
  // "کارتخوان" (the card reader) names no card; its line would hide the card line below it.
  const line = lines.find((l) => /کارت(?!\s*خوان)/.test(l))
  if (!line) return null
  const groups = [...line.matchAll(/(?<![\d*])[\d*xX•]{4}(?![\d*])/g)].map((m) => m[0])
  if (groups.length === 4 && /^[56]/.test(groups[3]) && !/^[56]/.test(groups[0]) && /^\d{4}$/.test(groups[0])) {
    // Printed right to left: the group that reads first is the card's last.
    return groups[0]
  }
  const fours = [...line.replace(/[-\s]/g, '').matchAll(/\d{4}(?!\d)/g)]
  return fours.length ? fours[fours.length - 1][0] : null
}

/** The one transaction of a receipt text, or an empty list when the parser finds none in it. */
export async function parseReceiptText(text: unknown, banks: readonly ParserBank[] = []): Promise<StatementCandidate[]> {
  const normal = normalizeCell(text)
  const lines = splitLines(normal)
  const joined = lines.map((l) => l.replace(groupedCard, (run) => run.replace(/[-\s]/g, ''))).join('\n')
  const parsed = await parseBankMessage({ body: joined }, banks, 4)
  if (!parsed) return []
  const c: StatementCandidate = { ...parsed, typeGuessed: false, unitKnown: false, note: parsed.note ?? null }

  const labelled = receiptAmount.exec(normal)
  if (labelled) {
    const lineEnd = normal.indexOf('\n', labelled.index)
    const stretch = normal.slice(labelled.index, lineEnd < 0 ? normal.length : lineEnd)
    const amount = Number(labelled[1].replace(/[,٬]/g, ''))
    if (amount > 0) c.amount = stretch.includes('تومان') ? amount * 10 : amount
  } else {
    const amounts = lines.flatMap((l) => lineAmounts(normalizeCell(l)).amounts)
    const pick = amounts.find((a) => a.unit) ?? amounts[0]
    if (pick) c.amount = pick.amount
  }

  const read = lines.map((l) => readFreeLine(l))
  const dated = read.find((l) => l.date && l.time)
  if (dated) {
    c.date = dated.date!
    c.time = dated.time
  }
  c.dateGuessed = !read.some((l) => l.date)

  c.cardLast4 = receiptCard(lines) ?? c.cardLast4

  const trimmed = lines.map((l) => l.trim())
  const heading = trimmed.find((l) => l.split(/\s+/).length >= 2 && !/\d/.test(l) && descriptionStart.test(l))
  if (heading && heading.length > (c.description?.length ?? 0)) c.description = heading.slice(0, 100)

  const notes = trimmed
    .filter((l) => noteLine.test(l) && !accountWords.test(l))
    .map((l) => (keepWording.test(l) ? l : cleanDescription(l)).replace(/\s+/g, ' ').trim())
    .filter(Boolean)
  c.note = notes.join('، ').slice(0, 200) || null

  c.typeId = heading && /^(?:دریافت|واریز)/.test(heading) ? 2 : 1
  c.unitKnown = /ریال|تومان/.test(normal) || new RegExp(misreadRial.source, 'u').test(normal)
  return [c]
}

/** Candidates of a text shared from another app: a receipt, a bank message or loose lines. */
export async function parseSharedText(text: unknown, banks: readonly ParserBank[] = []): Promise<StatementCandidate[]> {
  const normal = normalizeCell(text)
  let items: StatementCandidate[] = looksLikeReceipt(normal) ? await parseReceiptText(normal, banks) : []
  if (!items.length) {
    const parsed = await parseBankMessage({ body: normal }, banks, 4)
    if (parsed) items = [{ ...parsed, typeGuessed: false, unitKnown: true, note: parsed.note ?? null }]
  }
  if (!items.length) items = linesToCandidates(splitLines(normal))
  const title = splitLines(normal)
    .map((l) => l.replace(/[:：]\s*$/, '').trim())
    .find((l) => l !== '' && !/\d/.test(l) && !l.includes('بانک'))
  if (title && items.length === 1 && (items[0].description?.length ?? 0) < title.length) {
    items[0] = { ...items[0], description: title.slice(0, 100) }
  }
  return items
}

// ---- repeats and the duplicate key -----------------------------------------------------------------

/** Date, time (empty when none) and amount joined by "|": the same transaction from any source. */
function statementKey(c: Pick<StatementCandidate, 'date' | 'time' | 'amount'>): string {
  return `${c.date}|${c.time ?? ''}|${c.amount}`
}

/**
 * The newly read candidates that are not already in the preview. Only candidates with a time can be
 * repeats, and each earlier candidate stands for one new one.
 */
export function dropRepeated<T extends StatementCandidate>(
  existing: readonly StatementCandidate[],
  fresh: readonly T[],
): { items: T[]; droppedCount: number } {
  const counts = new Map<string, number>()
  for (const c of existing) {
    if (!c.time) continue
    const key = statementKey(c)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  // Nothing to repeat (the first file of a preview): no key to make for each of thousands of rows.
  if (counts.size === 0) return { items: fresh.slice(), droppedCount: 0 }
  const items: T[] = []
  let droppedCount = 0
  for (const c of fresh) {
    const key = statementKey(c)
    const left = c.time ? (counts.get(key) ?? 0) : 0
    if (left > 0) {
      counts.set(key, left - 1)
      droppedCount++
    } else {
      items.push(c)
    }
  }
  return { items, droppedCount }
}

/**
 * Candidates ready to import: source 4, the chosen bank where they name none, and a duplicate key
 * made from the statement key and its occurrence in this list, so the same file read twice gives
 * the same keys while two equal rows of one statement stay apart.
 */
export async function finishStatementItems<T extends StatementCandidate>(
  candidates: readonly T[],
  bank: Pick<ParserBank, 'sekkeyabBankId' | 'title'> | null = null,
): Promise<(T & FinishedStatementItem)[]> {
  const seen = new Map<string, number>()
  const out: (T & FinishedStatementItem)[] = []
  for (const c of candidates) {
    const key = statementKey(c)
    const occurrence = (seen.get(key) ?? 0) + 1
    seen.set(key, occurrence)
    const own = c.bankId != null
    out.push({
      ...c,
      sourceId: 4,
      bankId: own ? c.bankId! : (bank?.sekkeyabBankId ?? null),
      bankTitle: own ? (c.bankTitle ?? null) : (bank?.title ?? null),
      smsHash: await messageDigest(`statement|${key}|${occurrence}`),
    })
  }
  return out
}
