/*
 * Browser tests of the transactions screen: paging and day groups, off-book rows, the bank strip,
 * query keys, the SMS notice and a failed page load. Each test makes a fresh user, seeds rows
 * through the API, signs in on the screen and reads it through the locators of TransactionsPage.
 * Amounts are sent in rials and shown in tomans, a tenth of the number, so 2,000,000 sent reads as
 * 200,000. The page clock stands at 15 Mehr 1404, which makes 1404/07 the current month for the
 * app.
 */
import { expect, test, type Locator, type Page } from '../support/test'
import { MAX_IMPORT_ITEMS, type ImportItem } from '@sekkeyab/contract'
import { createUser, signInAs, type ApiUser } from '../support/api'

// 1404/07/15.
const NOW = new Date('2025-10-07T10:00:00+03:30')
/**
 * Bank ids as the import takes them. The screen shows names instead, so the strip test reaches the
 * SAMAN row through the tile that reads سامان.
 */
const MELLAT = 2
const SAMAN = 15

/**
 * The locators are built once and looked up again at each use, so one instance stays good across
 * clicks, filters and a later goto.
 */
class TransactionsPage {
  readonly rows: Locator
  readonly totals: Locator
  readonly more: Locator
  readonly banks: Locator

  constructor(readonly page: Page) {
    this.rows = page.getByTestId('transaction-row')
    this.totals = page.getByTestId('totals-card')
    // Matched by its beginning only, because the label also carries the count of rows still to
    // come, as in "بیشتر (۴٬۹۵۰)".
    this.more = page.getByRole('button', { name: /^بیشتر/ })
    this.banks = page.getByTestId('bank-tile')
  }

  /**
   * Searches the filter group alone and takes the whole name, so a month button, or a label that
   * merely contains the word, cannot match.
   */
  chip(name: string): Locator {
    return this.page.getByRole('group', { name: 'فیلتر' }).getByRole('button', { name, exact: true })
  }
}

/**
 * Sends the items in order, each call waiting for the one before. The last slice may be shorter,
 * and an empty list makes no call at all.
 */
async function importMany(user: ApiUser, items: Array<Partial<ImportItem>>): Promise<void> {
  // The server takes at most MAX_IMPORT_ITEMS items per call.
  for (let i = 0; i < items.length; i += MAX_IMPORT_ITEMS) await user.importItems(items.slice(i, i + MAX_IMPORT_ITEMS))
}

test.beforeEach(async ({ page }) => {
  // Must run before the page loads the app, or the app would read the real date and open on
  // another month. It sets the browser's clock, not the server's.
  await page.clock.install({ time: NOW })
})

test('a month of 5,000 transactions is listed a page at a time, by day, with its totals', async ({ page }) => {
  const user = await createUser()
  const items: Array<Partial<ImportItem>> = []
  for (let i = 0; i < 5000; i++) {
    // Spreads the rows over the 30 days of Mehr: i = 0 gives day 1, i = 29 gives day 30 and i = 30
    // day 1 again. Days 1 to 20 get 167 rows and the rest 166, so the newest day alone fills more
    // than two pages of 50.
    const day = 1 + (i % 30)
    items.push({ amount: 100_000 + (i % 7) * 10_000, date: `1404/07/${String(day).padStart(2, '0')}`, time: '10:00', bankId: i % 2 ? MELLAT : SAMAN })
  }
  await importMany(user, items)
  await signInAs(page, user, '/transactions')
  const list = new TransactionsPage(page)

  // The total counts the whole month, while only 50 rows are in the list.
  await expect(list.totals).toContainText('۵٬۰۰۰ تراکنش')
  await expect(list.rows).toHaveCount(50)
  await expect(list.more).toHaveText('بیشتر (۴٬۹۵۰)')
  // Rows of one date sit under one header, which sums that day's spending.
  const firstDay = page.getByTestId('day-group').first()
  // Pins the date at the start and the unit at the end, and leaves the sum between them open.
  await expect(firstDay.locator('.day-head')).toHaveText(/^۳۰ مهر.*تومان$/)
  await list.more.click()
  await expect(list.rows).toHaveCount(100)
  await expect(list.more).toHaveText('بیشتر (۴٬۹۰۰)')
  // Day 30 comes only from odd values of i, so its 166 rows are all MELLAT. With the newest day
  // first, the 100 rows loaded hold one bank, yet both tiles show: the strip covers more than the
  // loaded rows.
  await expect(list.banks).toHaveCount(2)
})

test('off-book rows keep their own colour and their own totals; the bank strip filters and clears', async ({ page }) => {
  const user = await createUser()
  await user.importItems([
    { amount: 2_000_000, date: '1404/07/03', bankId: MELLAT, description: 'سوپرمارکت' },
    { amount: 500_000, date: '1404/07/04', bankId: SAMAN, description: 'تاکسی' },
    { typeId: 2, amount: 9_000_000, date: '1404/07/01', bankId: MELLAT, description: 'حقوق' },
  ])
  // Type 1 is money going out, so it is the isInternalTransfer flag that keeps these 30,000,000
  // rials from counting as spending.
  await user.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 30_000_000, transactionDate: '1404/07/05', sekkeyabBankId: MELLAT, isInternalTransfer: true, description: 'به حساب پس‌انداز' })
  await signInAs(page, user, '/transactions')
  const list = new TransactionsPage(page)

  await expect(list.rows).toHaveCount(4)
  await expect(list.totals).toContainText('جمع خرج این ماه')
  // 2,000,000 + 500,000 rials make 250,000 tomans; the transfer would have added 3,000,000 more.
  await expect(page.getByTestId('totals-amount')).toHaveText('۲۵۰٬۰۰۰ تومان')
  await expect(list.totals).toContainText('واریز ۹۰۰٬۰۰۰ تومان')
  const transfer = list.rows.filter({ hasText: 'مدیریت نقدینگی' })
  await expect(transfer.locator('.sy-tx-amount')).toHaveCSS('color', 'rgb(100, 116, 139)')
  // The transfer's day shows no spending in its header.
  await expect(page.getByTestId('day-group').filter({ hasText: '۵ مهر' }).locator('.day-sum')).toHaveCount(0)

  await list.chip('نقدینگی').click()
  await expect(list.totals).toContainText('مدیریت نقدینگی این ماه')
  await expect(list.totals).toContainText('توی حساب‌کتاب‌ها نمیاد؛ فقط اینجا گزارش می‌شه.')
  // Label and amount may sit in separate elements, so any whitespace between them is accepted.
  await expect(list.totals).toContainText(/رفته از حساب‌ها\s*۳٬۰۰۰٬۰۰۰ تومان/)
  await expect(list.rows).toHaveCount(1)
  await list.chip('تنخواه').click()
  await expect(page.getByText('این ماه چیزی از این نوع علامت نخورده.')).toBeVisible()

  // Back to all kinds first, so that the bank tile is the only filter in force: one Saman row of
  // 500,000 rials, shown as 50,000 tomans.
  await list.chip('همه').click()
  await list.banks.filter({ hasText: 'سامان' }).click()
  await expect(list.banks.filter({ hasText: 'سامان' })).toHaveAttribute('aria-pressed', 'true')
  await expect(list.rows).toHaveCount(1)
  await expect(page.getByTestId('totals-amount')).toHaveText('۵۰٬۰۰۰ تومان')
  // A second press on the same tile lifts the filter.
  await list.banks.filter({ hasText: 'سامان' }).click()
  await expect(list.rows).toHaveCount(4)
})

test('query keys choose the month and filter; a malformed month falls back to the current one', async ({ page }) => {
  const user = await createUser()
  await user.importItems([
    { amount: 1_000_000, date: '1404/06/10', bankId: MELLAT },
    { typeId: 2, amount: 3_000_000, date: '1404/06/11', bankId: MELLAT },
    { amount: 700_000, date: '1404/07/02', bankId: MELLAT },
  ])
  await signInAs(page, user, '/transactions?month=1404/06&unlabeled=1')
  const list = new TransactionsPage(page)
  await expect(page.getByRole('group', { name: 'ماه' }).getByRole('button', { name: 'شهریور', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(list.chip('نامشخص')).toHaveAttribute('aria-pressed', 'true')
  // Neither row of Shahrivar has a label, so both the spending and the deposit stay, while the row
  // of Mehr falls outside the month.
  await expect(list.rows).toHaveCount(2)
  await list.chip('واریز').click()
  await expect(list.totals).toContainText('جمع واریز شهریور ۱۴۰۴')
  await expect(page.getByTestId('totals-amount')).toHaveText('۳۰۰٬۰۰۰ تومان')

  // A dash instead of the slash makes the month unreadable. The screen then opens on the current
  // month with its single row, not on Shahrivar with its two.
  await page.goto('/#/transactions?month=1404-06')
  await expect(page.getByRole('group', { name: 'ماه' }).getByRole('button', { name: 'این ماه', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(list.rows).toHaveCount(1)
})

test('a notice about one SMS imports the inbox and asks at once what that transaction was', async ({ page }) => {
  const user = await createUser()
  // This number is both the time of the message in the seeded inbox and the sms key of the
  // address. The two must be equal for the screen to tell which transaction to ask about.
  const receivedAt = new Date('2025-10-07T09:41:00+03:30').getTime()
  // Runs in the browser before the app's own scripts. The function is sent there as text and loses
  // its closure, so receivedAt has to be passed as an argument.
  await page.addInitScript(({ receivedAt }) => {
    localStorage.setItem('sekkeyab.senders', JSON.stringify({ '300014': { sender: '300014', count: 1, lastAt: 0, status: 'trusted' } }))
    const seeded = window as unknown as { __sekkeyabFakeSeed: unknown }
    seeded.__sekkeyabFakeSeed = {
      smsInbox: { messages: [{ sender: '300014', receivedAt, body: 'بانک ملت\nحساب 1234**5678\nبرداشت: 1,250,000\nمانده: 3,400,000\n1404/07/15-09:40' }] },
    }
  }, { receivedAt })
  await signInAs(page, user, `/transactions?sync=1&sms=${receivedAt}`)

  const picker = page.getByRole('dialog', { name: '۱۲۵٬۰۰۰ تومان بابت چی بوده؟' })
  await expect(picker).toBeVisible()
  // The sync and sms keys are gone from the address once handled, so a reload does not carry the
  // request again.
  await expect(page).toHaveURL(/#\/transactions$/)
  await picker.locator('.grid').getByRole('button', { name: 'بنزین' }).click()
  await expect(picker).toBeHidden()
  const list = new TransactionsPage(page)
  await expect(list.rows).toHaveCount(1)
  await expect(list.rows.first().locator('.sy-tx-title')).toHaveText('بنزین')
  // The label reached the server.
  const { items } = await user.call('transactionList', { start: 0, length: 10, filter: { filterMonth: '1404/07' } })
  expect(items[0].labelTitle).toBe('بنزین')
})

test('a failed page keeps the rows shown and says why in Persian', async ({ page }) => {
  const user = await createUser()
  const items: Array<Partial<ImportItem>> = []
  // Sixty rows leave ten beyond the first page, so there is a button to press. They are alike in
  // amount, date and bank, and the list still keeps them apart.
  for (let i = 0; i < 60; i++) items.push({ amount: 200_000, date: '1404/07/10', bankId: MELLAT })
  await user.importItems(items)
  await signInAs(page, user, '/transactions')
  const list = new TransactionsPage(page)
  await expect(list.rows).toHaveCount(50)
  // Set only after the first page has arrived; any earlier and the opening load would fail too.
  // The request is cut off without any HTTP answer.
  await page.route('**/sekkeyab/sekkeyab-transaction/person-list**', (r) => r.abort('connectionrefused'))
  await list.more.click()
  await expect(page.getByText('ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کنید')).toBeVisible()
  await expect(list.rows).toHaveCount(50)
  // The button stays usable, so the same page can be asked for again.
  await expect(list.more).toBeEnabled()
})
