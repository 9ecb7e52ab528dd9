/*
 * Checks the steps from positioned text items to table columns, with hand-placed coordinates.
 * Items are grouped into lines by baseline, lines are cut into cells at wide gaps, and each cell's
 * text is put in reading order. Cells then go under header columns by their middle, or a line
 * without a table is read from its right end.
 */
import { describe, expect, it } from 'vitest'
import { assignColumns, cellText, lineCells, looseLineText, pageLines, type PdfTextItem } from './pdfLayout'

/**
 * At the default size 10, a gap over 1.5 becomes a space and one of 9 or more starts a new cell.
 */
const item = (str: string, x0: number, x1: number, y = 100, size = 10): PdfTextItem => ({ str, x0, x1, y, size })

describe('PDF cell text', () => {
  it('reads a right-to-left cell from the right and turns numeric runs back', () => {
    // On the page, left to right: ۱۴۰۳ / ۰۵ / ۱۲ (gap) تاریخ
    const items = [item('۱۴۰۳', 0, 20), item('/', 20, 22), item('۰۵', 22, 32), item('/', 32, 34), item('۱۲', 34, 44), item('تاریخ', 50, 75)]
    expect(cellText(items)).toBe('تاریخ ۱۴۰۳/۰۵/۱۲')
  })

  it('reads glyph-per-item Persian words in logical order and swaps parentheses', () => {
    // "(خرید)" drawn right to left: the closing shape ")" stands rightmost, where the text opens
    const items = [item('(', 0, 3), item('د', 3, 8), item('ی', 8, 12), item('ر', 12, 16), item('خ', 16, 22), item(')', 22, 25)]
    expect(cellText(items)).toBe('(خرید)')
  })

  it('keeps left-to-right order for Latin cells and spaces only real gaps', () => {
    expect(cellText([item('1,250', 0, 25), item(',000', 25.5, 45), item('IRR', 48, 60)])).toBe('1,250,000 IRR')
  })
})

describe('PDF lines and cells', () => {
  it('groups items by baseline within 3 units and cuts cells at wide gaps', () => {
    // The first item fixes its line's y, so 100 and 101 join 102 and the line reports 102. The
    // blank item is dropped before grouping.
    const lines = pageLines([
      item('b', 60, 70, 102),
      item('a', 0, 10, 100),
      item('a2', 12, 20, 101),
      item('top', 0, 20, 50),
      item(' ', 30, 32, 50),
    ])
    expect(lines.map((l) => [l.y, l.cells.map((c) => c.text)])).toEqual([
      [50, ['top']],
      [102, ['a a2', 'b']],
    ])
    expect(lineCells([item('x', 0, 10), item('y', 18.9, 25)])).toHaveLength(1)
    expect(lineCells([item('x', 0, 10), item('y', 19, 25)])).toHaveLength(2)
  })

  it('assigns cells to the header column holding their middle, else the nearest edge', () => {
    const header = [
      { x0: 0, x1: 50, text: 'مبلغ' },
      { x0: 100, x1: 150, text: 'شرح' },
      { x0: 200, x1: 250, text: 'تاریخ' },
    ]
    // Middles are 25, 65, 110, 145 and 270. 65 lies in no column, but is 15 from the first and 35
    // from the second; 270 is past the last edge, so it takes the last column.
    const row = assignColumns(header, [
      { x0: 10, x1: 40, text: '1,000' },
      { x0: 60, x1: 70, text: 'near-amount' },
      { x0: 95, x1: 125, text: 'خرید' },
      { x0: 130, x1: 160, text: 'نان' },
      { x0: 260, x1: 280, text: '1403/05/12' },
    ])
    expect(row).toEqual(['1,000 near-amount', 'خرید نان', '1403/05/12'])
  })

  it('reads a loose line right to left', () => {
    expect(looseLineText({ y: 0, cells: [{ x0: 0, x1: 1, text: '1,000' }, { x0: 5, x1: 9, text: 'خرید' }] })).toBe('خرید 1,000')
  })
})
