/*
 * Feeds generated and extreme texts to the message parser, the paste splitter and the statement
 * readers, and checks properties that hold for whatever input comes. The first suite asks that
 * nothing throws and that each candidate is well formed. The second rewrites a text with other
 * line ends, letter forms, digits and direction marks, and asks for an equal candidate, digest
 * included. Generators mix raw strings with bank vocabulary, and the fixture messages serve as
 * further starting texts.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { isJalaliDateText, jalaliToDate } from '@sekkeyab/persian'
import { normalizeCell, linesToCandidates, parseSharedText, rowsToCandidates } from '../import/statement/statementRows'
import banks from './fixtures/banks.json'
import messages from './fixtures/messages.json'
import { parseBankMessage, type ParserBank, type TransactionCandidate } from './smsParser'
import { splitMessages } from './splitMessages'

const bankList = banks as ParserBank[]
/**
 * A fixed receive moment: texts without a date or time fall back to it, so results do not depend
 * on when the tests run.
 */
const receivedAt = jalaliToDate('1404/05/20', 10).getTime()

/**
 * The contract of a candidate: type 1 or 2, a positive amount that a number holds exactly, a real
 * Jalali date, and a digest of 64 lowercase hex digits. Time and card may be null but never
 * half-formed: "9:05" or a three-digit card fails. Null counts as well formed, since refusing a
 * text is a valid answer.
 */
function wellFormed(c: TransactionCandidate | null): boolean {
  if (c === null) return true
  return (
    (c.typeId === 1 || c.typeId === 2) && Number.isSafeInteger(c.amount) && c.amount > 0 && isJalaliDateText(c.date) &&
    (c.time === null || /^([01]\d|2[0-3]):[0-5]\d$/.test(c.time)) && (c.cardLast4 === null || /^\d{4}$/.test(c.cardLast4)) &&
    (c.description === null || c.description.length <= 100) && /^[0-9a-f]{64}$/.test(c.smsHash)
  )
}

// Pieces bank texts are made of, so that generated texts reach deep into the parser, not just its first check.
const piece = fc.oneof(
  fc.constantFrom(
    'بانک ملت', 'بانک ملی ایران', 'برداشت', 'واریز', 'خرید', 'مبلغ:', 'مانده:', 'کارت', 'حساب', 'ریال', 'تومان', 'کارمزد',
    'کارت به کارت', 'انتقال به شما', 'رمز', 'لغو', 'ناموفق', 'برگشت', 'تاریخ', 'ساعت', '-', '+', '*', '/', ':', '.', '\n', ' ',
    '\r\n', '\u200C', '\u200F', '٬', '،', 'ي', 'ك', '۱۲۳', '1404/05/12', '14:35', '0512-09:40', '041103-18:20', '14040917',
    '5892-10**-****-7765', '...7731',
  ),
  fc.integer({ min: 0, max: 2_000_000_000 }).map((n) => n.toLocaleString('en-US')),
  fc.bigInt({ min: 0n, max: 10n ** 25n }).map(String),
  fc.string({ unit: 'binary', maxLength: 8 }),
)
/**
 * Pieces are joined with nothing between them, so words, numbers and masks also run into each
 * other; no pieces at all gives the empty text.
 */
const bankLike = fc.array(piece, { maxLength: 30 }).map((parts) => parts.join(''))
const anyText = fc.oneof(fc.string({ unit: 'binary', maxLength: 300 }), bankLike)

describe('never throws, always well formed', () => {
  it('parses any text to a well-formed candidate or none, from every source', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, fc.constantFrom(1, 2, 4 as const), async (body, source) => {
        // The first characters of the body double as the sender, so that sender handling meets
        // arbitrary text too.
        const c = await parseBankMessage({ body, sender: body.slice(0, 12), receivedAt }, bankList, source)
        expect(wellFormed(c)).toBe(true)
      }),
      { numRuns: 400 },
    )
  })

  it('splits any paste into trimmed, non-empty messages', () => {
    fc.assert(
      fc.property(fc.array(anyText, { maxLength: 8 }).map((xs) => xs.join('\n')), (text) => {
        // An empty result passes; what may not appear is a piece made only of whitespace.
        for (const m of splitMessages(text, bankList)) expect(m.trim()).not.toBe('')
      }),
    )
  })

  it('reads any rows, lines and shared text without throwing', async () => {
    const cell = fc.oneof(anyText, fc.double(), fc.integer(), fc.constant(null), fc.constant(undefined), fc.boolean())
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(cell, { maxLength: 6 }), { maxLength: 8 }), async (rows) => {
        // The fixed header row comes before the random rows. The result is not looked at: only a
        // throw fails here.
        rowsToCandidates([['تاریخ', 'مبلغ', 'شرح', 'نوع'], ...rows], '1404/05/20')
        for (const c of linesToCandidates(rows.flat(), '1404/05/20')) expect(isJalaliDateText(c.date)).toBe(true)
        for (const c of await parseSharedText(rows.flat().map(normalizeCell).join('\n'))) expect(c.amount).toBeGreaterThan(0)
      }),
      { numRuns: 150 },
    )
  })

  // These ask only that nothing throws or comes out malformed; a megabyte read several ways takes
  // seconds on a slow machine, and how fast it goes is the benchmarks' business, not a time-out's.
  it.each([
    ['empty', ''],
    ['binary', String.fromCharCode(...Array.from({ length: 512 }, (_, i) => i % 256))],
    ['lone surrogates', '\uD800برداشت 1,000,000 ریال\uDFFF'],
    ['a megabyte', 'برداشت 1,000,000 ریال '.repeat(50_000)],
    ['a megabyte of masks and digits', '12**'.repeat(260_000)],
    ['huge numbers', 'واریز 99999999999999999999999,999,999 و 1e400'],
  ])('survives %s', { timeout: 60_000 }, async (_name, body) => {
    const c = await parseBankMessage({ body }, bankList, 2)
    expect(wellFormed(c)).toBe(true)
    expect(Array.isArray(splitMessages(body, bankList))).toBe(true)
    expect(typeof normalizeCell(body)).toBe('string')
    for (const c of await parseSharedText(body, bankList)) expect(isJalaliDateText(c.date)).toBe(true)
    expect(Array.isArray(linesToCandidates(body.split('\n')))).toBe(true)
    // The same text fills both the date and the amount column. A null result fails as well,
    // because the optional chaining then yields undefined.
    expect(rowsToCandidates([['تاریخ', 'مبلغ'], [body, body]])?.items).toBeDefined()
  })
})

/**
 * `\d` matches ASCII digits only, so digits already written in another script stay as they are.
 */
const toPersian = (s: string): string => s.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
const toArabicIndic = (s: string): string => s.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)])
const marks = ['\u200E', '\u200F', '\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069']

/** The same text as another phone, keyboard or bank gateway might deliver it. */
const disguise = fc.record({
  crlf: fc.constantFrom('\n', '\r\n', '\r'),
  letters: fc.boolean(),
  digits: fc.constantFrom('ascii', 'persian', 'arabic'),
  separator: fc.boolean(),
  markSeed: fc.array(fc.tuple(fc.nat(), fc.constantFrom(...marks)), { maxLength: 6 }),
})

type Disguise = typeof disguise extends fc.Arbitrary<infer T> ? T : never

/**
 * The order matters: the separator step looks for a comma before three ASCII digits, so it must
 * run before the digits are changed. "1,250,000" first becomes "1٬250٬000" and then "۱٬۲۵۰٬۰۰۰";
 * the other way round no comma would match.
 */
function apply(text: string, d: Disguise): string {
  let out = text.replace(/\n/g, d.crlf)
  if (d.letters) out = out.replace(/ی/g, 'ي').replace(/ک/g, 'ك')
  if (d.separator) out = out.replace(/,(?=\d{3})/g, '٬')
  if (d.digits === 'persian') out = toPersian(out)
  if (d.digits === 'arabic') out = toArabicIndic(out)
  for (const [at, mark] of d.markSeed) {
    // The remainder maps any seed to a position from the front to the very end. With five
    // characters, 12 gives 0 (the front) and 11 gives 5 (after the last). The length is read anew
    // for each mark, as the text has grown, and a mark may land inside a number.
    const i = at % (out.length + 1)
    out = out.slice(0, i) + mark + out.slice(i)
  }
  return out
}

describe('the same message in any dress', () => {
  const bodies = (messages as { lines: string[] }[]).map((m) => m.lines.join('\n'))
  it('gives the same candidate and digest whatever its line ends, letters, digits and direction marks', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.constantFrom(...bodies), bankLike), disguise, fc.constantFrom(1, 2, 4 as const), async (body, d, source) => {
        // Both calls get the same receive moment; otherwise an undated text could differ just
        // because the clock moved on between them.
        const plain = await parseBankMessage({ body, receivedAt }, bankList, source)
        const dressed = await parseBankMessage({ body: apply(body, d), receivedAt }, bankList, source)
        expect(dressed).toEqual(plain)
      }),
      { numRuns: 300 },
    )
  })
})
