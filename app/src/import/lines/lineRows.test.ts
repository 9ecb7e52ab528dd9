/*
 * Pins down the geometry that turns loose boxes into rows, columns and joined lines, using
 * hand-placed boxes with no picture behind them. Rows come first: columns are built from them, and
 * joining near pieces groups its boxes the same way.
 */
import { describe, expect, it } from 'vitest'
import type { LineBox } from './lineBoxes'
import { columnOf, columnsOf, joinNear, rowsOf } from './lineRows'

const b = (x0: number, y0: number, x1: number, y1: number): LineBox => ({ x0, y0, x1, y1, score: 1 })

describe('rowsOf', () => {
  it('puts boxes sharing a band in one row, right to left, rows top to bottom', () => {
    const title = b(600, 100, 900, 140)
    const amount = b(50, 105, 250, 145)
    const time = b(700, 160, 900, 190)
    const rows = rowsOf([time, amount, title])
    // The amount shares 35 of 40 px with the title, well over half, while the time starts below
    // both.
    expect(rows.map((r) => r.boxes)).toEqual([[title, amount], [time]])
    expect(rows[0]).toMatchObject({ y0: 100, y1: 145 })
  })

  it('does not chain lines through an amount set between two of them', () => {
    // the amount is centred on the title and the time below it, sharing a little of each
    const title = b(600, 100, 900, 140)
    const amount = b(50, 125, 250, 175)
    const time = b(700, 160, 900, 200)
    // Each neighbour shares only 15 of 40 px, a share of 0.375 against the 0.5 needed, so three
    // rows result.
    expect(rowsOf([title, amount, time]).map((r) => r.boxes)).toEqual([[title], [amount], [time]])
  })

  it('gives no rows for no boxes', () => expect(rowsOf([])).toEqual([]))
})

describe('columnsOf', () => {
  it('finds the columns that several rows share and places boxes in them', () => {
    const rows = rowsOf([0, 1, 2, 3].flatMap((i) => [b(700, i * 50, 900, i * 50 + 30), b(380, i * 50, 520 + i * 5, i * 50 + 30), b(20, i * 50, 200, i * 50 + 30)]))
    const columns = columnsOf(rows)
    // The middle column's right edge moves from 520 to 535 over the four rows, and the merged span
    // keeps the furthest.
    expect(columns).toEqual([{ x0: 700, x1: 900 }, { x0: 380, x1: 535 }, { x0: 20, x1: 200 }])
    expect(columnOf(b(400, 0, 500, 20), columns)).toBe(1)
    expect(columnOf(b(560, 0, 680, 20), columns)).toBe(-1)
  })

  it('takes no column from rows of one box or from fewer rows than asked', () => {
    // Three rows would be enough, but rows holding a single box are dropped before counting.
    expect(columnsOf(rowsOf([b(0, 0, 100, 20), b(0, 40, 100, 60), b(0, 80, 100, 100)]))).toEqual([])
    expect(columnsOf(rowsOf([b(500, 0, 600, 20), b(0, 0, 100, 20)]))).toEqual([])
  })
})

describe('joinNear', () => {
  it('joins the pieces of a line parted by a narrow gap and keeps far boxes and other rows apart', () => {
    const right = b(700, 100, 900, 140)
    const piece = b(580, 102, 680, 140) // 20 px from the right part: under 0.6 × 38
    const far = b(50, 100, 250, 140)
    const below = b(600, 160, 900, 200)
    // The far box is 330 px away against a limit of 24, so it stays apart though it shares the
    // row.
    expect(joinNear([far, piece, below, right])).toEqual([{ x0: 580, y0: 100, x1: 900, y1: 140, score: 1 }, far, below])
  })
})
