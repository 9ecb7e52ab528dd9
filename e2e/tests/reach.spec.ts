/*
 * Walks a signed-out and then a signed-in page through the app's main screens and two editor
 * sheets, measuring control sizes and text contrast on each. The measurements look at whatever is
 * on the page at that moment, so before most of them a test waits for a heading, row or value that
 * shows the screen has been drawn. Users and their transactions are made through the API, which
 * leaves the browser steps to navigation. Soft expectations let one run report the failures of
 * several screens.
 */
import { expect, test, type Page } from '../support/test'
import { createUser, signInAs } from '../support/api'
import { LoginPage } from '../support/auth'
import { lowContrast, smallTargets } from '../support/reach'
import { LabelsPage } from '../pages/labels'

// 1404/07/15 in Tehran.
const NOW = new Date('2025-10-07T10:00:00+03:30')
/**
 * The escape is a zero-width non-joiner, which is invisible when typed directly. The navigation is
 * found by this accessible name, so dropping the character would make the lookup miss.
 */
const NAV = 'بخش\u200cهای اصلی'

test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  // Set before the first navigation, so the app starts in month 07 of 1404. The imported items
  // carry dates in that month, and the home total depends on it.
  await page.clock.install({ time: NOW })
})

async function expectReachable(page: Page, screen: string): Promise<void> {
  // A soft failure is recorded and the test goes on to the next screen. Comparing with an empty
  // list puts the offending entries in the report, under the screen's name.
  expect.soft(await smallTargets(page), `${screen}: controls under 44×44 px`).toEqual([])
  expect.soft(await lowContrast(page), `${screen}: text under 4.5:1`).toEqual([])
}

test('every control of the main screens is at least 44×44 px and every text at least 4.5:1', async ({ page }) => {
  // Seven screens, each measured and run through the contrast rule: more than one screen's work.
  test.slow()
  await new LoginPage(page).goto()
  await expectReachable(page, 'sign-in')

  const user = await createUser()
  await user.importItems([
    { amount: 1_250_000, date: '1404/07/03', bankId: 2, description: 'فروشگاه' },
    { typeId: 2, amount: 5_000_000, date: '1404/07/05', bankId: 15, description: 'واریز حقوق' },
    { amount: 400_000, date: '1404/07/06', bankId: 15, description: 'کافه' },
  ])
  await signInAs(page, user)
  // Amounts are imported in rials and shown in tomans, a tenth: (1,250,000 + 400,000) / 10 =
  // 165,000. The item with typeId 2 is not part of this total, though it is one of the three rows
  // on the transactions screen.
  await expect(page.getByTestId('month-withdraw')).toHaveText('۱۶۵٬۰۰۰ تومان')
  await expectReachable(page, 'home')

  const nav = page.getByRole('navigation', { name: NAV })
  await nav.getByRole('link', { name: 'تراکنش\u200cها' }).click()
  await expect(page.getByTestId('transaction-row')).toHaveCount(3)
  await expectReachable(page, 'transactions')

  await nav.getByRole('link', { name: 'افزودن' }).click()
  // One parsable message brings up a preview row, so the add screen is measured with the row's
  // controls in place. The import is not submitted.
  await page.getByRole('textbox', { name: 'متن پیامک بانک' }).fill('بانک ملت\nبرداشت: 1,200,000 ریال\nکارت 6219\n1404/07/14 12:30')
  await page.getByRole('button', { name: 'بررسی متن' }).click()
  await expect(page.getByTestId('paste-row')).toHaveCount(1)
  await expectReachable(page, 'add')

  await nav.getByRole('link', { name: 'چی بوده' }).click()
  await expect(page.getByRole('heading', { name: 'چی بوده', level: 1 })).toBeVisible()
  await expectReachable(page, 'labels')

  await nav.getByRole('link', { name: 'تنظیمات' }).click()
  await expect(page.getByRole('heading', { name: 'تنظیمات', level: 1 })).toBeVisible()
  await expectReachable(page, 'settings')

  // The senders screen is opened from a link on the settings screen, so this step has to follow
  // the settings measurement.
  await page.getByRole('link', { name: /فرستنده‌های پیامک/ }).click()
  await expect(page.getByRole('heading', { name: 'فرستنده\u200cهای پیامک', level: 1 })).toBeVisible()
  await expectReachable(page, 'senders')
})

test('every control of the label and transaction editor sheets is at least 44×44 px and every text at least 4.5:1', async ({ page }) => {
  const user = await createUser()
  await user.importItems([{ amount: 1_250_000, date: '1404/07/03', bankId: 2, description: 'فروشگاه' }])
  await signInAs(page, user)

  const labels = await new LabelsPage(page).open()
  // An existing label's sheet holds every control a new one has, and its delete button besides.
  const label = await labels.openLabel('رفت‌وآمد')
  await expect(label.sheet.getByRole('heading', { level: 2 })).toBeVisible()
  await expectReachable(page, 'label editor')
  await label.close()
  // Waits for the label sheet to leave, so it neither covers the next click nor gets measured
  // along with the transaction editor.
  await expect(label.sheet).toHaveCount(0)

  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'تراکنش\u200cها' }).click()
  // More than one button in the row may match the description, and a click on several matches
  // fails, hence last().
  await page.getByTestId('transaction-row').getByRole('button', { name: /فروشگاه/ }).last().click()
  const editor = page.getByRole('dialog', { name: 'ویرایش تراکنش' })
  // 1,250,000 rials appear as 125,000 tomans. Waiting for the value means the editor is filled
  // before it is measured.
  await expect(editor.getByLabel('مبلغ (تومان)')).toHaveValue('۱۲۵٬۰۰۰')
  await expectReachable(page, 'transaction editor')
})
