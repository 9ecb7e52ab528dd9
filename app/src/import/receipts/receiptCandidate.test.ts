/*
 * Checks how wholeRefCode corrects a receipt's fields from the numbers the digit recogniser saw,
 * and how receiptCandidate turns such fields into a candidate. The code, the date and time, and
 * the amount each have their own table, whose rows pair what the reader found with the picture's
 * numbers and the value expected. About as many rows expect the reader's value to stay as expect
 * it to change, since a correction must rest on a single clear match.
 */
import { describe, expect, it } from 'vitest'
import type { NumberBox } from '../digits/digitRecognizer'
import { receiptCandidate, wholeRefCode } from './receiptCandidate'
import type { ReceiptFields } from './receiptFields'

/**
 * The box is the same for every number because wholeRefCode looks at the text alone.
 */
const num = (text: string): NumberBox => ({ text, short: false, x0: 0, x1: 10, y0: 0, y1: 10 })
const fields = (refCode: string | null): ReceiptFields => ({ amount: null, date: null, time: null, refCode, text: '' })

describe('reference code made whole from the digit recogniser', () => {
  // A longer run of digits that holds the code wins, the shortest first; runs over twelve digits,
  // such as the card number, are left out. Failing that, a run one digit shorter that lies within
  // the code is taken, but only if it is the only one: 8204109 and 2041091 both fit 82041091, so
  // the code stays.
  it.each([
    ['lost digits at the start', '333854', ['1405/10/12', '17:46', '95333854'], '95333854'],
    ['lost digits at the end, the shortest holder wins', '09734', ['0973441', '097344164'], '0973441'],
    ['kept when no number holds it', '551209', ['1,871,000', '12345678'], '551209'],
    ['kept over a card number that holds it', '345678', ['6037991234567890'], '345678'],
    ['kept over grouped amounts and times', '1871', ['1,871,000', '18:71'], '1871'],
    ['none stays none', null, ['95333854'], null],
    ['a stray digit taken in is dropped', '82041091', ['02:50', '8204109'], '8204109'],
    ['kept when two numbers could be it', '82041091', ['8204109', '2041091'], '82041091'],
  ])('%s', (_name, code, numbers, want) => {
    // Only the code is compared, though the date and time in the first row's numbers fill those
    // fields as well.
    expect(wholeRefCode(fields(code), numbers.map(num)).refCode).toBe(want)
  })
})

describe('date and time checked against the digit recogniser', () => {
  const read = (date: string | null, time: string | null): ReceiptFields => ({ amount: null, date, time, refCode: null, text: '' })
  // A date counts only when it is the one distinct valid date among the numbers. 1303/05/01 has
  // the right form and is a real day, so the bound on the year is what must drop it; otherwise it
  // would replace the reader's date.
  it.each([
    ['the picture’s one date over a misread one', read('1304/08/19', '18:24'), ['1404/08/19', '18:24'], '1404/08/19', '18:24'],
    ['a date where the reader found none, padded', read(null, null), ['1403/3/14'], '1403/03/14', null],
    ['two dates in the picture: the reader’s stays', read('1403/05/01', null), ['1403/05/01', '1403/05/02'], '1403/05/01', null],
    ['a date the calendar has not is no date', read('1403/05/01', null), ['1404/12/30'], '1403/05/01', null],
    ['nor one of a year long past', read('1403/05/01', null), ['1303/05/01'], '1403/05/01', null],
    ['the picture’s one time over one it does not hold', read(null, '18:23'), ['18:24'], null, '18:24'],
    ['a status-bar time beside the receipt’s: the reader’s stays', read(null, '03:58'), ['05:17', '03:58'], null, '03:58'],
  ])('%s', (_name, fields, numbers, date, time) => {
    expect(wholeRefCode(fields, numbers.map(num))).toMatchObject({ date, time })
  })
})

describe('amount taken from the digit recogniser where the reader lost it', () => {
  const read = (text: string, amount: number | null = null): ReceiptFields => ({
    amount: amount === null ? null : { value: amount, toman: false, raw: amount },
    date: null,
    time: null,
    refCode: null,
    text,
  })
  it('keeps an amount read from words over any figure', () => {
    // 7,700,000 is one digit away from 7,900,000 and would replace it if inWords did not end the
    // check first; the last row of the table below has the same pair without that mark.
    const fromWords = { ...read('مبلغ ریال'), amount: { value: 7_900_000, toman: false, raw: 7_900_000, inWords: true } }
    expect(wholeRefCode(fromWords, [num('7,700,000')]).amount?.value).toBe(7_900_000)
  })

  // Figures on a fee line are set aside, as are numbers under 10,000, and exactly one must remain.
  // It replaces the reader's amount only within two edits: 304606000 loses two digits to become
  // 3460000, while 6000000 and 9150000 differ in three.
  it.each([
    ['the one amount that is no fee, in rials', read('کارمزد 12,000 ریال\nتاریخ 1405/11/15'), ['7,200,000', '12,000', '1405/11/15'], 7_200_000],
    ['in tomans when the text says so', read('کارمزد 900 تومان'), ['720,000', '900'], 7_200_000],
    ['none without a unit in the text', read('تاریخ 1405/11/15'), ['7,200,000'], null],
    ['none where two amounts could be it', read('مبلغ ریال'), ['7,200,000', '3,100,000'], null],
    ['the reader’s amount far from the picture’s stays', read('مبلغ 6,000,000 ریال', 6_000_000), ['9,150,000'], 6_000_000],
    ['separators read as digits', read('مبلغ 304606000 ریال', 304_606_000), ['3,460,000', '7,200'], 3_460_000],
    ['a digit of another face', read('مبلغ 7900000 ریال', 7_900_000), ['7,700,000'], 7_700_000],
  ])('%s', (_name, fields, numbers, want) => {
    expect(wholeRefCode(fields, numbers.map(num)).amount?.value ?? null).toBe(want)
  })
})

describe('receipt candidate', () => {
  it('names the reference code once, with the other codes the text parser noted', async () => {
    const text = 'انتقال وجه با موفقیت انجام شد\nمبلغ 6,610,000 ریال\nتاریخ و ساعت 1405/02/26 - 10:08\nشماره پیگیری 6656290055\nشماره مرجع 950440721750'
    const amount = { value: 6_610_000, toman: false, raw: 6_610_000 }
    const c = await receiptCandidate({ amount, date: '1405/02/26', time: '10:08', refCode: '6656290055', text }, [])
    expect(c).toMatchObject({ amount: 6_610_000, date: '1405/02/26', dateGuessed: false, time: '10:08' })
    // The parser's part that holds the same code is dropped, the code goes first under this label,
    // and the other parts follow.
    expect(c.note).toBe('کد پیگیری 6656290055، شماره مرجع 950440721750')
  })
})
