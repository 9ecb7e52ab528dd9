/*
 * Follows bank-like messages from unknown senders until the user decides about them. A fake inbox
 * is seeded before the app loads, the summary's sync after sign-in holds its messages as suspects,
 * and the senders screen then accepts or refuses them by sender. The tests wait for the summary's
 * link with the suspect count before going on, because that shows the sync has filled the queue.
 * Import requests are counted to prove when messages leave the phone and in how many calls.
 */
import { expect, test, type Page } from '../support/test'
import { endpoints } from '@sekkeyab/contract'
import { signIn } from '../support/auth'
import { SCREENS, takeScreen } from '../support/screens'

// 1405/05/12 at 10:00 in Tehran; the first sync reads from 1405/05/01.
const NOW = new Date('2026-08-03T10:00:00+03:30')
/**
 * The strings carry their own +03:30 offset, so the result does not depend on the time zone of the
 * machine running the tests.
 */
const at = (iso: string) => new Date(iso).getTime()

// The server lists no sender numbers, so every bank-like message waits for the user's word.
const STRANGER = '09123333333'
const OTHER = '+98 935 444 4444'
/**
 * The amounts are in rials, while the screens show tomans: 3,000,000 here is 300,000 there.
 */
const body = (amount: string, time: string) => `بانک ملت\nحساب 1234**5678\nبرداشت: ${amount}\nمانده: 3,400,000\n1405/05/11-${time}`

/**
 * Three messages from one sender and one from another give the counts used below: four suspects in
 * groups of three and one. The amounts all differ, so a message can be recognised by its amount
 * alone.
 */
const inbox = [
  { sender: STRANGER, body: body('1,250,000', '09:15'), receivedAt: at('2026-08-02T09:15:30+03:30') },
  { sender: STRANGER, body: body('2,000,000', '10:00'), receivedAt: at('2026-08-02T10:00:30+03:30') },
  { sender: STRANGER, body: body('3,000,000', '11:00'), receivedAt: at('2026-08-02T11:00:30+03:30') },
  { sender: OTHER, body: body('4,500,000', '08:00'), receivedAt: at('2026-08-01T08:00:30+03:30') },
]

/**
 * The seed is written before the app starts and sets what the fake phone contains; the fakes are
 * read afterwards to see what the app asked of the phone.
 */
type FakeWindow = Window & { __sekkeyabFakeSeed?: unknown; __sekkeyabFakes?: { phone?: { opened: string[] } } }

const NAV = 'بخش\u200cهای اصلی'

/** Counts the import calls the app makes from now on. */
function countImports(page: Page): () => number {
  // Counting happens when a request is issued, so a call that later fails counts as well. The path
  // is compared by its ending because the server's address and prefix come before it.
  let calls = 0
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(endpoints.transactionSmsImport.path)) calls++
  })
  // Returns a reader instead of a number, so a test can check the count at several points of its
  // run.
  return () => calls
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
  // An init script runs before the page's own scripts on each load, so a reload is seeded again.
  // The inbox is passed as an argument because the function runs in the browser and cannot see
  // this module's constants.
  await page.addInitScript((messages) => {
    ;(window as FakeWindow).__sekkeyabFakeSeed = { smsInbox: { messages, permissions: { sms: 'granted', receive: 'granted' } } }
  }, inbox)
})

test('accepting a sender with three waiting messages imports them in one call and its group disappears', SCREENS, async ({ page }) => {
  await signIn(page)
  const imports = countImports(page)
  // The summary's own sync holds all four as suspects and points to them.
  await page.getByRole('link', { name: /۴ پیامک مشکوک/ }).click()
  await expect(page.getByRole('heading', { name: 'فرستنده\u200cهای پیامک' })).toBeVisible()
  await expect(page.getByTestId('suspect-count')).toHaveText('۴')

  const group = page.getByRole('article', { name: STRANGER })
  await expect(group).toContainText('۳ پیامک')
  await expect(group.getByTestId('suspect-sample')).toHaveCount(1)
  // newest first: the 11:00 withdrawal of 300,000 tomans
  await expect(group.getByTestId('suspect-sample')).toContainText('برداشت ۳۰۰٬۰۰۰ تومان')
  await expect(group.getByTestId('suspect-sample')).toContainText('۱۴۰۵/۰۵/۱۱، ۱۱:۰۰')
  // Both senders are already listed while their messages still wait for a decision.
  await expect(page.getByTestId('sender-row')).toHaveCount(2)
  // Let the summary's toast go first, so the picture shows the screen itself.
  await page.clock.runFor(4000)
  await expect(page.locator('.sy-toast')).toHaveCount(0)
  await takeScreen(page, 'senders')
  await group.getByRole('button', { name: 'دیدن همه (۳)' }).click()
  await expect(group.getByTestId('suspect-sample')).toHaveCount(3)
  await group.getByRole('button', { name: 'بستن' }).click()
  await expect(group.getByTestId('suspect-sample')).toHaveCount(1)
  await group.getByRole('button', { name: 'پیامک\u200cهاش' }).click()
  // The fake phone records the address it was asked to open, so the page stays where it is and the
  // test can go on. The exact list also proves that one tap opened one conversation.
  expect(await page.evaluate(() => (window as FakeWindow).__sekkeyabFakes?.phone?.opened)).toEqual([`sms:${STRANGER}`])

  // Looking through the group, expanding it and opening the conversation must not import anything;
  // the count may rise only after the button below.
  expect(imports()).toBe(0)
  await group.getByRole('button', { name: 'پیامک بانکه، ثبت کن' }).click()
  await expect(page.getByText('۳ تراکنش ثبت شد', { exact: true })).toBeVisible()
  await expect(group).toHaveCount(0)
  expect(imports()).toBe(1)
  // Of four suspects three were accepted, so the other sender's single message remains.
  await expect(page.getByTestId('suspect-count')).toHaveText('۱')
  await expect(page.getByRole('article', { name: OTHER })).toBeVisible()

  const row = page.getByTestId('sender-row').filter({ hasText: STRANGER })
  await expect(row.getByTestId('sender-detail')).toHaveText('تأیید خودت، ۳ پیامک')
  await expect(row.getByRole('switch', { name: `خوندن پیامک\u200cهای ${STRANGER}` })).toBeChecked()

  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'تراکنش\u200cها' }).click()
  await expect(page.getByTestId('transaction-row')).toHaveCount(3)
  await expect(page.getByTestId('undo-import')).toContainText(`۳ تراکنش از پیامک\u200cهای ${STRANGER}`)
})

test('refusing a sender removes its group and shows it switched off; switching it on accepts it', async ({ page }) => {
  await signIn(page)
  const imports = countImports(page)
  // The screen reads the queue when it opens: wait for the summary's sync to have filled it.
  await expect(page.getByRole('link', { name: /۴ پیامک مشکوک/ })).toBeVisible()
  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'تنظیمات' }).click()
  await expect(page.getByTestId('suspects-waiting')).toHaveText('۴ پیامک منتظر تصمیم توئه')
  await page.getByRole('link', { name: /فرستنده‌های پیامک/ }).click()

  const group = page.getByRole('article', { name: STRANGER })
  await group.getByRole('button', { name: 'بانک نیست، نخون' }).click()
  await expect(page.getByText('دیگه پیامک\u200cهای این فرستنده خونده نمی\u200cشه', { exact: true })).toBeVisible()
  await expect(group).toHaveCount(0)
  const row = page.getByTestId('sender-row').filter({ hasText: STRANGER })
  await expect(row.getByTestId('sender-detail')).toHaveText('خاموش (خونده نمی\u200cشه)، ۳ پیامک')
  const toggle = row.getByRole('switch', { name: `خوندن پیامک\u200cهای ${STRANGER}` })
  await expect(toggle).not.toBeChecked()
  // Refusing discards the three messages without sending them, yet the sender's row still reports
  // how many there were.
  expect(imports()).toBe(0)
  // Its messages are gone for good: switching it on now imports nothing.
  await toggle.click()
  await expect(page.getByText('از این به بعد پیامک\u200cهاش خونده می\u200cشه', { exact: true })).toBeVisible()
  await expect(toggle).toBeChecked()
  await expect(row.getByTestId('sender-detail')).toHaveText('تأیید خودت، ۳ پیامک')
  expect(imports()).toBe(0)

  // The other sender, still unknown, is accepted by its switch exactly as by its group's button.
  const other = page.getByTestId('sender-row').filter({ hasText: OTHER })
  await expect(other.getByTestId('sender-detail')).toHaveText('منتظر تصمیم، ۱ پیامک')
  await other.getByRole('switch').click()
  await expect(page.getByText('۱ تراکنش ثبت شد', { exact: true })).toBeVisible()
  await expect(page.getByText('پیامک مشکوکی نیست')).toBeVisible()
  // The count was 0 until here, so this one call belongs to the second sender's switch. With its
  // message imported no suspect is left, which is why the empty text shows.
  expect(imports()).toBe(1)
})

test('a banking app\'s notice is named by the app and offers no SMS conversation', async ({ page }) => {
  await page.addInitScript((notice) => {
    // Extends the seed object that the beforeEach script assigns, so it relies on that script
    // having run first; with no seed there, setting the property would throw.
    const seed = (window as FakeWindow).__sekkeyabFakeSeed as Record<string, unknown>
    seed.syNotify = { noticeAccess: true, notices: [notice] }
  }, { sender: 'app:ir.bank.mobile', appName: 'همراه بانک', body: body('900,000', '12:00'), receivedAt: at('2026-08-02T12:00:30+03:30') })
  await signIn(page)
  // The four seeded SMS messages and this one notice make five suspects.
  await page.getByRole('link', { name: /۵ پیامک مشکوک/ }).click()

  const group = page.getByRole('article', { name: 'اعلان همراه بانک' })
  await expect(group).toContainText('۱ پیامک')
  await expect(group.getByRole('button', { name: 'پیامک\u200cهاش' })).toHaveCount(0)
  const row = page.getByTestId('sender-row').filter({ hasText: 'اعلان همراه بانک' })
  await expect(row.getByTestId('sender-detail')).toHaveText('منتظر تصمیم، ۱ پیامک')
  await expect(row.getByRole('button', { name: 'باز کردن پیامک\u200cها' })).toHaveCount(0)
  // The counterpart to the check above: an SMS sender's row does have the button, so its absence
  // from the notice's row is not just a label that matches nothing.
  await expect(page.getByTestId('sender-row').filter({ hasText: STRANGER }).getByRole('button', { name: 'باز کردن پیامک\u200cها' })).toHaveCount(1)
})

test('accepting a sender while the server cannot be reached keeps its messages on the phone and says so', async ({ page }) => {
  await signIn(page)
  await page.getByRole('link', { name: /۴ پیامک مشکوک/ }).click()
  const group = page.getByRole('article', { name: STRANGER })
  await expect(group).toContainText('۳ پیامک')
  // Blocked only now, since signing in needs the server and the suspects must be on the screen
  // first. From here on the app's calls to it are refused.
  await page.route('**/sekkeyab/**', (route) => route.abort('connectionrefused'))
  await group.getByRole('button', { name: 'پیامک بانکه، ثبت کن' }).click()
  await expect(page.getByText('۰ تراکنش ثبت شد، ۳ تا روی گوشی موند و با وصل شدن اینترنت ثبت می\u200cشه', { exact: true })).toBeVisible()
  await expect(group).toHaveCount(0)
  const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('sekkeyab.pendingImport') ?? '[]') as Array<{ amount: number }>)
  // Sorted numerically because the order of the queue is not what is being tested. The list holds
  // the accepted sender's three amounts in rials; the other sender's 4,500,000 must not be among
  // them.
  expect(queued.map((item) => item.amount).sort((a, b) => a - b)).toEqual([1_250_000, 2_000_000, 3_000_000])
})
