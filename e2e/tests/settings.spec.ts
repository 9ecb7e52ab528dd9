/*
 * Drives the settings screen in a browser through sign-out, the version card and the links to
 * other screens. The shared setup signs in and reaches settings through the navigation bar, so
 * every test body begins on that screen. The first tap on sign-out only arms the button and the
 * second carries it out, which is why one test stops after a single tap and the next goes through
 * with both.
 */
import { expect, test } from '../support/test'
import { signIn } from '../support/auth'
import { SCREENS, takeScreen } from '../support/screens'

const NAV = 'بخش\u200cهای اصلی'

test.beforeEach(async ({ page }) => {
  await signIn(page)
  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'تنظیمات' }).click()
  await expect(page.getByRole('heading', { name: 'تنظیمات', level: 1 })).toBeVisible()
})

test('a single tap on sign-out changes only the button, and leaving the screen disarms it', async ({ page }) => {
  // A locator is looked up afresh on each use. The first tap renames the button, so signOut then
  // matches nothing while armed matches.
  const signOut = page.getByRole('button', { name: 'خروج از حساب' })
  await signOut.click()
  const armed = page.getByRole('button', { name: 'مطمئنی؟ خروج' })
  await expect(armed).toBeVisible()
  await expect(signOut).toHaveCount(0)
  await expect(page).toHaveURL(/#\/settings$/)

  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'خلاصه' }).click()
  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'تنظیمات' }).click()
  await expect(signOut).toBeVisible()
  await expect(armed).toHaveCount(0)
})

test('two taps on sign-out return to sign-in and forget the user', async ({ page }) => {
  // '[]' is a stored value, so reading null after sign-out shows that the key itself was removed.
  await page.evaluate(() => localStorage.setItem('sekkeyab.suspectSms', '[]'))
  await page.getByRole('button', { name: 'خروج از حساب' }).click()
  await page.getByRole('button', { name: 'مطمئنی؟ خروج' }).click()
  await expect(page.getByRole('heading', { name: 'ورود یا ثبت\u200cنام' })).toBeVisible()
  await expect(page).toHaveURL(/#\/login/)
  expect(await page.evaluate(() => localStorage.getItem('sekkeyab.suspectSms'))).toBeNull()
  // Without a token the app does not let the user back in.
  await page.goto('/#/settings')
  await expect(page.getByRole('heading', { name: 'ورود یا ثبت\u200cنام' })).toBeVisible()
})

test('the rows lead to debts and to the senders screen, and the version card answers honestly', SCREENS, async ({ page }) => {
  await expect(page.getByTestId('version-name')).toHaveText(/^سکه\u200cیاب؟ [۰-۹.]+$/)
  await takeScreen(page, 'settings')
  await page.getByRole('button', { name: 'بررسی نسخه\u200cی تازه' }).click()
  // No version is published on the test server: the check says the app is up to date.
  await expect(page.getByText('اپ به‌روزه')).toBeVisible()

  await page.getByRole('link', { name: /فرستنده‌های پیامک/ }).click()
  await expect(page.getByRole('heading', { name: 'فرستنده\u200cهای پیامک', level: 1 })).toBeVisible()
  await page.goBack()
  await page.getByRole('link', { name: /طلب و بدهی/ }).click()
  await expect(page).toHaveURL(/#\/debts$/)
})
