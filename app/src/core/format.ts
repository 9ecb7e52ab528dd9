/**
 * Persian texts for numbers, money and dates. Amounts are whole rials in data and tomans on screen.
 */
import { digitsOnly, faDigits, MONTH_NAMES, toAsciiDigits } from '@sekkeyab/persian'

export {
  addDays, addMonths, clockTime, currentMonth, digitsOnly,  faDigits, isJalaliDateText, 
    jalaliMonthLength,  jalaliToDate, MONTH_NAMES, 
  toAsciiDigits, toGregorian, toJalali, todayJalali, 
} from '@sekkeyab/persian'

let persianNumber: Intl.NumberFormat | undefined

function numberFormat(): Intl.NumberFormat {
  persianNumber ??= new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 })
  return persianNumber
}

/** A value as a number in the Persian (Iran) format: Persian digits, "٬" between thousands, "٫" before fractions. */
export function number(value: unknown): string {
  const n = value === null || value === undefined ? 0 : Number(value)
  return numberFormat().format(n)
}

/** Rials to whole tomans, halves rounded up (towards positive infinity). */
function rialsToTomans(rials: unknown): number {
  const n = rials === null || rials === undefined ? 0 : Number(rials)
  return Math.floor(n / 10 + 0.5)
}

/** An amount in rials as its number of tomans, without the unit. */
export function tomanShort(rials: unknown): string {
  return number(rialsToTomans(rials))
}

/** An amount in rials as tomans with the unit: "۱۲۵٬۰۰۰ تومان". */
export function toman(rials: unknown): string {
  return `${tomanShort(rials)} تومان`
}

/** An amount in rials with the unit, unrounded: "۱٬۲۵۰٬۰۰۰ ریال". */
export function rial(rials: unknown): string {
  return `${number(rials)} ریال`
}

/** Tomans typed by the user (any digits, any separators) as rials; 0 when no digit is typed. */
export function tomanInputToRials(text: unknown): number {
  const digits = digitsOnly(text)
  return digits ? Number(digits) * 10 : 0
}

/** The digits typed so far grouped by thousands with ",", for an amount field; empty when there is no digit. */
export function groupDigits(text: unknown): string {
  const digits = digitsOnly(text).replace(/^0+(?=\d)/, '')
  if (!digits) return ''
  // Grouped as text, so long inputs keep every digit instead of turning into a rounded float.
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

function monthParts(text: unknown): number[] {
  return toAsciiDigits(text).split('/').map((p) => Number(p))
}

function monthName(month: number): string {
  return MONTH_NAMES[month - 1] ?? ''
}

/** "مرداد ۱۴۰۳" for 1403/05 or 1403/05/12; empty when there is no month. */
export function monthTitle(text: unknown): string {
  const [year, month] = monthParts(text)
  if (!month || !monthName(month)) return ''
  return `${monthName(month)} ${faDigits(year)}`
}

/** "۵ مرداد" for 1403/05/05; empty when there is no month. */
export function dayTitle(text: unknown): string {
  const [, month, day] = monthParts(text)
  if (!month || !monthName(month)) return ''
  return `${faDigits(Number.isFinite(day) ? day : '')} ${monthName(month)}`.trim()
}
