import { digitsOnly } from './digits.ts'

/**
 * Iranian mobile numbers. The sign-in screen, the sharing sheet and the server must agree on one reading, or a
 * number could be invited to a card that its owner can never sign in with.
 */

const PREFIXES = ['0098', '98', '0']

/**
 * The ten national digits of a typed number: any digits and separators, then one leading "0098", "98" or "0"
 * dropped, the first of these that the digits begin with, once. Anything else is left as typed (digits only).
 */
export function nationalDigitsOf(input: unknown): string {
  const digits = digitsOnly(input)
  for (const prefix of PREFIXES) {
    if (digits.startsWith(prefix)) return digits.slice(prefix.length)
  }
  return digits
}

/** True for ten national digits beginning with 9. */
export function isMobileValid(national: string): boolean {
  return /^9\d{9}$/.test(national)
}

/** The form a number is sent and stored in: "+98" and the national digits. */
export function mobileOf(national: string): string {
  return `+98${national}`
}

/**
 * A typed number in its stored form ("+989121234567"), or null when it is no mobile number. Never throws.
 * @example normalizeMobile('۰۹۱۲ ۱۲۳ ۴۵۶۷') // '+989121234567'
 */
export function normalizeMobile(input: unknown): string | null {
  const national = nationalDigitsOf(input)
  return isMobileValid(national) ? mobileOf(national) : null
}
