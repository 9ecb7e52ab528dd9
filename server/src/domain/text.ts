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

/** Trimmed text, or null when nothing is left. */
export function cleanText(text: string | null | undefined, max?: number): string | null {
  if (text == null) return null
  const t = String(text).trim()
  if (!t) return null
  return max && t.length > max ? t.slice(0, max) : t
}
