/*
 * Types into the manual entry form and checks both what the fields show and what the server then
 * stores. The first test covers accepted input, where digits of several scripts become Persian
 * ones with separators. The second covers refused input and the date picker, and leaves every
 * field valid at the end so that one save goes out. Both finish by reading transactions over the
 * API, where the values are in rials and Latin digits.
 */
import { expect, test, type Page } from '../support/test'
import { tokenFor } from '../support/api'
import { signIn } from '../support/auth'

// 1405/05/12 at 10:00 in Tehran.
const NOW = new Date('2026-08-03T10:00:00+03:30')

test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
})

/**
 * Needs a signed-in page. The dialog's locator is returned without waiting; the first action on it
 * waits for the sheet to open.
 */
async function openManualEntry(page: Page) {
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'افزودن' }).click()
  await page.getByRole('button', { name: /^ثبت دستی/ }).click()
  return page.getByRole('dialog', { name: 'ثبت دستی' })
}

test('every editor field shows Persian digits, takes any digits and puts the separators in as they are typed', async ({ page }) => {
  const { mobile } = await signIn(page)
  const sheet = await openManualEntry(page)
  const amount = sheet.getByLabel('مبلغ (تومان)')
  const date = sheet.getByLabel('تاریخ')
  const time = sheet.getByLabel('ساعت')
  const card = sheet.getByLabel('۴ رقم آخر کارت')

  await expect(amount).toHaveAttribute('placeholder', '۰')
  await expect(date).toHaveValue('۱۴۰۵/۰۵/۱۲')
  await expect(card).toHaveAttribute('placeholder', '۱۲۳۴')
  // Three Arabic-Indic digits, one Latin and two Persian ones make a single number, 120,000.
  await amount.pressSequentially('١٢٠0۰۰')
  await expect(amount).toHaveValue('۱۲۰٬۰۰۰')

  // The field opens with today's date, so it is emptied first; the eight digits 14051003 then
  // split into ۱۴۰۵/۱۰/۰۳.
  await date.fill('')
  await date.pressSequentially('14051003')
  await expect(date).toHaveValue('۱۴۰۵/۱۰/۰۳')
  await date.fill('')
  await date.pressSequentially('۱۴۰۵۰۵۱۱')
  await expect(date).toHaveValue('۱۴۰۵/۰۵/۱۱')
  await time.fill('')
  await time.pressSequentially('1430')
  await expect(time).toHaveValue('۱۴:۳۰')
  await card.pressSequentially('6219')
  await expect(card).toHaveValue('۶۲۱۹')

  await sheet.getByRole('button', { name: 'ثبت', exact: true }).click()
  await expect(page.getByText('ثبت شد', { exact: true })).toBeVisible()
  const { items } = await (await tokenFor(mobile)).call('transactionList', { start: 0, length: 10, filter: { filterMonth: '1405/05' } })
  // The 120,000 tomans typed are stored as 1,200,000 rials, and the date is the second one typed.
  expect(items.map((t) => [t.amount, t.transactionDate, t.transactionTime, t.cardLast4])).toEqual([[1_200_000, '1405/05/11', '14:30', '6219']])
})

test('a refused date or time is said at the field and never sent; the picker gives today, yesterday and a day of the month', async ({ page }) => {
  const { mobile } = await signIn(page)
  const sheet = await openManualEntry(page)
  const date = sheet.getByLabel('تاریخ')
  const time = sheet.getByLabel('ساعت')
  const submit = sheet.getByRole('button', { name: 'ثبت', exact: true })
  await sheet.getByLabel('مبلغ (تومان)').pressSequentially('50000')

  await date.fill('14041230')
  // Clicking another field takes the focus from the date before its message is looked for.
  await time.click()
  await expect(sheet.getByText('۱۴۰۴ اسفند ۳۰ نداره')).toBeVisible()
  await expect(submit).toBeDisabled()
  await time.fill('')
  await time.pressSequentially('2570')
  await date.click()
  // A refused time stays as typed, with its separator, so it can be corrected.
  await expect(time).toHaveValue('۲۵:۷۰')
  await expect(sheet.getByText('ساعت باید بین ۰۰:۰۰ و ۲۳:۵۹ باشه')).toBeVisible()
  await expect(submit).toBeDisabled()

  await sheet.getByRole('button', { name: 'انتخاب از تقویم' }).click()
  const picker = page.getByRole('dialog', { name: 'انتخاب تاریخ' })
  await picker.getByRole('button', { name: 'دیروز' }).click()
  await expect(picker).toHaveCount(0)
  await expect(date).toHaveValue('۱۴۰۵/۰۵/۱۱')
  // A day taken from the picker replaces the refused text and clears its message.
  await expect(sheet.getByText('۱۴۰۴ اسفند ۳۰ نداره')).toHaveCount(0)

  await sheet.getByRole('button', { name: 'انتخاب از تقویم' }).click()
  await expect(picker.getByText('مرداد ۱۴۰۵', { exact: true })).toBeVisible()
  await picker.getByRole('button', { name: 'ماه قبل' }).click()
  // The picker opens on the field's month, Mordad, so one step back reaches Tir, which has a 31st
  // day.
  await picker.getByRole('button', { name: '۳۱ تیر ۱۴۰۵' }).click()
  await expect(date).toHaveValue('۱۴۰۵/۰۴/۳۱')

  await time.fill('0930')
  await expect(sheet.getByText('ساعت باید بین ۰۰:۰۰ و ۲۳:۵۹ باشه')).toHaveCount(0)
  await submit.click()
  await expect(page.getByText('ثبت شد', { exact: true })).toBeVisible()
  // What was refused never left the phone: the one stored transaction is the one finally given.
  const user = await tokenFor(mobile)
  const months = await Promise.all(['1404/12', '1405/04', '1405/05'].map((m) => user.call('transactionList', { start: 0, length: 10, filter: { filterMonth: m } })))
  // Esfand would hold the refused date and Mordad the day picked first; only Tir, the last choice,
  // has a row.
  expect(months.map((m) => m.items.map((t) => [t.transactionDate, t.transactionTime]))).toEqual([[], [['1405/04/31', '09:30']], []])
})
