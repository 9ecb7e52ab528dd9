/*
 * Checks that undated rows are folded by position into dated ones and that groups without a date
 * vanish; the break distance, taken from the median gap, decides where a group ends.
 */
import { describe, expect, it } from 'vitest'
import { breakDistance, mergeContinuationRows, type Cell } from './continuationRows'

// Stand-in for the statement date reader: only full dates or serial numbers count.
const readDate = (c: Cell) => (typeof c === 'number' ? (c > 20000 ? 'serial' : null) : /^\d{4}\/\d\d\/\d\d/.test(c) ? c : null)

describe('mergeContinuationRows', () => {
  it('folds wrapped descriptions back and a title forward, keeping serial dates as numbers', () => {
    const rows = [
      { pos: 0, cells: ['', 'گزارش حساب', ''] },
      { pos: 1, cells: [45500, 'خرید از', 1200] },
      { pos: 2, cells: ['', 'فروشگاه', ''] },
      { pos: 3, cells: ['', 'شهر', 0] },
      { pos: 4, cells: ['1403/05/07', 'واریز', 5000] },
    ]
    // The title opens an undated group, which the first dated row joins; the second dated row
    // starts a new one. The 0 counts as empty, so 1200 stays a number.
    expect(mergeContinuationRows(rows, 0, readDate)).toEqual([
      [45500, 'گزارش حساب خرید از فروشگاه شهر', 1200],
      ['1403/05/07', 'واریز', 5000],
    ])
  })

  it('closes a group at a wide gap, so a far undated line is dropped', () => {
    const rows = [
      { pos: 100, cells: ['1403/05/01', 'a'] },
      { pos: 112, cells: ['1403/05/02', 'b'] },
      { pos: 124, cells: ['', 'b2'] },
      { pos: 400, cells: ['', 'footer'] },
    ]
    // Gaps 12, 12 and 276 have median 12, and 2.5 × 12 = 30, so the footer's 276 breaks away.
    expect(breakDistance(rows)).toBe(30)
    expect(mergeContinuationRows(rows, 0, readDate)).toEqual([
      ['1403/05/01', 'a'],
      ['1403/05/02', 'b b2'],
    ])
  })

  it('gives nothing without any dated row', () => {
    expect(mergeContinuationRows([{ pos: 0, cells: ['x', 'y'] }], 0, readDate)).toEqual([])
    // With no gaps the median falls back to 12.
    expect(breakDistance([])).toBe(30)
  })
})
