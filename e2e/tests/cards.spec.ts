/*
 * Follows a bank card through the settings screen: created, linked to older transactions by its
 * last four digits, renamed, and deleted, then a save that the server refuses. Users and their
 * rows are prepared through the API, the steps are taken in the page, and the API is asked again
 * at the end for what was really stored. The page clock is set to NOW before the app opens, so
 * that imported rows dated by the same NOW fall on the page's today.
 */
import { todayJalali } from '@sekkeyab/persian'
import { expect, test, type Page } from '../support/test'
import { createUser, signInAs } from '../support/api'
import { smallTargets } from '../support/reach'
import { SCREENS, takeScreen } from '../support/screens'

// Screens slide in and the page scrolls smoothly; a tap during either can land beside its button.
test.use({ reducedMotion: 'reduce' })

// 1405/05/12 at 10:00 in Tehran.
const NOW = new Date('2026-08-03T10:00:00+03:30')
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
})

/**
 * Waits for the heading, so that a caller's next step finds the settings screen and not the one
 * being left.
 */
const toSettings = async (page: Page) => {
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'تنظیمات' }).click()
  await expect(page.getByRole('heading', { name: 'تنظیمات', level: 1 })).toBeVisible()
}

test('a new card 1234 takes the earlier transactions with its digits, and deleting it keeps them', SCREENS, async ({ page }) => {
  const user = await createUser()
  // Taken from NOW rather than the machine's date, since Node does not share the page's installed
  // clock.
  const today = todayJalali(NOW)
  // Three rows carry 1234 and one carries 9999. The odd one proves that linking goes by digits:
  // the counts below must be 3, and 4 only when the whole list is read.
  await user.importItems([
    { cardLast4: '1234', date: today, description: 'نونوایی' },
    { cardLast4: '1234', date: today, description: 'کافه' },
    { cardLast4: '1234', date: today, description: 'بنزین' },
    { cardLast4: '9999', date: today, description: 'کارت دیگه' },
  ])
  await signInAs(page, user)
  await toSettings(page)

  // Without cards: the introduction with its sample card and three steps.
  await expect(page.getByText('کارت حقوق', { exact: true })).toBeVisible()
  await expect(page.getByText('۴ رقم آخر', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'افزودن کارت یا حساب' }).click()

  const sheet = page.getByRole('dialog', { name: 'کارت یا حساب تازه' })
  const digits = sheet.getByLabel('۴ رقم آخر کارت یا حساب')
  const title = sheet.getByLabel('اسمش چی باشه؟')
  const submit = sheet.getByRole('button', { name: 'ثبت', exact: true })
  // Letters are dropped; three digits and a blank name keep the button off.
  await digits.pressSequentially('ab۱۲c۳')
  await expect(digits).toHaveValue('۱۲۳')
  // Only spaces, so the title counts as blank although the field is not empty.
  await title.fill('   ')
  await expect(submit).toBeDisabled()
  // A whole card number pasted leaves its last four digits.
  await digits.fill('6037-9911-5555-1234')
  await expect(digits).toHaveValue('۱۲۳۴')
  // Four digits are in place now, so it is the blank title alone that holds the button off.
  await expect(submit).toBeDisabled()
  await title.fill('کارت خرید')
  await expect(title).toHaveAttribute('maxlength', '50')
  await sheet.getByLabel('بانک').selectOption({ label: 'ملت' })
  await sheet.getByRole('radio', { name: 'رنگ ۴' }).click()
  await expect(sheet.getByTestId('card-digits')).toHaveText('۱۲۳۴')
  await expect(sheet.getByText('کارت خرید')).toBeVisible()
  // Measured while the sheet is open, so its own fields and colour choices are held to the 44 px
  // minimum. An empty list means none fell short.
  expect(await smallTargets(page)).toEqual([])
  await takeScreen(page, 'card-editor')
  await submit.click()
  await expect(page.getByText('ثبت شد؛ ۳ تراکنش قبلی بهش وصل شد')).toBeVisible()
  await expect(sheet).toBeHidden()

  const card = page.getByTestId('card-item')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('کارت خرید')
  await expect(card).toContainText('ملت')
  await expect(card).toContainText('۳ تراکنش')
  // Asks the server too, so the 3 on the card is not just a number drawn by the page. items[0] is
  // the new card, the only one this user has.
  expect((await user.call('transactionList', { filter: { filterAccountId: (await user.call('accountList', {})).items[0].sekkeyabAccountId } })).filtered).toBe(3)
  await takeScreen(page, 'settings-cards')

  // Its transactions open on the transactions screen, filtered by it.
  await card.getByRole('link', { name: /تراکنش‌ها/ }).click()
  await expect(page).toHaveURL(/#\/transactions\?account=\d+/)
  await expect(page.getByTestId('transaction-row')).toHaveCount(3)
  // Back to settings; card is a locator, looked up afresh at each use, so it still works after the
  // change of screen.
  await page.goBack()

  // Editing it again saves without linking anything new.
  await card.getByRole('button', { name: 'ویرایش کارت خرید' }).click()
  // Kept for the delete below as well: the sheet has the same title when it is opened again under
  // the card's new name.
  const edit = page.getByRole('dialog', { name: 'ویرایش کارت یا حساب' })
  await expect(edit.getByLabel('۴ رقم آخر کارت یا حساب')).toHaveValue('۱۲۳۴')
  await edit.getByLabel('اسمش چی باشه؟').fill('کارت خونه')
  await edit.getByRole('button', { name: 'ذخیره', exact: true }).click()
  await expect(page.getByText('ذخیره شد', { exact: true })).toBeVisible()
  await expect(card).toContainText('کارت خونه')

  // Delete takes two taps; the transactions stay, only unlinked.
  await card.getByRole('button', { name: 'ویرایش کارت خونه' }).click()
  await edit.getByRole('button', { name: 'حذف', exact: true }).click()
  // The first tap must delete nothing; it only turns the button into the question tapped next.
  await expect(page.getByText('حذف شد', { exact: true })).toHaveCount(0)
  await edit.getByRole('button', { name: 'مطمئنی؟ تراکنش‌ها می‌مونن، فقط از این کارت جدا می‌شن' }).click()
  await expect(page.getByText('حذف شد', { exact: true })).toBeVisible()
  // This longer name belongs to the introduction shown without cards. With a card present the
  // button is just «افزودن», as the next test uses it.
  await expect(page.getByRole('button', { name: 'افزودن کارت یا حساب' })).toBeVisible()
  const left = await user.call('transactionList', {})
  expect(left.filtered).toBe(4)
  // Loose equality on purpose: an unlinked row may carry null or leave the field out.
  expect(left.items.every((t) => t.sekkeyabAccountId == null)).toBe(true)
})

test('a refused save keeps the sheet open with its form, and saves nothing', async ({ page }) => {
  const user = await createUser()
  // Saved through the API before the page opens, so the screen starts with one card, which has no
  // transactions.
  await user.call('accountSave', { title: 'کارت قدیمی', last4: '4321', colorHex: ' #12ab34 ' })
  await signInAs(page, user)
  await toSettings(page)
  await expect(page.getByTestId('card-item')).toContainText('هنوز تراکنشی نداره')

  // The server refuses while the sheet is open: the form stays as typed and the sheet stays open.
  await page.route('**/sekkeyab-account/person-save', (route) =>
    route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ statusCode: 'InvalidArgument', detail: 'اسم کارت خالی است' }) }))
  await page.getByRole('button', { name: 'افزودن', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: 'کارت یا حساب تازه' })
  await sheet.getByLabel('۴ رقم آخر کارت یا حساب').fill('5678')
  await sheet.getByLabel('اسمش چی باشه؟').fill('کارت تازه')
  await sheet.getByRole('button', { name: 'ثبت', exact: true }).click()
  // The text comes from the detail field of the refusal, so the user reads the server's own
  // reason.
  await expect(page.getByText('اسم کارت خالی است')).toBeVisible()
  await expect(sheet.getByLabel('اسمش چی باشه؟')).toHaveValue('کارت تازه')
  // Just the card made at the start: the route answers in the server's place and the new one is
  // never stored.
  expect((await user.call('accountList', {})).items).toHaveLength(1)
})
