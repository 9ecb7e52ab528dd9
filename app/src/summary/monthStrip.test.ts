/*
 * Checks which months the strip offers and how they are named, using fixed Persian-calendar months
 * so that the result does not depend on today's date.
 */
import { describe, expect, it } from 'vitest'
import { monthChips } from './monthStrip'

describe('month strip', () => {
  it('offers this month first, then earlier ones, naming other years with their year', () => {
    // Going back two months from 1404/02 crosses into 1403, where the names start to carry their
    // year.
    const chips = monthChips('1404/02', '1404/02', 4)
    expect(chips).toEqual([
      { month: '1404/02', name: 'این ماه' },
      { month: '1404/01', name: 'فروردین' },
      { month: '1403/12', name: 'اسفند ۱۴۰۳' },
      { month: '1403/11', name: 'بهمن ۱۴۰۳' },
    ])
  })

  it('adds a chosen month older than the offered ones at the end', () => {
    const chips = monthChips('1404/02', '1401/05', 12)
    // Twelve months back from 1404/02 end at 1403/03. 1401/05 lies outside and becomes a
    // thirteenth chip, while 1403/06 is already among them and adds nothing.
    expect(chips).toHaveLength(13)
    expect(chips.at(-1)).toEqual({ month: '1401/05', name: 'مرداد ۱۴۰۱' })
    expect(monthChips('1404/02', '1403/06', 12)).toHaveLength(12)
  })
})
