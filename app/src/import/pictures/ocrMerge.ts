import type { NumberBox } from '../digits/digitRecognizer'
import type { OcrBox, OcrLine, OcrResult } from './ocrTypes'
import { MONTH_NAMES } from '@sekkeyab/persian'
import { letterBodies } from '../shared/letterShapes'

const DIGITS_ONLY = /^[0-9\u06F0-\u06F9\u0660-\u0669]+$/
const LATIN_NUMERIC = /^[+-]?[0-9][0-9,.:/]*[+-]?$/

// Direction marks the engine puts around a digit it read as Arabic-Indic ("\u200e٩\u200f") are no part of the word.
const bare = (text: string) => text.replace(/[\u200e\u200f\u061c]/g, '')
const digitCount = (text: string) => text.replace(/\D/g, '').length
/**
 * The engine's Latin reading lost digits the recogniser found ("0" over "500,000", or over a date and the
 * time beside it): it is no reading of them.
 */
const lostDigits = (word: string, number: string) => digitCount(word) + 2 <= digitCount(number)
/** An amount whose first group is zeros ("0,000,606" for 20,000,000) is no reading of one. */
const ZERO_GROUP = /^[+-]?0+[,٬]/
const TIME = /^[+-]?\d{1,2}:\d{2}[+-]?$/
const DATE = /^[+-]?\d{4}\/\d{1,2}\/\d{1,2}[+-]?$/
/**
 * A time whose colon was lost beside the zeros before it ("0027" for 00:27), or read as one more zero
 * ("00023" for 00:23) or as a zero after it ("00470" for 00:47), read as one where its line has a date
 * and no time: no year, amount or code is written with a leading zero there.
 */
const colonLost = (text: string) => {
  const m = /^0(\d)0?([0-5]\d)$/.exec(text) ?? /^0(\d)([0-5]\d)0$/.exec(text)
  return m ? `0${m[1]}:${m[2]}` : null
}

const MONTH_BODIES = new Set(MONTH_NAMES.map(letterBodies))
/** A month's name, read with its dots or without: the date of a day heading stands on it. */
const isMonth = (text: string) => MONTH_BODIES.has(letterBodies(bare(text)))
/**
 * The dots of a month's letters read as zeros before the day beside it ("0020" for «۲۰ تیر»): no day is
 * written with two leading zeros, so they are taken off.
 */
const dayOf = (text: string) => /^0{2,}([1-9]\d?)$/.exec(text)?.[1] ?? text

/**
 * The day of a number over a day and the alef that begins the month's name beside it, when it is one
 * once that leading «1» is off; none otherwise.
 */
function alefDay(n: NumberBox, words: readonly { text: string; bbox: OcrBox }[]): string | null {
  const m = /^1([1-9]|[12]\d|3[01])$/.exec(n.text)
  if (!m) return null
  const month = words.find((w) => isMonth(w.text) && /^[اآ]/.test(bare(w.text)) && overlaps(w.bbox, n))
  // The alef stands at the month's right end, on the side of the day.
  return month && n.x0 < month.bbox.x1 && n.x1 > month.bbox.x1 ? m[1] : null
}

const overlaps = (a: OcrBox, n: NumberBox) => Math.min(a.x1, n.x1) - Math.max(a.x0, n.x0) > 0 && Math.min(a.y1, n.y1) - Math.max(a.y0, n.y0) > 0
const sameBand = (a: OcrBox, b: OcrBox) => Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0) >= 0.5 * Math.min(a.y1 - a.y0, b.y1 - b.y0)
const GROUPED = /^[+-]?\d{1,3}(?:[,٬]\d{3})+[+-]?$/

/**
 * Amounts read only in part: up to three digits standing alone just left of a grouped amount are its leading
 * digits, the group between them lost ("2" and "55,000-" for 2,755,000-). Such an amount is no reading of
 * the row's, and a row left out is better than a row given wrong; the piece goes with it.
 */
function partialAmounts(numbers: readonly NumberBox[]): Set<NumberBox> {
  const out = new Set<NumberBox>()
  for (const n of numbers) {
    if (n.short || !GROUPED.test(n.text)) continue
    const height = n.y1 - n.y0
    // A piece as tall as the amount's digits; a dot read as a zero is not one.
    const piece = numbers.find(
      (p) => p.short && /^\d{1,3}$/.test(p.text) && p.y1 - p.y0 >= 0.6 * height && sameBand(p, n) && p.x1 <= n.x0 + 2 && n.x0 - p.x1 < 2.2 * height,
    )
    if (piece) {
      out.add(n)
      out.add(piece)
    }
  }
  return out
}

const SIGNED_AMOUNT = /^[+-]\d{1,3}(?:[,٬]\d{3})+$|^\d{1,3}(?:[,٬]\d{3})+[+-]$/

/**
 * Unsigned amounts standing away from the column the list's signed amounts share: a word's letters read
 * as a number ("1,300" over «پرداخت»), not an amount. A list is taken to keep its amounts in one column
 * when three at least are signed and the others of them stand within the span they share.
 */
function offColumn(numbers: readonly NumberBox[]): Set<NumberBox> {
  const signed = numbers.filter((n) => !n.short && SIGNED_AMOUNT.test(n.text))
  if (signed.length < 3) return new Set()
  const x0 = signed.reduce((m, n) => Math.min(m, n.x0), Infinity)
  const x1 = signed.reduce((m, n) => Math.max(m, n.x1), -Infinity)
  return new Set(numbers.filter((n) => !n.short && GROUPED.test(n.text) && !SIGNED_AMOUNT.test(n.text) && (n.x1 < x0 || n.x0 > x1)))
}

/**
 * The recognised text with the digit recogniser's numbers put in place of the engine's readings of
 * Persian digits, which it gets wrong too often. Words the engine already read as Latin digits keep its
 * reading; numbers the engine missed join the line they sit on, or stand on a line of their own.
 */
export function mergeNumbers(result: OcrResult, numbers: NumberBox[]): string {
  const lines = (result.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines))
  if (!lines.length) return result.text ?? ''
  const columns = debitCreditColumns(lines)
  const signed = (text: string, box: OcrBox) => (columns ? signByColumn(text, box, columns) : text)
  // The pieces of an amount read in part are left out with it; a number off the amounts' column gives
  // way to the engine's word under it.
  const used = partialAmounts(numbers)
  // A table of withdrawal and deposit columns keeps its amounts in two, signed or not.
  const misplaced = columns ? new Set<NumberBox>() : offColumn(numbers)
  for (const n of misplaced) used.add(n)
  const out: { pos: number; text: string }[] = []
  for (const line of lines) {
    const pieces: string[] = []
    const fromNumbers = new Set<number>()
    const middle = (line.bbox.y0 + line.bbox.y1) / 2
    const inLine = (n: NumberBox) => n.y0 <= middle && middle <= n.y1
    // A line that holds a date in figures is no day heading, whatever word the engine made a month of.
    const dated = line.words.some((w) => isMonth(w.text)) && !numbers.some((n) => inLine(n) && DATE.test(n.text))
    for (const [at, word] of line.words.entries()) {
      // A month's name is never a misread number, whatever number its dots made.
      if (dated && isMonth(word.text)) {
        pieces.push(word.text)
        continue
      }
      // The day before a month's name is often read as a stroke or an alef where it is «۱»: a short number
      // stands over it too.
      const dayMark = dated && isMonth(line.words[at + 1]?.text ?? '') && !/\p{L}\p{L}/u.test(bare(word.text))
      const match = numbers.find((n) => overlaps(word.bbox, n) && (!n.short || dayMark || DIGITS_ONLY.test(bare(word.text))))
      if (match && misplaced.has(match)) {
        pieces.push(word.text)
        continue
      }
      // A day number reaching over a month's name that begins with an alef took the alef for a «۱»
      // ("19" over «۹ آبان»): the day is the rest.
      const alef = match && dated ? alefDay(match, line.words) : null
      if (match && alef && !used.has(match)) {
        used.add(match)
        pieces.push(alef)
        continue
      }
      // A number reaching over the month's name beside the day took its letters for digits ("05:17" over
      // «۷ آبان»): unless it is still a day once their zeros are off, the engine's own digits are the day.
      if (match && dated && DIGITS_ONLY.test(bare(word.text)) && !/^\d{1,2}$/.test(dayOf(match.text)) && line.words.some((w) => isMonth(w.text) && overlaps(w.bbox, match))) {
        used.add(match)
        pieces.push(word.text)
        continue
      }
      if (match && (match.latin || !LATIN_NUMERIC.test(word.text) || lostDigits(word.text, match.text) || ZERO_GROUP.test(word.text))) {
        if (!used.has(match)) {
          used.add(match)
          fromNumbers.add(pieces.length)
          pieces.push(signed(dated ? dayOf(match.text) : match.text, match))
        }
        continue
      }
      pieces.push(signed(word.text, word.bbox))
      if (match) used.add(match)
    }
    for (const n of numbers) {
      if (!used.has(n) && !n.short && inLine(n)) {
        used.add(n)
        fromNumbers.add(pieces.length)
        pieces.push(signed(n.text, n))
      }
    }
    if (pieces.some((p) => DATE.test(p)) && !pieces.some((p) => TIME.test(p))) {
      const at = [...fromNumbers].find((i) => colonLost(pieces[i]))
      if (at !== undefined) pieces[at] = colonLost(pieces[at])!
    }
    out.push({ pos: line.bbox.y0, text: pieces.join(' ') })
  }
  for (const n of numbers) if (!used.has(n) && !n.short) out.push({ pos: n.y0, text: signed(n.text, n) })
  // Array sort is stable, so lines at one height keep their order.
  return out
    .sort((a, b) => a.pos - b.pos)
    .map((l) => l.text)
    .join('\n')
}

/** A heading's letters without dots and with a letter read twice ("واآریز") read once. */
const headBodies = (word: string) => letterBodies(word).replace(/(.)\1+/gu, '$1')
const DEBIT_HEADS = ['برداشت', 'بدهکار'].map(headBodies)
const CREDIT_HEADS = ['واریز', 'بستانکار'].map(headBodies)
const COLUMN_AMOUNT = /^[\d\u06F0-\u06F9]{1,3}(?:[,\u066C][\d\u06F0-\u06F9]{3})+$|^[\d\u06F0-\u06F9]{5,}$/

interface Columns {
  below: number
  debit: number
  credit: number
}

const centre = (b: OcrBox) => (b.x0 + b.x1) / 2

/**
 * A table that keeps withdrawals and deposits in two columns says the type by position alone: the
 * header line naming both gives each column's middle.
 */
function debitCreditColumns(lines: OcrLine[]): Columns | null {
  for (const line of lines) {
    // A heading the engine parted in two («و اریز») is read joined too.
    const words = [
      ...line.words,
      ...line.words.slice(1).map((w, i) => {
        const a = line.words[i].bbox
        return { text: line.words[i].text + w.text, bbox: { x0: Math.min(a.x0, w.bbox.x0), y0: Math.min(a.y0, w.bbox.y0), x1: Math.max(a.x1, w.bbox.x1), y1: Math.max(a.y1, w.bbox.y1) } }
      }),
    ]
    const debit = words.find((w) => DEBIT_HEADS.some((h) => headBodies(w.text).includes(h)))
    const credit = words.find((w) => CREDIT_HEADS.some((h) => headBodies(w.text).includes(h)))
    if (debit && credit && debit !== credit) return { below: line.bbox.y1, debit: centre(debit.bbox), credit: centre(credit.bbox) }
  }
  return null
}

/** An unsigned amount under the header, signed by the column it stands nearer to. */
function signByColumn(text: string, box: OcrBox, columns: Columns): string {
  if (box.y0 < columns.below || !COLUMN_AMOUNT.test(text)) return text
  const x = centre(box)
  return Math.abs(x - columns.debit) <= Math.abs(x - columns.credit) ? `-${text}` : `+${text}`
}
