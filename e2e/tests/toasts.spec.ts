/*
 * Checks when notices leave the screen: an error once the action succeeds or the user moves on,
 * and "nothing found" once the same box finds something. Each test first brings the notice up,
 * then removes its cause, and waits for a sign of the new state before it expects the notice to be
 * gone. Failures are made by cutting off the calls to the server for a while.
 */
import { expect, test } from '../support/test'
import { createUser } from '../support/api'
import { LoginPage, signIn } from '../support/auth'

const NAV = 'بخش\u200cهای اصلی'

test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date('2026-08-03T10:00:00+03:30') })
})

test('a wrong code\'s error goes once the sign-in succeeds, and a screen\'s error does not follow the user to the next', async ({ page }) => {
  const user = await createUser()
  const login = await new LoginPage(page).goto()
  const code = await login.requestCode(user.mobile)
  // Always unlike the real code, with 88888 standing in when that happens to be 99999.
  await login.codeField.fill(code === '99999' ? '88888' : '99999')
  await login.enter.click()
  // Narrowed by its text, so another alert on the page does not count as this one.
  const wrong = page.getByRole('alert').filter({ hasText: 'کد واردشده درست نیست یا منقضی شده' })
  await expect(wrong).toBeVisible()
  await login.codeField.fill(code)
  await login.enter.click()
  await expect(page.getByRole('navigation', { name: NAV })).toBeVisible()
  await expect(wrong).toHaveCount(0)

  // A load that fails on the transactions screen says so there, and only there.
  await page.route('**/sekkeyab/**', (r) => r.abort('connectionrefused'))
  // The calls are cut off only after the sign-in, so this screen's own load is the first to fail.
  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'تراکنش\u200cها' }).click()
  const offline = page.getByRole('alert').filter({ hasText: 'ارتباط با سرور برقرار نشد' })
  await expect(offline).toBeVisible()
  // Restored before moving on. If the next screen's load failed too, it would raise the same
  // message and the last check could not tell the two apart.
  await page.unroute('**/sekkeyab/**')
  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'چی بوده' }).click()
  // The heading shows that the new screen is open, so the check after it is not made on the old
  // one.
  await expect(page.getByRole('heading', { name: 'چی بوده', level: 1 })).toBeVisible()
  await expect(offline).toHaveCount(0)
})

test('"nothing found" is taken back when the same box then finds transactions', async ({ page }) => {
  await signIn(page)
  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'افزودن' }).click()
  const box = page.getByRole('textbox', { name: 'متن پیامک بانک' })
  await box.fill('سلام')
  await page.getByRole('button', { name: 'بررسی متن' }).click()
  const nothing = page.getByText('توی این متن پیامک تراکنش بانکی پیدا نشد')
  // Leaving the box and the button both check it: the second notice takes the place of the first.
  await expect(nothing).toHaveCount(1)
  // fill replaces the earlier text, so the box now holds only a message with a bank, an amount and
  // a date.
  await box.fill('بانک ملت\nبرداشت: 1,200,000 ریال\n1405/05/11 12:30')
  await page.getByRole('button', { name: 'بررسی متن' }).click()
  await expect(page.getByTestId('paste-row')).toHaveCount(1)
  await expect(nothing).toHaveCount(0)
})
