import { faDigits, isValidJalaliDate, toAsciiDigits } from '@sekkeyab/persian'
import { FIRST_RECEIPT_YEAR, LABEL_MONTHS, normalizeReceiptText } from './receiptFields'
import { readDigitsInBox, type DigitReading, type InkPicture, type ReceiptGlyph } from './receiptGlyphs'
import type { OcrBox, OcrLine, OcrWord } from '../pictures/ocrTypes'
import type { NumberBox } from '../digits/digitRecognizer'

/**
 * Re-reading the engine's number-like words of a receipt with our glyph matcher: the engine reads Persian
 * words well and Persian digits badly.
 */
const ACCEPT = 0.35
const STRICT = 0.2
const ALT_MARGIN = 0.03

const LABEL_WORDS = ['مبل', 'ریال', 'تومان', 'پیگیری', 'رهگیری', 'مرجع', 'ارجاع', 'تاریخ', 'ساعت']
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹'
const hasDigit = (s: string) => /\d/.test(normalizeReceiptText(s))
const digitCount = (s: string) => (normalizeReceiptText(s).match(/\d/g) ?? []).length

export function isLabelledLine(text: string): boolean {
  const n = normalizeReceiptText(text)
  if (LABEL_WORDS.some((w) => n.includes(w))) return true
  return n.split(/\s+/).some((w) => LABEL_MONTHS.includes(w.replace(/[:：،,.]+$/, '')))
}

/** The engine's word with the matcher's reading, keeping the engine's digit where the matcher was unsure. */
export function reconcile(word: string, reading: DigitReading): string {
  const engine = [...faDigits(word)]
  if (engine.length !== reading.chars.length) return reading.text
  return reading.chars
    .map((c, i) => {
      const e = engine[i]
      if (PERSIAN.includes(c.ch) && PERSIAN.includes(e) && c.ch !== e && e in c.alts && c.alts[e] - c.score < ALT_MARGIN) return e
      return c.ch
    })
    .join('')
}

function union(boxes: OcrBox[]): OcrBox {
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  }
}

/** Widens a box sideways within the digit band over every inked column, until more than `d` empty ones follow. */
function widenBox(pic: InkPicture, box: OcrBox, bandTop: number, bandBottom: number, d: number): OcrBox {
  const inked = (x: number) => {
    if (x < 0 || x >= pic.width) return false
    for (let y = Math.max(0, bandTop); y <= Math.min(pic.height - 1, bandBottom); y++) if (pic.ink[y * pic.width + x]) return true
    return false
  }
  let x0 = box.x0
  for (let x = box.x0 - 1, empty = 0; x >= 0 && empty <= d; x--) {
    if (inked(x)) {
      x0 = x
      empty = 0
    } else empty++
  }
  let x1 = box.x1
  for (let x = box.x1 + 1, empty = 0; x < pic.width && empty <= d; x++) {
    if (inked(x)) {
      x1 = x
      empty = 0
    } else empty++
  }
  return { ...box, x0, x1 }
}

interface Candidate {
  index: number
  word: OcrWord
  hasDigit: boolean
  reading: DigitReading
}

const DATE = /^(1[34]\d\d)\/(\d{1,2})\/(\d{1,2})$/
const isDate = (s: string) => {
  const m = s.match(DATE)
  return !!m && +m[1] >= FIRST_RECEIPT_YEAR && isValidJalaliDate(+m[1], +m[2], +m[3])
}

/**
 * The digit recogniser's dates laid over a line's words. It matches every digit against many faces where
 * the matcher knows one; a date it reads whole, one the calendar has, stands over the words under it that
 * hold digits but no such date ("۱۰۰۰/۰۰/۰۰" of a face the matcher does not know). Letters among those
 * words are kept. Other numbers are left to the matcher: at the cleaned picture's small size the
 * recogniser misread them more often than it mended them.
 */
export function overlayDates(line: OcrLine, texts: (string | null)[], numbers: readonly NumberBox[]): void {
  const lb = line.bbox
  for (const n of numbers) {
    if (!isDate(n.text) || Math.min(n.y1, lb.y1) - Math.max(n.y0, lb.y0) < 0.5 * (n.y1 - n.y0)) continue
    const under = line.words.flatMap((w, i) => {
      const overlap = Math.min(w.bbox.x1, n.x1) - Math.max(w.bbox.x0, n.x0)
      return texts[i] !== null && overlap > 0.5 * Math.min(w.bbox.x1 - w.bbox.x0, n.x1 - n.x0) ? [i] : []
    })
    if (!under.some((i) => hasDigit(texts[i]!))) continue
    const current = normalizeReceiptText(under.map((i) => texts[i]!).join(' '))
    if ((current.match(/\d{4}\s*\/\s*\d{1,2}\s*\/\s*\d{1,2}/g) ?? []).some((d) => isDate(d.replace(/\s/g, '')))) continue
    const letters = current.replace(/[\d,./:-]+/g, ' ').replace(/\s+/g, ' ').trim()
    under.forEach((i, k) => (texts[i] = k ? null : letters ? `${letters} ${n.text}` : n.text))
  }
}

/**
 * The line's text with its number-like words re-read; with the digit recogniser's numbers of the same
 * picture, its dates laid over what the matcher could not read as one.
 */
export function correctLine(line: OcrLine, pic: InkPicture, refs: ReceiptGlyph[], numbers: readonly NumberBox[] = []): string {
  const labelled = isLabelledLine(line.text)
  const texts: (string | null)[] = line.words.map((w) => w.text)
  const candidates: Candidate[] = []
  const read = (box: OcrBox) => readDigitsInBox(pic, box, refs)
  line.words.forEach((word, index) => {
    const n = normalizeReceiptText(word.text)
    if (LABEL_WORDS.some((w) => n.includes(w))) {
      const unit = ['ریال', 'تومان'].find((u) => n.includes(u))
      if (!unit || n.length - unit.length < 3 || !word.symbols?.length) return
      const at = n.indexOf(unit)
      const syms = word.symbols.slice(at, at + unit.length)
      if (syms.length !== unit.length) return
      const u = union(syms.map((s) => s.bbox))
      const left = { ...word.bbox, x1: u.x0 - 1 }
      const right = { ...word.bbox, x0: u.x1 + 1 }
      const box = left.x1 - left.x0 >= right.x1 - right.x0 ? left : right
      if (box.x1 - box.x0 <= 4) return
      const r = read(box)
      const digits = r && toAsciiDigits(r.text).match(/\d{1,3}(,\d{3})+/)
      if (r && r.worst < ACCEPT && digits) texts[index] = `${r.text} ${unit}`
      return
    }
    if (/[0-9]/.test(word.text) && !/[۰-۹]/.test(word.text)) return
    if (digitCount(word.text) < 2 && !labelled) return
    const reading = read(word.bbox)
    const digit = hasDigit(word.text)
    if (reading && (digit || reading.worst < ACCEPT)) candidates.push({ index, word, hasDigit: digit, reading })
  })
  if (!candidates.length) {
    overlayDates(line, texts, numbers)
    return texts.filter((t) => t !== null).join(' ')
  }

  candidates.sort((a, b) => a.word.bbox.x0 - b.word.bbox.x0)
  const withDigits = candidates.filter((c) => c.hasDigit)
  const med = (v: number[]) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)]
  const bandTop = withDigits.length ? med(withDigits.map((c) => c.word.bbox.y0)) : line.bbox.y0
  const bandBottom = withDigits.length ? med(withDigits.map((c) => c.word.bbox.y1)) : line.bbox.y1
  const u = Math.max(6, bandBottom - bandTop)
  const d = Math.max(3, Math.round(0.3 * u))

  const groups: Candidate[][] = []
  for (const c of candidates) {
    const g = groups[groups.length - 1]
    if (g && c.word.bbox.x0 - Math.max(...g.map((m) => m.word.bbox.x1)) < d) g.push(c)
    else groups.push([c])
  }

  const attempt = (box: OcrBox, anyDigit: boolean): { reading: DigitReading; box: OcrBox } | null => {
    const boxes = labelled ? [widenBox(pic, box, bandTop, bandBottom, d), box] : [box]
    for (const b of boxes) {
      const r = read(b)
      if (!r) continue
      if (r.worst < ACCEPT || (!anyDigit && r.worst < STRICT && /\d{3}/.test(toAsciiDigits(r.text)))) return { reading: r, box: b }
    }
    return null
  }
  // A widened reading takes in the whole number; the engine's other pieces of it would repeat it.
  const covered = new Set<number>()
  const absorb = (box: OcrBox, keep: number) => {
    line.words.forEach((w, i) => {
      const mid = (w.bbox.x0 + w.bbox.x1) / 2
      if (i !== keep && mid >= box.x0 && mid <= box.x1) {
        texts[i] = null
        covered.add(i)
      }
    })
  }

  for (const g of groups) {
    if (g.every((c) => covered.has(c.index))) continue
    if (g.length > 1) {
      const r = attempt(union(g.map((c) => c.word.bbox)), g.some((c) => c.hasDigit))
      if (r) {
        texts[g[0].index] = r.reading.text
        absorb(r.box, g[0].index)
        continue
      }
    }
    for (const c of g) {
      if (covered.has(c.index)) continue
      const r = attempt(c.word.bbox, c.hasDigit)
      if (!r) continue
      texts[c.index] = reconcile(c.word.text, r.reading)
      absorb(r.box, c.index)
    }
  }
  overlayDates(line, texts, numbers)
  return texts.filter((t) => t !== null).join(' ')
}
