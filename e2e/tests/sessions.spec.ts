import { expect, test, type Page } from '../support/test'
import { createUser, signInAs } from '../support/api'
import { SCREENS, takeScreen } from '../support/screens'

test.use({ reducedMotion: 'reduce' })

const toSettings = async (page: Page) => {
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'تنظیمات' }).click()
  await expect(page.getByRole('heading', { name: 'تنظیمات', level: 1 })).toBeVisible()
}

test('a session ended from another phone signs that phone out at its next call, and sign-out ends this one', SCREENS, async ({ page, browser }) => {
  const user = await createUser()
  await signInAs(page, user)
  const secondContext = await browser.newContext()
  const second = await secondContext.newPage()
  await signInAs(second, user)

  await toSettings(page)
  const rows = page.getByTestId('session-row')
  // The seeding session and the two browsers.
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('همین دستگاه')
  await expect(rows.filter({ hasText: 'همین دستگاه' })).toHaveCount(1)
  await expect(rows.first()).toContainText(/ورود: [۰-۹/]+ ساعت [۰-۹:]+/)
  await rows.first().scrollIntoViewIfNeeded()
  await takeScreen(page, 'sessions')

  // The newest other session is the second browser's; two taps end it.
  const target = rows.nth(1)
  await target.getByRole('button', { name: 'خارج کن' }).click()
  await target.getByRole('button', { name: 'مطمئنی؟' }).click()
  await expect(page.getByText('از اون دستگاه خارج شدی')).toBeVisible()
  await expect(rows).toHaveCount(2)

  // The second browser learns it at its next call: the sign-in screen, with the reason in Persian.
  await toSettings(second)
  await expect(second.getByRole('heading', { name: 'ورود یا ثبت\u200cنام' })).toBeVisible()
  await expect(second.getByText(/نشست|دوباره وارد/)).toBeVisible()
  await secondContext.close()

  // All the others at once leaves this one alone; the seeding token stops working.
  await page.getByRole('button', { name: 'خروج از همه‌ی دستگاه‌های دیگه' }).click()
  await page.getByRole('button', { name: 'مطمئنی؟ از همه‌ی دستگاه‌های دیگه خارج شو' }).click()
  await expect(rows).toHaveCount(1)
  await expect(user.call('accountList', {})).rejects.toMatchObject({ status: 401 })

  // Signing out ends this session on the server too: a new sign-in sees it gone.
  await page.getByRole('button', { name: 'خروج از حساب' }).click()
  await page.getByRole('button', { name: 'مطمئنی؟ خروج' }).click()
  await expect(page.getByRole('heading', { name: 'ورود یا ثبت\u200cنام' })).toBeVisible()
  await signInAs(page, user)
  await toSettings(page)
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('همین دستگاه')
})
