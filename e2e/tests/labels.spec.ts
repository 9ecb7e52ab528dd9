/*
 * Walks through the labels screen as a user does: labels are created, edited and deleted, rules
 * are written and applied, and both editors are tried with the server cut off. Each test signs in,
 * opens `LabelsPage` and works through the editor objects it returns. Where rows or refusals
 * matter more than the screen, the test calls the API as the same user. Within a test the steps
 * build on each other, so a label saved early is the one edited, matched or removed later.
 */
import { expect, test } from '../support/test'
import { signIn } from '../support/auth'
import { tokenFor } from '../support/api'
import { LabelsPage } from '../pages/labels'
import { SCREENS, takeScreen } from '../support/screens'

const UNREACHABLE = 'ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کنید'

test.beforeEach(async ({ page }) => {
  // The clock is installed before sign-in loads the page, so that the page's timers run on it and
  // `runFor` can later move them forward.
  await page.clock.install({ time: new Date('2025-08-03T10:00:00+03:30') })
})

test('a new user finds the starting labels, each with its count', SCREENS, async ({ page }) => {
  await signIn(page, { redirect: '/labels' })
  const labels = await new LabelsPage(page).open()
  await expect(labels.labelsTab).toHaveAttribute('aria-selected', 'true')
  await expect(labels.row('رفت‌وآمد')).toContainText('۰ تراکنش')
  expect(await labels.labelList.getByRole('listitem').count()).toBeGreaterThanOrEqual(5)
  await takeScreen(page, 'labels')
})

test('creates a label with colour, icon and a limit typed in Persian digits, edits it, deletes it with two taps', SCREENS, async ({ page }) => {
  await signIn(page, { redirect: '/labels' })
  const labels = await new LabelsPage(page).open()

  let editor = await labels.createLabel()
  await expect(editor.sheet.getByRole('heading', { name: '«چی بوده»ی تازه' })).toBeVisible()
  await expect(editor.icon('بقیه')).toHaveAttribute('aria-checked', 'true')
  // A title of spaces alone counts as empty, so the form must stay unsubmittable.
  await editor.title.fill('   ')
  await expect(editor.submit).toBeDisabled()
  await editor.title.fill('باشگاه')
  await editor.colour(4).click()
  await editor.icon('سلامت').click()
  // Typed key by key, not filled at once, so the field formats while digits arrive: ۲۵۰۰۰۰ must
  // end up grouped as ۲۵۰٬۰۰۰.
  await editor.limit.pressSequentially('۲۵۰۰۰۰')
  await expect(editor.limit).toHaveValue('۲۵۰٬۰۰۰')
  await expect(editor.colour(4)).toHaveAttribute('aria-checked', 'true')
  // Typing the limit scrolled the sheet down to it; the picture shows the sheet from its title.
  await editor.sheet.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }))
  await takeScreen(page, 'label-editor')
  await editor.submit.click()
  await expect(labels.toast('ساخته شد')).toBeVisible()
  // The sheet has to be gone before the row is checked, which shows that a successful save closes
  // it.
  await expect(editor.sheet).toHaveCount(0)
  await expect(labels.row('باشگاه')).toContainText('۰ تراکنش، سقف ۲۵۰٬۰۰۰')

  // Editing starts from what was saved; letters alone in the limit mean no limit.
  editor = await labels.openLabel('باشگاه')
  await expect(editor.sheet.getByRole('heading', { name: 'ویرایش «چی بوده»' })).toBeVisible()
  await expect(editor.title).toHaveValue('باشگاه')
  await expect(editor.limit).toHaveValue('۲۵۰٬۰۰۰')
  await expect(editor.icon('سلامت')).toHaveAttribute('aria-checked', 'true')
  await editor.title.fill('باشگاه و استخر')
  // Clears the saved limit first; `pressSequentially` types into what is there and would leave the
  // old digits in place.
  await editor.limit.fill('')
  await editor.limit.pressSequentially('abc')
  await expect(editor.limit).toHaveValue('')
  await editor.submit.click()
  await expect(labels.toast('ذخیره شد')).toBeVisible()
  await expect(labels.row('باشگاه و استخر')).toContainText('۰ تراکنش')
  await expect(labels.row('باشگاه و استخر')).not.toContainText('سقف')

  // A limit past what the server takes gets its Persian error and the sheet stays as typed.
  editor = await labels.openLabel('باشگاه و استخر')
  // Sixteen nines exceed the largest integer a JavaScript number holds exactly, and as a number
  // they would round to 10,000,000,000,000,000. Seeing all the nines below therefore also shows
  // that the displayed text was not rebuilt from a rounded value.
  await editor.limit.pressSequentially('۹۹۹۹۹۹۹۹۹۹۹۹۹۹۹۹')
  await editor.submit.click()
  await expect(labels.toast('«سقف ماهانه» معتبر نیست')).toBeVisible()
  await expect(editor.limit).toHaveValue('۹٬۹۹۹٬۹۹۹٬۹۹۹٬۹۹۹٬۹۹۹')

  // The same sheet is still open after the refused save, so the deletion below continues from it
  // without reopening the label.
  await editor.limit.fill('')
  await expect(editor.remove).toHaveText('حذف')
  await editor.remove.click()
  await expect(editor.remove).toHaveText('مطمئنی؟ حذف کن')
  // The first tap may only change the button's wording; the row must survive until the second one.
  await expect(labels.row('باشگاه و استخر')).toHaveCount(1)
  await editor.remove.click()
  await expect(labels.toast('حذف شد')).toBeVisible()
  await expect(labels.row('باشگاه و استخر')).toHaveCount(0)
})

test('a rule applied to earlier transactions labels them, and the counts follow', SCREENS, async ({ page }) => {
  const { mobile } = await signIn(page, { redirect: '/labels' })
  const user = await tokenFor(mobile)
  // The rule made below must pick exactly two of these four: the third has type 2 and the fourth
  // is on another card, so the type and card conditions each exclude one. The amounts are in
  // rials, so the smallest, 300,000, is 30,000 toman and the lower bound of 10,000 toman excludes
  // none.
  await user.importItems([
    { cardLast4: '1234', amount: 450_000, description: 'اسنپ' },
    { cardLast4: '1234', amount: 1_200_000, description: 'مترو' },
    { cardLast4: '1234', typeId: 2, amount: 5_000_000, description: 'واریز حقوق' },
    { cardLast4: '9876', amount: 300_000, description: 'تاکسی' },
  ])

  const labels = await new LabelsPage(page).open()
  // The rules tab must start empty, or the single row counted later would prove nothing about the
  // rule saved here.
  await labels.showRules()
  await expect(page.getByText('هنوز قانونی نساختی.')).toBeVisible()

  const rule = await labels.createRule()
  await expect(rule.sheet.getByRole('heading', { name: 'قانون تازه' })).toBeVisible()
  await expect(rule.applyToEarlier).toBeChecked()
  await expect(rule.type).toHaveValue('1')
  await expect(rule.submit).toBeDisabled()
  await rule.label.selectOption({ label: 'رفت‌وآمد' })
  // With every condition emptied the rule would label everything: it cannot be saved.
  await rule.type.selectOption({ label: 'هر نوع' })
  await expect(rule.submit).toBeDisabled()
  await rule.type.selectOption({ label: 'برداشت' })
  // Three digits are an unfinished card number and block saving even though the type condition is
  // set; the fourth digit releases the button.
  await rule.card.fill('۱۲۳')
  await expect(rule.submit).toBeDisabled()
  await rule.card.fill('۱۲۳۴')
  await rule.from.pressSequentially('۱۰۰۰۰')
  await expect(rule.from).toHaveValue('۱۰٬۰۰۰')
  await expect(rule.submit).toBeEnabled()
  await takeScreen(page, 'rule-editor')
  await rule.submit.click()
  await expect(labels.toast('قانون ذخیره شد و ۲ تراکنش مشخص شد')).toBeVisible()
  await expect(rule.sheet).toHaveCount(0)

  const row = labels.ruleList.getByRole('listitem')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('برداشت، کارت ۱۲۳۴، بیشتر از ۱۰٬۰۰۰ تومان')
  await expect(row).toContainText('رفت‌وآمد')
  // Four seconds on the page's clock let the toast expire without a real wait, so it does not
  // appear in the picture.
  await page.clock.runFor(4000)
  await expect(labels.toast('قانون ذخیره شد و ۲ تراکنش مشخص شد')).toBeHidden()
  await takeScreen(page, 'rules')

  await labels.labelsTab.click()
  await expect(labels.row('رفت‌وآمد')).toContainText('۲ تراکنش')
  // Reads the rows back from the server, so the result does not rest on the count the screen
  // shows.
  const { items } = await user.call('transactionList', { start: 0, length: 50 })
  const labelled = items.filter((t) => t.labelTitle === 'رفت‌وآمد')
  // Sorted because the list's own order is not what is being checked.
  expect(labelled.map((t) => t.description).sort()).toEqual(['اسنپ', 'مترو'])
  expect(labelled.every((t) => t.isAutoLabeled)).toBe(true)

  // Nor does the server take a rule without a condition from any caller: it would label everything.
  const commute = (await user.call('labelList', { start: 0, length: 200 })).items.find((l) => l.title === 'رفت‌وآمد')!
  // A condition can be absent altogether or present but blank; whitespace text and nulls must be
  // refused just like an empty object.
  for (const empty of [{}, { matchText: '   ', cardLast4: null, sekkeyabTransactionTypeId: null }]) {
    await expect(user.call('ruleSave', { sekkeyabLabelId: commute.sekkeyabLabelId, applyToExisting: true, ...empty }))
      .rejects.toMatchObject({ status: 400, detail: expect.stringContaining('شرط') })
  }

  // Editing the rule starts with "apply to earlier" off; deleting it takes two taps.
  await labels.rulesTab.click()
  const again = await labels.openRule(0)
  await expect(again.sheet.getByRole('heading', { name: 'ویرایش قانون' })).toBeVisible()
  await expect(again.applyToEarlier).not.toBeChecked()
  // The card was typed as ۱۲۳۴ and comes back in Latin digits, so it was converted on the way to
  // being saved.
  await expect(again.card).toHaveValue('1234')
  await again.sheet.getByRole('button', { name: 'حذف قانون' }).click()
  await again.sheet.getByRole('button', { name: 'مطمئنی؟ حذف کن' }).click()
  await expect(labels.toast('قانون حذف شد')).toBeVisible()
  await expect(page.getByText('هنوز قانونی نساختی.')).toBeVisible()
})

test('a save while the server is unreachable shows the Persian error and keeps the sheet as filled', async ({ page }) => {
  await signIn(page, { redirect: '/labels' })
  const labels = await new LabelsPage(page).open()
  const editor = await labels.createLabel()
  await editor.title.fill('قسط وام')
  await editor.colour(3).click()
  await editor.icon('بانک').click()
  await editor.limit.pressSequentially('۵۰۰۰۰۰۰')

  // Aborting gives the page a failed connection with no response at all, unlike the limit refused
  // by the server in the earlier test. The route is set only after the form is filled, so loading
  // the screen is unaffected.
  await page.route('**/sekkeyab/**', (r) => r.abort('connectionrefused'))
  await editor.submit.click()
  await expect(labels.toast(UNREACHABLE)).toBeVisible()
  await expect(editor.sheet).toBeVisible()
  await expect(editor.title).toHaveValue('قسط وام')
  await expect(editor.limit).toHaveValue('۵٬۰۰۰٬۰۰۰')
  await expect(editor.colour(3)).toHaveAttribute('aria-checked', 'true')
  await expect(editor.icon('بانک')).toHaveAttribute('aria-checked', 'true')
  await expect(editor.submit).toBeEnabled()

  // With the route lifted, the same sheet is submitted again without retyping; the limit on the
  // saved row shows that the kept values were really sent.
  await page.unroute('**/sekkeyab/**')
  await editor.submit.click()
  await expect(labels.toast('ساخته شد')).toBeVisible()
  await expect(labels.row('قسط وام')).toContainText('سقف ۵٬۰۰۰٬۰۰۰')

  // The rule editor keeps its form the same way.
  await labels.showRules()
  await expect(page.getByText('هنوز قانونی نساختی.')).toBeVisible()
  const rule = await labels.createRule()
  await rule.label.selectOption({ label: 'قسط وام' })
  await rule.text.fill('قسط')
  await rule.to.pressSequentially('۶۰۰۰۰۰۰')
  await page.route('**/sekkeyab/**', (r) => r.abort('connectionrefused'))
  await rule.submit.click()
  // `first()` is needed because a visibility check fails when its locator matches several
  // elements, and more than one toast with this text may be present.
  await expect(labels.toast(UNREACHABLE).first()).toBeVisible()
  await expect(rule.sheet).toBeVisible()
  await expect(rule.text).toHaveValue('قسط')
  await expect(rule.to).toHaveValue('۶٬۰۰۰٬۰۰۰')
  // Reads the chosen option's text, since a select's value need not be the title the user sees.
  await expect(rule.label.locator('option:checked')).toHaveText('قسط وام')
  await expect(rule.submit).toBeEnabled()
})
