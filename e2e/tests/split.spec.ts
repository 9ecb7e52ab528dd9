/*
 * Takes one imported payment through a split into two labelled parts, follows the parts into the
 * transaction list and the month summary, then joins them again. The payment is put in through the
 * API for the same user who is signed in on the page, and the rest is done through the screens. It
 * is one long path in which each stage needs the state the one before it saved. Amounts are given
 * in rials and shown in toman, a tenth of that, so the odd five rials test the rounding as well.
 */
import { expect, test, type Page } from '../support/test'
import { signIn } from '../support/auth'
import { tokenFor } from '../support/api'
import { SCREENS, takeScreen } from '../support/screens'

// 1405/05/12 at 10:00 in Tehran.
const NOW = new Date('2026-08-03T10:00:00+03:30')
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name }).click()

// With motion reduced, clicks and screenshots do not have to deal with sheets and screens that are
// still sliding.
test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  // The clock stands on the payment's own day, so the summary opens on the month that holds it.
  await page.clock.install({ time: NOW })
})

test('a payment of 1,000,005 rials split under two labels, seen in the month summary, and merged back', SCREENS, async ({ page }) => {
  const { mobile } = await signIn(page)
  const user = await tokenFor(mobile)
  // Imported before the transactions tab is opened, so the list finds it when it loads.
  await user.importItems([{ amount: 1_000_005, date: '1405/05/12', time: '09:30', description: 'فروشگاه محله' }])

  await nav(page, 'تراکنش‌ها')
  const rows = page.getByTestId('transaction-row')
  await rows.getByRole('button', { name: /فروشگاه محله/ }).last().click()
  await page.getByRole('dialog', { name: 'ویرایش تراکنش' }).getByRole('button', { name: 'تقسیم بین چند چیز' }).click()
  const sheet = page.getByRole('dialog', { name: 'تقسیم بین چند چیز' })
  // 1,000,005 rials are 100,000.5 toman, shown rounded up to 100,001.
  await expect(sheet).toContainText('مبلغ کل ۱۰۰٬۰۰۱ تومان')
  // A locator is looked up anew at each use, so this means whichever part is second at that
  // moment. After a part is removed it points to the one that was third.
  const second = sheet.getByLabel('مبلغ تکه‌ی ۲ (تومان)')
  const save = sheet.getByRole('button', { name: 'ذخیره', exact: true })
  await expect(save).toBeDisabled()

  // A part added takes the focus; removing one above it leaves its amount with it.
  await sheet.getByRole('button', { name: /یه چیز دیگه/ }).click()
  const third = sheet.getByLabel('مبلغ تکه‌ی ۳ (تومان)')
  await expect(third).toBeFocused()
  await third.pressSequentially('10000')
  await sheet.getByRole('button', { name: 'حذف تکه' }).first().click()
  await expect(sheet.getByTestId('split-part')).toHaveCount(2)
  await expect(second).toHaveValue('۱۰٬۰۰۰')
  // Emptied first because pressSequentially adds to what the field holds.
  await second.fill('')

  // Past the total: said, and not saved.
  await second.pressSequentially('200000')
  // 200,000 toman are 2,000,000 rials, about twice the payment.
  await expect(sheet.getByText('جمع تکه‌ها از مبلغ کل بیشتر شده.')).toBeVisible()
  await expect(save).toBeDisabled()
  await second.fill('')
  await second.pressSequentially('۳۰۰۰۰')
  await expect(second).toHaveValue('۳۰٬۰۰۰')
  // The first part takes the rest, odd rials included: 700,005 rials.
  await expect(sheet.getByTestId('split-rest')).toContainText('۷۰٬۰۰۱ تومان')

  // The part number is a Persian digit because it goes into the button's accessible name. The
  // closing check waits until the chosen title is on the part, so the next call does not start
  // while the picker is still at work.
  const choose = async (part: string, title: string) => {
    await sheet.getByRole('button', { name: `چی بوده؟ تکه‌ی ${part}` }).click()
    await page.getByRole('dialog', { name: 'چی بوده؟' }).getByRole('button', { name: title, exact: true }).click()
    await expect(sheet.getByRole('button', { name: `چی بوده؟ تکه‌ی ${part}` })).toContainText(title)
  }
  await choose('۱', 'خرید خونه')
  await choose('۲', 'قهوه و کافه')
  await sheet.getByLabel('یادداشت تکه‌ی ۲').fill('با دوستان')
  await takeScreen(page, 'split-sheet')
  await save.click()
  await expect(page.getByText('بین ۲ چیز تقسیم شد')).toBeVisible()
  await expect(rows).toHaveCount(2)
  // 700,005 rials round up to 70,001 toman, and with the other 30,000 the rows still add up to the
  // 100,001 shown for the whole.
  await expect(rows.filter({ hasText: 'خرید خونه' })).toContainText('۷۰٬۰۰۱ تومان')
  await expect(rows.filter({ hasText: 'قهوه و کافه' })).toContainText('۳۰٬۰۰۰ تومان')

  await nav(page, 'خلاصه')
  const labelRow = (title: string) => page.locator('.label-row').filter({ hasText: title })
  await expect(labelRow('خرید خونه')).toContainText('۷۰٬۰۰۱')
  await expect(labelRow('قهوه و کافه')).toContainText('۳۰٬۰۰۰')

  // Opened from the second part, the sheet shows the whole split, root first; merged, it is one again.
  await nav(page, 'تراکنش‌ها')
  await rows.filter({ hasText: 'قهوه و کافه' }).getByRole('button', { name: /قهوه و کافه/ }).last().click()
  await page.getByRole('dialog', { name: 'ویرایش تراکنش' }).getByRole('button', { name: 'این تراکنش تقسیم شده؛ تکه‌ها رو ببین' }).click()
  await expect(sheet.getByTestId('split-part')).toHaveCount(2)
  await expect(sheet.getByRole('button', { name: 'چی بوده؟ تکه‌ی ۱' })).toContainText('خرید خونه')
  await expect(sheet.getByLabel('مبلغ تکه‌ی ۲ (تومان)')).toHaveValue('۳۰٬۰۰۰')
  await sheet.getByRole('button', { name: /برگردون به یه تکه/ }).click()
  // Joining leaves one part in the sheet; the notice and the single row are looked for after it
  // has been saved.
  await expect(sheet.getByTestId('split-part')).toHaveCount(1)
  await save.click()
  await expect(page.getByText('دوباره یکی شد')).toBeVisible()
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('۱۰۰٬۰۰۱ تومان')
  // The joined payment keeps the first part's label.
  await expect(rows).toContainText('خرید خونه')
})
