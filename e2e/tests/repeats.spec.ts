/*
 * Checks how the paste preview treats two kinds of repeat. The same message twice in one paste
 * shrinks to a single row plus a count, while a message imported earlier keeps its row and gets a
 * mark. The second half needs the import made by the first, so the steps cannot be reordered.
 */
import { expect, test } from '../support/test'
import { signIn } from '../support/auth'

// 1405/05/12 at 10:00 in Tehran.
const NOW = new Date('2026-08-03T10:00:00+03:30')
const NAV = 'بخش\u200cهای اصلی'
const SMS = 'بانک ملت\nبرداشت: 1,200,000 ریال\nکارت 6219\n1405/05/11 12:30'
const OTHER = 'بانک ملت\nبرداشت: 3,400,000 ریال\nکارت 6219\n1405/05/11 18:05'

test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
})

test('a message pasted twice counts as a repeat, and one already imported is marked before importing', async ({ page }) => {
  await signIn(page)
  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'افزودن' }).click()
  const box = page.getByRole('textbox', { name: 'متن پیامک بانک' })
  const rows = page.getByTestId('paste-row')
  // Three blocks give one row: the second copy is counted as the repeat, and the discount text as
  // the one message that is no transaction.
  await box.fill(`${SMS}\n\n${SMS}\n\nسلام، کد تخفیف شما آماده است`)
  await page.getByRole('button', { name: 'بررسی متن' }).click()
  await expect(rows).toHaveCount(1)
  await expect(page.getByTestId('preview-notes')).toHaveText('(۱ تکراری، ۱ پیامک تراکنش نبود)')
  await expect(page.getByTestId('already-imported')).toHaveCount(0)
  await page.getByRole('button', { name: 'ثبت ۱ تراکنش' }).click()
  await expect(page).toHaveURL(/#\/transactions/)

  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'افزودن' }).click()
  await box.fill(`${SMS}\n\n${OTHER}`)
  await page.getByRole('button', { name: 'بررسی متن' }).click()
  await expect(rows).toHaveCount(2)
  // SMS holds 1,200,000 rials, so its row reads 120,000 tomans and carries the mark; OTHER, at
  // 340,000, is new and does not.
  await expect(rows.filter({ hasText: '۱۲۰٬۰۰۰ تومان' }).getByTestId('already-imported')).toHaveText('قبلاً ثبت شده')
  await expect(rows.filter({ hasText: '۳۴۰٬۰۰۰ تومان' }).getByTestId('already-imported')).toHaveCount(0)
  await expect(page.getByTestId('preview-notes')).toHaveText('(۱ تا قبلاً ثبت شده)')
})
