/*
 * Covers the pure functions behind the date and time fields: dateValue and timeValue shape what is
 * typed, dateProblem and timeProblem judge the shaped value, and monthGrid lays out the picker.
 * Shaping does not refuse impossible values; that is left to the problem functions.
 */
import { describe, expect, it } from 'vitest'
import { faDigits } from './format'
import { dateProblem, dateValue, monthGrid, timeProblem, timeValue } from './dateTimeFields'

describe('date field', () => {
  // In 1405/7/5 the month gets its zero because a separator closes it, while the day stays open
  // for a second digit.
  it.each([
    ['14051003', '1405/10/03'],
    ['۱۴۰۵۱۰۰۳', '1405/10/03'],
    ['١٤٠٥١٠٠٣', '1405/10/03'],
    ['14051', '1405/1'],
    ['1405', '1405'],
    ['1405/7/5', '1405/07/5'],
    ['1405/', '1405/'],
    ['۱۴۰۵-۰۷-۲۹', '1405/07/29'],
    ['1405100399', '1405/10/03'],
    ['abc', ''],
  ])('%s gives %s', (typed, value) => expect(dateValue(typed)).toBe(value))

  it('gives the same date when typed a digit at a time into what the field shows', () => {
    let shown = ''
    // Each digit is added to text that already has separators. At ۱۴۰۵/۱۰ the next 0 makes the
    // month three digits long, and the extra one moves on to the day.
    for (const digit of '14051003') shown = faDigits(dateValue(shown + digit))
    expect(dateValue(shown)).toBe('1405/10/03')
    expect(shown).toBe('۱۴۰۵/۱۰/۰۳')
  })

  it.each([
    ['1404/12/30', '۱۴۰۴ اسفند ۳۰ نداره'],
    ['1403/12/30', null],
    ['1405/07/31', '۱۴۰۵ مهر ۳۱ نداره'],
    ['1405/13/01', 'ماه باید بین ۱ و ۱۲ باشه'],
    ['1405/07/00', 'روز باید از ۱ شروع بشه'],
    ['1405/07', 'تاریخ رو کامل بنویس، مثل ۱۴۰۵/۰۷/۲۹'],
    ['۱۴۰۵/۰۶/۳۱', null],
  ])('%s: %s', (value, problem) => expect(dateProblem(value)).toBe(problem))
})

describe('time field', () => {
  it.each([
    ['1430', '14:30'],
    ['۱۴۳۰', '14:30'],
    ['0930', '09:30'],
    ['9:30', '09:30'],
    ['14', '14'],
    ['143', '14:3'],
    ['25:70', '25:70'],
  ])('%s gives %s', (typed, value) => expect(timeValue(typed)).toBe(value))

  it.each([
    ['14:30', null],
    ['', null],
    ['25:70', 'ساعت باید بین ۰۰:۰۰ و ۲۳:۵۹ باشه'],
    ['23:60', 'ساعت باید بین ۰۰:۰۰ و ۲۳:۵۹ باشه'],
    ['14:3', 'ساعت باید بین ۰۰:۰۰ و ۲۳:۵۹ باشه'],
  ])('%s: %s', (value, problem) => expect(timeProblem(value)).toBe(problem))
})

describe('month grid', () => {
  it('starts each month on its weekday from Saturday and has its own length', () => {
    // 1 Farvardin 1404 was a Friday (21 March 2025); Esfand 1403 had 30 days, a leap year.
    const farvardin = monthGrid('1404/01')
    // Friday is 5 in the Gregorian week, so (5 + 1) % 7 gives six blanks before day 1.
    expect(farvardin.cells.indexOf(1)).toBe(6)
    expect(farvardin.cells.filter(Boolean)).toHaveLength(31)
    expect(farvardin.title).toBe('فروردین ۱۴۰۴')
    expect([farvardin.previous, farvardin.next]).toEqual(['1403/12', '1404/02'])
    expect(monthGrid('1403/12').cells.filter(Boolean)).toHaveLength(30)
  })
})
