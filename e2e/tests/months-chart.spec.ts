/*
 * Checks the chart of monthly spending against a history whose sums are worked out by hand. The
 * rows and one label's limit are saved through the API before signing in, so the chart is drawn
 * from finished data. The test first compares every bar with its month's total, then narrows the
 * chart to one label and its limit, and finally opens a month from its bar. Amounts are stored in
 * rials while the screen shows toman, a tenth of them.
 */
import { expect, test } from '../support/test'
import { sendFieldsOf, type ImportItem } from '@sekkeyab/contract'
import { createUser, signInAs } from '../support/api'
import { SCREENS, takeScreen } from '../support/screens'

// 1404/07/15 in Tehran: the chart spans 1404/02 to 1404/07.
const NOW = new Date('2025-10-07T10:00:00+03:30')
/**
 * Must equal the height the chart gives its largest month, because the expected bar heights and
 * the limit line are scaled from it.
 */
const PLOT_HEIGHT = 120

test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
})

test('the six months draw to the months\' totals, leave off-book rows out, and a bar opens its month', SCREENS, async ({ page }) => {
  const user = await createUser()
  const labels = new Map((await user.call('labelList', { start: 0, length: 200 })).items.map((l) => [l.title, l]))
  const home = labels.get('خرید خونه')!
  // Sends the label's existing fields along with the new limit, so the save is meant to change
  // nothing else.
  await user.call('labelSave', { ...sendFieldsOf('labelSave', home), monthlyLimit: 40_000_000 })
  const id = (title: string) => labels.get(title)!.sekkeyabLabelId
  // Rials per month, oldest first: [month, label, amount].
  const history: Array<[string, string | null, number]> = [
    ['1404/01', 'خرید خونه', 99_000_000], // before the span
    ['1404/02', 'خرید خونه', 30_000_000], ['1404/02', 'بنزین', 10_000_000],
    ['1404/03', 'خرید خونه', 45_000_000], ['1404/03', null, 5_000_000],
    ['1404/04', 'قهوه و کافه', 8_000_000],
    ['1404/06', 'خرید خونه', 20_000_000], ['1404/06', 'بنزین', 20_000_000], ['1404/06', 'سلامت', 40_000_000],
    ['1404/07', 'خرید خونه', 25_000_000], ['1404/07', 'رفت‌وآمد', 3_000_000],
  ]
  // A null title leaves the row unlabelled, yet it still counts in its month: 1404/03 is 45 + 5 =
  // 50 million.
  const items: Array<Partial<ImportItem>> = history.map(([month, title, amount]) => ({ amount, date: `${month}/05`, labelId: title ? id(title) : null }))
  items.push({ typeId: 2, amount: 500_000_000, date: '1404/06/01', description: 'واریز حقوق' })
  await user.importItems(items)
  // This transfer and the income above both fall in 1404/06, whose total must stay at 20 + 20 + 40
  // = 80 million; counting either would show at once.
  await user.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 300_000_000, transactionDate: '1404/06/09', isInternalTransfer: true })
  await signInAs(page, user)

  const chart = page.getByTestId('months-chart')
  const bars = chart.getByTestId('months-bar')
  await expect(bars).toHaveCount(6)
  const totals: Record<string, number> = { '1404/02': 40_000_000, '1404/03': 50_000_000, '1404/04': 8_000_000, '1404/05': 0, '1404/06': 80_000_000, '1404/07': 28_000_000 }
  const max = Math.max(...Object.values(totals))
  for (const [month, total] of Object.entries(totals)) {
    const bar = chart.locator(`[data-month="${month}"]`)
    // This check retries until the chart has its data; `evaluateAll` below reads once and would
    // not wait.
    await expect(bar).toHaveAttribute('data-total', String(total))
    // The painted parts of a bar add up to its height, and the heights stand as the totals do.
    const painted = await bar.locator('rect[rx]').evaluateAll((rects) => rects.reduce((sum, r) => sum + Number(r.getAttribute('height')), 0))
    // With 80 million as the largest, 1404/02 stands at 40 / 80 * 120 = 60 and 1404/04 at 12; the
    // empty 1404/05 sums to 0.
    expect(painted).toBeCloseTo((total / max) * PLOT_HEIGHT, 2)
  }
  await expect(chart.locator('[data-month="1404/07"]')).toHaveAccessibleName('مهر ۱۴۰۴: ۲٬۸۰۰٬۰۰۰ تومان')
  // The labels of most spending over the span, in that order.
  await expect(chart.locator('.legend-chip')).toHaveText(['خرید خونه', 'سلامت', 'بنزین'])
  await chart.scrollIntoViewIfNeeded()
  await takeScreen(page, 'months-chart')

  // One label against its limit: shopping passed 40 million rials in Khordad only.
  await chart.getByRole('button', { name: 'خرید خونه' }).click()
  // The limit line stands at 40 of the 45 million that fill the plot.
  await expect(chart.getByTestId('months-limit')).toHaveCount(1)
  // SVG's y axis runs downwards, so the line's height is taken from the plot's: 120 - 40 / 45 *
  // 120 is about 13.33.
  expect(Number(await chart.getByTestId('months-limit').getAttribute('y1'))).toBeCloseTo(PLOT_HEIGHT - (40 / 45) * PLOT_HEIGHT, 2)
  // Drops from 50 to 45 million because the unlabelled 5 million no longer counts.
  await expect(chart.locator('[data-month="1404/03"]')).toHaveAttribute('data-total', '45000000')
  await expect(chart.locator('[data-month="1404/03"] rect[rx]')).toHaveAttribute('fill', '#dc2626')
  await expect(chart.locator('[data-month="1404/07"] rect[rx]')).not.toHaveAttribute('fill', '#dc2626')
  // The scale is refitted to the chosen label: this bar now fills the plot, where among all labels
  // it stood at 50 / 80 * 120 = 75.
  await expect(chart.locator('[data-month="1404/03"]')).toHaveAttribute('data-height', PLOT_HEIGHT.toFixed(3))
  await takeScreen(page, 'months-chart-label')

  await chart.locator('[data-month="1404/03"]').click()
  await expect(page.getByText('خرج خرداد ۱۴۰۴')).toBeVisible()
  // The opened month shows all its spending, 50 million rials, not just the 45 million of the
  // label chosen in the chart.
  await expect(page.getByTestId('month-withdraw')).toHaveText('۵٬۰۰۰٬۰۰۰ تومان')
})
