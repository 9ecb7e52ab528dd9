/**
 * Amount fields: the user types tomans, the field regroups them as they are typed (Persian digits, the
 * Persian thousands separator, like every amount on screen), and the caller gets rials (×10).
 * `AmountInput.vue` binds these to an input; the rules live here so they can be tested without a page.
 *
 * ```ts
 * amountText('۲۵۰۰۰۰')          // '۲۵۰٬۰۰۰'
 * amountRials('۲۵۰٬۰۰۰')        // 2_500_000; null for a field with no digit
 * rialsText(1_234_565)          // '۱۲۳٬۴۵۷' (whole tomans, halves up)
 * ```
 */
import { digitsOnly, faDigits, groupDigits } from './format'

/**
 * Sixteen digits of tomans is far past any amount the server takes, so such a value still reaches it
 * and earns its error; a longer run (a slip of the paste) would read as an infinite number, which JSON
 * sends as null: "no limit", saved silently.
 */
const amountDigits = 16

/** The field's text for whatever the user typed: digits only, grouped by thousands, in Persian digits. */
export function amountText(typed: string): string {
  return faDigits(groupDigits(digitsOnly(typed).slice(0, amountDigits))).replace(/,/g, '٬')
}

/** The rials a field's text stands for; null when it holds no digit (an empty field is no amount, 0 is one). */
export function amountRials(text: string): number | null {
  const digits = digitsOnly(text).slice(0, amountDigits)
  return digits === '' ? null : Number(digits) * 10
}

/** The field's text for an amount in rials, as whole tomans; empty for none. */
export function rialsText(rials: number | null | undefined): string {
  return rials == null || !Number.isFinite(rials) ? '' : amountText(String(Math.round(rials / 10)))
}

/** An amount in rials rounded to whole tomans, as the field shows it and would send it back. */
export function wholeTomans(rials: number | null | undefined): number | null {
  return rials == null || !Number.isFinite(rials) ? null : Math.round(rials / 10) * 10
}

/**
 * Where the caret goes once the field is regrouped: after as many digits as stood before it in what was
 * typed, so that typing or deleting in the middle does not throw the caret to the end.
 */
export function caretAfterRegroup(typed: string, caret: number, text: string): number {
  const before = Math.min(digitsOnly(typed.slice(0, caret)).replace(/^0+(?=\d)/, '').length, amountDigits)
  if (before === 0) return 0
  let seen = 0
  for (let i = 0; i < text.length; i++) {
    if (/\p{Nd}/u.test(text[i]) && ++seen === before) return i + 1
  }
  return text.length
}
