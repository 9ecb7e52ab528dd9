/*
 * Checks the digit helpers on fixed examples, on mixed scripts and on generated text. Absent
 * values must give the empty text, and characters that are no digits must come through the two
 * converters unchanged.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { digitsOnly, faDigits, toAsciiDigits } from './digits.ts'

describe('digits', () => {
  it('converts between ASCII, Persian and Arabic-Indic digits and leaves the rest', () => {
    expect(faDigits('1403/05/12 ساعت 9')).toBe('۱۴۰۳/۰۵/۱۲ ساعت ۹')
    expect(faDigits(1250)).toBe('۱۲۵۰')
    expect(faDigits(null)).toBe('')
    expect(faDigits(undefined)).toBe('')
    expect(toAsciiDigits('۱۲۳')).toBe('123')
    expect(toAsciiDigits('١٢٣-x')).toBe('123-x')
    expect(toAsciiDigits(undefined)).toBe('')
    expect(digitsOnly('+98 ۹۱۲-۳٤٥ 67')).toBe('9891234567')
  })

  // Cases on which the earlier copies of this rule disagreed: one read Persian digits only, others took text only.
  it.each([
    ['Arabic-Indic digits in a picture reading', '٣٫٥ و ۱۲', '3٫5 و 12'],
    ['both forms inside one number', '۱٢۳٤', '1234'],
    ['every digit of both ranges, ends included', '۰۹٠٩', '0909'],
    ['a number value', 1403, '1403'],
    ['the Arabic decimal and thousands signs, which are no digits', '٬٫', '٬٫'],
  ])('%s', (_case, value, want) => {
    expect(toAsciiDigits(value)).toBe(want)
  })

  // Holds for ASCII input only: a text that already has ۳ would come back with 3. The generator's
  // default strings are ASCII, so that case does not arise.
  it('round-trips every ASCII text through Persian digits', () => {
    fc.assert(fc.property(fc.string(), (s) => toAsciiDigits(faDigits(s)) === s))
  })
})
