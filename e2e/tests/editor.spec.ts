/*
 * Drives the transaction editor through a record's whole life, then puts dates to the server
 * directly. The first test works through the screen: one manual entry is saved, found as the
 * single row of the list and reopened from there for each change, so every step depends on the one
 * before. The second calls the save operation with the signed-in user's token, because the form
 * would hold the impossible dates back.
 */
import { expect, test, type Page } from '../support/test'
import { signIn } from '../support/auth'
import { ApiCallError, tokenFor } from '../support/api'
import { SCREENS, takeScreen } from '../support/screens'

// 1405/05/12 at 10:00 in Tehran.
const NOW = new Date('2026-08-03T10:00:00+03:30')
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name }).click()

// Screens slide in and the page scrolls smoothly; a tap during either can land beside its button.
test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
})

test('a transaction added by hand, then edited, labelled, marked and deleted', SCREENS, async ({ page }) => {
  await signIn(page)
  await nav(page, 'افزودن')
  await page.getByRole('button', { name: /^ثبت دستی/ }).click()
  const sheet = page.getByRole('dialog', { name: 'ثبت دستی' })
  const amount = sheet.getByLabel('مبلغ (تومان)')
  const date = sheet.getByLabel('تاریخ')
  const submit = sheet.getByRole('button', { name: 'ثبت', exact: true })

  await expect(date).toHaveValue('۱۴۰۵/۰۵/۱۲')
  // Typed key by key, so the field formats the number as it grows; fill would set it in one go.
  await amount.pressSequentially('۱۲۳۴۵')
  await expect(amount).toHaveValue('۱۲٬۳۴۵')
  // Only days the calendar has: month 13 and day 40 keep the button off, and so does 1404/12/30.
  for (const bad of ['1405/13/40', '1404/12/30']) {
    await date.fill(bad)
    await expect(submit).toBeDisabled()
  }
  await date.fill('۱۴۰۵/۰۵/۱۱')
  await sheet.getByLabel('ساعت').fill('14:30')
  await sheet.getByLabel('توضیح').fill('نون و پنیر')
  await sheet.getByLabel('بانک').selectOption({ label: 'ملت' })
  await sheet.getByLabel('۴ رقم آخر کارت').fill('123')
  await expect(submit).toBeDisabled()
  await sheet.getByLabel('۴ رقم آخر کارت').fill('1234')
  await sheet.getByRole('button', { name: 'خرید خونه', exact: true }).click()
  await expect(sheet.getByRole('button', { name: 'خرید خونه', pressed: true })).toBeVisible()
  await takeScreen(page, 'transaction-editor')
  await submit.click()
  await expect(page.getByText('ثبت شد', { exact: true })).toBeVisible()

  await expect(page).toHaveURL(/#\/transactions/)
  const row = page.getByTestId('transaction-row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('خرید خونه')
  await expect(row).toContainText('۱۲٬۳۴۵ تومان')
  await expect(row).toContainText('کارت ۱۲۳۴')
  await expect(row).toContainText('۱۴:۳۰')

  // Edit: the form comes back from the record; amount and the "money of others" mark are saved together.
  await row.getByRole('button', { name: /خرید خونه/ }).last().click()
  // Locators are looked up again at each use, so this one and the row serve after the sheet has
  // closed and reopened.
  const edit = page.getByRole('dialog', { name: 'ویرایش تراکنش' })
  await expect(edit.getByTestId('editor-source')).toContainText('ثبت دستی')
  await expect(edit.getByLabel('مبلغ (تومان)')).toHaveValue('۱۲٬۳۴۵')
  await expect(edit.getByLabel('تاریخ')).toHaveValue('۱۴۰۵/۰۵/۱۱')
  await edit.getByLabel('مبلغ (تومان)').fill('20000')
  await edit.getByLabel('مدیریت نقدینگی').check()
  await edit.getByLabel('تنخواه').check()
  // The two marks exclude each other: checking the second clears the first.
  await expect(edit.getByLabel('مدیریت نقدینگی')).not.toBeChecked()
  await edit.getByRole('button', { name: 'ذخیره', exact: true }).click()
  await expect(page.getByText('ذخیره شد', { exact: true })).toBeVisible()
  await expect(row).toContainText('۲۰٬۰۰۰ تومان')
  await expect(row).toContainText('تنخواه')

  // A label tap in edit mode is saved at once, without "ذخیره".
  await row.getByRole('button', { name: /خرید خونه/ }).last().click()
  await edit.getByRole('button', { name: 'قهوه و کافه', exact: true }).click()
  // Looked for inside the sheet, which stays open after this save and has to be closed by its
  // button.
  await expect(edit.getByText('ذخیره شد')).toBeVisible()
  await edit.getByRole('button', { name: 'بستن' }).click()
  await expect(row).toContainText('قهوه و کافه')

  // Delete takes two taps.
  await row.getByRole('button', { name: /قهوه و کافه/ }).last().click()
  const remove = edit.getByRole('button', { name: 'حذف تراکنش' })
  await remove.click()
  // Between the two taps the row is still listed; the button now asks the question that the second
  // tap answers.
  await expect(row).toHaveCount(1)
  await edit.getByRole('button', { name: 'مطمئنی؟ حذف کن' }).click()
  await expect(page.getByText('حذف شد', { exact: true })).toBeVisible()
  await expect(row).toHaveCount(0)
})

test('the server refuses a date the calendar does not have, in Persian', async ({ page }) => {
  const { mobile } = await signIn(page)
  const user = await tokenFor(mobile)
  const save = (transactionDate: string) =>
    user.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 10_000, transactionDate })
  // 1405/5/1 is a real day, refused for its missing zeros; the other two do not exist.
  for (const bad of ['1405/13/40', '1404/12/30', '1405/5/1']) {
    // The rejection is turned into a value, so a save that goes through fails the check below
    // instead of passing unnoticed.
    const failure = await save(bad).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiCallError)
    expect((failure as ApiCallError).status).toBe(400)
    expect((failure as ApiCallError).detail).toMatch(/[آ-ی]/)
  }
  // 1403 is a leap year, so its Esfand has a 30th day; the same day is refused for 1404 above.
  expect((await save('1403/12/30')).sekkeyabTransactionId).toBeGreaterThan(0)
})
