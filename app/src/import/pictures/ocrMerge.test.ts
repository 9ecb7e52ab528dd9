import { describe, expect, it } from 'vitest'
import type { NumberBox } from '../digits/digitRecognizer'
import { mergeNumbers } from './ocrMerge'
import type { OcrLine } from './ocrTypes'

const box = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 })
const num = (text: string, x0: number, y0: number, x1: number, y1: number, short = false): NumberBox => ({ text, short, x0, x1, y0, y1 })
const line = (y0: number, y1: number, words: [string, number, number][]): OcrLine => ({
  text: words.map((w) => w[0]).join(' '),
  bbox: box(0, y0, 1000, y1),
  words: words.map(([text, x0, x1]) => ({ text, bbox: box(x0, y0, x1, y1) })),
})
const result = (lines: OcrLine[]) => ({ text: 'plain', blocks: [{ paragraphs: [{ lines }] }] })

describe('mergeNumbers', () => {
  it('puts the recogniser number in place of a misread Persian word and keeps Latin readings', () => {
    const text = mergeNumbers(
      result([line(100, 140, [['خرید', 600, 700], ['۱۲۳٬۴۵۰', 300, 500], ['ریال', 200, 280]]), line(200, 240, [['12:45', 100, 200]])]),
      [num('1,234,500', 290, 102, 510, 138), num('12:46', 100, 205, 200, 235)],
    )
    expect(text).toBe('خرید 1,234,500 ریال\n12:45')
  })

  it("takes the recogniser's amount where the engine's Latin reading of it lost digits", () => {
    expect(mergeNumbers(result([line(0, 40, [['0', 0, 50], ['1404/06/21', 200, 400]])]), [num('500,000', 0, 0, 120, 40)])).toBe('500,000 1404/06/21')
    expect(mergeNumbers(result([line(0, 40, [['12,500', 0, 100]])]), [num('12,600', 0, 0, 100, 40)])).toBe('12,500')
    // one Latin "0" over both the time and the date of a row
    expect(mergeNumbers(result([line(0, 40, [['0', 600, 1000], ['واریز', 300, 400]])]), [num('08:33', 600, 0, 700, 40), num('1405/01/02', 760, 0, 1000, 40)])).toBe(
      '08:33 واریز 1405/01/02',
    )
  })

  it('reads a time whose colon was lost beside its zeros only on a line with a date and no time', () => {
    const row = (extra: NumberBox[]) =>
      mergeNumbers(result([line(0, 40, [['۱۴۰۳/۰۵/۱۲', 800, 1000], ['دمم', 600, 700], ['اقساط', 300, 400]])]), [num('1403/05/12', 800, 0, 1000, 40), num('0027', 600, 0, 700, 40), ...extra])
    expect(row([])).toBe('1403/05/12 00:27 اقساط')
    const alone = (time: string) => mergeNumbers(result([line(0, 40, [['۱۴۰۳/۰۵/۱۲', 800, 1000], ['دمم', 600, 700]])]), [num('1403/05/12', 800, 0, 1000, 40), num(time, 600, 0, 700, 40)])
    expect([alone('00023'), alone('00470'), alone('00471'), alone('01234')]).toEqual(['1403/05/12 00:23', '1403/05/12 00:47', '1403/05/12 00471', '1403/05/12 01234'])
    // the time is there: the zeros are a word's dots, not a time
    expect(row([num('13:54', 450, 0, 550, 40)])).toBe('1403/05/12 0027 اقساط 13:54')
    expect(mergeNumbers(result([line(0, 40, [['اقساط', 300, 400]])]), [num('0001', 300, 0, 400, 40)])).toBe('0001')
  })

  it('leaves out an amount read in part, with the leading digit the lost group parted from it', () => {
    const row = (piece: NumberBox) => mergeNumbers(result([line(0, 40, [['خرید', 600, 700], ['۲۹۵۵۰۰', 100, 360]])]), [num('55,000-', 180, 0, 355, 40), piece, num('1404/06/17', 800, 0, 1000, 40)])
    expect(row(num('2', 107, 0, 132, 40, true))).toBe('خرید 1404/06/17')
    // a dot read as a zero is no piece of the amount, nor a digit in a column of its own
    expect(row(num('0', 114, 18, 118, 22, true))).toBe('خرید 55,000- 1404/06/17')
    expect(row(num('2', 0, 0, 20, 40, true))).toBe('خرید 55,000- 1404/06/17')
  })

  it("puts numbers read with the Latin set in place of the engine's garbled Latin readings", () => {
    const lines = [line(0, 40, [['1,680', 0, 200], ['خرید', 300, 400]]), line(60, 100, [['2', 0, 200], ['12:05', 300, 400]])]
    const latin = (n: NumberBox) => ({ ...n, latin: true })
    expect(mergeNumbers(result(lines), [latin(num('-1,680,000', 0, 0, 200, 40)), latin(num('1404/07/12', 0, 60, 200, 100))])).toBe('-1,680,000 خرید\n1404/07/12 12:05')
  })

  it('drops a second word over an already used number', () => {
    expect(mergeNumbers(result([line(0, 40, [['۱۲۳', 0, 50], ['۴۵۰', 55, 100]])]), [num('123,450', 0, 0, 100, 40)])).toBe('123,450')
  })

  it('appends a number beside a line, and puts a far one on a line of its own', () => {
    const text = mergeNumbers(result([line(100, 140, [['واریز', 600, 700]]), line(300, 340, [['پایان', 600, 700]])]), [
      num('2,000,000', 50, 95, 250, 135),
      num('1403/05/12', 50, 200, 250, 230),
      num('7', 600, 100, 610, 130, true),
    ])
    expect(text).toBe('واریز 2,000,000\n1403/05/12\nپایان')
  })

  it('uses a short number only over a word made of digits', () => {
    // a Latin reading whose first group is zeros is none
    expect(mergeNumbers(result([line(0, 40, [['0,000,606', 0, 200]])]), [num('-20,000,000', 0, 0, 200, 40)])).toBe('-20,000,000')
    const lines = [line(0, 40, [['x7', 0, 50], ['۷', 60, 80]])]
    expect(mergeNumbers(result(lines), [num('7', 0, 0, 50, 40, true)])).toBe('x7 ۷')
    expect(mergeNumbers(result(lines), [num('7', 60, 0, 80, 40, true)])).toBe('x7 7')
    // The engine wraps an Arabic-Indic digit in direction marks; the day of a heading is still a digit word.
    expect(mergeNumbers(result([line(0, 40, [['\u200e٩\u200f', 0, 50], ['شهریور', 60, 200]])]), [num('19', 0, 0, 50, 40, true)])).toBe('19 شهریور')
  })

  it("keeps a day heading's month and takes off the zeros its letters' dots made before the day", () => {
    // «۲۰ تیر ۱۴۰۴»: the digit recogniser took the dots of «تیر» for zeros of the day
    const heading = line(0, 40, [['۲۰', 600, 660], ['تیر', 520, 590], ['۱۴۰۴', 400, 500]])
    expect(mergeNumbers(result([heading]), [num('0020', 520, 0, 660, 40), num('1404', 400, 0, 500, 40)])).toBe('20 تیر 1404')
    // a number over the day and the month's letters that is no day gives way to the engine's digits
    const dated = line(0, 40, [['تاریخ', 900, 1000], ['۷', 399, 432], ['آبان', 284, 382], ['۱۴۰۲۳', 136, 261]])
    expect(mergeNumbers(result([dated]), [num('05:17', 298, 0, 432, 40), num('1403', 136, 0, 259, 40)])).toBe('تاریخ ۷ آبان 1403')
    // a day «۱» read as a stroke: the short number over it is the day, where it stands before the month
    expect(mergeNumbers(result([line(0, 40, [['|', 1518, 1526], ['بهمن', 1351, 1480], ['۱۳۰۵', 1208, 1319]])]), [num('1', 1518, 0, 1525, 40, true), num('1405', 1208, 0, 1318, 40)])).toBe(
      '1 بهمن 1405',
    )
    expect(mergeNumbers(result([line(0, 40, [['بهمن', 1351, 1480], ['|', 1330, 1340]])]), [num('1', 1330, 0, 1340, 40, true)])).toBe('بهمن |')
    // the alef of «آبان» or «اسفند» read as a «۱» before the day; a day of two digits clear of the month keeps both
    const alef = (day: string, month: string) => line(0, 40, [[day, 1510, 1534], [month, 1413, 1493], ['۱۴۰۳', 1298, 1396]])
    expect(mergeNumbers(result([alef('٩', 'آبان')]), [num('19', 1481, 0, 1532, 40, true), num('1403', 1298, 0, 1395, 40)])).toBe('9 آبان 1403')
    expect(mergeNumbers(result([alef('۸', 'اسفند')]), [num('18', 1481, 0, 1532, 40, true)])).toBe('8 اسفند ۱۴۰۳')
    expect(mergeNumbers(result([alef('۱۹', 'آبان')]), [num('19', 1498, 0, 1533, 40, true)])).toBe('19 آبان ۱۴۰۳')
    expect(mergeNumbers(result([alef('٩', 'بهمن')]), [num('19', 1481, 0, 1532, 40, true)])).toBe('19 بهمن ۱۴۰۳')
    // elsewhere a number keeps its zeros
    expect(mergeNumbers(result([line(0, 40, [['کد', 600, 660], ['۰۰۲۰', 400, 500]])]), [num('0020', 400, 0, 500, 40)])).toBe('کد 0020')
  })

  it('gives the plain text without any line', () => {
    expect(mergeNumbers({ text: 'plain', blocks: null }, [num('1,000', 0, 0, 5, 5)])).toBe('plain')
  })

  it('signs the amounts of separate withdrawal and deposit columns by the column they stand under', () => {
    const text = mergeNumbers(
      result([
        line(0, 40, [['برداشت', 800, 950], ['(تومان)', 700, 790], ['واربز', 450, 600], ['(تومان)', 350, 440], ['تاریخ', 50, 150]]),
        line(60, 100, [['1404/06/21', 20, 180]]),
        line(120, 160, [['1404/06/20', 20, 180]]),
      ]),
      [num('400,000', 820, 62, 960, 98), num('1,632,000', 430, 122, 610, 158), num('1404/06/21', 20, 62, 180, 98)],
    )
    expect(text).toBe('برداشت (تومان) واربز (تومان) تاریخ\n1404/06/21 -400,000\n1404/06/20 +1,632,000')
  })

  it("keeps the engine's word where an unsigned number stands away from the column of the signed amounts", () => {
    const rows = [0, 1, 2].map((i) => line(i * 100, i * 100 + 40, [['خرید', 800, 900], ['۱۲', 100, 300]]))
    const amounts = [0, 1, 2].map((i) => num(`${i + 1},200,000-`, 100, i * 100, 300, i * 100 + 40))
    const last = line(300, 340, [['پرداخت', 800, 900], ['قبض', 650, 750]])
    expect(mergeNumbers(result([...rows, last]), [...amounts, num('1,300', 800, 300, 900, 340)]).split('\n').pop()).toBe('پرداخت قبض')
    // within the column an unsigned amount stands
    expect(mergeNumbers(result([...rows, last]), [...amounts, num('1,300', 120, 300, 280, 340)]).split('\n').pop()).toBe('پرداخت قبض 1,300')
    // nor where withdrawals and deposits have columns of their own, whichever of them shows signs
    const head = line(-60, -20, [['برداشت', 100, 300], ['واریز', 750, 950]])
    expect(mergeNumbers(result([head, ...rows, last]), [...amounts, num('1,300', 800, 300, 900, 340)]).split('\n').pop()).toBe('+1,300 قبض')
  })

  it('finds the deposit column under a heading read with a letter twice', () => {
    const text = mergeNumbers(
      result([line(0, 40, [['برداشت', 800, 950], ['واآریز', 450, 600], ['تاریخ', 50, 150]]), line(60, 100, [['1404/06/20', 20, 180]])]),
      [num('1,632,000', 430, 62, 610, 98), num('1404/06/20', 20, 62, 180, 98)],
    )
    expect(text).toBe('برداشت واآریز تاریخ\n1404/06/20 +1,632,000')
    // or parted in two
    const parted = mergeNumbers(
      result([line(0, 40, [['برداشت', 800, 950], ['و', 560, 600], ['اریز', 450, 550], ['تاریخ', 50, 150]]), line(60, 100, [['1404/06/20', 20, 180]])]),
      [num('1,632,000', 430, 62, 610, 98), num('1404/06/20', 20, 62, 180, 98)],
    )
    expect(parted).toBe('برداشت و اریز تاریخ\n1404/06/20 +1,632,000')
  })
})
