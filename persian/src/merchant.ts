/**
 * Who a transaction was with, read from its description, in the form that tells the same merchant apart from
 * others whatever the bank wrote around it: "خرید: اسنپ", "اسنپ 12345" and "اسنپ‌ ۹۸۷" are one merchant. App
 * and server both fold with this, so a key the server counts is the key the app looks up.
 */
import { foldLetters } from './letters.ts'

/** At most this many characters of a key or name are kept: the rule text they become takes 100. */
const MAX_LENGTH = 100

/**
 * Descriptions that say how the money moved and not with whom. Learning a label for one of them would label
 * every purchase or transfer alike, so they never learn.
 */
const MOVEMENT_WORDS = new Set(['خرید', 'برداشت', 'واریز', 'انتقال', 'پرداخت', 'کارت به کارت', 'پایا', 'ساتنا', 'خرید اینترنتی', 'پرداخت اینترنتی'])

// The parser writes "{kind}: {merchant}"; statements often do the same. The kind is cut off when a name follows.
const KIND_PREFIX = /^[\u0621-\u064a\u067e-\u06d3\s\u200c]{1,30}[:：]/u
const HAS_NUMBER = /\p{N}/u
const LETTER = /[\p{L}]/u
// Tatweel only stretches a word, vowel signs are spelling aids, direction marks and joiners show nothing:
// all go without a trace. The half-space parts words, as a space does.
const SILENT = /[\u0640\p{M}\u200b\u200d-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/gu
const NOT_LETTERS = /[^\p{L}]+/gu
const EDGE_MARKS = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu

function withoutKind(text: string): string {
  const m = KIND_PREFIX.exec(text)
  if (!m) return text
  const rest = text.slice(m[0].length)
  return LETTER.test(rest) ? rest : text
}

/** The description's words, with every word that holds a digit (a reference, card or amount) left out. */
function words(description: string | null | undefined): string[][] {
  if (typeof description !== 'string') return []
  const runs: string[][] = [[]]
  for (const word of withoutKind(description).split(/\s+/)) {
    if (!word) continue
    if (HAS_NUMBER.test(word)) {
      if (runs[runs.length - 1].length) runs.push([])
      continue
    }
    runs[runs.length - 1].push(word)
  }
  return runs.filter((run) => run.length > 0)
}

function fold(text: string): string {
  return foldLetters(text.normalize('NFKC')).toLowerCase().replace(SILENT, '').replace(NOT_LETTERS, ' ').replace(/\s+/g, ' ').trim()
}

/**
 * The merchant key of a description: the kind prefix cut, words holding digits dropped, yeh and kaf folded,
 * everything but letters (punctuation, half-spaces, direction marks, vowel signs) read as one space, lower
 * case. The empty text when nothing is left or only a word of movement ("خرید"): such a key never learns.
 * @example merchantKey('خرید: اسنپ 12345') // 'اسنپ'
 */
export function merchantKey(description: string | null | undefined): string {
  const key = fold(words(description).flat().join(' ')).slice(0, MAX_LENGTH).trim()
  return MOVEMENT_WORDS.has(key) ? '' : key
}

/**
 * The merchant as the user reads it, for the rule offer and the rule's text: the first stretch of the
 * description without numbers, as written, its edge punctuation trimmed. A piece of the description itself,
 * so a rule that looks for it finds the description it came from. Empty when the key is.
 * @example merchantName('خرید: اسنپ 12345') // 'اسنپ'
 */
export function merchantName(description: string | null | undefined): string {
  if (!merchantKey(description)) return ''
  for (const run of words(description)) {
    const name = run.join(' ').replace(EDGE_MARKS, '').slice(0, MAX_LENGTH).replace(EDGE_MARKS, '')
    if (LETTER.test(name)) return name
  }
  return ''
}
