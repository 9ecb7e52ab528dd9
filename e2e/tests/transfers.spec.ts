/*
 * Browser tests of the summary's offer to pair a withdrawal and a deposit between the user's own
 * cards. Each test saves two accounts, pastes bank messages through the add screen and returns to
 * the summary, where the pair is either confirmed as a transfer or dismissed. Both end with a
 * reload, to show that the answer was kept and not merely hidden on the page.
 */
import { expect, test, type Page } from '../support/test'
import { createUser, signInAs } from '../support/api'
import { SCREENS, takeScreen } from '../support/screens'

// 1405/05/12 in Tehran: the pasted messages fall in the month the summary opens on.
const NOW = new Date('2026-08-03T16:00:00+03:30')

// Five million tomans out of the Mellat card and into the Saman card two minutes later, and a purchase.
const messages = [
  'بانک ملت\nکارت 6037**1234\nبرداشت: 50,000,000\nمانده: 3,400,000\n1405/05/12-14:35',
  'بانک ملت\nکارت 6037**1234\nخرید: 85,000\nمانده: 3,315,000\n1405/05/12-15:10',
  'بانک سامان\nواریز: 50,000,000\nکارت 6219**5678\nمانده: 51,700,000\n1405/05/12-14:37',
]

// Asks the app for less motion, so that a captured screen is not caught in the middle of a
// transition.
test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
})

/**
 * Goes from the summary to the add screen and back. The count is how many transactions the text
 * must yield; it is checked in the review rows, in the button's label and in the notice, the last
 * two in Persian digits (3 as ۳).
 */
async function pasteAll(page: Page, text: string, count: number): Promise<void> {
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'افزودن' }).click()
  await page.getByRole('textbox', { name: 'متن پیامک بانک' }).fill(text)
  await page.getByRole('button', { name: 'بررسی متن' }).click()
  await expect(page.getByTestId('paste-row')).toHaveCount(count)
  await page.getByRole('button', { name: `ثبت ${count.toLocaleString('fa-IR')} تراکنش` }).click()
  // Waits for the notice before leaving, so the summary is not opened while the save is still
  // under way.
  await expect(page.getByText(`${count.toLocaleString('fa-IR')} تراکنش ثبت شد`, { exact: true })).toBeVisible()
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'خلاصه' }).click()
}

test('a transfer between own cards pasted as two messages is offered, and one tap takes it out of the month', SCREENS, async ({ page }) => {
  const user = await createUser()
  // The last four digits match the card numbers in the messages, which lets the offer name both
  // accounts by title.
  await user.call('accountSave', { title: 'ملت حقوق', last4: '1234' })
  await user.call('accountSave', { title: 'سامان پس‌انداز', last4: '5678' })
  await signInAs(page, user)
  await pasteAll(page, messages.join('\n'), 3)

  const total = page.getByTestId('month-withdraw')
  const card = page.getByTestId('transfer-pairs')
  // 50,000,000 + 85,000 rials are 5,008,500 tomans. Once the pair is confirmed, only the purchase
  // of 8,500 is left.
  await expect(total).toHaveText('۵٬۰۰۸٬۵۰۰ تومان')
  await expect(card).toContainText('۱ جابه‌جایی بین کارت‌های خودت پیدا شد')
  const pair = card.getByTestId('transfer-pair')
  await expect(pair).toContainText('۵٬۰۰۰٬۰۰۰ تومان')
  await expect(pair).toContainText('ملت حقوق ۱۲۳۴')
  await expect(pair).toContainText('سامان پس‌انداز ۵۶۷۸')
  await takeScreen(page, 'transfer-pairs')

  await pair.getByRole('button', { name: 'جابه‌جایی بوده' }).click()
  await expect(page.getByText('از خرج این ماه بیرون رفت', { exact: true })).toBeVisible()
  await expect(total).toHaveText('۸٬۵۰۰ تومان')
  await expect(card).toHaveCount(0)

  // Marked on the server: a fresh visit neither counts it nor offers it again.
  await page.reload()
  // The total is awaited first: a count of zero would also hold on a page that has not loaded yet.
  await expect(total).toHaveText('۸٬۵۰۰ تومان')
  await expect(page.getByTestId('month-deposit')).toHaveText('۰ تومان')
  await expect(card).toHaveCount(0)
})

test('a dismissed pair stays counted and is never offered again', async ({ page }) => {
  const user = await createUser()
  await user.call('accountSave', { title: 'ملت حقوق', last4: '1234' })
  await user.call('accountSave', { title: 'سامان پس‌انداز', last4: '5678' })
  await signInAs(page, user)
  // Without the purchase, the month's spending is exactly the transfer, 5,000,000 tomans.
  await pasteAll(page, [messages[0], messages[2]].join('\n'), 2)

  const card = page.getByTestId('transfer-pairs')
  await card.getByRole('button', { name: 'نه', exact: true }).click()
  await expect(card).toHaveCount(0)
  await page.reload()
  await expect(page.getByTestId('month-withdraw')).toHaveText('۵٬۰۰۰٬۰۰۰ تومان')
  await expect(card).toHaveCount(0)
})
