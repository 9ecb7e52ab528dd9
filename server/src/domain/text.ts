import { foldLetters, toAsciiDigits } from '@sekkeyab/persian'

/**
 * The form texts are compared in: one letter form for yeh and kaf, half-spaces and direction marks as
 * spaces, lower case, single spaces. Bank texts mix all of these for the same word.
 */
export function matchForm(text: string): string {
  return foldLetters(toAsciiDigits(text))
    .replace(/\u200c|\u200d|[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ' ')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Marks that show nothing at a text's ends: spaces, the half-space and joiners, direction marks, the byte-order
 * mark, the soft hyphen and word joiners. Inside a word the half-space is Persian spelling and stays.
 */
const INVISIBLE_ENDS = /^[\s\u00ad\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]+|[\s\u00ad\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]+$/g

/** Trimmed text, or null when nothing visible is left. */
export function cleanText(text: string | null | undefined, max?: number): string | null {
  if (text == null) return null
  const t = String(text).replace(INVISIBLE_ENDS, '')
  if (!t) return null
  return max && t.length > max ? t.slice(0, max) : t
}

/** A lone half of a surrogate pair: no character at all, and stored as a replacement mark. */
const LONE_SURROGATE = /\p{Cs}/u

/** Whether any text in the value (at any depth) holds half a character. */
export function hasBrokenText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value)
  if (value === null || typeof value !== 'object' || depth > 8) return false
  for (const [key, inner] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key) || hasBrokenText(inner, depth + 1)) return true
  }
  return false
}
