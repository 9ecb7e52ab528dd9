/*
 * Checks how bankTextLines cuts a message into lines and digit runs, and that joining the pieces
 * of a line gives its text back.
 */
import { describe, expect, it } from 'vitest'
import { bankTextLines } from './bankText'

const runs = (text: string) => bankTextLines(text).map((line) => line.filter((p) => p.digits).map((p) => p.text))

describe('bank text pieces', () => {
  it.each([
    ['از حساب 849-800-1234567-1', [['849-800-1234567-1']]],
    ['کارت 5423****1234 مبلغ 1,250,000', [['5423****1234', '1,250,000']]],
    ['حساب:۰۱۰۸***۰۰۶\n1403/05/12-14:30', [['۰۱۰۸***۰۰۶'], ['1403/05/12-14:30']]],
    ['مانده ۱۲٬۵۰۰ ریال', [['۱۲٬۵۰۰']]],
  ])('keeps each digit run of %j whole', (text, expected) => {
    expect(runs(text)).toEqual(expected)
  })

  it('keeps every character, line by line, and empty lines as empty', () => {
    // The \r\n counts as one break, so only the \n after it makes an empty line. The closing
    // hyphen follows the last digit, so it falls outside the run.
    const text = 'بانک ملت\r\n\nبرداشت: 500,000-'
    const lines = bankTextLines(text)
    expect(lines.map((l) => l.map((p) => p.text).join(''))).toEqual(['بانک ملت', '', 'برداشت: 500,000-'])
    expect(bankTextLines('')).toEqual([])
  })
})
