/*
 * Follows one path through the app: a user is seeded over the API, signs in, opens a label from
 * the home screen and presses a bank tile there. The tiles show totals and also act as a filter,
 * so the checks keep the two apart: the label narrows their figures, while a chosen bank narrows
 * only the rows.
 */
import { expect, test } from '../support/test'
import { createUser, signInAs } from '../support/api'

// 1404/07/15 in Tehran.
const NOW = new Date('2025-10-07T10:00:00+03:30')
const MELLAT = 2
const SAMAN = 15

test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  // Set before the first page load, so the app opens on Mehr 1404, the month of the seeded rows.
  await page.clock.install({ time: NOW })
})

test('a label opened from the home screen narrows the bank strip to its own rows, and a bank chosen there keeps it', async ({ page }) => {
  const user = await createUser()
  const { items: labels } = await user.call('labelList', { start: 0, length: 200 })
  const id = (title: string) => labels.find((l) => l.title === title)!.sekkeyabLabelId
  // Seeded amounts are rials, the tiles show tomans: 3,000,000 appears as ۳۰۰٬۰۰۰.
  await user.importItems([
    { amount: 3_000_000, date: '1404/07/03', bankId: MELLAT, labelId: id('خرید خونه') },
    { amount: 1_000_000, date: '1404/07/04', bankId: SAMAN, labelId: id('خرید خونه') },
    { amount: 2_000_000, date: '1404/07/05', bankId: MELLAT, labelId: id('بنزین') },
    { amount: 8_000_000, date: '1404/07/06', bankId: SAMAN, labelId: id('بنزین') },
  ])
  await signInAs(page, user)
  const tiles = page.getByTestId('bank-tile')

  await page.locator('.label-row', { hasText: 'خرید خونه' }).click()
  await expect(page).toHaveURL(/label=/)
  await expect(page.getByTestId('transaction-row')).toHaveCount(2)
  // The month holds 500,000 at Mellat and 900,000 at Saman; the label only 300,000 and 100,000 of them.
  await expect(tiles).toHaveCount(2)
  await expect(tiles.filter({ hasText: 'ملت' })).toContainText('۳۰۰٬۰۰۰ تومان')
  await expect(tiles.filter({ hasText: 'سامان' })).toContainText('۱۰۰٬۰۰۰ تومان')
  await expect(tiles.filter({ hasText: 'سامان' })).toContainText('۱ تراکنش')

  await tiles.filter({ hasText: 'سامان' }).click()
  await expect(page.getByTestId('transaction-row')).toHaveCount(1)
  // Both tiles stay although one row is left, so the other bank can still be chosen.
  await expect(tiles).toHaveCount(2)
  await expect(tiles.filter({ hasText: 'ملت' })).toContainText('۳۰۰٬۰۰۰ تومان')
  await expect(tiles.filter({ hasText: 'سامان' })).toHaveAttribute('aria-pressed', 'true')
})
