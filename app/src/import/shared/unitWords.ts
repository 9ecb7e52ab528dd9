import { letterBodies, unitOfWord } from './letterShapes'

const unitBodies: [string, 'ریال' | 'تومان'][] = [
  [letterBodies('ریال'), 'ریال'],
  [letterBodies('تومان'), 'تومان'],
]

/** Whether two words differ by at most one letter lost, added or changed. */
function oneEditApart(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false
  let i = 0
  while (i < a.length && i < b.length && a[i] === b[i]) i++
  let j = 0
  while (j < a.length - i && j < b.length - i && a[a.length - 1 - j] === b[b.length - 1 - j]) j++
  return a.length - i - j <= 1 && b.length - i - j <= 1
}

/** A word standing beside an amount that is "ریال" or "تومان" with one letter lost or misread ("یال", "رال", "تومن"). */
function unitBesideAmount(word: string): 'ریال' | 'تومان' | null {
  const bodies = letterBodies(word)
  if (bodies.length < 3) return null
  return unitBodies.find(([unit]) => oneEditApart(bodies, unit))?.[1] ?? null
}

const amountThenWord = /([\d,٬][ \t]*[+-]?[ \t]*)([\u0600-\u06FF]{3,6})(?![\u0600-\u06FF])/g
const unitThenAmount = /(?<![\d,٬][ \t]*[+-]?[ \t]*)(ریال|تومان)[ \t]+([+-]?\d{1,3}(?:[,٬]\d{3})+[+-]?)(?![\d,٬]|[ \t]*[+-]?[ \t]*(?:ریال|تومان))/g

/**
 * Units as the parser reads them: "ریال" and "تومان" read with a dot lost or moved ("ربال") anywhere, or
 * with a letter lost or misread right after an amount; a unit that the right-to-left line put before
 * its amount ("تومان 58,300+") moved after it.
 */
export function mendUnitWords(text: string): string {
  return text
    .replace(/[\u0600-\u06FF]{4,5}/g, (word) => unitOfWord(word) ?? word)
    .replace(amountThenWord, (all, before: string, word: string) => {
      const unit = unitBesideAmount(word)
      return unit ? before + unit : all
    })
    .replace(unitThenAmount, '$2 $1')
}
