/**
 * The Jalali (Persian solar) calendar, always on Tehran's clock.
 *
 * A transaction's date is the day it happened in Iran, so the calendar day of a moment is taken in
 * Asia/Tehran whatever zone the phone (or a test machine) is set to.
 */
import { toAsciiDigits } from './digits.ts'

export type JalaliParts = [year: number, month: number, day: number]

export const MONTH_NAMES = [
  'فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور',
  'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند',
] as const

const CALENDAR_ZONE = 'Asia/Tehran'
const DAY_MS = 86_400_000
const GREGORIAN_MONTH_START = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334]

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Gregorian year, month (1-12), day to the Jalali date, by the 33-year cycle arithmetic. */
export function toJalali(gy: number, gm: number, gd: number): JalaliParts {
  const y2 = gm > 2 ? gy + 1 : gy
  let days =
    355666 + 365 * gy + Math.floor((y2 + 3) / 4) - Math.floor((y2 + 99) / 100) + Math.floor((y2 + 399) / 400) + gd + GREGORIAN_MONTH_START[gm - 1]
  let jy = -1595 + 33 * Math.floor(days / 12053)
  days %= 12053
  jy += 4 * Math.floor(days / 1461)
  days %= 1461
  if (days > 365) {
    jy += Math.floor((days - 1) / 365)
    days = (days - 1) % 365
  }
  if (days < 186) return [jy, 1 + Math.floor(days / 31), 1 + (days % 31)]
  return [jy, 7 + Math.floor((days - 186) / 30), 1 + ((days - 186) % 30)]
}

/** Days since an arbitrary origin for a Jalali date; the inverse of the arithmetic in `toJalali`. */
function jalaliDayNumber(jy: number, jm: number, jd: number): number {
  const y = jy + 1595
  return (
    -355668 + 365 * y + Math.floor(y / 33) * 8 + Math.floor(((y % 33) + 3) / 4) + jd + (jm < 7 ? (jm - 1) * 31 : (jm - 7) * 30 + 186)
  )
}

// 1403/01/01 is Wednesday 20 March 2024; this fixes the origin of jalaliDayNumber in Unix days.
const UNIX_DAY_OFFSET = jalaliDayNumber(1403, 1, 1) - Date.UTC(2024, 2, 20) / DAY_MS

/** Jalali date to the Gregorian year, month (1-12), day. Out-of-range days run into the next months. */
export function toGregorian(jy: number, jm: number, jd: number): JalaliParts {
  const d = new Date((jalaliDayNumber(jy, jm, jd) - UNIX_DAY_OFFSET) * DAY_MS)
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
}

export function isJalaliLeapYear(jy: number): boolean {
  return jalaliDayNumber(jy + 1, 1, 1) - jalaliDayNumber(jy, 1, 1) === 366
}

export function jalaliMonthLength(jy: number, jm: number): number {
  if (jm <= 6) return 31
  if (jm <= 11) return 30
  return isJalaliLeapYear(jy) ? 30 : 29
}

export function isValidJalaliDate(jy: number, jm: number, jd: number): boolean {
  return (
    Number.isInteger(jy) && Number.isInteger(jm) && Number.isInteger(jd) &&
    jy >= 1 && jy <= 9999 && jm >= 1 && jm <= 12 && jd >= 1 && jd <= jalaliMonthLength(jy, jm)
  )
}

/**
 * Reads a Jalali date typed or found in text: any digits, "/" or "-" between the parts, month and day with or
 * without their leading zero. Gives the canonical YYYY/MM/DD text, or null when no such day exists.
 */
export function normalizeJalaliDate(text: unknown): string | null {
  const m = /^\s*(\d{4})\s*[/-]\s*(\d{1,2})\s*[/-]\s*(\d{1,2})\s*$/.exec(toAsciiDigits(String(text ?? '')))
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return isValidJalaliDate(y, mo, d) ? `${m[1]}/${pad2(mo)}/${pad2(d)}` : null
}

/** True for a canonical date text (YYYY/MM/DD, ASCII digits) of a day that exists. */
export function isJalaliDateText(text: unknown): text is string {
  return typeof text === 'string' && /^\d{4}\/\d{2}\/\d{2}$/.test(text) && normalizeJalaliDate(text) === text
}

// ---- Tehran wall clock -------------------------------------------------------------------------------

let zoneFormat: Intl.DateTimeFormat | null | undefined

function tehranFormat(): Intl.DateTimeFormat | null {
  if (zoneFormat === undefined) {
    try {
      zoneFormat = new Intl.DateTimeFormat('en-US', {
        timeZone: CALENDAR_ZONE, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric',
        hour: 'numeric', minute: 'numeric', second: 'numeric', era: 'short',
      })
    } catch {
      zoneFormat = null
    }
  }
  return zoneFormat
}

// Iran has kept +03:30 without summer time since autumn 2022; used only where the zone data is missing.
const FALLBACK_OFFSET_MS = 3.5 * 3_600_000

function offsetByIntl(ms: number): number {
  const fmt = tehranFormat()
  if (!fmt) return FALLBACK_OFFSET_MS
  const p: Record<string, string> = {}
  for (const part of fmt.formatToParts(new Date(ms))) p[part.type] = part.value
  let year = Number(p.year)
  if (p.era && /^B/i.test(p.era)) year = 1 - year
  const wall = new Date(0)
  wall.setUTCFullYear(year, Number(p.month) - 1, Number(p.day))
  wall.setUTCHours(Number(p.hour), Number(p.minute), Number(p.second), 0)
  return wall.getTime() - (ms - (((ms % 1000) + 1000) % 1000))
}

// Zone changes fall on half-hour boundaries in UTC (except the 1946 switch from local mean time) and at most a
// few times a year. So one offset per UTC day serves every moment of a day whose two ends agree; a day with a
// change in it is cached per half hour, checked at both ends likewise. Formatting through Intl is costly enough
// to matter when a list of thousands of rows is dated.
const HALF_HOUR = 1_800_000
const dayOffsets = new Map<number, number>()
const halfHourOffsets = new Map<number, number>()

function spanOffset(cache: Map<number, number>, span: number, ms: number): number | null {
  const bucket = Math.floor(ms / span)
  const hit = cache.get(bucket)
  if (hit !== undefined) return hit
  const start = offsetByIntl(bucket * span)
  const end = offsetByIntl(bucket * span + span - 1000)
  if (start !== end) return null
  if (cache.size > 50_000) cache.clear()
  cache.set(bucket, start)
  return start
}

function tehranOffset(ms: number): number {
  if (!Number.isFinite(ms)) return FALLBACK_OFFSET_MS
  return spanOffset(dayOffsets, DAY_MS, ms) ?? spanOffset(halfHourOffsets, HALF_HOUR, ms) ?? offsetByIntl(ms)
}

function toMs(moment: Date | number): number {
  return typeof moment === 'number' ? moment : moment.getTime()
}

/** The wall clock in Tehran at a moment, as the UTC fields of a Date. */
function tehranWall(moment: Date | number): Date {
  const ms = toMs(moment)
  return new Date(ms + tehranOffset(ms))
}

/** The moment at which Tehran's clock shows the given Gregorian day and time. */
function tehranMoment(gy: number, gm: number, gd: number, hour: number, minute = 0): Date {
  const wall = new Date(0)
  wall.setUTCFullYear(gy, gm - 1, gd)
  wall.setUTCHours(hour, minute, 0, 0)
  const guess = wall.getTime() - tehranOffset(wall.getTime() - FALLBACK_OFFSET_MS)
  return new Date(wall.getTime() - tehranOffset(guess))
}

/** Jalali date of a moment's calendar day in Tehran, as its three parts. */
export function jalaliPartsOf(moment: Date | number = Date.now()): JalaliParts {
  const w = tehranWall(moment)
  return toJalali(w.getUTCFullYear(), w.getUTCMonth() + 1, w.getUTCDate())
}

/** Jalali date text (YYYY/MM/DD) of a moment's calendar day; empty for an invalid moment. */
export function todayJalali(moment: Date | number = Date.now()): string {
  if (!Number.isFinite(toMs(moment))) return ''
  const [y, m, d] = jalaliPartsOf(moment)
  return `${y}/${pad2(m)}/${pad2(d)}`
}

/** HH:MM of a moment on Tehran's clock; empty for an invalid moment. */
export function clockTime(moment: Date | number = Date.now()): string {
  if (!Number.isFinite(toMs(moment))) return ''
  const w = tehranWall(moment)
  return `${pad2(w.getUTCHours())}:${pad2(w.getUTCMinutes())}`
}

/** Jalali month text (YYYY/MM) of today. */
export function currentMonth(now: Date | number = Date.now()): string {
  return todayJalali(now).slice(0, 7)
}

function readDateParts(text: unknown): JalaliParts | null {
  const parts = toAsciiDigits(String(text ?? '')).trim().split(/[/-]/)
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p))) return null
  const [y, m, d] = parts.map(Number)
  if (y < 1 || m < 1 || d < 1) return null
  return [y, m, d]
}

/**
 * The moment at `hour`:00 (default noon) on Tehran's clock of a Jalali day. Noon keeps the day the same in
 * every zone a phone might be set to. A month beyond 12 or a day beyond the month's end runs into the following
 * months, as the day after the last one; text that is no date gives today.
 */
export function jalaliToDate(text: unknown, hour = 12, now: Date | number = Date.now()): Date {
  let parts = readDateParts(text)
  if (!parts) parts = jalaliPartsOf(now)
  let [y, m] = parts
  const d = parts[2]
  y += Math.floor((m - 1) / 12)
  m = ((m - 1) % 12) + 1
  const [gy, gm, gd] = toGregorian(y, m, d)
  return tehranMoment(gy, gm, gd, hour)
}

/** The first moment (00:00 on Tehran's clock) of a Jalali day. */
export function jalaliDayStart(text: unknown, now: Date | number = Date.now()): Date {
  return jalaliToDate(text, 0, now)
}

/** A Jalali date text moved by whole days. */
export function addDays(text: string, days: number): string {
  const parts = readDateParts(text)
  if (!parts) return text
  const [gy, gm, gd] = toGregorian(parts[0], parts[1], parts[2])
  const g = new Date(Date.UTC(gy, gm - 1, gd) + days * DAY_MS)
  const [y, m, d] = toJalali(g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate())
  return `${y}/${pad2(m)}/${pad2(d)}`
}

/** A month text (YYYY/MM) moved by whole months, forwards or backwards. */
export function addMonths(month: string, count: number): string {
  const [ys, ms] = toAsciiDigits(String(month ?? '')).split('/')
  let y = Number(ys)
  let m = Number(ms) + Math.trunc(count)
  while (m > 12) {
    m -= 12
    y += 1
  }
  while (m < 1) {
    m += 12
    y -= 1
  }
  return `${y}/${pad2(m)}`
}

/** Bank texts write years with two digits: 50-99 are the 1300s, 00-49 the 1400s. */
export function expandTwoDigitYear(year: number): number {
  if (year >= 100) return year
  return year >= 50 ? 1300 + year : 1400 + year
}

/**
 * The year of a month and day given without one: this Jalali year, or the last one when that day is still to
 * come this year, so the date never lies in the future.
 */
export function yearForMonthDay(month: number, day: number, now: Date | number = Date.now()): number {
  const today = todayJalali(now)
  const year = Number(today.slice(0, 4))
  return `${pad2(month)}/${pad2(day)}` > today.slice(5) ? year - 1 : year
}
