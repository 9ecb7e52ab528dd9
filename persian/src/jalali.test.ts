/*
 * Checks the Jalali calendar and Tehran clock functions against two outside references, ICU's
 * Persian calendar and the runtime's zone data, and against fixed dates. The long walks throw at
 * the first mismatch with the day or minute in the message, while the tables pin single edge cases
 * such as leap days, month ends and midnight. Moments are built in UTC, so the results do not
 * depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import {
  addDays, addMonths, clockTime, currentMonth, expandTwoDigitYear, isJalaliDateText, isJalaliLeapYear, isValidJalaliDate,
  jalaliDayStart, jalaliMonthLength, jalaliToDate, normalizeJalaliDate, toGregorian, toJalali, todayJalali, yearForMonthDay,
} from './jalali.ts'

// ICU's Persian calendar is an independent implementation to check our arithmetic against.
const icuPersian = new Intl.DateTimeFormat('en-u-ca-persian', {
  timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric', numberingSystem: 'latn',
})
/**
 * Collects the formatted parts by their type and reads only year, month and day; separators and
 * the era are ignored. The formatter works in UTC, so a UTC midnight gives that same day.
 */
function icuJalali(ms: number): [number, number, number] {
  const p: Record<string, string> = {}
  for (const part of icuPersian.formatToParts(new Date(ms))) p[part.type] = part.value
  return [Number(p.year), Number(p.month), Number(p.day)]
}

const DAY = 86_400_000

describe('Gregorian and Jalali conversion', () => {
  // Walks two calendars side by side: ms goes on by one UTC day, and expected by the month lengths
  // under test. A wrong length puts expected out of step with ICU on the next day, so the lengths
  // are checked as well.
  it('agrees with ICU and round-trips on every day from 1300/01/01 to 1500/12/end', () => {
    const [gy, gm, gd] = toGregorian(1300, 1, 1)
    expect([gy, gm, gd]).toEqual([1921, 3, 21])
    let ms = Date.UTC(gy, gm - 1, gd)
    let expected: [number, number, number] = [1300, 1, 1]
    const leapYears: number[] = []
    while (expected[0] <= 1500) {
      const g = new Date(ms)
      const got = toJalali(g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate())
      if (got.join('/') !== expected.join('/') || icuJalali(ms).join('/') !== expected.join('/')) {
        throw new Error(`${g.toISOString()} gave ${got.join('/')}, ICU ${icuJalali(ms).join('/')}, expected ${expected.join('/')}`)
      }
      const back = toGregorian(...expected)
      if (Date.UTC(back[0], back[1] - 1, back[2]) !== ms) throw new Error(`${expected.join('/')} went back to ${back.join('-')}`)
      if (!isValidJalaliDate(...expected)) throw new Error(`${expected.join('/')} refused`)
      // Next day by the month lengths under test; ICU checks them on the following step.
      let [y, m, d] = expected
      // A 30th of month 12 exists only in a leap year, so reaching one records the year.
      if (m === 12 && d === 30) leapYears.push(y)
      if (d < jalaliMonthLength(y, m)) d += 1
      else if (m < 12) [m, d] = [m + 1, 1]
      else [y, m, d] = [y + 1, 1, 1]
      expected = [y, m, d]
      ms += DAY
    }
    // The loop stops before it compares the first day of 1501, so this check covers the length of
    // the last month of 1500.
    expect(icuJalali(ms)).toEqual([1501, 1, 1])
    // Leap years are mostly four years apart, but 1403 is followed by 1408; a plain rule of every
    // fourth year would fail here.
    expect(leapYears.filter((y) => y >= 1390 && y <= 1412)).toEqual([1391, 1395, 1399, 1403, 1408, 1412])
    for (let y = 1300; y <= 1500; y++) expect(isJalaliLeapYear(y)).toBe(leapYears.includes(y))
  })

  it.each([
    [[2024, 3, 20], [1403, 1, 1]],
    [[2025, 3, 20], [1403, 12, 30]],
    [[2025, 3, 21], [1404, 1, 1]],
    [[2024, 8, 2], [1403, 5, 12]],
  ])('%j is %j', (g, j) => {
    expect(toJalali(g[0], g[1], g[2])).toEqual(j)
    expect(toGregorian(j[0], j[1], j[2])).toEqual(g)
  })
})

describe('date validity', () => {
  it.each([
    ['1403/12/30', '1403/12/30'],
    ['1404/12/30', null],
    ['1404/12/29', '1404/12/29'],
    ['1403/13/01', null],
    ['1403/00/10', null],
    ['1403/07/31', null],
    ['1403/06/31', '1403/06/31'],
    ['۱۴۰۳/۵/۹', '1403/05/09'],
    ['1403-5-9', '1403/05/09'],
    ['03/05/09', null],
    ['', null],
  ])('%s reads as %s', (text, want) => {
    // The day must exist in that very year: 1403 is a leap year and has 12/30, 1404 has not. Month
    // 7 ends at 30, and a year of two digits is refused, not expanded.
    expect(normalizeJalaliDate(text)).toBe(want)
  })

  it('accepts only canonical texts of real days as date texts', () => {
    expect(isJalaliDateText('1403/05/09')).toBe(true)
    expect(isJalaliDateText('1403/5/9')).toBe(false)
    expect(isJalaliDateText('1405/12/30')).toBe(false)
    expect(isJalaliDateText(14030509)).toBe(false)
  })
})

describe('moments on Tehran time', () => {
  // 2024-03-19T20:45Z is 00:15 on 20 March in Tehran: already 1403/01/01 there, still 1402 in UTC.
  const justAfterMidnight = Date.UTC(2024, 2, 19, 20, 45)

  it('takes the day and the clock from Tehran, not from the machine zone', () => {
    expect(todayJalali(justAfterMidnight)).toBe('1403/01/01')
    expect(clockTime(justAfterMidnight)).toBe('00:15')
    // One minute before Tehran's midnight: 20:29 UTC is 23:59 on 19 March, still the last day of
    // 1402.
    expect(todayJalali(Date.UTC(2024, 2, 19, 20, 29))).toBe('1402/12/29')
    expect(currentMonth(justAfterMidnight)).toBe('1403/01')
    expect(clockTime(new Date(Date.UTC(2025, 0, 1, 5, 7)))).toBe('08:37')
  })

  it('gives empty texts for an invalid moment instead of throwing', () => {
    expect(todayJalali(new Date('garbage'))).toBe('')
    expect(clockTime(NaN)).toBe('')
  })

  it('follows the summer time Iran kept until 2022', () => {
    // The same UTC hour reads 12:30 in July 2021, at +04:30, and 11:30 in July 2023, at +03:30.
    expect(clockTime(Date.UTC(2021, 6, 1, 8, 0))).toBe('12:30')
    expect(clockTime(Date.UTC(2023, 6, 1, 8, 0))).toBe('11:30')
  })

  it('agrees with the zone data minute by minute around every change of Tehran time from 2019 to 2022', () => {
    const zone = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Tehran', hourCycle: 'h23', hour: '2-digit', minute: '2-digit' })
    // Spring changes come at Tehran's midnight on +03:30, which is 20:30 UTC, and autumn ones at
    // midnight on +04:30, which is 19:30 UTC. In 2020 both fall a day earlier.
    const changes = [Date.UTC(2019, 2, 21, 20, 30), Date.UTC(2019, 8, 21, 19, 30), Date.UTC(2020, 2, 20, 20, 30), Date.UTC(2020, 8, 20, 19, 30),
      Date.UTC(2021, 2, 21, 20, 30), Date.UTC(2021, 8, 21, 19, 30), Date.UTC(2022, 2, 21, 20, 30), Date.UTC(2022, 8, 21, 19, 30)]
    let checked = 0
    for (const change of changes) {
      // Steps of seven minutes do not divide the half hour, so the samples fall on different
      // minutes of it. Four days around a change give 823 samples.
      for (let ms = change - 2 * DAY; ms < change + 2 * DAY; ms += 7 * 60_000) {
        const want = zone.format(ms)
        if (clockTime(ms) !== want) throw new Error(`${new Date(ms).toISOString()}: ${clockTime(ms)} instead of ${want}`)
        checked++
      }
    }
    // Eight changes of 823 samples make 6,584; the check fails if the loops hardly ran.
    expect(checked).toBeGreaterThan(6000)
    // The first second of summer time is already an hour ahead.
    expect(clockTime(Date.UTC(2021, 2, 21, 20, 29, 59))).toBe('23:59')
    expect(clockTime(Date.UTC(2021, 2, 21, 20, 30))).toBe('01:00')
  })

  it('gives noon in Tehran for a date text in any digits', () => {
    expect(jalaliToDate('۱۴۰۳/۰۱/۰۱').toISOString()).toBe('2024-03-20T08:30:00.000Z')
    // Noon in the summer of 2021 is 07:30 UTC, an hour earlier than under +03:30.
    expect(jalaliToDate('1400/05/01').toISOString()).toBe('2021-07-23T07:30:00.000Z')
    expect(jalaliDayStart('1403/01/01').toISOString()).toBe('2024-03-19T20:30:00.000Z')
    // The oldest date falls in 1921, before Tehran left local mean time, so noon must come out
    // right with an offset other than +03:30.
    for (const text of ['1300/01/01', '1350/06/31', '1403/12/30', '1499/12/29']) {
      const noon = jalaliToDate(text)
      expect(todayJalali(noon)).toBe(text)
      expect(clockTime(noon)).toBe('12:00')
    }
  })

  it('runs a day past the month end into the next month and reads unpadded texts', () => {
    // 1404 has only 29 days in its last month, so day 30 becomes the first day of 1405.
    expect(todayJalali(jalaliToDate('1404/12/30'))).toBe('1405/01/01')
    expect(todayJalali(jalaliToDate('1403/5/1'))).toBe('1403/05/01')
    const now = Date.UTC(2024, 7, 2, 9)
    // Text that is no date falls back to the day of the given now, 2 August 2024, which is
    // 1403/05/12.
    expect(todayJalali(jalaliToDate('not a date', 12, now))).toBe('1403/05/12')
  })
})

describe('month and day arithmetic', () => {
  it.each([
    ['1403/12', 1, '1404/01'],
    ['1404/01', -1, '1403/12'],
    ['1403/05', -17, '1401/12'],
    ['1403/05', 0, '1403/05'],
    ['1403/05', 24, '1405/05'],
  ])('addMonths(%s, %i) = %s', (month, n, want) => {
    // Going back 17 from month 5 gives -12, which takes two steps of twelve to reach month 12 and
    // so drops two years, to 1401.
    expect(addMonths(month, n)).toBe(want)
  })

  it('moves dates by days across month and year ends', () => {
    expect(addDays('1403/12/30', 1)).toBe('1404/01/01')
    expect(addDays('1404/01/01', -1)).toBe('1403/12/30')
    expect(addDays('1403/06/31', 1)).toBe('1403/07/01')
  })
})

describe('years left out or shortened', () => {
  it.each([[65, 1365], [99, 1399], [50, 1350], [49, 1449], [3, 1403], [0, 1400], [1402, 1402]])('%i is %i', (yy, want) => {
    // The century turns between 49 and 50: 49 is 1449 and 50 is 1350. A year that is already full,
    // such as 1402, stays as it is.
    expect(expandTwoDigitYear(yy)).toBe(want)
  })

  it('puts a month and day without a year in the past', () => {
    const today = jalaliToDate('1403/05/12')
    expect(yearForMonthDay(5, 12, today)).toBe(1403)
    // Only a day after today moves to last year: 05/12 is today and stays in 1403, while 05/13 is
    // still to come and becomes 1402.
    expect(yearForMonthDay(5, 13, today)).toBe(1402)
    expect(yearForMonthDay(1, 1, today)).toBe(1403)
    expect(yearForMonthDay(12, 29, today)).toBe(1402)
  })
})
