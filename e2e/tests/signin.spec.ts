/*
 * Walks the sign-in screen in a real browser: the number, the code, and a name for new users,
 * ending on the tab first asked for or on the summary. Before each test the page clock is set to a
 * fixed moment; from there LoginPage fills the fields and hands back the code, which the test then
 * types in. Whether the code step offers "next" or "enter" tells a new number from a known one.
 * The main navigation is absent before sign-in and visible after it, so the tests take it as the
 * sign of success. Each test brings its own number, so none depends on another having run.
 */
import { expect, test, type Page } from '../support/test'
import { createUser } from '../support/api'
import { codesSentTo, GUIDED_ROUTES, LoginPage, localForm, nextCode, randomMobile, signIn } from '../support/auth'
import { faDigits } from '@sekkeyab/persian'
import { SCREENS, takeScreen } from '../support/screens'

const NAV = 'بخش\u200cهای اصلی'
/**
 * The +03:30 offset fixes the instant at 05:30 UTC, whatever time zone the test machine is in.
 */
const START = new Date('2025-03-21T09:00:00+03:30')

async function seeGuidesAsSeen(page: Page) {
  // An init script runs before the page's own scripts on each load, reloads included, so this has
  // to be called before the first goto. The list is passed as an argument because the function
  // runs in the browser and cannot reach imports of the test.
  await page.addInitScript((list) => localStorage.setItem('sekkeyab.guidesSeen', JSON.stringify(list)), GUIDED_ROUTES)
}

test.beforeEach(async ({ page }) => {
  // Installed before any page is opened, so that the timers the app starts belong to this clock
  // and runFor can move them.
  await page.clock.install({ time: START })
})

test('a new user opening a tab is sent to sign-in, signs up by number, code and name, and lands on that tab', SCREENS, async ({ page }) => {
  await seeGuidesAsSeen(page)
  await page.goto('/#/labels')
  // The route sits in the hash, and its redirect may carry the slash encoded or plain: both
  // redirect=%2Flabels and redirect=/labels match.
  await expect(page).toHaveURL(/#\/login\?redirect=(%2F|\/)labels$/)
  await expect(page.getByRole('navigation', { name: NAV })).toHaveCount(0)

  const login = new LoginPage(page)
  await expect(login.mobileField).toBeVisible()
  await takeScreen(page, 'signin-1-mobile')
  const mobile = randomMobile()
  const code = await login.requestCode(mobile)
  await expect(page.getByText(faDigits(localForm(mobile)), { exact: true })).toBeVisible()
  // Three digits are not a whole code, so the button has to stay disabled; filling the full code
  // afterwards replaces them and opens the way.
  await login.codeField.fill(code.slice(0, 3))
  await expect(login.next).toBeDisabled()
  await login.codeField.fill(code)
  await login.next.click()
  await expect(page.getByRole('heading', { name: 'خوش اومدی 👋' })).toBeVisible()
  await expect(login.firstName).toBeFocused()
  // A first name alone, even one with spaces around it, does not enable the start button; the last
  // name is needed too.
  await login.firstName.fill('  سارا ')
  await expect(login.start).toBeDisabled()
  await login.lastName.fill('رضایی')
  await login.start.click()

  await expect(page).toHaveURL(/#\/labels$/)
  await expect(page.getByRole('link', { name: 'چی بوده' })).toHaveAttribute('aria-current', 'page')

  // The token survives a restart, and neither it nor the half-done sign-in sits in plain storage.
  await page.reload()
  await expect(page.getByRole('navigation', { name: NAV })).toBeVisible()
  // Taken after the navigation is back, so the sign-in has already been restored from wherever the
  // app keeps it when the plain keys are listed.
  const keys = await page.evaluate(() => Object.keys(localStorage))
  expect(keys).not.toContain('sekkeyab.token')
  expect(keys).not.toContain('sekkeyab.pendingLogin')
})

test('an existing user signs in with the code alone, a wrong code first; an outside redirect is not followed', async ({ page, browser }) => {
  // A context has storage of its own, so signing up here makes the account exist on the server
  // while the test's own page stays signed out.
  const first = await browser.newContext()
  const { mobile } = await signIn(await first.newPage())
  await first.close()

  await seeGuidesAsSeen(page)
  // A value opening with two slashes starts like an in-app path, yet a browser resolves it to
  // another host. The last check of this test expects the plain '#/' instead.
  const login = await new LoginPage(page).goto('//evil.example/steal')
  const code = await login.requestCode(mobile)
  // A known number needs no name step, so the code step ends with "enter" and "next" is not drawn
  // at all.
  await expect(login.enter).toBeVisible()
  await expect(login.next).toHaveCount(0)
  // Guarantees a code that differs from the real one: 48213 gives 99999, and 99999 itself gives
  // 88888.
  const wrong = code === '99999' ? '88888' : '99999'
  await login.codeField.fill(wrong)
  await login.enter.click()
  await expect(page.getByRole('alert')).toHaveText('کد واردشده درست نیست یا منقضی شده')
  // The refused code stays in the field, in Persian digits; the next fill replaces it without
  // clearing first.
  await expect(login.codeField).toHaveValue(faDigits(wrong))

  await login.codeField.fill(code)
  await login.enter.click()
  await expect(page.getByRole('navigation', { name: NAV })).toBeVisible()
  expect(new URL(page.url()).hash).toBe('#/')
})

test('a failing call leaves the number in place with a Persian error, and no offline bar on sign-in', async ({ page }) => {
  const login = await new LoginPage(page).goto()
  // Set after goto, so the screen itself has loaded normally and only later calls under hub fail.
  await page.route('**/hub/**', (route) => route.abort('connectionrefused'))
  await login.mobileField.fill('0912 123 4567')
  await login.getCode.click()
  await expect(page.getByRole('alert')).toHaveText('ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کنید')
  await expect(login.mobileField).toHaveValue('۰۹۱۲ ۱۲۳ ۴۵۶۷')
  await expect(login.getCode).toBeEnabled()
  // Checked after the alert has appeared, so the failure has already been handled when the bar's
  // absence is read.
  await expect(page.getByText('بدون اینترنت')).toHaveCount(0)
})

test('a half-done sign-in comes back after a reload; the resend wait counts down, and a refused resend keeps the step', async ({ page }) => {
  const login = await new LoginPage(page).goto()
  const mobile = randomMobile()
  const code = await login.requestCode(mobile)
  await expect(login.resend).toHaveText('ارسال دوباره (۱۲۰ ثانیه)')
  await expect(login.resend).toBeDisabled()
  // runFor fires the timers that fall due on the way, so the countdown goes from 120 to 120 - 119
  // = 1. Only the page's clock jumps; the server's goes on at its own pace, which is why the
  // resend further down is offered by the page and still refused.
  await page.clock.runFor(119_000)
  await expect(login.resend).toHaveText('ارسال دوباره (۱ ثانیه)')
  await page.clock.runFor(1_000)
  await expect(login.resend).toHaveText('ارسال دوباره')
  await expect(login.resend).toBeEnabled()

  await page.reload()
  await expect(page.getByRole('heading', { name: 'کد تأیید' })).toBeVisible()
  await expect(page.getByText(faDigits(localForm(mobile)), { exact: true })).toBeVisible()
  // The server still holds its own two-minute wait: its refusal is shown and nothing else changes.
  await login.resend.click()
  await expect(page.getByRole('alert')).toBeVisible()
  // Any text will do: the check is that the refusal is told, not how it is worded.
  await expect(page.getByRole('alert')).not.toHaveText('')
  await expect(page.getByRole('heading', { name: 'کد تأیید' })).toBeVisible()
  // Still just the first code, which shows that the refused resend sent nothing.
  expect(codesSentTo(mobile)).toEqual([code])

  await login.changeNumber.click()
  // Changing the number brings the old one back for editing but drops the pending sign-in, so the
  // reload that follows starts from an empty field and not from the code step.
  await expect(login.mobileField).toHaveValue(faDigits(localForm(mobile)))
  await page.reload()
  await expect(login.mobileField).toHaveValue('')
  await expect(page.getByRole('heading', { name: 'کد تأیید' })).toHaveCount(0)
})

test('the number and the code show Persian digits however they are typed, and the sign-in goes through', SCREENS, async ({ page }) => {
  // Made through the API, so the number is already known and the code step will offer "enter".
  const user = await createUser()
  await seeGuidesAsSeen(page)
  const login = await new LoginPage(page).goto()
  await expect(login.mobileField).toHaveAttribute('placeholder', '۰۹۱۲ ۳۴۵ ۶۷۸۹')
  // Counted before the code is asked for, so that nextCode can tell the new code from ones sent
  // earlier.
  const before = codesSentTo(user.mobile).length
  // Latin for the first half, Arabic-Indic for the rest, the way a pasted and a typed number can meet.
  const typed = localForm(user.mobile)
  // Arabic-Indic digits run in order from U+0660, so '3' becomes U+0663. They are other characters
  // than the Persian digits the field must show.
  const arabicIndic = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)))
  // Keys are sent one at a time, so the field converts while it is being typed in; fill would set
  // the value in one go.
  await login.mobileField.pressSequentially(typed.slice(0, 5) + arabicIndic(typed.slice(5)))
  await expect(login.mobileField).toHaveValue(faDigits(typed))
  // Digits put in the middle land where the caret was, each after the one before, not at the end.
  await login.mobileField.press('ArrowLeft')
  // With a number ending in 789 the caret now stands before the 9, so two backspaces take out 8
  // and 7. Typing 78 there must give 789 again; a caret thrown to the end by the conversion would
  // give 978.
  await login.mobileField.press('Backspace')
  await login.mobileField.press('Backspace')
  await expect(login.mobileField).toHaveValue(faDigits(typed.slice(0, -3) + typed.slice(-1)))
  await login.mobileField.pressSequentially(typed.slice(-3, -1))
  await expect(login.mobileField).toHaveValue(faDigits(typed))
  await login.getCode.click()

  await expect(page.getByRole('heading', { name: 'کد تأیید' })).toBeVisible()
  const code = await nextCode(user.mobile, before)
  // The scripts meet the other way round here: Arabic-Indic for the first two digits, Latin for
  // the rest.
  await login.codeField.pressSequentially(arabicIndic(code.slice(0, 2)) + code.slice(2))
  await expect(login.codeField).toHaveValue(faDigits(code))
  await takeScreen(page, 'signin-2-code')
  await login.enter.click()
  await expect(page.getByRole('navigation', { name: NAV })).toBeVisible()
})
