import { MONTH_NAMES } from '@sekkeyab/persian'

/**
 * Persian letters by their shape without dots: the recogniser often loses or moves a dot in fonts it was
 * not trained on ("شهربور" for "شهریور", "ربال" for "ریال"), but rarely the letter's body.
 */
const BODIES: [RegExp, string][] = [
  [/[بپتثنیيئىې]/g, 'ب'],
  [/[جچحخ]/g, 'ح'],
  [/[دذ]/g, 'د'],
  [/[رزژ]/g, 'ر'],
  [/[سش]/g, 'س'],
  [/[صض]/g, 'ص'],
  [/[طظ]/g, 'ط'],
  [/[عغ]/g, 'ع'],
  [/[فق]/g, 'ف'],
  [/[کكگ]/g, 'ک'],
  [/[هةۀ]/g, 'ه'],
  [/[اآأإ]/g, 'ا'],
  [/[وؤ]/g, 'و'],
]

/** A word's letters without their dots. */
export function letterBodies(word: string): string {
  let out = word.replace(/[\u064B-\u0652\u0670\u200C]/g, '')
  for (const [re, body] of BODIES) out = out.replace(re, body)
  return out
}

const monthBodies = new Map(MONTH_NAMES.filter((m) => m.length >= 3).map((m) => [letterBodies(m), m]))
const yearNear = /(?<!\d)1[34]\d{2}(?!\d)/

/**
 * Month names read with a dot lost or moved, put right where the line also has a year, so a common word
 * that happens to share a month's shape ("نیز" and "تیر") is left alone elsewhere. "دی" is too short to guess.
 */
export function mendMonthNames(line: string): string {
  if (!yearNear.test(line)) return line
  return line.replace(/[\u0600-\u06FF]{3,}/g, (word) => (MONTH_NAMES.includes(word as never) ? word : (monthBodies.get(letterBodies(word)) ?? word)))
}

const rialBodies = letterBodies('ریال')
const tomanBodies = letterBodies('تومان')

/** "ریال" or "تومان" of a word read with a dot lost or moved; none for any other word. */
export function unitOfWord(word: string): 'ریال' | 'تومان' | null {
  const bodies = letterBodies(word)
  return bodies === rialBodies ? 'ریال' : bodies === tomanBodies ? 'تومان' : null
}
