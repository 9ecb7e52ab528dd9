/*
 * Compares both downloads of the settings screen with the server's own answers. A user is filled
 * over the API, the transaction list is read back, and only then does the browser sign in and
 * export; each file is parsed again and held against that reading. Nothing may be written between
 * the reading and the downloads, or the two sides would describe different data.
 */
import { readFileSync } from 'node:fs'
import * as XLSX from '@e965/xlsx'
import { todayJalali } from '@sekkeyab/persian'
import { expect, test, type Page } from '../support/test'
import { createUser, signInAs } from '../support/api'

test.use({ reducedMotion: 'reduce' })

// 1405/05/12 at 10:00 in Tehran.
const NOW = new Date('2026-08-03T10:00:00+03:30')
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
})

async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait starts before the click and is awaited after it; a download that begins at once would
  // otherwise be missed.
  const waiting = page.waitForEvent('download')
  await page.getByRole('button', { name: button }).click()
  const file = await waiting
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) }
}

test('the export holds what the server holds: a sheet per kind in the workbook, the transactions in the CSV', async ({ page }) => {
  const user = await createUser()
  const today = todayJalali(NOW)
  const { sekkeyabLabelId } = await user.call('labelSave', { title: 'قهوه', colorHex: '#e0554f', iconName: 'bi-cup-hot-fill' })
  await user.call('accountSave', { title: 'کارت حقوق', last4: '1234' })
  await user.call('ruleSave', { sekkeyabLabelId, matchText: 'کافه' })
  await user.call('debtSave', { title: 'علی', isLent: true })
  // 1,250,005 rials does not divide evenly by ten, so its toman cell must hold 125,000.5 and a
  // rounded column would fail.
  await user.importItems([
    { cardLast4: '1234', date: today, description: 'کافه نادری', amount: 1_250_005, labelId: sekkeyabLabelId },
    { typeId: 2, date: today, description: '=1+1', amount: 30_000_000 },
  ])
  const held = await user.call('transactionList', { start: 0, length: 500 })

  await signInAs(page, user)
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'تنظیمات' }).click()

  const book = await download(page, 'فایل اکسل (همه)')
  expect(book.name).toBe(`sekkeyab-${today.replace(/\//g, '-')}.xlsx`)
  await expect(page.getByText(`فایل «${book.name}» آماده شد`)).toBeVisible()
  const workbook = XLSX.read(book.bytes, { type: 'buffer' })
  expect(workbook.SheetNames).toEqual(['تراکنش‌ها', 'کارت‌ها', 'قرض‌ها', 'قانون‌ها', 'چی بوده‌ها'])
  const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(workbook.Sheets['تراکنش‌ها'])
  // Row order counts as well as content. A blank or absent account cell becomes null, to equal a
  // missing title on the server's side.
  expect(rows.map((r) => [r['شناسه'], r['تاریخ'], r['مبلغ (ریال)'], r['مبلغ (تومان)'], r['چی بوده'], r['شرح'], r['کارت یا حساب'] || null])).toEqual(
    held.items.map((t) => [t.sekkeyabTransactionId, t.transactionDate, t.amount, t.amount / 10, t.labelTitle ?? 'نامشخص', t.description, t.accountTitle ?? null]))
  const sheetRows = (name: string) => XLSX.utils.sheet_to_json<Record<string, unknown>>(workbook.Sheets[name])
  // The count of 1 is the first imported row, which carries this card's last four digits.
  expect(sheetRows('کارت‌ها')).toEqual([expect.objectContaining({ اسم: 'کارت حقوق', '۴ رقم آخر': '1234', 'تعداد تراکنش': 1 })])
  expect(sheetRows('قرض‌ها')).toEqual([expect.objectContaining({ طرف: 'علی', نوع: 'طلب' })])
  expect(sheetRows('قانون‌ها')).toEqual([expect.objectContaining({ 'چی بوده': 'قهوه', متن: 'کافه' })])
  expect(sheetRows('چی بوده‌ها').map((r) => r['اسم'])).toEqual((await user.call('labelList', {})).items.map((l) => l.title))

  const csv = await download(page, 'CSV تراکنش‌ها')
  expect(csv.name).toBe(`sekkeyab-${today.replace(/\//g, '-')}.csv`)
  // A leading byte order mark would otherwise become part of the first column's name.
  const text = csv.bytes.toString('utf8').replace(/^\uFEFF/, '')
  // Raw parsing keeps the cells as text, which is why the id goes through Number below.
  const csvRows = XLSX.utils.sheet_to_json<Record<string, unknown>>(XLSX.read(text, { type: 'string', raw: true }).Sheets.Sheet1, { raw: false })
  // In the CSV a description that begins like a formula gets a leading apostrophe, so a
  // spreadsheet does not calculate it; the workbook above keeps it unchanged.
  expect(csvRows.map((r) => [Number(r['شناسه']), r['شرح']])).toEqual(
    held.items.map((t) => [t.sekkeyabTransactionId, t.description === '=1+1' ? "'=1+1" : t.description]))
})
