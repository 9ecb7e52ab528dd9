const persianDigits = '۰۱۲۳۴۵۶۷۸۹'
const arabicDigits = '٠١٢٣٤٥٦٧٨٩'

/** Persian and Arabic-Indic digits become ASCII ones. */
export function asciiDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (ch) => {
    const p = persianDigits.indexOf(ch)
    return String(p >= 0 ? p : arabicDigits.indexOf(ch))
  })
}

/**
 * The form texts are compared in: one letter form for yeh and kaf, half-spaces and direction marks as
 * spaces, lower case, single spaces. Bank texts mix all of these for the same word.
 */
export function matchForm(text: string): string {
  return asciiDigits(text)
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/\u200c|\u200d|[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ' ')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * A mobile number as stored: "+98" and the ten digits beginning with 9. Accepts 09…, 9…, 989…, 00989… and
 * +98…, with spaces, dashes and Persian digits; anything else gives null.
 */
export function normalizeMobile(text: string): string | null {
  const digits = asciiDigits(text).replace(/\D/g, '')
  const m = /^(?:0098|98|0)?(9\d{9})$/.exec(digits)
  return m ? `+98${m[1]}` : null
}

/** Trimmed text, or null when nothing is left. */
export function cleanText(text: string | null | undefined, max?: number): string | null {
  if (text == null) return null
  const t = String(text).trim()
  if (!t) return null
  return max && t.length > max ? t.slice(0, max) : t
}
