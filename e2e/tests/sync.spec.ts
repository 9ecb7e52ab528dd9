/*
 * Checks how bank messages from the phone become transactions, using a fake inbox that is put into
 * the page before it loads. Once signed in, the summary reads the inbox by itself, and each
 * message is imported, held back or dropped according to its sender and content. The tests first
 * wait for the notice of the import and then look at local storage and the transaction list,
 * because storage is read once without waiting. The sender book and the time mark live in local
 * storage, so they last over a reload and keep a second sync from repeating the first.
 */
import { expect, test, type Page } from '../support/test'
import { signIn } from '../support/auth'

// 1405/05/12 at 10:00 in Tehran; the first sync reads from 1405/05/01.
const NOW = new Date('2026-08-03T10:00:00+03:30')
/**
 * Epoch milliseconds, the form of receivedAt and of the stored mark.
 */
const at = (iso: string) => new Date(iso).getTime()

/**
 * Written with the country code and spaces, while the sender book below keys the same number as
 * 09121111111. The sync has to bring both to one form to find the status.
 */
const TRUSTED = '+98 912 111 1111'
const UNKNOWN = '09123333333'
const BLOCKED = '09122222222'
/**
 * Only the amount and the time vary; the day stays the 11th, one day before the test clock.
 * Amounts are in rials.
 */
const body = (amount: string, time: string) => `بانک ملت\nحساب 1234**5678\nبرداشت: ${amount}\nمانده: 3,400,000\n1405/05/11-${time}`

/**
 * Each message takes a path of its own: imported, held as a suspect, dropped as blocked, passed
 * over as no transaction, and too old to be read.
 */
const inbox = [
  { sender: TRUSTED, body: body('1,250,000', '09:15'), receivedAt: at('2026-08-02T09:15:30+03:30') },
  { sender: UNKNOWN, body: body('2,000,000', '10:00'), receivedAt: at('2026-08-02T10:00:30+03:30') },
  { sender: BLOCKED, body: body('3,000,000', '11:00'), receivedAt: at('2026-08-02T11:00:30+03:30') },
  { sender: TRUSTED, body: 'کد تایید شما 48213 است', receivedAt: at('2026-08-02T12:00:00+03:30') },
  // read by an earlier month's sync: before the first day of this month
  { sender: TRUSTED, body: body('9,990,000', '08:00'), receivedAt: at('2026-07-20T08:00:00+03:30') },
]

/** The phone fakes of the e2e build, as far as these tests touch them. */
type FakeWindow = Window & { __sekkeyabFakeSeed?: unknown; __sekkeyabFakes?: { phone?: { opened: string[] } } }

/**
 * A missing key gives null. The type is the caller's word and is not checked.
 */
const stored = <T>(page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key) as Promise<T>

// Screens slide in and the page scrolls smoothly; a tap during either can land beside its button.
test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
  // Runs again on each load, so the fake inbox is there after a reload too. The values go in as an
  // argument because the function is carried out in the browser.
  await page.addInitScript(
    ({ messages, trusted, blocked }) => {
      ;(window as FakeWindow).__sekkeyabFakeSeed = { smsInbox: { messages, permissions: { sms: 'granted', receive: 'granted' } } }
      // Written only when absent, so a reload keeps the counts the sync has added and does not put
      // the zeros back.
      if (localStorage.getItem('sekkeyab.senders') === null) {
        localStorage.setItem(
          'sekkeyab.senders',
          JSON.stringify({
            '09121111111': { sender: trusted, count: 0, lastAt: 0, status: 'trusted' },
            '09122222222': { sender: blocked, count: 0, lastAt: 0, status: 'blocked' },
          }),
        )
      }
    },
    { messages: inbox, trusted: TRUSTED, blocked: BLOCKED },
  )
})

test('a phone sync imports the trusted sender, holds the unknown one as a suspect and drops the blocked one', async ({ page }) => {
  await signIn(page)
  // The summary reads the inbox by itself when it opens with permission.
  await expect(page.getByText('۱ تراکنش تازه از پیامک\u200cها ثبت شد', { exact: true })).toBeVisible()

  const suspects = await stored<Array<{ sender: string; tx: { amount: number } }>>(page, 'sekkeyab.suspectSms')
  // The unknown sender's message is kept with its parsed amount, still in rials, and is the only
  // one held.
  expect(suspects.map((s) => [s.sender, s.tx.amount])).toEqual([[UNKNOWN, 2_000_000]])
  const book = await stored<Record<string, { count: number; status?: string }>>(page, 'sekkeyab.senders')
  // One, though three messages carry this sender: the code message and the one from before the
  // month do not count.
  expect(book['09121111111']).toMatchObject({ count: 1, status: 'trusted' })
  // The blocked sender's message is counted although nothing is imported from it.
  expect(book['09122222222']).toMatchObject({ count: 1, status: 'blocked' })
  expect(book['09123333333']).toMatchObject({ count: 1 })
  // The mark is the time of the newest message, the 12:00 code, even though that one is no
  // transaction; otherwise it would be read again at each sync.
  expect(await page.evaluate(() => Number(localStorage.getItem('sekkeyab.lastSmsSync')))).toBe(at('2026-08-02T12:00:00+03:30'))

  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'تراکنش\u200cها' }).click()
  const rows = page.getByTestId('transaction-row')
  await expect(rows).toHaveCount(1)
  // 1,250,000 rials, shown as 125,000 toman.
  await expect(rows.first()).toContainText('۱۲۵٬۰۰۰ تومان')
  await expect(page.getByTestId('undo-import')).toContainText('آخرین ثبت: ۱ تراکنش از پیامک\u200cهای گوشی')

  // Opening the summary again reads only what came after the mark: nothing new, nothing twice.
  await page.reload()
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'خلاصه' }).click()
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'تراکنش\u200cها' }).click()
  await expect(rows).toHaveCount(1)
  expect(await stored<unknown[]>(page, 'sekkeyab.suspectSms')).toHaveLength(1)
})

test('the editor finds the message a synced transaction came from', async ({ page }) => {
  await signIn(page)
  await expect(page.getByText('۱ تراکنش تازه از پیامک\u200cها ثبت شد', { exact: true })).toBeVisible()
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'تراکنش\u200cها' }).click()
  await page.getByTestId('transaction-row').first().getByRole('button', { name: /برداشت/ }).click()
  const sheet = page.getByRole('dialog', { name: 'ویرایش تراکنش' })
  await expect(sheet.getByTestId('editor-source')).toContainText('پیامک (خودکار خونده شد)')
  await sheet.getByRole('button', { name: 'پیدا کردن پیامک اصلی توی گوشی' }).click()
  const match = sheet.getByTestId('sms-match')
  await expect(match).toHaveCount(1)
  // The amount has Latin digits here because the message's own text is shown, not the app's
  // formatting of it.
  await expect(match).toContainText('برداشت: 1,250,000')
  await match.getByRole('button', { name: 'پیامک\u200cهاش' }).click()
  // The fake phone records what it was asked to open. The sender's number arrives without its
  // spaces.
  expect(await page.evaluate(() => (window as FakeWindow).__sekkeyabFakes?.phone?.opened)).toEqual(['sms:+989121111111'])
})
