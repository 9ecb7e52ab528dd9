/*
 * Checks how the app learns from labelling: after the third transaction of one merchant gets the
 * same label, a card offers a rule for the rest. The three tests take the card's three answers,
 * which are accepting, declining and putting it off, and look at what each leaves behind on the
 * screen and in the rule list. Transactions arrive either through `paste`, which goes through the
 * add tab, or through `seed`, which uses the API. `label` then works on the rows of the list.
 */
import { expect, test, type Locator, type Page } from '../support/test'
import { createUser, signInAs, type ApiUser } from '../support/api'
import { LabelsPage } from '../pages/labels'
import { SCREENS, takeScreen } from '../support/screens'

// 1405/05/12 in Tehran: the messages fall in the month the transactions screen opens on.
const NOW = new Date('2026-08-03T10:00:00+03:30')
const MELLAT = 2

/** A purchase message of Mellat at one merchant; the day and reference vary so that each is a new message. */
const purchase = (merchant: string, day: number, ref: number) =>
  `بانک ملت\nکارت 6037**1234\nخرید از ${merchant}\nمبلغ: ${(120_000 + day * 1_000).toLocaleString('en-US')}\nشماره پیگیری ${ref}\nمانده: 3,400,000\n1405/05/${String(day).padStart(2, '0')}-14:35`

const offerCard = (page: Page) => page.getByTestId('rule-offer')
const rows = (page: Page) => page.getByTestId('transaction-row')
const nav = (page: Page, tab: string) => page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: tab }).click()

/**
 * Pastes bank messages on the add tab and imports them, each given the label named for it in the preview;
 * the app then shows the transactions.
 */
async function paste(page: Page, messages: string[], labels: string[] = []): Promise<void> {
  await nav(page, 'افزودن')
  // The messages go in as one text joined by line breaks, so the page itself has to find where
  // each begins.
  await page.getByRole('textbox', { name: 'متن پیامک بانک' }).fill(messages.join('\n'))
  await page.getByRole('button', { name: 'بررسی متن' }).click()
  const previews = page.getByTestId('paste-row')
  // Waits for one preview per message, because the labels below are given by position and `nth(i)`
  // is only right once all previews exist.
  await expect(previews).toHaveCount(messages.length)
  // A shorter `labels` array leaves the remaining previews unlabelled; the default empty one skips
  // the picker entirely.
  for (const [i, title] of labels.entries()) {
    await previews.nth(i).getByRole('button', { name: 'چی بوده؟', exact: true }).click()
    const picker = page.getByRole('dialog', { name: 'چی بوده؟' })
    // Limited to the grid because a title may also stand in the picker's quick row, and two
    // matches would make the click fail.
    await picker.locator('.grid').getByRole('button', { name: title, exact: true }).click()
    await expect(picker).toBeHidden()
  }
  // The button's name carries the count in Persian digits, so three messages need «ثبت ۳ تراکنش».
  await page.getByRole('button', { name: `ثبت ${messages.length.toLocaleString('fa-IR')} تراکنش` }).click()
  await expect(page).toHaveURL(/#\/transactions/)
}

/** Labels one unlabelled row of the list through its label button and the picker's grid. */
async function label(page: Page, row: Locator, title: string): Promise<void> {
  // Works only on a row that has no label yet, since a labelled row's button has another name.
  await row.getByRole('button', { name: 'بگو چی بوده' }).click()
  const picker = page.getByRole('dialog', { name: 'چی بوده؟' })
  await picker.locator('.grid').getByRole('button', { name: title, exact: true }).click()
  await expect(picker).toBeHidden()
  // Waits until the row itself shows the label, so callers can go on to the next row knowing this
  // one has taken effect.
  await expect(row.getByRole('button', { name: `${title} بوده؛ عوضش کن` })).toBeVisible()
}

async function seed(user: ApiUser, merchant: string, count: number): Promise<void> {
  // The amount, day and trailing number grow with `i` so that the rows differ: a count of 5 gives
  // days 01 to 05 and numbers 4400 to 4404. The day has a fixed leading zero, so `count` must not
  // exceed 9.
  await user.importItems(Array.from({ length: count }, (_, i) => ({
    amount: 95_000 + i * 1_000, date: `1405/05/0${i + 1}`, time: '09:00', bankId: MELLAT, cardLast4: '1234', description: `خرید: ${merchant} ${4400 + i}`,
  })))
}

test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
})

test('the third "اسنپ" labelled "رفت‌وآمد" offers the rule; accepting it labels the fourth by itself', SCREENS, async ({ page }) => {
  const user = await createUser()
  await signInAs(page, user)
  // Days 9, 10 and 11 give amounts of 129,000, 130,000 and 131,000, all without a label, so the
  // offer can only come from the labelling below.
  await paste(page, [purchase('اسنپ', 9, 778_811), purchase('اسنپ', 10, 778_812), purchase('اسنپ', 11, 778_813)])
  await expect(rows(page)).toHaveCount(3)

  // Going by position relies on the rows keeping their order when they are labelled.
  for (let i = 0; i < 3; i++) {
    await label(page, rows(page).nth(i), 'رفت‌وآمد')
    // Only the third of the merchant brings the question.
    if (i < 2) await expect(offerCard(page)).toHaveCount(0)
  }
  await expect(offerCard(page)).toBeVisible()
  await expect(offerCard(page)).toContainText('از این به بعد «اسنپ» رو «رفت‌وآمد» بذارم؟')
  await page.clock.runFor(4000)
  await expect(page.getByText('۳ تراکنش ثبت شد')).toBeHidden()
  await takeScreen(page, 'rule-offer')
  await offerCard(page).getByRole('button', { name: 'آره، بذار' }).click()
  await expect(page.getByText('قانون ساخته شد؛ از این به بعد خودش مشخص می‌شه')).toBeVisible()
  await expect(offerCard(page)).toHaveCount(0)

  await paste(page, [purchase('اسنپ', 12, 990_001)])
  await expect(rows(page)).toHaveCount(4)
  // Finds the new row by its automatic mark, not by its place in the list. Exactly one may carry
  // it, because the first three were labelled by hand.
  const fourth = rows(page).filter({ has: page.getByLabel('خودکار مشخص شد') })
  await expect(fourth).toHaveCount(1)
  await expect(fourth.getByRole('button', { name: 'رفت‌وآمد بوده؛ عوضش کن' })).toBeVisible()
  await expect(rows(page).getByRole('button', { name: 'رفت‌وآمد بوده؛ عوضش کن' })).toHaveCount(4)
  await expect(offerCard(page)).toHaveCount(0)

  // The rule is one of the rules tab's, to edit or delete like the others.
  const labels = await new LabelsPage(page).open()
  await labels.showRules()
  const rule = labels.ruleList.getByRole('listitem')
  await expect(rule).toHaveCount(1)
  await expect(rule).toContainText('برداشت، شامل «اسنپ»')
  await expect(rule).toContainText('رفت‌وآمد')
})

test('a declined offer is not made again, on this screen or after a reload; the merchant\'s label leads its picker', async ({ page }) => {
  const user = await createUser()
  await seed(user, 'تپسی', 5)
  await user.importItems([{ amount: 60_000, date: '1405/05/08', time: '08:00', description: 'کافه لمیز' }])
  await signInAs(page, user, '/transactions')
  await expect(rows(page)).toHaveCount(6)
  // The index counts only this merchant's rows, so the café row cannot shift it.
  const taxi = (i: number) => rows(page).filter({ hasText: 'تپسی' }).nth(i)

  for (let i = 0; i < 3; i++) await label(page, taxi(i), 'رفت‌وآمد')
  await expect(offerCard(page)).toContainText('از این به بعد «تپسی» رو «رفت‌وآمد» بذارم؟')
  await offerCard(page).getByRole('button', { name: 'نه، نپرس' }).click()
  await expect(offerCard(page)).toHaveCount(0)

  // A fourth matching label would be a fresh reason to ask, so it shows that the refusal holds on
  // the open screen.
  await label(page, taxi(3), 'رفت‌وآمد')
  await expect(offerCard(page)).toHaveCount(0)

  // The last label used leads the quick row elsewhere; on a row of the merchant, its own label does.
  await label(page, rows(page).filter({ hasText: 'کافه لمیز' }), 'قهوه و کافه')
  // Reloading drops the page's memory, so the refusal and the merchant's label must come from
  // something that outlasts it.
  await page.reload()
  await taxi(4).getByRole('button', { name: 'بگو چی بوده' }).click()
  const picker = page.getByRole('dialog', { name: 'چی بوده؟' })
  await expect(picker.getByLabel('پرکاربردها').getByRole('button').first()).toHaveText('رفت‌وآمد')
  await picker.locator('.grid').getByRole('button', { name: 'رفت‌وآمد', exact: true }).click()
  await expect(picker).toBeHidden()
  // No row of the merchant may still have the button for unlabelled rows: four were labelled
  // before the reload and the fifth just now.
  await expect(rows(page).filter({ hasText: 'تپسی' }).filter({ has: page.getByRole('button', { name: 'بگو چی بوده' }) })).toHaveCount(0)
  await expect(offerCard(page)).toHaveCount(0)
  // Asks the server directly, since a rule could exist without the card showing it.
  expect((await user.call('ruleList', { start: 0, length: 200 })).items).toEqual([])
})

test('labels chosen before the import count too: the offer waits on the list the import opens, and the cross puts it away', async ({ page }) => {
  const user = await createUser()
  await signInAs(page, user)
  const shop = [purchase('دیجی‌کالا', 3, 55_001), purchase('دیجی‌کالا', 4, 55_002), purchase('دیجی‌کالا', 5, 55_003)]
  // All three labels are chosen in the previews, so none of the list's label buttons is used
  // before the offer appears.
  await paste(page, shop, ['خرید خونه', 'خرید خونه', 'خرید خونه'])
  await expect(rows(page).getByRole('button', { name: 'خرید خونه بوده؛ عوضش کن' })).toHaveCount(3)
  await expect(offerCard(page)).toContainText('از این به بعد «دیجی‌کالا» رو «خرید خونه» بذارم؟')
  await offerCard(page).getByRole('button', { name: 'بعداً' }).click()
  await expect(offerCard(page)).toHaveCount(0)
  // Put away, not declined: nothing was made, and the server may ask again.
  expect((await user.call('ruleList', { start: 0, length: 200 })).items).toEqual([])
})
