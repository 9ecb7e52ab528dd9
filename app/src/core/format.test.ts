/*
 * Checks the formatters by tables of input and expected text. Most expected texts are written out
 * literally, so a change in the locale data of the runtime's Intl can fail them as well as a
 * change in format.ts.
 */
import { describe, expect, it } from 'vitest'
import { dayTitle, groupDigits, monthTitle, number, rial, toman, tomanInputToRials, tomanShort } from './format'

describe('numbers and money', () => {
  it.each([
    [1250000, '۱٬۲۵۰٬۰۰۰'],
    [0, '۰'],
    [null, '۰'],
    ['', '۰'],
    [1234.56789, '۱٬۲۳۴٫۵۶۸'],
    ['12', '۱۲'],
  ])('number(%j) = %s', (value, want) => {
    expect(number(value)).toBe(want)
  })

  it('gives the locale text for what is no number', () => {
    expect(number('abc')).toBe(new Intl.NumberFormat('fa-IR').format(NaN))
  })

  // Halves go towards positive infinity: 125 gives floor(12.5 + 0.5) = 13, but -125 gives
  // floor(-12.5 + 0.5) = -12. The negative rows build their text with number(), so the locale's
  // own minus sign is used.
  it.each([
    [1250000, '۱۲۵٬۰۰۰ تومان'],
    [5, '۱ تومان'],
    [4, '۰ تومان'],
    [125, '۱۳ تومان'],
    [-125, `${number(-12)} تومان`],
    [-126, `${number(-13)} تومان`],
    [null, '۰ تومان'],
  ])('toman(%j) = %s', (rials, want) => {
    expect(toman(rials)).toBe(want)
  })

  it('writes rials unrounded and short tomans without the unit', () => {
    expect(rial(1250000)).toBe('۱٬۲۵۰٬۰۰۰ ریال')
    expect(rial(5)).toBe('۵ ریال')
    expect(tomanShort(1250000)).toBe('۱۲۵٬۰۰۰')
  })

  it.each([
    ['۱۲٬۵۰۰', 125000],
    ['12,500 تومان', 125000],
    ['تومان', 0],
    ['', 0],
    ['٠٠٧', 70],
  ])('tomanInputToRials(%j) = %i', (text, want) => {
    expect(tomanInputToRials(text)).toBe(want)
  })

  // The 20-digit row is beyond what a float holds exactly, so it fails if grouping ever goes
  // through Number. '000' keeps its last zero because only zeros followed by a digit are stripped.
  it.each([
    ['۱۲۵۰۰۰۰', '1,250,000'],
    ['1250', '1,250'],
    ['125', '125'],
    ['00125', '125'],
    ['000', '0'],
    ['abc', ''],
    ['12345678901234567890', '12,345,678,901,234,567,890'],
  ])('groupDigits(%j) = %s', (text, want) => {
    expect(groupDigits(text)).toBe(want)
  })
})

describe('titles', () => {
  it.each([
    ['1403/05/09', '۹ مرداد', 'مرداد ۱۴۰۳'],
    ['1403/05', 'مرداد', 'مرداد ۱۴۰۳'],
    ['1403/12/30', '۳۰ اسفند', 'اسفند ۱۴۰۳'],
    ['۱۴۰۴/۰۱/۰۱', '۱ فروردین', 'فروردین ۱۴۰۴'],
    ['', '', ''],
    ['1403', '', ''],
    ['1403/00/05', '', ''],
    ['1403/13', '', ''],
  ])('%j: day %j, month %j', (text, day, month) => {
    expect(dayTitle(text)).toBe(day)
    expect(monthTitle(text)).toBe(month)
  })
})
