/*
 * Checks how the app shows the raw text of a bank message and what it reads from it, as a
 * signed-in user on a frozen date sees it. The first test plants an SMS before the app loads and
 * measures where numbers are drawn; the second pastes a text and follows it from preview to saved
 * transaction to editor.
 */
import { expect, test, type Locator } from '../support/test'
import { signIn } from '../support/auth'

// 1405/05/12 at 10:00 in Tehran.
const NOW = new Date('2026-08-03T10:00:00+03:30')
const NAV = 'بخش\u200cهای اصلی'
const STRANGER = '09123333333'
const BODY = 'بانک ملت\nبرداشت: 1,250,000\nاز حساب 849-800-1234567-1\nکارت 5423****1234\n1405/05/11-09:15'

test.use({ reducedMotion: 'reduce' })

// The clock is installed before signIn opens the app, so the page starts on NOW and the 1405/05/11
// messages date from the day before.
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
})

/** Whether `first` is drawn to the left of `second` inside the element, both taken from its text. */
function leftOf(box: Locator, first: string, second: string): Promise<boolean> {
  // Playwright passes a single argument into the page, hence the pair. Each needle must lie whole
  // within one text node; its first occurrence is the one measured.
  return box.evaluate((el, [a, b]) => {
    const x = (needle: string) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(needle)
        if (at < 0) continue
        const range = document.createRange()
        range.setStart(node, at)
        range.setEnd(node, at + needle.length)
        return range.getBoundingClientRect().left
      }
      // Throwing keeps a missing needle from passing as a position.
      throw new Error(`${needle} is not in the text`)
    }
    return x(a) < x(b)
  }, [first, second])
}

test('a suspect bank message keeps its account and card numbers in the order written, and the paste box lays each line out alone', async ({ page }) => {
  // Must come before signIn, since an init script takes effect at the next navigation. The values
  // go in as an argument because the function runs in the page, out of reach of this file's
  // constants.
  await page.addInitScript(([sender, body, at]) => {
    ;(window as unknown as { __sekkeyabFakeSeed: unknown }).__sekkeyabFakeSeed = {
      smsInbox: { messages: [{ sender, body, receivedAt: at }], permissions: { sms: 'granted', receive: 'granted' } },
    }
  }, [STRANGER, BODY, new Date('2026-08-02T09:15:30+03:30').getTime()] as const)
  await signIn(page)
  await page.getByRole('link', { name: /۱ پیامک مشکوک/ }).click()
  const text = page.getByTestId('suspect-sample').getByTestId('bank-text')
  await expect(text).toContainText('849-800-1234567-1')
  // Read left to right as the bank wrote them: 849 before 1234567, 5423 before 1234.
  expect(await leftOf(text, '849', '1234567')).toBe(true)
  // The mask is part of the needle because a bare 1234 would be found first inside 1234567, on the
  // account line.
  expect(await leftOf(text, '5423', '****1234')).toBe(true)
  expect(await leftOf(text, '1405/05/11', '09:15')).toBe(true)

  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'افزودن' }).click()
  const box = page.getByRole('textbox', { name: 'متن پیامک بانک' })
  // With plaintext each line takes its direction from its own first strong character, not from the
  // right-to-left page.
  await expect(box).toHaveCSS('unicode-bidi', 'plaintext')
})

test('a masked account with fewer than four digits after the mask names no card, in the preview nor in the editor', async ({ page }) => {
  await signIn(page)
  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'افزودن' }).click()
  // The mask is followed by 006, three digits, so there are no four to take for a card. The amount
  // is in rials: 120,000 rials is the 12,000 tomans expected below.
  await page.getByRole('textbox', { name: 'متن پیامک بانک' }).fill('بانک ملی\nبرداشت: ۱۲۰٬۰۰۰ ریال\nحساب: ۰۱۰۸***۰۰۶\n۱۴۰۵/۰۵/۱۱ ۱۲:۳۰')
  await page.getByRole('button', { name: 'بررسی متن' }).click()
  const row = page.getByTestId('paste-row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('۱۲٬۰۰۰ تومان')
  await expect(row).not.toContainText('کارت')
  await page.getByRole('button', { name: 'ثبت ۱ تراکنش' }).click()
  await expect(page).toHaveURL(/#\/transactions/)
  const listed = page.getByTestId('transaction-row')
  await expect(listed).toHaveCount(1)
  await expect(listed).not.toContainText('کارت')
  await listed.locator('.sy-tx-body').click()
  const editor = page.getByRole('dialog', { name: 'ویرایش تراکنش' })
  await expect(editor.getByLabel('۴ رقم آخر کارت')).toHaveValue('')
})
