/*
 * Checks the chart's geometry as plain numbers, without drawing anything. Small lists of monthly
 * amounts go through monthsChart, and the tests compare the bars, parts, legend and limit line
 * that come back. Bars are indexed oldest first, so with six months bars[5] is the month asked for
 * and bars[4] the one before.
 */
import { describe, expect, it } from 'vitest'
import { OTHERS_COLOR, OVER_COLOR, PLOT_HEIGHT, chartMonths, monthsChart, type ChartLabel, type MonthsItem } from './monthsChart'

/**
 * Only label 1 has a limit. Id 0, used below for spending without a label, has no entry here.
 */
const labels: ChartLabel[] = [
  { sekkeyabLabelId: 1, title: 'خرید خونه', colorHex: '#111111', monthlyLimit: 400 },
  { sekkeyabLabelId: 2, title: 'بنزین', colorHex: '#222222' },
  { sekkeyabLabelId: 3, title: 'قهوه', colorHex: '#333333' },
  { sekkeyabLabelId: 4, title: 'سلامت', colorHex: '#444444' },
]
const it_ = (month: string, id: number, amount: number): MonthsItem => ({ month, sekkeyabLabelId: id, withdrawAmount: amount })

describe('months chart', () => {
  it('spans six months over a year end, oldest first', () => {
    expect(chartMonths('1404/02')).toEqual(['1403/09', '1403/10', '1403/11', '1403/12', '1404/01', '1404/02'])
  })

  it('draws each month to one scale, split by the three labels of most spending and the rest as one part', () => {
    // The span is 1403/12 to 1404/05, so the 9999 of 1403/01 must count nowhere. Over the span
    // label 1 has 300, label 3 has 250, label 2 has 200, and labels 4 and 0 have 100 each, which
    // puts those two in the shared part.
    const items = [it_('1404/05', 1, 300), it_('1404/05', 2, 200), it_('1404/05', 4, 50), it_('1404/04', 3, 250), it_('1404/04', 4, 50), it_('1404/04', 0, 100), it_('1403/01', 1, 9999)]
    const c = monthsChart(items, '1404/05', labels)
    expect(c.legend.map((l) => l.id)).toEqual([1, 3, 2])
    const [may, april] = [c.bars[5], c.bars[4]]
    expect([may.total, april.total, c.bars[0].total]).toEqual([550, 400, 0])
    expect(may.height).toBe(PLOT_HEIGHT)
    // 400 of 550 on a plot of 120 is about 87.27.
    expect(april.height).toBeCloseTo((PLOT_HEIGHT * 400) / 550)
    // Label 3 gives 250, and the shared part 50 + 100 = 150; labels 1 and 2 spent nothing in this
    // month and get no part.
    expect(april.parts.map((p) => [p.key, p.color])).toEqual([['3', '#333333'], ['others', OTHERS_COLOR]])
    // The parts stack from the bottom, so the last ends at the bar's top.
    expect(april.parts.at(-1)?.y).toBeCloseTo(PLOT_HEIGHT - april.height)
    // The newest month is at the left of the right-to-left page.
    expect(may.x).toBeLessThan(april.x)
    expect(may.name).toBe('مرداد')
  })

  it('for one label draws its months alone against its limit, in red where it passed it', () => {
    const items = [it_('1404/05', 1, 300), it_('1404/05', 2, 5000), it_('1404/04', 1, 500)]
    const c = monthsChart(items, '1404/05', labels, 1)
    expect(c.max).toBe(500)
    // The largest month, 500, exceeds the limit of 400 and sets the scale: 120 / 500 = 0.24 per
    // unit, so the line lies at 120 - 96 = 24. Label 2's 5000 must not stretch it.
    expect(c.limitY).toBeCloseTo(PLOT_HEIGHT - (400 * PLOT_HEIGHT) / 500)
    expect([c.bars[5].total, c.bars[5].over, c.bars[5].parts[0].color]).toEqual([300, false, '#111111'])
    expect([c.bars[4].over, c.bars[4].parts[0].color]).toEqual([true, OVER_COLOR])
  })

  it('draws nothing for months without spending', () => {
    // The largest total is 0 here, and the scale is then set to 0 instead of dividing by it, which
    // keeps the heights from becoming NaN.
    const c = monthsChart([], '1404/05', labels)
    expect(c.bars.every((b) => b.height === 0 && b.parts.length === 0)).toBe(true)
    expect(c.legend).toEqual([])
  })
})
