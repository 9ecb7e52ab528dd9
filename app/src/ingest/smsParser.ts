import type { ImportItem } from '@sekkeyab/contract'
import {
  clockTime, expandTwoDigitYear, foldLetters, isValidJalaliDate, toAsciiDigits, todayJalali, yearForMonthDay,
} from '@sekkeyab/persian'
import { messageDigest } from './messageDigest'

/** 1 withdrawal, 2 deposit. */
export type TypeId = 1 | 2

/** 1 the phone, 2 pasted by the user, 3 typed by hand (an entry queued offline), 4 statement, picture, receipt or shared text. */
export type SourceId = 1 | 2 | 3 | 4

/** The fields of a bank record that the parser reads; the catalog's records have more. */
export interface ParserBank {
  sekkeyabBankId: number
  title: string
  /** Sender numbers separated by ",". */
  senderNumbers?: string | null
  /** Keywords separated by ",". */
  keywords?: string | null
}

interface SmsMessage {
  body: string
  sender?: string | null
  /** Moment of receipt in milliseconds. */
  receivedAt?: number | null
}

/** The parsed form of one bank text. */
export interface TransactionCandidate {
  typeId: TypeId
  sourceId: SourceId
  /** Rials, always above 0. */
  amount: number
  bankId: number | null
  /** Shown on the phone, never sent. */
  bankTitle: string | null
  cardLast4: string | null
  /** Jalali YYYY/MM/DD. */
  date: string
  /** HH:MM. */
  time: string | null
  description: string | null
  sender: string | null
  smsHash: string
  note?: string | null
  labelId?: number | null
}

/** What the server receives for one candidate, in this field order (the shared contract's shape). */
export type { ImportItem }

interface FoundAmount {
  /** Rials. */
  value: number
  sign: '+' | '-' | ''
}

// Gaps between a label and its value: any whitespace, or only spaces and tabs.
const WS = String.raw`\s*`
const SP = String.raw`[ \t]*`
// Gaps inside keyword phrases ("کارت به کارت"): the same, and a half-space, which many phones and
// banks write there ("کارت‌به‌کارت") without it changing the words.
const PWS = String.raw`[\s\u200C]*`
const PSP = String.raw`[ \t\u200C]*`
const COLON = '[:：]'
const WORD_START = '(?<![\\u0600-\\u06FF])'
// "رمز" as a word of passwords; the fee word "کارمزد" holds it too and is none.
const PASSWORD = '(?<!کا)رمز'
const MASK = '*xX•'
const LABEL_TAIL = `${SP}${COLON}?${SP}$`

function words(list: string[]): string {
  return `(?:${list.join('|')})`
}

const BALANCE_WORDS = words([
  'مانده',
  'موجودی',
  'باقیمانده',
  `باقی${PSP}مانده`,
  `قابل${PSP}(?:برداشت|مصرف|استفاده)`,
  'اعتبار',
  'سقف',
])
const IDENTIFIER_WORDS = words([
  'کارت', 'حساب', 'شماره', 'سپرده', 'شبا', 'پایانه', 'ترمینال', 'مرجع', 'پیگیری', 'سند', 'کد', 'شناسه', 'رمز',
  // A year ("کارمزد سال 1405") is no amount. As a word of its own: "ارسال" and "امسال" end in it.
  `${WORD_START}سال`,
])
// "برداشت از:12003456789" names the account the money left; a plain number there is no amount.
// As words of their own, so "خودپرداز 5000000 ریال" and "شنبه" keep their numbers.
const ACCOUNT_PREPOSITIONS = `${WORD_START}(?:از|به)`
const AMOUNT_WORDS = words(['مبلغ', 'برداشت', 'واریز', 'خرید', 'انتقال', 'پرداخت', 'کسر', 'بدهکار', 'بستانکار'])

const balanceContext = new RegExp(`${BALANCE_WORDS}${LABEL_TAIL}`)
const identifierContext = new RegExp(`${IDENTIFIER_WORDS}${LABEL_TAIL}`)
// "کد نشان پرداخت: 55190377", "شناسه پرداخت:": a code of the payment, though its label ends in an amount word.
const paymentCodeContext = new RegExp(`(?:کد|شناسه|شماره|مرجع|پیگیری)[^\\n\\d:：]{0,20}پرداخت${LABEL_TAIL}`)
const prepositionContext = new RegExp(`${ACCOUNT_PREPOSITIONS}${LABEL_TAIL}`)
const TYPE_LINE_WORDS = words(['برداشت', 'واریز', 'خرید', 'کسر', 'بدهکار', 'بستانکار', 'انتقال', `کارت${PWS}به${PWS}کارت`])
const balanceWord = new RegExp(BALANCE_WORDS)
const amountContext = new RegExp(`${AMOUNT_WORDS}${LABEL_TAIL}`)
const amountLine = new RegExp(TYPE_LINE_WORDS)
const amountCandidate = new RegExp(
  // A "-" that touches a mask character joins the groups of a masked card ("10**-****-7765"); it is no sign.
  String.raw`(?:(?<![*xX•])([+-])\s*)?(\d{1,3}(?:,\d{3})+|\d{4,15})(?!\d)` +
    String.raw`[ \t]*(?:([+-])(?![\d*xX•]))?(?:\s*(ریال|تومان))?`,
  'g',
)
const mobileNumber = /^(?:98)?9\d{9}$/
// A card printed in four groups of four ("6219-8610-2345-9087"); none of its groups is an amount.
const groupedCard = /(?<!\d)\d{4}([- ])\d{4}\1\d{4}\1\d{4}(?!\d)/g

const withdrawalWords = new RegExp(
  words([
    'برداشت', 'خرید', 'کسر', 'پرداخت', 'بدهکار', `انتقال${PWS}از`, `کارت${PWS}به${PWS}کارت`, 'خودپرداز', 'قبض', 'شارژ',
    'کارمزد', 'انتقال',
  ]),
)
const depositWords = new RegExp(
  words([
    'واریز', 'بستانکار', `دریافت${PWS}از`, 'سود', 'حقوق', `انتقال${PWS}به${PWS}(?:حساب${PWS})?(?:شما|ش)`,
  ]),
)

const isDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= '0' && ch <= '9'
const isMask = (ch: string | undefined): boolean => ch !== undefined && ch.length === 1 && MASK.includes(ch)
const isJoiner = (ch: string | undefined): boolean => ch === '/' || ch === ':' || ch === '.' || ch === '-'

/**
 * Brings a bank text to one form: ASCII digits, no direction marks, Persian yeh and kaf, "," as the
 * thousands separator, LF line ends. Missing text gives the empty text.
 */
export function normalizeSmsText(text?: unknown): string {
  return foldLetters(toAsciiDigits(text ?? ''))
    .replace(/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '')
    .replace(/[\u066C\u060C](?=\d{3})/g, ',')
    .replace(/\r\n?/g, '\n')
}

/** +98 912-123-4567, 00989121234567 and 09121234567 all give 09121234567. */
export function normalizeSender(sender?: unknown): string {
  return toAsciiDigits(sender ?? '')
    .replace(/[\s+-]/g, '')
    .replace(/^(?:0098|98)/, '0')
    .replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/** A bank record's list text split at ",", trimmed, empty pieces dropped. */
export function listItems(text: unknown): string[] {
  if (typeof text !== 'string') return []
  return text.split(',').map((s) => s.trim()).filter(Boolean)
}

interface BankLists {
  senderNumbers: unknown
  keywords: unknown
  senders: string[]
  keywordList: string[]
}

// A sync reads up to 2000 messages against the same bank records; their lists are split once, and
// read again only when a record's texts change.
const bankListCache = new WeakMap<object, BankLists>()

function bankLists(bank: ParserBank): { senders: string[]; keywords: string[] } {
  if (typeof bank !== 'object' || bank === null) return { senders: [], keywords: [] }
  let lists = bankListCache.get(bank)
  if (!lists || lists.senderNumbers !== bank.senderNumbers || lists.keywords !== bank.keywords) {
    lists = {
      senderNumbers: bank.senderNumbers,
      keywords: bank.keywords,
      senders: listItems(bank.senderNumbers).map(normalizeSender).filter(Boolean),
      keywordList: listItems(bank.keywords),
    }
    bankListCache.set(bank, lists)
  }
  return { senders: lists.senders, keywords: lists.keywordList }
}

/**
 * The bank of a message: by sender number first, else by the longest keyword found in the text
 * (the first met among equal lengths). None when nothing matches.
 */
export function matchBank<B extends ParserBank>(text: string, sender: string | null | undefined, banks: readonly B[]): B | null {
  const from = normalizeSender(sender)
  if (from) {
    const bySender = banks.find((b) => bankLists(b).senders.includes(from))
    if (bySender) return bySender
  }
  let best: B | null = null
  let bestLength = 0
  for (const bank of banks) {
    for (const keyword of bankLists(bank).keywords) {
      if (keyword.length > bestLength && text.includes(keyword)) {
        best = bank
        bestLength = keyword.length
      }
    }
  }
  return best
}

/** The line of `text` around position `at`, without its line ends. */
function lineAround(text: string, start: number, end: number): string {
  const from = text.lastIndexOf('\n', start - 1) + 1
  const to = text.indexOf('\n', end)
  return text.slice(from, to < 0 ? text.length : to)
}

/**
 * "واریز پول" over "دوست عزیز، 1,200,000 ریال به حساب شما نشست.": a heading line with a type word and
 * nothing else that could own the number (no digit, no balance word) vouches for the amount below it.
 */
function headingVouches(text: string, at: number): boolean {
  const lineStart = text.lastIndexOf('\n', at - 1)
  if (lineStart <= 0) return false
  return isTypeHeading(text.slice(text.lastIndexOf('\n', lineStart - 1) + 1, lineStart))
}

const unitLine = /^[ \t]*\d[\d,]*[ \t]*(?:ریال|تومان)[ \t]*$/

/**
 * "250000 ریال" on a line of its own, as wallets and receipts print the sum above their codes: the
 * amount, unless a balance was named before it (a balance printed under its label). `firstBalance` is
 * where the text's first balance word starts, or -1.
 */
function standsAlone(text: string, line: string, at: number, firstBalance: number): boolean {
  // Balance words hold no line end, so one that starts before this line also ends before it.
  return unitLine.test(line) && (firstBalance < 0 || firstBalance >= text.lastIndexOf('\n', at - 1) + 1)
}

/** A line that names the kind of movement and nothing else: a type word, no digit, no balance word. */
export function isTypeHeading(line: string): boolean {
  return !/\d/.test(line) && amountLine.test(line) && !balanceWord.test(line)
}

/**
 * Whether a space stands between the number at start..end and the mask of its card: "*** 5582",
 * "xxxx 5582", "... 5582", and the head of "6037 **** **** 5582". Two mask characters or dots, as a
 * lone "x" or "." beside a number is a letter or a full stop.
 */
function besideSpacedMask(text: string, start: number, end: number): boolean {
  let i = start - 1
  while (text[i] === ' ' || text[i] === '\t') i--
  if (i < start - 1 && ((isMask(text[i]) && isMask(text[i - 1])) || (text[i] === '.' && text[i - 1] === '.'))) return true
  let j = end
  while (text[j] === ' ' || text[j] === '\t') j++
  return j > end && isMask(text[j]) && isMask(text[j + 1])
}

/** Whether the four digits at start..end are one group of a card printed in four groups. */
function inGroupedCard(text: string, start: number, end: number): boolean {
  // A card is 19 characters, so a window of 15 on either side holds any card the group belongs to.
  const from = Math.max(0, start - 15)
  for (const m of text.slice(from, end + 15).matchAll(groupedCard)) {
    const cardStart = from + m.index
    const cardEnd = cardStart + m[0].length
    if (cardStart <= start && cardEnd >= end && !isDigit(text[cardStart - 1]) && !isDigit(text[cardEnd])) return true
  }
  return false
}

/**
 * The transaction amount of a normalised text: the first number that is not a date, time, masked
 * card, balance or identifier and that a sign, an amount word or a type word on its line vouches for.
 */
export function findAmount(text: string): FoundAmount | null {
  amountCandidate.lastIndex = 0
  let firstBalance: number | undefined
  for (let m = amountCandidate.exec(text); m; m = amountCandidate.exec(text)) {
    const [, lead, number, trail, unit] = m
    const numberStart = m.index + m[0].indexOf(number, lead ? 1 : 0)
    const numberEnd = numberStart + number.length
    const first = lead ? m.index : numberStart
    const context = text.slice(Math.max(0, first - 30), first)
    const before = text[numberStart - 1]
    const after = text[numberEnd]
    if (isJoiner(before) && isDigit(text[numberStart - 2])) continue
    if (isMask(before) || (before === '-' && isMask(text[numberStart - 2]))) continue
    if (before === '.' && text[numberStart - 2] === '.') continue
    if (isJoiner(after) && isDigit(text[numberEnd + 1])) continue
    if (isMask(after) || (after === '-' && isMask(text[numberEnd + 1]))) continue
    if (number.length === 4 && (before === ' ' || before === '-' || after === ' ' || after === '-') && inGroupedCard(text, numberStart, numberEnd)) {
      continue
    }
    const grouped = number.includes(',')
    // A number with its unit is money whatever stands before it; a card's digits never carry one.
    if (!grouped && unit === undefined && besideSpacedMask(text, numberStart, numberEnd)) continue
    const signed = Boolean(lead || trail)
    if (balanceContext.test(context)) continue
    // "کارت2,300,000+": a signed grouped number is an amount whatever identifier stands before it.
    if ((identifierContext.test(context) || paymentCodeContext.test(context)) && !(grouped && signed)) continue
    if (!grouped && prepositionContext.test(context)) continue
    const digits = number.replace(/,/g, '')
    if (!number.includes(',') && (digits.length > 12 || mobileNumber.test(digits) || digits.startsWith('0'))) continue
    let value = Number(digits)
    if (value === 0) continue
    if (unit === 'تومان') value *= 10
    // A grouped number may run past what a rial amount can hold exactly; such a text is not a notice.
    if (!Number.isSafeInteger(value)) continue
    const sign = (lead || trail || '') as FoundAmount['sign']
    const line = lineAround(text, numberStart, numberEnd)
    const vouched =
      sign !== '' || amountContext.test(context) || amountLine.test(line) ||
      (unit !== undefined && (headingVouches(text, numberStart) || standsAlone(text, line, numberStart, (firstBalance ??= text.search(balanceWord)))))
    if (vouched) return { value, sign }
  }
  return null
}

/** 1 withdrawal, 2 deposit, or none: the sign decides, else whichever keyword comes first (a tie is a deposit). */
export function decideType(text: string, sign: string = ''): TypeId | null {
  if (sign === '-') return 1
  if (sign === '+') return 2
  const w = text.search(withdrawalWords)
  const d = text.search(depositWords)
  if (w < 0 && d < 0) return null
  if (d >= 0 && (w < 0 || d <= w)) return 2
  return 1
}

function pad2(n: string | number): string {
  return String(n).padStart(2, '0')
}

function dateText(year: number, month: number, day: number): string | null {
  // A day the calendar does not have (1404/12/30, 1403/07/31) is refused, never moved to a neighbour.
  return isValidJalaliDate(year, month, day) ? `${year}/${pad2(month)}/${pad2(day)}` : null
}

type DateForm = (text: string, base: number) => string | null

const fourDigitYear = /(?<!\d)(1[34]\d{2})[/.-](\d{1,2})[/.-](\d{1,2})(?!\d)/
// A year of one digit ("4/11/11-11:15") as well as two. Not the tail of a longer date: "4/11/11-11:15"
// holds "11/11-11", which is no date of the year 11.
const shortYear = /(?<!\d|\d[/.-])(\d{1,2})[/.-](\d{1,2})[/.-](\d{1,2})(?!\d)/
const compactWithTime = /(?<!\d)(\d{2})(\d{2})[-_ ]\d{1,2}:\d{2}(?!\d)/
const sixDigits = /\d{6}/
const yearCompactWithTime = /(?<!\d)(\d{2})(\d{2})(\d{2})[-_ ]\d{1,2}:\d{2}(?!\d)/
// Eight digits are a date only where nothing else can be meant: alone on a line, or named a date.
const eightDigitDate = new RegExp(`(?:^|\\n)${SP}(1[34]\\d{2})(\\d{2})(\\d{2})${SP}(?=\\n|$)|تاریخ${SP}${COLON}?${SP}(1[34]\\d{2})(\\d{2})(\\d{2})(?!\\d)`)
// Not the tail of a longer date either: "1404/12/30" (no such day) must not come back as 1403/12/30.
const monthAndDay = /(?<![\d:]|\d[/.-])(\d{1,2})\/(\d{1,2})(?![\d/])/

/**
 * Two digits by the calendar's two-digit rule. One digit is the latest year ending in it that is not after the
 * year of `base`: a bank stamps the year a payment was made, never one to come, so in 1411 "9" is 1409.
 */
function readShortYear(year: string, base: number): number {
  if (year.length === 2) return expandTwoDigitYear(Number(year))
  const current = Number(todayJalali(base).slice(0, 4))
  return current - ((current - Number(year)) % 10)
}

function withoutYear(month: string, day: string, base: number): string | null {
  return dateText(yearForMonthDay(Number(month), Number(day), base), Number(month), Number(day))
}

const dateForms: DateForm[] = [
  (text) => {
    const m = fourDigitYear.exec(text)
    return m && dateText(Number(m[1]), Number(m[2]), Number(m[3]))
  },
  (text, base) => {
    const m = shortYear.exec(text)
    return m && dateText(readShortYear(m[1], base), Number(m[2]), Number(m[3]))
  },
  (text) => {
    if (!sixDigits.test(text)) return null
    const m = eightDigitDate.exec(text)
    if (!m) return null
    return m[1] ? dateText(Number(m[1]), Number(m[2]), Number(m[3])) : dateText(Number(m[4]), Number(m[5]), Number(m[6]))
  },
  (text) => {
    if (!sixDigits.test(text)) return null
    const m = yearCompactWithTime.exec(text)
    return m && dateText(expandTwoDigitYear(Number(m[1])), Number(m[2]), Number(m[3]))
  },
  (text, base) => {
    const m = compactWithTime.exec(text)
    return m && withoutYear(m[1], m[2], base)
  },
  (text, base) => {
    const m = monthAndDay.exec(text)
    return m && withoutYear(m[1], m[2], base)
  },
]

/** The Jalali date a message speaks of; the receive day (or today) when it names none. */
export function parseMessageDate(text: string, receivedAt?: number | null): string {
  const base = receivedAt == null ? Date.now() : receivedAt
  for (const form of dateForms) {
    const date = form(text, base)
    if (date) return date
  }
  return todayJalali(base)
}

const timePattern = /(?<!\d)([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?(?!\d)/

/** HH:MM of the first time in the text, else of the receive moment, else none. */
export function parseMessageTime(text: string, receivedAt?: number | null): string | null {
  const m = timePattern.exec(text)
  if (m) return `${pad2(m[1])}:${m[2]}`
  return receivedAt == null ? null : clockTime(new Date(receivedAt))
}

const cardForms = [
  // Anchored at the start of a digit run so a long run of digits is scanned once, not from every digit.
  // "-" may join the groups of the mask: 6037-****-****-1234, 5892-10**-****-7765.
  /(?<!\d)\d{2,}-?[*xX•.]{2,}[\d*xX•.-]*?(\d{4})(?!\d)/,
  // Without a head: "****-7765", "** 1234", and a run of dots, "...7731" or "... 7731"; after a spaced
  // ellipsis a year ("... 1404/05/12") is no card.
  /(?:[*xX•]{2,}(?:-[*xX•]+)*-?\s*|\.{2,}(?:[ \t]+(?=\d{4}(?![/.:-]\d)))?)(\d{4})(?!\d)/,
]
// After a card word: one mask character ("*6610"), a card printed in four groups (6219-8610-2345-9087,
// whose last group is the tail) or a plain run of digits. A run a mask follows is the head of a masked
// number whose tail is too short to name the card ("0108***006"): its first digits are no card.
const labelledCard = new RegExp(
  `(?:کارت|حساب|سپرده|از|به)${SP}${COLON}?${SP}(?:شماره${SP})?[*xX•]?` +
    String.raw`(\d{4}([- ])\d{4}\2\d{4}\2\d{4}|\d{4,20})(?![\d,*xX•]|-?[*xX•]|\.{2})`,
)
// Last of all, a lone star or bullet before four digits where no card word stands just before it
// ("از کارت شما *6610"); not a dialling code such as "*7801#".
const starredTail = /(?<![\d*xX•])[*•](\d{4})(?![\d#])/

/** Last four digits of the card or account a message names, or none. */
export function findCardLast4(text: string): string | null {
  for (const form of cardForms) {
    const m = form.exec(text)
    if (m) return m[1]
  }
  const m = labelledCard.exec(text)
  if (m) return m[1].replace(/\D/g, '').slice(-4)
  return starredTail.exec(text)?.[1] ?? null
}

const kindTable: [RegExp, string][] = [
  [/خودپرداز|atm/i, 'برداشت از خودپرداز'],
  [new RegExp(`کارت${PWS}به${PWS}کارت`), 'کارت به کارت'],
  [/پایا(?!نه)/, 'پایا'],
  [/ساتنا/, 'ساتنا'],
  [/قبض/, 'پرداخت قبض'],
  [/شارژ/, 'خرید شارژ'],
  [/قسط|اقساط/, 'قسط'],
  [/کارمزد/, 'کارمزد'],
  [/سود/, 'سود'],
  [/حقوق/, 'حقوق'],
  [/خرید|پایانه|pos/i, 'خرید'],
  [/انتقال/, 'انتقال'],
  [/واریز/, 'واریز'],
  [/برداشت/, 'برداشت'],
]
// "خرید" closing one line and "از حساب …" opening the next is a heading and an account line, not a
// purchase from a shop called "حساب": the words of "خرید از" must share their line.
const merchantPattern = new RegExp(`(?:خرید${PSP}از|پذیرنده|فروشگاه)${WS}${COLON}?${WS}([^\\n\\d:：]{2,40})`)

// Whitespace and the marks that show as nothing: half-space and joiner, direction marks, byte order mark.
// The joiner stands outside the class, where it cannot be read as joining its neighbours.
const INVISIBLE = String.raw`(?:[\s\u200C\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069\uFEFF]|\u200D)+`
const invisibleEnds = new RegExp(`^${INVISIBLE}|${INVISIBLE}$`, 'g')

/** A merchant's name goes to the server: a mark left at either end would make one shop two. */
function trimInvisible(text: string): string {
  return text.replace(invisibleEnds, '')
}

/** The kind of transaction, with the merchant when one is named; at most 100 characters. */
export function describeMessage(text: string): string | null {
  const kind = kindTable.find(([pattern]) => pattern.test(text))?.[1] ?? null
  const m = merchantPattern.exec(text)
  const merchant = m ? trimInvisible(m[1].replace(/\s+/g, ' ')) : ''
  if (!merchant) return kind
  return trimInvisible(`${kind ?? 'خرید'}: ${merchant}`.slice(0, 100))
}

const purchaseHeading = new RegExp(`^(?:خرید|پرداخت)(?:${PWS}(?:از|اینترنتی))?${WS}${COLON}?$`)

/** In a one-time-password text, the merchant on the line after a lone "خرید" or "پرداخت" heading. */
function findPurchaseMerchant(text: string): string | null {
  const lines = text.split('\n').map((l) => l.trim()).filter(Boolean)
  const at = lines.findIndex((l) => purchaseHeading.test(l))
  const next = at < 0 ? undefined : lines[at + 1]
  if (next === undefined || /\d/.test(next) || passwordWord.test(next) || next.includes('مبلغ')) return null
  return trimInvisible(trimInvisible(next).slice(0, 60)) || null
}

const notTransaction = new RegExp(`قابل${PWS}(?:مصرف|استفاده)|یاد${PWS}آوری`)
// "سررسید قسط …", "تاریخ سررسید: 1405-02-10": an instalment falling due, not one paid. An instalment
// taken ("کسر قسط وام") names no due date this way and stays a withdrawal.
const instalmentDue = new RegExp(`سررسید${PWS}(?:قسط|اقساط)|تاریخ${PWS}سررسید`)
const instalment = /قسط|اقساط/
const advertisement = /لغو[\s\u200C:：]*(?:\d{1,3}(?!\d)|ارسال|عضویت)|unsubscribe/i
const bankingWord = new RegExp(
  words([
    'ریال', 'تومان', 'مبلغ', 'مانده', 'موجودی', 'بانک', 'حساب', 'کارت', 'سپرده', 'برداشت', 'واریز', 'خرید', 'پرداخت',
    'انتقال', 'بدهکار', 'بستانکار', 'خودپرداز', 'کسر',
  ]),
)
const failedPayment = new RegExp(`نا${PWS}موفق`)
// A failed payment given back is money coming in, whatever "خرید" the text also names.
const refund = /برگشت/
// Money into a wallet, whatever "پرداخت" its receipt names ("رسید پرداخت", "کد نشان پرداخت"); unless the
// text says it left an account.
const walletDeposit = new RegExp(`واریز${PWS}به${PWS}کیف${PWS}پول`)
const accountDebit = /برداشت|کسر|بدهکار/
const passwordPurchase = new RegExp(`${PASSWORD}${PWS}(?:پویا|دوم|یک${PWS}بار${PWS}مصرف)`)
const passwordWord = new RegExp(PASSWORD)
const passwordText = new RegExp(`${PASSWORD}|پویا|کد${PWS}(?:تایید|تأیید|یکبار|فعال)|otp|password|verification`, 'i')

/** Texts longer than this are not bank notices; looking no further keeps every scan short. */
const MAX_MESSAGE_LENGTH = 10_000

function validMoment(value: unknown): number | null {
  return typeof value === 'number' && !Number.isNaN(new Date(value).getTime()) ? value : null
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

/**
 * The transaction candidate of one bank text, or `null` when it is no transaction (a code, an
 * advertisement, a balance, a failed payment). Never throws.
 * @param source 1 the phone, 2 pasted, 4 statement or shared text (filters for advertisements and
 *   banking words are off for 4)
 */
export async function parseBankMessage(
  message: SmsMessage,
  banks: readonly ParserBank[] = [],
  source: SourceId = 1,
): Promise<TransactionCandidate | null> {
  try {
    const found = readBankMessage(message, banks, source)
    if (!found) return null
    return { ...found.candidate, smsHash: await messageDigest(found.digestText) }
  } catch {
    return null
  }
}

function readBankMessage(
  message: SmsMessage,
  banks: readonly ParserBank[],
  source: SourceId,
): { candidate: Omit<TransactionCandidate, 'smsHash'>; digestText: string } | null {
  const body: unknown = message?.body
  if (typeof body === 'string' && body.length > MAX_MESSAGE_LENGTH) return null
  const text = normalizeSmsText(body)
  if (!text.trim() || text.length > MAX_MESSAGE_LENGTH) return null
  if (notTransaction.test(text)) return null
  if (instalmentDue.test(text) && instalment.test(text)) return null
  const failed = failedPayment.test(text)
  const isRefund = failed && refund.test(text)
  if (failed && !isRefund) return null
  if (source !== 4) {
    if (advertisement.test(text)) return null
    if (!bankingWord.test(text)) return null
  }
  const isPasswordPurchase = source === 2 && passwordPurchase.test(text)
  if (!isPasswordPurchase && passwordText.test(text)) return null
  const amount = findAmount(text)
  if (!amount) return null
  const moneyIn = isRefund || (walletDeposit.test(text) && !accountDebit.test(text))
  const typeId = isPasswordPurchase ? 1 : moneyIn ? (amount.sign === '-' ? 1 : 2) : decideType(text, amount.sign)
  if (!typeId) return null
  const bank = matchBank(text, message.sender, Array.isArray(banks) ? banks : [])
  const sender = source === 1 && typeof message.sender === 'string' && message.sender !== '' ? message.sender : null
  const receivedAt = validMoment(message.receivedAt)
  const common = {
    typeId,
    sourceId: source,
    amount: amount.value,
    bankId: bank ? bank.sekkeyabBankId : null,
    bankTitle: bank ? bank.title : null,
    cardLast4: findCardLast4(text),
    sender,
  }
  if (isPasswordPurchase) {
    const now = Date.now()
    const merchant = findPurchaseMerchant(text)
    const withoutPasswords = text
      .split('\n')
      .map((line) => (passwordWord.test(line) ? '' : line))
      .join('\n')
    return {
      candidate: {
        ...common,
        date: todayJalali(new Date(now)),
        time: parseMessageTime(text, now),
        description: merchant ? `خرید: ${merchant}` : 'خرید',
      },
      digestText: collapse(withoutPasswords),
    }
  }
  return {
    candidate: {
      ...common,
      date: parseMessageDate(text, receivedAt),
      time: parseMessageTime(text, receivedAt),
      description: describeMessage(text),
    },
    digestText: collapse(text),
  }
}

function cut(value: unknown, length: number): string | null {
  return value == null ? null : String(value).slice(0, length)
}

/** The fields sent to the server for one candidate, in the server's order. */
export function toImportItem(c: TransactionCandidate): ImportItem {
  return {
    typeId: c.typeId,
    sourceId: c.sourceId,
    amount: c.amount,
    bankId: c.bankId ?? null,
    cardLast4: c.cardLast4 ?? null,
    date: c.date,
    time: c.time ?? null,
    description: c.description ?? null,
    note: cut(c.note, 200),
    smsHash: c.smsHash,
    sender: cut(c.sender, 30),
    labelId: c.labelId ?? null,
  }
}
