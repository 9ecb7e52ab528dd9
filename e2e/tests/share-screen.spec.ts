/*
 * Plays items shared from another app into the running page and follows them to the imported
 * transaction. A test signs in, hands text or a base64 picture to the page's fake receiver, waits
 * for the share route, then checks the amount and the label options before tapping one of the
 * buttons. A successful import shows a toast and returns to the root route. Sending the same item
 * again within a test relies on the first import, so the order of the shares matters.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '../support/test'
import { signIn } from '../support/auth'
import { SCREENS, takeScreen } from '../support/screens'
import { fixtureDir } from './import-harness'

/**
 * The tests fill either text or image; image is base64 and mime goes with it.
 */
interface Shared {
  text?: string
  image?: string
  mime?: string
  referrer?: string
}

/** Plays another app sharing an item through the phone's share sheet (the e2e build's fake receiver). */
async function share(page: Page, item: Shared): Promise<void> {
  // The callback runs inside the page, so the item has to be passed as an argument; it cannot be
  // captured from the test's scope.
  await page.evaluate((it) => {
    const fakes = (window as unknown as { __sekkeyabFakes: { shareIntent: { share(item: Shared): void } } }).__sekkeyabFakes
    fakes.shareIntent.share(it)
  }, item)
  await expect(page).toHaveURL(/#\/share\?t=\d+$/)
}

const picture = (name: string) => readFileSync(join(fixtureDir, name)).toString('base64')
const toast = (page: Page, text: string) => page.locator('.sy-toast').filter({ hasText: text })
/**
 * Reads the counter once without retrying, so call it after an assertion that has waited for the
 * screen to close.
 */
const closedShares = (page: Page) => page.evaluate(() => (window as unknown as { __sekkeyabFakes: { shareIntent: { closed: number } } }).__sekkeyabFakes.shareIntent.closed)

test.use({ reducedMotion: 'reduce' })

test('a shared receipt picture is read, imported with one tap on a label, and the screen closes; the second time it was already there', SCREENS, async ({ page }) => {
  // The picture is read twice, and each read may take up to 120 s; these 180 s cover the whole
  // test.
  test.setTimeout(180_000)
  await signIn(page)
  const image = picture('receipt-light.png')
  await share(page, { image, mime: 'image/png', referrer: 'com.example.bank' })
  await expect(page.getByText(/دارم رسید رو می‌خونم/)).toBeVisible()
  await takeScreen(page, 'share-reading')
  await expect(page.getByRole('heading', { name: 'چی بوده؟' })).toBeVisible({ timeout: 120_000 })
  // The text uses Persian digits, the Persian thousands separator and a true minus sign, not a
  // hyphen.
  await expect(page.locator('.sy-share-amount')).toHaveText('−۲۵۰٬۰۰۰ تومان')
  await expect(page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' })).toHaveCount(0)
  const options = page.locator('.sy-share-options button')
  await expect(options).toHaveCount(6)
  await takeScreen(page, 'share-ready')
  await page.getByRole('button', { name: 'قهوه و کافه بوده؟' }).click()
  await expect(toast(page, 'ثبت شد')).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)
  expect(await closedShares(page)).toBe(1)

  // The referrer is left out this time, and the receipt is still recognised as the same
  // transaction.
  await share(page, { image, mime: 'image/png' })
  await page.getByRole('button', { name: 'بعداً می‌گم، فقط ثبت کن' }).click({ timeout: 120_000 })
  await expect(toast(page, 'این تراکنش قبلاً ثبت شده بود')).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)
})

test('a shared SMS text is imported without a label, and as already there the second time', async ({ page }) => {
  await signIn(page)
  const sms = 'بانک ملت\nحساب 1234**5678\nبرداشت: 1,250,000\nمانده: 3,400,000\n1403/05/12-14:35'
  await share(page, { text: sms })
  // The SMS amount is in rials and the screen shows tomans, a tenth of it: 1,250,000 becomes
  // 125,000, with a minus for a withdrawal.
  await expect(page.locator('.sy-share-amount')).toHaveText('−۱۲۵٬۰۰۰ تومان')
  await expect(page.locator('.sy-share-head')).toContainText('ملت')
  await page.getByRole('button', { name: 'بعداً می‌گم، فقط ثبت کن' }).click()
  await expect(toast(page, 'ثبت شد')).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)
  await share(page, { text: sms })
  await page.getByRole('button', { name: 'بعداً می‌گم، فقط ثبت کن' }).click()
  await expect(toast(page, 'این تراکنش قبلاً ثبت شده بود')).toBeVisible()
})

test('a new share while the screen is open starts over with the new item', async ({ page }) => {
  await signIn(page)
  const sms = (amount: string) => `بانک ملت\nحساب 1234**5678\nبرداشت: ${amount}\nمانده: 3,400,000\n1403/05/12-14:35`
  await share(page, { text: sms('1,250,000') })
  await expect(page.locator('.sy-share-amount')).toHaveText('−۱۲۵٬۰۰۰ تومان')
  // Kept to show that the second share gets a different t, even though the share screen is already
  // open.
  const url = page.url()
  await share(page, { text: sms('480,000') })
  expect(page.url()).not.toBe(url)
  await expect(page.locator('.sy-share-amount')).toHaveText('−۴۸٬۰۰۰ تومان')
  await page.getByRole('button', { name: 'بعداً می‌گم، فقط ثبت کن' }).click()
  await expect(toast(page, 'ثبت شد')).toBeVisible()
})

test('a picture that cannot be read shows the empty state with the error card, and "بستن" leaves', SCREENS, async ({ page }) => {
  await signIn(page)
  await share(page, { image: picture('truncated.png'), mime: 'image/png' })
  await expect(page.getByText('توی این اشتراک تراکنشی پیدا نشد.')).toBeVisible()
  const card = page.getByTestId('error-report')
  await card.getByRole('button', { name: 'دیدن متن' }).click()
  await expect(card.locator('pre')).toContainText('فایل: shared-image | image/png')
  await takeScreen(page, 'share-error')
  // Names match by substring unless exact is set; last() then picks the final match in document
  // order if there are several.
  await page.getByRole('button', { name: 'بستن', exact: true }).last().click()
  await expect(page).toHaveURL(/#\/$/)
})

test('the label a merchant usually gets leads the options of its next shared receipt, ahead of the last label used', async ({ page }) => {
  await signIn(page)
  // The day feeds the amount, the tracking number and the date, so no two receipts are duplicates:
  // day 3 gives 123,000 rials, number 7003 and 1403/05/03.
  const purchase = (merchant: string, day: number) =>
    `بانک ملت\nکارت 6037**1234\nخرید از ${merchant}\nمبلغ: ${(120_000 + day * 1_000).toLocaleString('en-US')}\nشماره پیگیری ${7000 + day}\nمانده: 3,400,000\n1403/05/${String(day).padStart(2, '0')}-14:35`
  const options = page.locator('.sy-share-options button')
  const pick = async (title: string) => {
    await page.getByRole('button', { name: `${title} بوده؟` }).click()
    await expect(page).toHaveURL(/#\/$/)
  }
  await share(page, { text: purchase('کافه لمیز', 3) })
  await expect(options).toHaveCount(6)
  // Strips the question ending to get bare label titles, which pick and the last assertions put
  // back into the button text.
  const [first, second] = await options.evaluateAll((buttons) => buttons.slice(0, 2).map((b) => b.textContent?.trim().replace(/ بوده؟$/, '') ?? ''))
  // The first merchant gets the second option and the other merchant the first. The last label
  // used is then not the first merchant's own, so the day 5 receipt can tell the two rules apart.
  await pick(second)
  await share(page, { text: purchase('تپسی', 4) })
  await pick(first)

  // The last label used leads the quick labels; each merchant's own label leads its receipt's options.
  await share(page, { text: purchase('کافه لمیز', 5) })
  await expect(options.first()).toHaveText(`${second} بوده؟`)
  await share(page, { text: purchase('تپسی', 6) })
  await expect(options.first()).toHaveText(`${first} بوده؟`)
})
