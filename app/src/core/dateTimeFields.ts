/**
 * Date and time fields a thumb can fill on a number pad, which has neither "/" nor ":": the separators are
 * put in as the digits come, Persian, Arabic-Indic and Latin digits alike. The field shows Persian digits;
 * the value it gives is the plain form the server takes ("1405/10/03", "14:30"). Each refused value gets
 * its reason, in Persian, for the field to show.
 *
 * ```ts
 * dateValue('14051003')   // '1405/10/03'
 * timeValue('۱۴۳۰')       // '14:30'
 * dateProblem('1404/12/30') // '۱۴۰۴ اسفند ۳۰ نداره'
 * ```
 */
import { addMonths, faDigits, jalaliMonthLength, MONTH_NAMES, toAsciiDigits, toGregorian } from './format'

const SEPARATORS = /[/\-.٫،,:\s]+/

/**
 * The date as typed, in the plain form: digits only get "/" after the year and the month; typed separators
 * are kept, and a one-digit month or day before one gets its zero. At most ten characters; never throws.
 */
export function dateValue(typed: string): string {
  const ascii = toAsciiDigits(typed).replace(/[^0-9/\-.٫،,\s]/g, '')
  const parts = ascii.split(SEPARATORS).map((p) => p.replace(/\D/g, ''))
  if (parts.length === 1) {
    const d = parts[0].slice(0, 8)
    if (d.length <= 4) return d
    if (d.length <= 6) return `${d.slice(0, 4)}/${d.slice(4)}`
    return `${d.slice(0, 4)}/${d.slice(4, 6)}/${d.slice(6)}`
  }
  // Digits typed after a separator the field put in run on: a part too long gives its tail to the next one.
  let [year, month = '', day = ''] = parts
  const typedMonth = month.length
  if (year.length > 4) [year, month] = [year.slice(0, 4), year.slice(4) + month]
  if (month.length > 2) [month, day] = [month.slice(0, 2), month.slice(2) + day]
  const hasDay = parts.length > 2 || day !== ''
  // A one-digit month the user closed with a separator is that month: "1405/7/" is Mehr.
  if (hasDay && parts.length > 2 && typedMonth === 1 && month.length === 1) month = `0${month}`
  return hasDay ? `${year}/${month}/${day.slice(0, 2)}` : `${year}/${month}`
}

/** The time as typed, in the plain form: ":" after two digits of hour; "9:30" gives "09:30" once whole. */
export function timeValue(typed: string): string {
  const ascii = toAsciiDigits(typed).replace(/[^0-9:.٫\s]/g, '')
  const parts = ascii.split(/[:.٫\s]+/)
  if (parts.length > 1) {
    const hour = parts[0].replace(/\D/g, '').slice(0, 2)
    const minute = parts[1].replace(/\D/g, '').slice(0, 2)
    return `${minute.length === 2 ? hour.padStart(2, '0') : hour}:${minute}`
  }
  const d = ascii.replace(/\D/g, '').slice(0, 4)
  if (d.length <= 2) return d
  // No guessing at "930": typed a digit at a time it is "93" before it is anything else.
  return `${d.slice(0, 2)}:${d.slice(2)}`
}

/** What the field shows for a plain value: the same, in Persian digits. */
export const fieldText = (value: string): string => faDigits(value)

/** Why a date is refused, in Persian; null for a date the calendar has. */
export function dateProblem(value: string): string | null {
  const m = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(toAsciiDigits(value).trim())
  if (!m) return 'تاریخ رو کامل بنویس، مثل ۱۴۰۵/۰۷/۲۹'
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (year < 1300 || year > 1499) return 'سال باید بین ۱۳۰۰ و ۱۴۹۹ باشه'
  if (month < 1 || month > 12) return 'ماه باید بین ۱ و ۱۲ باشه'
  if (day < 1) return 'روز باید از ۱ شروع بشه'
  if (day > jalaliMonthLength(year, month)) return `${faDigits(year)} ${MONTH_NAMES[month - 1]} ${faDigits(day)} نداره`
  return null
}

/** Why a time is refused, in Persian; null for a whole time of the day. An empty time is no time, and allowed. */
export function timeProblem(value: string): string | null {
  const t = toAsciiDigits(value).trim()
  if (t === '') return null
  const m = /^(\d{2}):(\d{2})$/.exec(t)
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return 'ساعت باید بین ۰۰:۰۰ و ۲۳:۵۹ باشه'
  return null
}

/** One month of the picker: its title, and its days in weeks from Saturday, with blanks before the first. */
interface MonthGrid {
  month: string
  title: string
  cells: (number | null)[]
  previous: string
  next: string
}

export function monthGrid(month: string): MonthGrid {
  const [year, m] = month.split('/').map(Number)
  const [gy, gm, gd] = toGregorian(year, m, 1)
  // Sunday is 0 in the Gregorian week; the Persian week starts on Saturday.
  const lead = (new Date(Date.UTC(gy, gm - 1, gd)).getUTCDay() + 1) % 7
  const length = jalaliMonthLength(year, m)
  const cells: (number | null)[] = Array.from({ length: lead }, () => null)
  for (let d = 1; d <= length; d++) cells.push(d)
  return { month, title: `${MONTH_NAMES[m - 1]} ${faDigits(year)}`, cells, previous: addMonths(month, -1), next: addMonths(month, 1) }
}

export const WEEKDAYS = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const
