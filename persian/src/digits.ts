/**
 * Digits in the three forms Iranian texts use: ASCII, Persian (U+06F0-U+06F9) and Arabic-Indic (U+0660-U+0669).
 * Bank texts, typed fields and files mix all three, often inside one number.
 */

const PERSIAN_ZERO = 0x06f0
const ARABIC_ZERO = 0x0660
const ASCII_ZERO = 0x30

/** Every ASCII digit of the value's text as a Persian digit; nothing (null or undefined) gives the empty text. */
export function faDigits(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - ASCII_ZERO))
}

/**
 * Every Persian and Arabic-Indic digit of the value's text as an ASCII digit, other characters as they are;
 * nothing (null or undefined) gives the empty text.
 * @example toAsciiDigits('۱۲3٤') // '1234'
 */
export function toAsciiDigits(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0)
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_ZERO)
  })
}

/** The ASCII digits of a value alone, whatever digits it was written in; everything else is dropped. */
export function digitsOnly(value: unknown): string {
  return toAsciiDigits(value).replace(/[^0-9]/g, '')
}
