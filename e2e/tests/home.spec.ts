/*
 * Covers the month summary and what is reached from it: the transactions list, invitations to
 * shared cards, the reading of new SMS and the states after a failed load. Most tests make their
 * users and rows over the API before the page signs in, so the first load already holds them.
 * HomePage gathers the locators that tests share, and seedMonth the month whose figures several of
 * them check. The expected texts are worked out from those rows, so changing an amount there
 * changes assertions in more than one test.
 */
import { expect, test, type Locator, type Page } from '../support/test'
import { sendFieldsOf, type ImportItem, type Label } from '@sekkeyab/contract'
import { createUser, signInAs, tokenFor, type ApiUser } from '../support/api'
import { signIn } from '../support/auth'
import { SCREENS, takeScreen } from '../support/screens'

// 1404/07/15, a Tuesday in Mehr.
const NOW = new Date('2025-10-07T10:00:00+03:30')
const MELLAT = 2
const SAMAN = 15

/** The summary screen, by what the user sees on it. */
class HomePage {
  readonly total: Locator
  readonly deposit: Locator
  readonly legend: Locator
  readonly limitAlert: Locator
  readonly unlabeledCard: Locator

  constructor(readonly page: Page) {
    // Locators find their elements only when used, so they can be built before the screen is drawn
    // and remain valid after a month change or a reload.
    this.total = page.getByTestId('month-withdraw')
    this.deposit = page.getByTestId('month-deposit')
    this.legend = page.getByTestId('legend-row')
    this.limitAlert = page.getByRole('alert')
    this.unlabeledCard = page.getByTestId('unlabeled-card')
  }

  /**
   * The pattern is anchored at both ends, so a title that is part of a longer one does not match.
   * The title goes into it as it is; one with characters special to regular expressions would have
   * to be escaped first.
   */
  row(title: string): Locator {
    return this.page.locator('.label-row', { has: this.page.locator('.row-title', { hasText: new RegExp(`^${title}$`) }) })
  }

  /**
   * The current month's button is called این ماه, the others go by the month's name. The
   * transactions screen has the same group, so this works there too.
   */
  month(name: string): Locator {
    return this.page.getByRole('group', { name: 'ماه' }).getByRole('button', { name, exact: true })
  }
}

/**
 * Tests look labels up by title because a new user already has a set of them. Two labels with the
 * same title would leave only the later one in the map, and only the first 200 are read.
 */
async function labelsOf(user: ApiUser): Promise<Map<string, Label>> {
  const { items } = await user.call('labelList', { start: 0, length: 200 })
  return new Map(items.map((l) => [l.title, l]))
}

/**
 * A month of shopping over its limit, fuel, one unlabelled purchase, a salary and a large move between the
 * user's own accounts; and one fuel purchase the month before.
 */
async function seedMonth(user: ApiUser): Promise<Map<string, Label>> {
  const labels = await labelsOf(user)
  const home = labels.get('خرید خونه')!
  // The label's existing fields are sent along with the limit, 5,000,000 rials or 500,000 tomans
  // on the screen.
  await user.call('labelSave', { ...sendFieldsOf('labelSave', home), monthlyLimit: 5_000_000 })
  const fuel = labels.get('بنزین')!.sekkeyabLabelId
  // Mehr's spending is 6,000,000 for shopping, 2,000,000 for fuel and 1,000,000 without a label:
  // 9,000,000 rials, shown as ۹۰۰٬۰۰۰ تومان. The last row gives Shahrivar its ۴۰۰٬۰۰۰.
  await user.importItems([
    { amount: 3_000_000, date: '1404/07/03', bankId: MELLAT, labelId: home.sekkeyabLabelId },
    { amount: 3_000_000, date: '1404/07/10', bankId: SAMAN, labelId: home.sekkeyabLabelId },
    { amount: 2_000_000, date: '1404/07/05', bankId: MELLAT, labelId: fuel },
    { amount: 1_000_000, date: '1404/07/12', bankId: SAMAN, description: 'خرید اینترنتی' },
    { typeId: 2, amount: 10_000_000, date: '1404/07/01', bankId: MELLAT, description: 'واریز حقوق' },
    { amount: 4_000_000, date: '1404/06/20', bankId: MELLAT, labelId: fuel },
  ])
  // Far larger than the rest of the month, so a total that counted it would be plainly wrong. It
  // has no label either, and so turns up in the unlabelled list.
  await user.call('transactionSave', {
    sekkeyabTransactionTypeId: 1, amount: 50_000_000, transactionDate: '1404/07/08', isInternalTransfer: true, description: 'انتقال به حساب خودم',
  })
  return labels
}

test.beforeEach(async ({ page }) => {
  // Set before each test's first load, which makes Mehr 1404 the month the summary opens on.
  await page.clock.install({ time: NOW })
})

test('a new user sees the empty month and the way to add', async ({ page }) => {
  await signIn(page)
  await expect(page.getByText('هنوز خرجی برای این ماه ثبت نشده.')).toBeVisible()
  await expect(page.getByTestId('month-withdraw')).toHaveText('۰ تومان')
  await page.getByRole('link', { name: 'افزودن پیامک یا خرج' }).click()
  await expect(page).toHaveURL(/#\/add$/)
})

test('the month shows its spending without the own transfer, the shares of each label and the passed limit', SCREENS, async ({ page }) => {
  const user = await createUser()
  await seedMonth(user)
  await signInAs(page, user)
  const home = new HomePage(page)

  await expect(page.getByText('خرج این ماه')).toBeVisible()
  await expect(home.total).toHaveText('۹۰۰٬۰۰۰ تومان')
  await expect(home.deposit).toHaveText('۱٬۰۰۰٬۰۰۰ تومان')
  // Shares of 900,000 tomans, rounded: 600,000 is 66.7%, 200,000 is 22.2% and 100,000 is 11.1%.
  await expect(home.legend).toHaveText([/خرید خونه\s*۶۷٪/, /بنزین\s*۲۲٪/, /نامشخص\s*۱۱٪/])
  await expect(page.getByTestId('donut-count')).toHaveText('۳')
  await expect(page.getByTestId('donut')).toHaveAttribute('data-slices', '6')

  await expect(home.limitAlert).toContainText('از سقف ماهانه رد شدی')
  // 600,000 spent against a limit of 500,000 is 100,000 over, and 120% in the pill.
  await expect(home.limitAlert).toContainText('خرید خونه +۱۰۰٬۰۰۰')
  const shopping = home.row('خرید خونه')
  await expect(shopping.locator('.pill')).toHaveText('۱۲۰٪')
  await expect(shopping.locator('.pill')).toHaveClass(/over/)
  await expect(shopping).toContainText('سقف ۵۰۰٬۰۰۰')
  await expect(shopping).toContainText('۱۰۰٬۰۰۰ بیشتر')
  await expect(home.row('بنزین')).toContainText('۱ تراکنش، ۲۲٪ خرج ماه')
  // The two are the online purchase and the salary; the own transfer is not counted here.
  await expect(home.unlabeledCard).toContainText('۲ تراکنش نامشخص')
  // Labels without spending or a limit are not listed.
  await expect(home.row('قهوه و کافه')).toHaveCount(0)
  await takeScreen(page, 'home')
})

test('a busy month draws every limit state, the invitation and the debts, and its list by day', SCREENS, async ({ page }) => {
  const user = await createUser()
  const owner = await createUser({ firstName: 'مریم', lastName: 'احمدی' })
  const { sekkeyabAccountId } = await owner.call('accountSave', { title: 'کارت خونه', last4: '4021' })
  await owner.call('shareOwnerSave', { sekkeyabAccountId, mobile: user.mobile, sekkeyabShareAccessId: 2 })
  const labels = await labelsOf(user)
  const id = (title: string) => labels.get(title)!.sekkeyabLabelId
  const limits: Array<[string, number]> = [['خرید خونه', 80_000_000], ['بنزین', 15_000_000], ['قهوه و کافه', 5_000_000], ['سلامت', 20_000_000]]
  for (const [title, monthlyLimit] of limits) await user.call('labelSave', { ...sendFieldsOf('labelSave', labels.get(title)!), monthlyLimit })
  // Each entry is a title, a total in rials and a number of purchases; a null title leaves its
  // purchases unlabelled.
  const spend: Array<[string | null, number, number]> = [
    ['خرید خونه', 62_400_000, 23], ['بنزین', 18_700_000, 6], ['قهوه و کافه', 4_200_000, 11], ['اجاره', 150_000_000, 1],
    ['رستوران و بیرون', 12_800_000, 5], ['رفت‌وآمد', 3_900_000, 14], [null, 21_300_000, 9],
  ]
  const items: Array<Partial<ImportItem>> = []
  spend.forEach(([title, total, count], k) => {
    for (let i = 0; i < count; i++) {
      // Keeps the days between 1 and 15, none later than the fixed today. For the third purchase
      // (i = 2) of the second entry (k = 1) it gives 1 + (13 % 15) = 14.
      const day = 1 + ((i * 5 + k * 3) % 15)
      // Each amount is rounded to 10,000 rials, so the rows need not add up to the entry's total:
      // 62,400,000 / 23 becomes 2,710,000, and 23 of those make 62,330,000.
      items.push({
        amount: Math.round(total / count / 10_000) * 10_000, date: `1404/07/${String(day).padStart(2, '0')}`, time: `${10 + (i % 10)}:${10 + k}`,
        bankId: i % 3 ? MELLAT : SAMAN, cardLast4: i % 2 ? '6219' : '1150', labelId: title ? id(title) : null,
        description: title ? 'خرید کارتی' : 'پرداخت اینترنتی',
      })
    }
  })
  // Summed from the rounded rows, and before the salary and the loan are added, so it holds just
  // what the summary should count as spending.
  const spent = items.reduce((sum, item) => sum + (item.amount ?? 0), 0)
  items.push({ typeId: 2, amount: 420_000_000, date: '1404/07/01', bankId: MELLAT, description: 'واریز حقوق' })
  items.push({ amount: 50_000_000, date: '1404/07/02', bankId: MELLAT, description: 'قرض به علی' })
  await user.importItems(items)
  // Money lent is off-book: linked to a debt, it leaves the month's spending and shows on the debts card.
  const lent = (await user.call('transactionList', { start: 0, length: 200, filter: { filterMonth: '1404/07' } })).items.find((t) => t.description === 'قرض به علی')!
  // The debt is tied to the loan by the stored row's id, which is why the row was first looked up
  // by its description.
  await user.call('debtSave', { title: 'علی', isLent: true, sekkeyabTransactionId: lent.sekkeyabTransactionId })

  await signInAs(page, user)
  const home = new HomePage(page)
  // Rials become tomans, and the fa-IR format supplies the Persian digits and separators that the
  // screen shows.
  await expect(home.total).toHaveText(`${new Intl.NumberFormat('fa-IR').format(Math.round(spent / 10))} تومان`)
  // The debts card is offered once the debts screen is built; until then nothing leads to its placeholder.
  await expect(home.row('خرید خونه').locator('.pill')).toHaveClass(/ok/)
  // The rounded rows put coffee at 4,180,000 of 5,000,000, about 84%, which is a warning, while
  // shopping at about 78% is still ok. Fuel, at about 125%, is over.
  await expect(home.row('قهوه و کافه').locator('.pill')).toHaveClass(/warn/)
  await expect(home.row('بنزین').locator('.pill')).toHaveClass(/over/)
  await expect(home.row('سلامت').locator('.pill')).toHaveText('۰٪')
  // Seven groups have spending, but the legend lists four rows.
  await expect(home.legend).toHaveCount(4)
  await expect(page.getByTestId('donut')).toHaveAttribute('data-slices', '14')
  await expect(page.getByTestId('invite-card')).toBeVisible()
  await takeScreen(page, 'home-busy')
  await takeScreen(page, 'home-busy-full', { fullPage: true })

  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'تراکنش\u200cها' }).click()
  // The month holds 71 rows: 69 purchases, the salary and the loan. The list shows 50 of them when
  // it opens.
  await expect(page.getByTestId('transaction-row')).toHaveCount(50)
  await takeScreen(page, 'transactions')
})

test('moving to the previous month, then opening a label lists its transactions of that month', async ({ page }) => {
  const user = await createUser()
  await seedMonth(user)
  await signInAs(page, user)
  const home = new HomePage(page)
  await expect(home.total).toHaveText('۹۰۰٬۰۰۰ تومان')

  await home.month('شهریور').click()
  await expect(page.getByText('خرج شهریور ۱۴۰۴')).toBeVisible()
  await expect(home.total).toHaveText('۴۰۰٬۰۰۰ تومان')
  // Shopping, the one label with a limit, has no rows in Shahrivar, so the alert disappears with
  // the month change.
  await expect(home.limitAlert).toHaveCount(0)

  await home.row('بنزین').click()
  // The chosen month travels in the address together with the label, so the list opens on
  // Shahrivar and not on today's month.
  await expect(page).toHaveURL(/#\/transactions\?month=1404\/06&label=\d+$/)
  await expect(page.getByTestId('totals-card')).toContainText('جمع خرج شهریور ۱۴۰۴')
  await expect(page.getByTestId('totals-amount')).toHaveText('۴۰۰٬۰۰۰ تومان')
  await expect(page.getByTestId('transaction-row')).toHaveCount(1)
  await expect(page.getByRole('group', { name: 'ماه' }).getByRole('button', { name: 'شهریور', exact: true })).toHaveAttribute('aria-pressed', 'true')
})

test('labelling an unlabelled transaction from the list updates the summary', async ({ page }) => {
  const user = await createUser()
  await seedMonth(user)
  await signInAs(page, user)
  const home = new HomePage(page)
  await expect(home.unlabeledCard).toContainText('۲ تراکنش نامشخص')

  await home.unlabeledCard.click()
  await expect(page).toHaveURL(/#\/transactions\?month=1404\/07&unlabeled=1$/)
  const rows = page.getByTestId('transaction-row')
  // The own transfer is listed like any other, though the summary leaves it out.
  await expect(rows).toHaveCount(3)
  await rows.filter({ hasText: 'خرید اینترنتی' }).getByRole('button', { name: 'بگو چی بوده' }).click()
  const picker = page.getByRole('dialog', { name: 'چی بوده؟' })
  // The search is limited to the grid, since a click fails when its locator matches more than one
  // button.
  await picker.locator('.grid').getByRole('button', { name: 'بنزین' }).click()
  await expect(picker).toBeHidden()
  // The labelled row leaves this filtered list; the salary and the own transfer remain.
  await expect(rows).toHaveCount(2)
  await expect(rows.filter({ hasText: 'خرید اینترنتی' })).toHaveCount(0)

  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'خلاصه' }).click()
  // Fuel is now 200,000 + 100,000 tomans, a third of the unchanged 900,000, and the unlabelled
  // share drops out of the legend below.
  await expect(home.row('بنزین')).toContainText('۳۰۰٬۰۰۰')
  await expect(home.legend).toHaveText([/خرید خونه\s*۶۷٪/, /بنزین\s*۳۳٪/])
  // Only the salary is left without a label; it is a deposit, so the group has no spending.
  await expect(home.unlabeledCard).toContainText('۱ تراکنش نامشخص')
  await expect(home.row('نامشخص')).toHaveCount(0)
})

test('a card shared by another user shows as an invitation; once accepted its transactions show who added them', async ({ page }) => {
  const me = await createUser({ firstName: 'سارا', lastName: 'کریمی' })
  const owner = await createUser({ firstName: 'مریم', lastName: 'احمدی' })
  const { sekkeyabAccountId } = await owner.call('accountSave', { title: 'کارت خونه', last4: '4021', sekkeyabBankId: MELLAT })
  // The rows carry the bank and last four digits of the account saved above, which is how they
  // come to be listed under the shared card.
  await owner.importItems([
    { amount: 7_500_000, date: '1404/07/09', bankId: MELLAT, cardLast4: '4021', description: 'فروشگاه محله' },
    { amount: 1_200_000, date: '1404/07/11', bankId: MELLAT, cardLast4: '4021', description: 'نانوایی' },
  ])
  // Access 2 lets the invited user see and add transactions, as the invitation's text says; the
  // declined invitation in the next test uses 1, which covers seeing only.
  await owner.call('shareOwnerSave', { sekkeyabAccountId, mobile: me.mobile, sekkeyabShareAccessId: 2, expireDate: '1410/06/31' })

  await signInAs(page, me)
  const card = page.getByTestId('invite-card')
  await expect(card).toHaveText(/مریم احمدی کارت «کارت خونه» \(۴۰۲۱\) رو باهات شیر کرده؛ می‌تونی تراکنش‌هاش رو ببینی و ثبت کنی \(تا ۱۴۱۰\/۰۶\/۳۱\)\./)
  await card.getByRole('button', { name: 'قبول' }).click()

  await expect(page.getByText('«کارت خونه» اضافه شد')).toBeVisible()
  // Accepting leads straight to the list of that one card.
  await expect(page).toHaveURL(/#\/transactions\?account=\d+$/)
  const rows = page.getByTestId('transaction-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('ثبت: مریم')
  await expect(page.getByRole('button', { name: /ثبت روی «کارت خونه»/ })).toBeVisible()
  // The other person's card is not the user's own spending.
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'خلاصه' }).click()
  await expect(page.getByTestId('month-withdraw')).toHaveText('۰ تومان')
  await expect(page.getByTestId('invite-card')).toHaveCount(0)
})

test('declining an invitation removes it for good', async ({ page }) => {
  const me = await createUser()
  const owner = await createUser({ firstName: 'رضا', lastName: 'نادری' })
  const { sekkeyabAccountId } = await owner.call('accountSave', { title: 'کارت سفر', last4: '7788' })
  await owner.call('shareOwnerSave', { sekkeyabAccountId, mobile: me.mobile, sekkeyabShareAccessId: 1 })
  await signInAs(page, me)
  const card = page.getByTestId('invite-card')
  // The sentence stops at seeing; with access 2 it goes on to adding.
  await expect(card).toContainText('می‌تونی تراکنش‌هاش رو ببینی. ')
  await card.getByRole('button', { name: 'نه، ممنون' }).click()
  await expect(card).toHaveCount(0)
  // An invitation hidden only on the page would come back after a reload.
  await page.reload()
  // The summary is awaited first, because a count of zero is also true of a page that has not
  // drawn anything yet.
  await expect(page.getByTestId('month-withdraw')).toBeVisible()
  await expect(card).toHaveCount(0)
})

test('new bank SMS on the phone are read when the summary opens, and the month is loaded again', async ({ page }) => {
  const user = await createUser()
  await seedMonth(user)
  const receivedAt = new Date('2025-10-06T14:35:00+03:30').getTime()
  // Runs in the browser before the app's own scripts, so the sender's record and the fake inbox
  // are there when the summary first opens. The time is passed as an argument because the function
  // cannot reach the test's variables.
  await page.addInitScript(({ receivedAt }) => {
    localStorage.setItem('sekkeyab.senders', JSON.stringify({ '300014': { sender: '300014', count: 1, lastAt: 0, status: 'trusted' } }))
    const seeded = window as unknown as { __sekkeyabFakeSeed: unknown }
    seeded.__sekkeyabFakeSeed = {
      smsInbox: { messages: [{ sender: '300014', receivedAt, body: 'بانک ملت\nحساب 1234**5678\nبرداشت: 1,250,000\nمانده: 3,400,000\n1404/07/14-14:35' }] },
    }
  }, { receivedAt })
  await signInAs(page, user)
  await expect(page.getByText('۱ تراکنش تازه از پیامک‌ها ثبت شد')).toBeVisible()
  // The message's 1,250,000 rials add 125,000 tomans to the seeded 900,000, which shows that the
  // month was loaded again after the reading.
  await expect(page.getByTestId('month-withdraw')).toHaveText('۱٬۰۲۵٬۰۰۰ تومان')
  await expect(page.getByRole('button', { name: 'خوندن پیامک‌های تازه' })).toBeEnabled()
  // A manual read with nothing new says so.
  await page.getByRole('button', { name: 'خوندن پیامک‌های تازه' }).click()
  // The same message is still in the inbox, but having been stored once it does not count as new.
  await expect(page.getByText('پیامک بانکی تازه‌ای نبود')).toBeVisible()
})

test('a failed load never shows another month under the chosen name: its stored figures, marked, or its error state', async ({ page }) => {
  const user = await createUser()
  await seedMonth(user)
  await signInAs(page, user)
  const home = new HomePage(page)
  // This successful load is what leaves a stored answer for Mehr; the offline steps below depend
  // on it.
  await expect(home.total).toHaveText('۹۰۰٬۰۰۰ تومان')

  // From here every request matching the pattern fails as if the connection were refused, while
  // the page already open keeps running.
  await page.route('**/sekkeyab/**', (r) => r.abort('connectionrefused'))
  // Never loaded before, so nothing is stored: the month's error state, and none of Mehr's figures.
  await home.month('مرداد').click()
  await expect(page.getByText('ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کنید')).toBeVisible()
  await expect(page.getByText('خرج مرداد ۱۴۰۴')).toBeVisible()
  await expect(page.getByTestId('month-failed')).toContainText('ارقام مرداد ۱۴۰۴ نیومد')
  // A dash and not ۰, which would read as a month without spending.
  await expect(home.total).toHaveText('—')
  await expect(home.legend).toHaveCount(0)
  await expect(home.unlabeledCard).toHaveCount(0)

  // This month was loaded before: its stored answer is shown, marked with its time, under the offline bar.
  await home.month('این ماه').click()
  await expect(page.getByText(/^بدون اینترنت؛ داده‌های ۱۵ مهر، /)).toBeVisible()
  await expect(home.total).toHaveText('۹۰۰٬۰۰۰ تومان')
  await expect(page.getByTestId('month-stored')).toHaveText(/داده‌های ذخیره‌شده‌ی ۱۵ مهر، /)
  await expect(page.getByTestId('month-failed')).toHaveCount(0)

  // The transactions screen holds the same rule: Mehr's rows never stand under Shahrivar's name.
  await page.unroute('**/sekkeyab/**')
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'تراکنش\u200cها' }).click()
  // Five imported rows of Mehr and the own transfer. The list is loaded once with the connection
  // back, so that it too has a stored answer before the next cut.
  await expect(page.getByTestId('transaction-row')).toHaveCount(6)
  await page.route('**/sekkeyab/**', (r) => r.abort('connectionrefused'))
  await home.month('شهریور').click()
  await expect(page.getByTestId('list-failed')).toContainText('تراکنش‌های شهریور ۱۴۰۴ نیومد')
  // Mehr's six rows were on the screen a moment ago; they must go even though nothing arrives to
  // replace them.
  await expect(page.getByTestId('transaction-row')).toHaveCount(0)
  await expect(page.getByTestId('totals-card')).toHaveCount(0)
  await home.month('این ماه').click()
  await expect(page.getByTestId('transaction-row')).toHaveCount(6)
  await expect(page.getByTestId('list-stored')).toBeVisible()
})

test('a label with a limit and nothing spent is listed at 0% with the whole limit left', async ({ page }) => {
  const user = await createUser()
  await signInAs(page, user)
  const home = new HomePage(page)
  // Waiting for the empty text makes sure the first load is over before the limit is set outside
  // the page.
  await expect(page.getByText('هنوز خرجی برای این ماه ثبت نشده.')).toBeVisible()
  // A limit with nothing spent is listed at 0% with the whole limit left.
  const again = await tokenFor(user.mobile)
  const coffee = (await labelsOf(again)).get('قهوه و کافه')!
  await again.call('labelSave', { ...sendFieldsOf('labelSave', coffee), monthlyLimit: 2_000_000 })
  // The limit was saved over the API, so the open page has to load again to show it.
  await page.reload()
  await expect(home.row('قهوه و کافه').locator('.pill')).toHaveText('۰٪')
  // 2,000,000 rials are 200,000 tomans, all of them left.
  await expect(home.row('قهوه و کافه')).toContainText('۲۰۰٬۰۰۰ مونده')
  // A limit alone is enough for the month to count as not empty, so the label's row replaces the
  // text seen before.
  await expect(page.getByText('هنوز خرجی برای این ماه ثبت نشده.')).toHaveCount(0)
})
