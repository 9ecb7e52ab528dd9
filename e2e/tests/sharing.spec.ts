import { todayJalali } from '@sekkeyab/persian'
import { expect, test, type Page } from '../support/test'
import { createUser, signInAs } from '../support/api'
import { localForm } from '../support/auth'
import { SCREENS, takeScreen } from '../support/screens'

test.use({ reducedMotion: 'reduce' })

const DAY = 86_400_000
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name }).click()

async function openSharing(page: Page) {
  await nav(page, 'تنظیمات')
  await page.getByTestId('card-item').filter({ hasText: 'کارت خونه' }).getByRole('button', { name: /اشتراک‌گذاری/ }).click()
  const sheet = page.getByRole('dialog', { name: 'اشتراک «کارت خونه»' })
  await expect(sheet).toBeVisible()
  return sheet
}

test('a card shared to view, then to view and add, until the share runs out', SCREENS, async ({ page, browser }) => {
  // The owner's clock stands at the real moment, so that the server and the sheet agree on "today" until
  // the owner's clock is moved back, at the end, to let a share run out.
  const start = Date.now()
  await page.clock.install({ time: start })
  const owner = await createUser({ firstName: 'آرش', lastName: 'نیک' })
  const guest = await createUser({ firstName: 'بهار', lastName: 'راد' })
  const today = todayJalali(start)
  await owner.call('accountSave', { title: 'کارت خونه', last4: '1234', colorHex: '#24945a' })
  await owner.call('accountSave', { title: 'کارت پنهان', last4: '5555' })
  await owner.importItems([
    { cardLast4: '1234', date: today, description: 'نونوایی', note: 'یادداشت آرش' },
    { cardLast4: '5555', date: today, description: 'کارت دیگه' },
  ])

  await signInAs(page, owner)
  const sheet = await openSharing(page)
  const mobile = sheet.getByLabel('شماره موبایل')
  const invite = sheet.getByRole('button', { name: 'دعوت کن' })
  await expect(sheet.getByText('هنوز با کسی شیر نشده.')).toBeVisible()

  // Bad numbers keep the button off; the owner's own number is refused by the server in Persian.
  await mobile.fill('0812 123 4567')
  await expect(invite).toBeDisabled()
  await mobile.fill(localForm(owner.mobile))
  await invite.click()
  await expect(page.getByText(/خودت/)).toBeVisible()
  await expect(mobile).toHaveValue(/^[۰-۹]+$/)

  // A date that does not exist (1405 has no 30 Esfand) or is past keeps the button off; a duration fixes it.
  await mobile.fill(localForm(guest.mobile))
  await sheet.getByRole('radio', { name: 'تا تاریخ…' }).click()
  const date = sheet.getByLabel('تاریخ پایان')
  for (const bad of ['1405/12/30', todayJalali(start - 2 * DAY)]) {
    await date.fill(bad)
    await expect(sheet.getByText('تاریخ رو مثل ۱۴۰۵/۱۲/۲۹ بنویس (از امروز به بعد)')).toBeVisible()
    await expect(invite).toBeDisabled()
  }
  await sheet.getByRole('radio', { name: '۱ ماه' }).click()
  await sheet.getByRole('radio', { name: 'فقط ببینه' }).click()
  await expect(sheet.getByTestId('share-expiry')).toContainText('بعدش خودکار قطع می‌شه')
  await expect(invite).toBeEnabled()
  await takeScreen(page, 'share-sheet')
  await invite.click()
  await expect(page.getByText('دعوت رفت؛ توی اپش قبولش کنه، کارت براش میاد')).toBeVisible()
  const row = sheet.getByTestId('share-row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('هنوز قبول نکرده')
  await expect(row).toContainText('در انتظار')
  // The same number typed another way is the same share, not a second one.
  await mobile.fill(`+98 ${guest.mobile.slice(3, 6)} ${guest.mobile.slice(6)}`)
  await invite.click()
  await expect(page.getByText('دعوت رفت؛ توی اپش قبولش کنه، کارت براش میاد')).toHaveCount(2)
  await expect(row).toHaveCount(1)
  await sheet.getByRole('button', { name: 'بستن' }).click()
  await expect(page.getByTestId('card-item').filter({ hasText: 'کارت خونه' })).toContainText('اشتراک‌گذاری (۱)')

  // The guest accepts on the summary and sees that card only, without the owner's notes, and cannot add.
  const guestContext = await browser.newContext()
  const other = await guestContext.newPage()
  await signInAs(other, guest)
  await other.getByTestId('invite-card').getByRole('button', { name: 'قبول' }).click()
  await nav(other, 'تنظیمات')
  const shared = other.getByTestId('card-item')
  await expect(shared).toHaveCount(1)
  await expect(shared).toContainText(/^.*از آرش نیک؛ فقط دیدن، تا [۰-۹/]+/)
  await shared.getByRole('link').click()
  await expect(other).toHaveURL(/#\/transactions\?account=\d+/)
  const rows = other.getByTestId('transaction-row')
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('نونوایی')
  await expect(rows).not.toContainText('یادداشت آرش')
  await expect(other.getByRole('button', { name: 'ثبت روی «کارت خونه»' })).toHaveCount(0)

  // The owner widens the access; the guest may now add, and the owner sees who did.
  const again = await openSharing(page)
  await expect(again.getByTestId('share-row')).toContainText('بهار راد')
  await again.getByTestId('share-row').getByRole('radio', { name: 'ببینه و ثبت کنه' }).click()
  await expect(again.getByTestId('share-row').getByRole('radio', { name: 'ببینه و ثبت کنه' })).toHaveAttribute('aria-checked', 'true')
  await again.getByRole('button', { name: 'بستن' }).click()

  await other.reload()
  await other.getByRole('button', { name: 'ثبت روی «کارت خونه»' }).click()
  const add = other.getByRole('dialog')
  await add.getByLabel('مبلغ (تومان)').pressSequentially('۴۵۰۰۰')
  await add.getByLabel('توضیح').fill('میوه')
  await add.getByRole('button', { name: 'ثبت', exact: true }).click()
  await expect(other.getByText('ثبت شد', { exact: true })).toBeVisible()

  await nav(page, 'تنظیمات')
  await page.getByTestId('card-item').filter({ hasText: 'کارت خونه' }).getByRole('link', { name: /تراکنش‌ها/ }).click()
  const ownerRows = page.getByTestId('transaction-row')
  await expect(ownerRows).toHaveCount(2)
  await expect(ownerRows.filter({ hasText: 'میوه' })).toContainText('ثبت: بهار راد')

  // The owner, forty days back, gives the share a month: by the server's today it has already run out.
  await page.clock.setSystemTime(start - 40 * DAY)
  const last = await openSharing(page)
  await last.getByTestId('share-row').getByRole('combobox', { name: 'تمدید اشتراک' }).selectOption({ label: '۱ ماه از امروز' })
  await expect(page.getByText(/^اشتراک تا [۰-۹/]+ تمدید شد$/)).toBeVisible()
  await last.getByRole('button', { name: 'بستن' }).click()
  const ended = await openSharing(page)
  await expect(ended.getByTestId('share-row')).toContainText('اشتراک تموم شده')
  await expect(ended.getByTestId('share-row').getByRole('combobox', { name: 'تمدید اشتراک' })).toContainText('تمدید…')

  // On the guest's next start the card is gone, and the server shows its transactions no more.
  const cardId = (await owner.call('accountList', {})).items.find((a) => a.title === 'کارت خونه')?.sekkeyabAccountId ?? 0
  await expect(guest.call('transactionList', { filter: { filterAccountId: cardId } })).rejects.toMatchObject({ status: 404 })
  await other.goto('/#/settings')
  await other.reload()
  await expect(other.getByRole('button', { name: 'افزودن کارت یا حساب' })).toBeVisible()
  await expect(other.getByTestId('card-item')).toHaveCount(0)

  // Two taps remove the share.
  await ended.getByTestId('share-row').getByRole('button', { name: 'برداشتن' }).click()
  await ended.getByTestId('share-row').getByRole('button', { name: 'مطمئنی؟' }).click()
  await expect(ended.getByText('هنوز با کسی شیر نشده.')).toBeVisible()
  await guestContext.close()
})
