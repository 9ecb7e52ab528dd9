/*
 * Follows money lent to someone through its whole life: recorded on a withdrawal, partly paid back
 * by a deposit, shown on the debts screen, edited, closed, reopened and deleted. Users sign in
 * through the real screen, and the mobile number that gives is used to reach the same user through
 * the API, which adds rows and checks what is stored. The API counts in rials and the screens in
 * tomans, ten rials each, so amounts differ by a zero between the two. The steps of the first test
 * build on one another and cannot be reordered.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from '../support/auth'
import { tokenFor } from '../support/api'
import { SCREENS, takeScreen } from '../support/screens'

// 1405/05/12 at 10:00 in Tehran.
const NOW = new Date('2026-08-03T10:00:00+03:30')
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name }).click()

test.use({ reducedMotion: 'reduce' })

// Installed before sign-in opens the app, so that the due date of 1405/05/11 used below lies one
// day in the past.
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
})

test('a loan from a withdrawal, paid back in part, closed, reopened and deleted with its transactions kept', SCREENS, async ({ page }) => {
  const { mobile } = await signIn(page)
  const user = await tokenFor(mobile)
  // A deposit of 500,000 that arrives by SMS later in the day.
  await user.importItems([{ typeId: 2, amount: 5_000_000, date: '1405/05/12', time: '18:00', description: 'واریز علی' }])

  // Lend 2,000,000 tomans from a withdrawal entered by hand: the new debt waits until the transaction is saved.
  await nav(page, 'افزودن')
  await page.getByRole('button', { name: /^ثبت دستی/ }).click()
  const add = page.getByRole('dialog', { name: 'ثبت دستی' })
  // This field takes tomans, so 2000000 here is 20,000,000 in the rials of the API calls.
  await add.getByLabel('مبلغ (تومان)').pressSequentially('2000000')
  await add.getByLabel('توضیح').fill('قرض به علی')
  const box = add.getByTestId('debt-box')
  await box.getByRole('button', { name: /قرض بوده؟/ }).click()
  await box.getByLabel('قرض دادم به').fill('  علی ')
  await box.getByRole('button', { name: 'ثبت', exact: true }).click()
  await expect(box).toContainText('قرض دادم به علی')
  await expect(box.getByTestId('debt-status')).toHaveText('با ثبت تراکنش، پرونده‌ش ساخته می‌شه')
  // Confirms that filling in the box wrote nothing yet; leaving the dialog at this point would
  // leave no debt behind.
  expect((await user.call('debtList', {})).items).toHaveLength(0)
  // The debt box has had a button of the same name inside this dialog, so last() picks the
  // dialog's own, which stands after it.
  await add.getByRole('button', { name: 'ثبت', exact: true }).last().click()
  await expect(page.getByText('ثبت شد', { exact: true })).toBeVisible()
  await expect(page.getByTestId('transaction-row').filter({ hasText: 'قرض به علی' })).toHaveCount(1)

  // The deposit is linked as the money coming back.
  const deposit = page.getByTestId('transaction-row').filter({ hasText: 'واریز علی' })
  // A click on a locator that matches several elements is an error in Playwright, so last()
  // settles on one button of the row.
  await deposit.getByRole('button', { name: /واریز علی/ }).last().click()
  const edit = page.getByRole('dialog', { name: 'ویرایش تراکنش' })
  const editBox = edit.getByTestId('debt-box')
  await editBox.getByRole('button', { name: /قرض بوده؟/ }).click()
  await takeScreen(page, 'debt-box')
  await editBox.getByRole('button', { name: /علی/ }).click()
  // 2,000,000 lent less the 500,000 deposit leaves 1,500,000 tomans. The link is made by this tap,
  // with no save of the transaction; the dialog is simply closed afterwards.
  await expect(page.getByText('علی قرضش رو پس داد؛ مونده ۱٬۵۰۰٬۰۰۰ تومان')).toBeVisible()
  await expect(editBox.getByTestId('debt-status')).toHaveText('مونده: ۱٬۵۰۰٬۰۰۰ تومان')
  await edit.getByRole('button', { name: 'بستن' }).click()
  await expect(deposit).toContainText('برگشت قرض از علی')

  // The debts screen, from the transactions screen's debt card.
  await page.getByRole('button', { name: 'قرض', exact: true }).click()
  await page.getByRole('link', { name: 'طلب و بدهی هر نفر' }).click()
  await expect(page).toHaveURL(/#\/debts/)
  // Label and amount are separate elements with no space between their texts, so the expected
  // string has none either.
  await expect(page.getByTestId('debt-totals')).toContainText('طلب من۱٬۵۰۰٬۰۰۰ تومان')
  // Nothing owed is no alarm: the empty side stands in the quiet colour, the other in its own.
  await expect(page.getByTestId('debt-totals').getByText('۰ تومان', { exact: true })).toHaveClass(/sy-muted/)
  await expect(page.getByTestId('debt-totals').getByText('۱٬۵۰۰٬۰۰۰ تومان')).toHaveClass(/is-lent/)
  const card = page.getByTestId('debt-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('علی')
  await expect(card).toContainText('۱٬۵۰۰٬۰۰۰ تومان')
  await expect(card).toContainText('دادم ۲٬۰۰۰٬۰۰۰ تومان، برگشته ۵۰۰٬۰۰۰ تومان')
  // Share paid back: 500,000 of 2,000,000 is 25 percent.
  await expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25')
  // Drawn again without the toasts of the steps before, for the picture.
  await page.reload()
  // Waits for the card after the reload, or the picture could show a page still loading.
  await expect(card).toHaveCount(1)
  await takeScreen(page, 'debts')

  // The sheet: its history and fields; a due date not in the calendar is refused before it is sent.
  await card.click()
  // Looked up by title at each use, so the same locator serves the sheet when it is opened again
  // from the open or the settled card.
  const sheet = page.getByRole('dialog', { name: 'طلب از علی' })
  // Both sides of the history: the withdrawal that lent the money and the deposit that returned
  // part of it.
  await expect(sheet.getByTestId('transaction-row')).toHaveCount(2)
  await expect(sheet.getByTestId('debt-remain')).toHaveText('۱٬۵۰۰٬۰۰۰ تومان')
  const due = sheet.getByLabel('سررسید (اختیاری)')
  // Only digits are typed; the field puts in the slashes. Month 13 and day 40 are both out of
  // range, and the message expected is the one about the month.
  await due.pressSequentially('۱۴۰۵۱۳۴۰')
  await expect(due).toHaveValue('۱۴۰۵/۱۳/۴۰')
  await due.blur()
  await expect(sheet.getByRole('alert')).toHaveText('ماه باید بین ۱ و ۱۲ باشه')
  await expect(sheet.getByRole('button', { name: 'ذخیره', exact: true })).toBeDisabled()
  // No due date is a due date left out, not one half written.
  await due.fill('')
  await expect(sheet.getByRole('alert')).toHaveCount(0)
  await expect(sheet.getByRole('button', { name: 'ذخیره', exact: true })).toBeEnabled()
  await due.fill('۱۴۰۵/۰۵/۱۱')
  await sheet.getByLabel('یادداشت').fill('برای ماشین')
  await takeScreen(page, 'debt-sheet')
  await sheet.getByRole('button', { name: 'ذخیره', exact: true }).click()
  await expect(page.getByText('ذخیره شد', { exact: true })).toBeVisible()
  // Due yesterday: overdue.
  await expect(card.getByTestId('debt-due')).toHaveText('۱۴۰۵/۰۵/۱۱')
  await expect(card.getByTestId('debt-due')).toHaveClass(/is-overdue/)

  // Closed by hand, it moves to the settled ones; reopened, it is back.
  await card.click()
  await sheet.getByRole('button', { name: /بستن \(بخشیدم/ }).click()
  await expect(page.getByText('بسته شد', { exact: true })).toBeVisible()
  await expect(card).toHaveCount(0)
  // The 1,500,000 still unpaid no longer counts as owed once the debt is closed.
  await expect(page.getByTestId('debt-totals')).toContainText('طلب من۰ تومان')
  await page.getByRole('button', { name: /تسویه‌شده‌ها \(۱\)/ }).click()
  const settled = page.getByTestId('settled-card')
  // A settled card gives the whole sum lent, 2,000,000, not the 1,500,000 that was open when it
  // was closed.
  await expect(settled).toContainText('بسته شد، ۲٬۰۰۰٬۰۰۰ تومان')
  await settled.click()
  await sheet.getByRole('button', { name: 'دوباره باز کن' }).click()
  await expect(page.getByText('دوباره باز شد', { exact: true })).toBeVisible()
  await expect(card).toHaveCount(1)

  // Deleted in two taps; its transactions stay, unlinked.
  await card.click()
  await sheet.getByRole('button', { name: 'حذف پرونده' }).click()
  // The first tap only changes the button's text to this question; the second one deletes.
  await sheet.getByRole('button', { name: 'مطمئنی؟ حذف کن (تراکنش‌ها می‌مونن)' }).click()
  await expect(page.getByText('پرونده حذف شد؛ تراکنش‌هاش سر جاشون موندن')).toBeVisible()
  await expect(page.getByText('هنوز قرضی ثبت نشده.')).toBeVisible()
  await nav(page, 'تراکنش‌ها')
  const rows = page.getByTestId('transaction-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.filter({ hasText: 'قرض به علی' })).toHaveCount(1)
  // The deposit row carried this label while it was linked, so its absence shows that the link
  // went with the debt.
  await expect(rows.filter({ hasText: 'واریز علی' })).not.toContainText('برگشت قرض')
})

test('a deposit of exactly what is left on a claim is offered as its return', async ({ page }) => {
  const { mobile } = await signIn(page)
  const user = await tokenFor(mobile)
  // The import answers with its new ids as a JSON string inside the response, so it is parsed
  // here; the one row gives one id, needed to tie the debt to it.
  const [lent] = JSON.parse((await user.importItems([{ amount: 3_000_000, date: '1405/05/01', description: 'به مینا' }])).importedIdsJson) as number[]
  await user.call('debtSave', { title: 'مینا', isLent: true, sekkeyabTransactionId: lent })
  // The same 3,000,000 rials as the loan, so the remainder would be exactly zero. Imported after
  // the debt exists, and dated after the loan.
  await user.importItems([{ typeId: 2, amount: 3_000_000, date: '1405/05/10', description: 'برگشت مینا' }])
  await nav(page, 'تراکنش‌ها')
  await page.getByTestId('transaction-row').filter({ hasText: 'برگشت مینا' }).getByRole('button', { name: /برگشت مینا/ }).last().click()
  const box = page.getByRole('dialog', { name: 'ویرایش تراکنش' }).getByTestId('debt-box')
  // Offered by name as soon as the editor is open. The 500,000 deposit of the test above, which
  // did not match the remainder, was linked by opening the box first.
  await box.getByRole('button', { name: /مینا قرضش رو پس داد؟/ }).click()
  await expect(page.getByText('مینا قرضش رو پس داد؛ تسویه شد 🎉')).toBeVisible()
  await expect(box.getByTestId('debt-status')).toHaveText('تسویه شده')
})
