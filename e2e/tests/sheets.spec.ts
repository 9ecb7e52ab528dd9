/*
 * Checks that keyboard focus moves into an opened sheet, cannot leave it by Tab, and returns to
 * the opening button after Escape.
 */
import { expect, test } from '../support/test'
import { signIn } from '../support/auth'

const NAV = 'بخش\u200cهای اصلی'

test.use({ reducedMotion: 'reduce' })

test('a sheet takes the focus when it opens, keeps it while open and gives it back when it closes', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-08-03T10:00:00+03:30') })
  await signIn(page)
  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'افزودن' }).click()
  // An empty right-to-left field shows its placeholder on the right.
  const box = page.getByRole('textbox', { name: 'متن پیامک بانک' })
  await expect(box).toHaveCSS('direction', 'rtl')

  const opener = page.getByRole('button', { name: /^ثبت دستی/ })
  await opener.click()
  const sheet = page.getByRole('dialog', { name: 'ثبت دستی' })
  await expect(sheet).toBeVisible()
  // Asks the page on each call whether the focused element lies inside the sheet; polled at first,
  // since focus may arrive after the sheet is visible.
  const inSheet = () => sheet.evaluate((el) => el.contains(document.activeElement))
  await expect.poll(inSheet).toBe(true)
  // Every fifth press goes backwards, so 40 presses make 32 steps forward and 8 back, trying both
  // directions.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab')
    expect(await inSheet()).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await expect(opener).toBeFocused()
})
