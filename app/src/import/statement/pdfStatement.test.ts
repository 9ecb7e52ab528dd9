/*
 * Runs whole pages of positioned cells through to transaction candidates, checking date, type,
 * amount and description together. The pages cover a header that serves later pages, a header
 * spread over two lines, a sign convention shared between pages, and lines with no header at all.
 * Amounts come out positive, with the direction held in typeId: 1 for money out, 2 for money in.
 */
import { describe, expect, it } from 'vitest'
import type { PdfLine } from './pdfLayout'
import { pdfPagesToCandidates } from './pdfStatement'

const TODAY = '1403/06/01'
/**
 * Each cell is 60 units wide, so its middle is x0 + 30.
 */
const line = (y: number, ...cells: [number, string][]): PdfLine => ({ y, cells: cells.map(([x0, text]) => ({ x0, x1: x0 + 60, text })) })

describe('PDF statement pages', () => {
  it('carries page 1 header columns to page 2 and merges wrapped rows', () => {
    const page1 = [
      line(40, [200, 'گزارش حساب']),
      line(80, [0, 'مانده'], [100, 'مبلغ'], [200, 'شرح'], [300, 'تاریخ']),
      line(100, [0, '900,000'], [100, '-125,000'], [200, 'خرید از'], [300, '1403/05/06']),
      line(112, [200, 'فروشگاه']),
    ]
    // This page has no header. Its cells at 110 and 190 are shifted, but their middles, 140 and
    // 220, still lie within page 1's columns at 100–160 and 200–260.
    const page2 = [line(60, [0, '5,900,000'], [110, '+5,000,000'], [190, 'واریز'], [300, '1403/05/07'])]
    const result = pdfPagesToCandidates([page1, page2], TODAY)
    expect(result.items.map((c) => [c.date, c.typeId, c.amount, c.description])).toEqual([
      ['1403/05/06', 1, 125000, 'خرید از فروشگاه'],
      ['1403/05/07', 2, 5000000, 'واریز'],
    ])
  })

  it('reads debit and credit titled under a «مبلغ» line, and a sign convention across pages', () => {
    const split = [
      line(80, [0, 'مانده'], [130, 'مبلغ'], [260, 'شرح'], [360, 'تاریخ']),
      line(92, [100, 'بستانکار'], [170, 'بدهکار']),
      line(110, [0, '900,000'], [170, '125,000'], [260, 'خرید'], [360, '1403/05/06']),
      line(130, [0, '1,900,000'], [100, '1,000,000'], [260, 'انتقال از کارت'], [360, '1403/05/07']),
      line(150, [170, '125,000'], [260, 'جمع صفحه']),
    ]
    // The page total has an amount but no date; it gives no item and does not count as skipped
    // either.
    expect(pdfPagesToCandidates([split], TODAY)).toEqual({
      skipped: 0,
      items: [expect.objectContaining({ typeId: 1, amount: 125000 }), expect.objectContaining({ typeId: 2, amount: 1000000, description: 'انتقال از کارت' })],
    })
    const header = line(80, [0, 'مبلغ'], [200, 'شرح'], [300, 'تاریخ'])
    const page1 = [header, line(100, [0, '-125,000'], [200, 'خرید'], [300, '1403/05/06'])]
    // The unsigned amount is settled as money in, not guessed, because page 1 marks money out with
    // a minus.
    const page2 = [line(60, [0, '5,000,000'], [200, 'انتقال از کارت'], [300, '1403/05/07'])]
    expect(pdfPagesToCandidates([page1, page2], TODAY).items.map((c) => [c.typeId, c.typeGuessed])).toEqual([[1, false], [2, false]])
  })

  it('falls back to loose lines read right to left without any header', () => {
    const result = pdfPagesToCandidates([[line(50, [0, '۱۲۵٬۰۰۰ ریال'], [200, 'خرید کالا']), line(70, [0, '1403/05/06'])]], TODAY)
    expect(result.skipped).toBe(0)
    expect(result.items).toEqual([expect.objectContaining({ amount: 125000, date: '1403/05/06', description: 'خرید کالا' })])
  })

  it('gives an empty result for a PDF without text', () => {
    expect(pdfPagesToCandidates([[], []], TODAY)).toEqual({ items: [], skipped: 0 })
  })
})
