import { describe, expect, it } from 'vitest'
import type { NumberBox } from '../digits/digitRecognizer'
import { wholeRefCode } from './receiptCandidate'
import type { ReceiptFields } from './receiptFields'

const num = (text: string): NumberBox => ({ text, short: false, x0: 0, x1: 10, y0: 0, y1: 10 })
const fields = (refCode: string | null): ReceiptFields => ({ amount: null, date: null, time: null, refCode, text: '' })

describe('reference code made whole from the digit recogniser', () => {
  it.each([
    ['lost digits at the start', '333854', ['1405/10/12', '17:46', '95333854'], '95333854'],
    ['lost digits at the end, the shortest holder wins', '09734', ['0973441', '097344164'], '0973441'],
    ['kept when no number holds it', '551209', ['1,871,000', '12345678'], '551209'],
    ['kept over a card number that holds it', '345678', ['6037991234567890'], '345678'],
    ['kept over grouped amounts and times', '1871', ['1,871,000', '18:71'], '1871'],
    ['none stays none', null, ['95333854'], null],
  ])('%s', (_name, code, numbers, want) => {
    expect(wholeRefCode(fields(code), numbers.map(num)).refCode).toBe(want)
  })
})
