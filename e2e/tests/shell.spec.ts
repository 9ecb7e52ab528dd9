/*
 * Covers what surrounds the single screens: start-up, the tab bar, the guides, the offline bar and
 * the arrival of shared items. Every test runs on a fake page clock installed before the first
 * page load, so delays can be stepped through exactly instead of waited for. Apart from the
 * start-up test, which stays on the sign-in screen, the tests sign in first and then move by links
 * or by the hash.
 */
import { expect, test, type Page } from '../support/test'
import { GUIDED_ROUTES, LoginPage, signIn } from '../support/auth'

const NAV = 'بخش\u200cهای اصلی'

async function fakeNow(page: Page) {
  // Reads the page's faked clock, not the test runner's, because pauseAt needs a time on that
  // clock.
  return page.evaluate(() => Date.now())
}

test.beforeEach(async ({ page }) => {
  // Installed before any navigation, so the app's own timers are created on the fake clock. Time
  // still flows until a test pauses it.
  await page.clock.install({ time: new Date('2025-03-21T09:00:00+03:30') })
})

test('starts in a plain browser without a console error, right to left in Persian', async ({ page }) => {
  // Both listeners are attached before goto, so errors during loading are caught too. Uncaught
  // exceptions arrive as pageerror, separately from console errors.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/')
  await new LoginPage(page).mobileField.waitFor()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa')
  await expect(page).toHaveTitle('سکه\u200cیاب؟ | خرج\u200cهات رو بشناس')
  // The font comes from the app's own files: loaded, and the one the page asks for first.
  const font = await page.evaluate(async () => {
    await document.fonts.ready
    let loaded = false
    document.fonts.forEach((f) => {
      // Browsers may report the family name with quotes, so they are removed before comparing.
      if (f.family.replace(/["']/g, '') === 'Vazirmatn' && f.status === 'loaded') loaded = true
    })
    return { loaded, family: getComputedStyle(document.body).fontFamily }
  })
  expect(font.loaded).toBe(true)
  expect(font.family).toMatch(/^"?Vazirmatn/)
  expect(errors).toEqual([])
})

test('the five tabs lead to their screens and mark the current one', async ({ page }) => {
  await signIn(page)
  const nav = page.getByRole('navigation', { name: NAV })
  // Given an array, toHaveText checks the number and the order of the links as well as their
  // texts.
  await expect(nav.getByRole('link')).toHaveText(['خلاصه', 'تراکنش\u200cها', 'افزودن', 'چی بوده', 'تنظیمات'])
  await expect(nav.getByRole('link', { name: 'خلاصه' })).toHaveAttribute('aria-current', 'page')
  for (const [title, hash] of [['تنظیمات', '#/settings'], ['تراکنش\u200cها', '#/transactions'], ['افزودن', '#/add']]) {
    await nav.getByRole('link', { name: title }).click()
    await expect(page).toHaveURL(new RegExp(`${hash}$`))
    await expect(nav.getByRole('link', { name: title })).toHaveAttribute('aria-current', 'page')
  }
  await expect(nav.locator('[aria-current="page"]')).toHaveCount(1)
})

test('a guide opens 700 ms after arriving, stays closed once closed, and the button shows it again from step 1', async ({ page }) => {
  // Passes every guided route except labels, the one whose guide this test expects to open by
  // itself.
  await signIn(page, { guides: GUIDED_ROUTES.filter((r) => r !== 'labels') })
  const guide = page.getByRole('dialog', { name: 'آموزش چی بوده' })
  // Jumps a second ahead and stops there: pauseAt cannot go back, and the margin covers time
  // passing between the read and the call.
  await page.clock.pauseAt((await fakeNow(page)) + 1000)
  await page.getByRole('link', { name: 'چی بوده' }).click()
  await expect(page).toHaveURL(/#\/labels$/)
  // 650 ms stays short of the 700 ms delay; 60 more make 710 and pass it.
  await page.clock.runFor(650)
  await expect(guide).toBeHidden()
  await page.clock.runFor(60)
  await expect(guide).toBeVisible()
  // Transitions wait on animation frames, which stand still with the clock.
  await page.clock.resume()
  await guide.getByRole('button', { name: 'بعدی' }).click()
  await expect(guide.getByRole('button', { name: 'قدم ۲' })).toHaveAttribute('aria-current', 'step')
  await guide.getByRole('button', { name: 'بستن' }).click()
  await expect(guide).toBeHidden()

  await page.getByRole('link', { name: 'خلاصه' }).click()
  await page.getByRole('link', { name: 'چی بوده' }).click()
  // Well beyond 700 ms, so a guide that was going to open again would have done so by now.
  await page.clock.runFor(2000)
  await expect(guide).toBeHidden()
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('sekkeyab.guidesSeen') ?? '[]'))).toContain('labels')

  await page.getByRole('button', { name: 'آموزش این بخش' }).click()
  await expect(guide.getByRole('button', { name: 'قدم ۱' })).toHaveAttribute('aria-current', 'step')
  await guide.getByRole('button', { name: 'قدم ۳' }).click()
  await guide.getByRole('button', { name: 'فهمیدم' }).click()
  await expect(guide).toBeHidden()
})

test('the offline bar shows while the server cannot be reached, and never on sign-in', async ({ page }) => {
  await signIn(page)
  // Aborting the requests makes server calls fail, while setOffline switches the browser itself to
  // offline.
  await page.route('**/sekkeyab/**', (route) => route.abort('connectionrefused'))
  await page.context().setOffline(true)
  const bar = page.getByRole('status').filter({ hasText: 'بدون اینترنت' })
  await expect(bar).toBeVisible()
  await page.getByRole('link', { name: 'چی بوده' }).click()
  await expect(bar).toBeVisible()
  // Changing the hash moves to sign-in without loading the page again, which could not work
  // offline.
  await page.evaluate(() => (location.hash = '#/login'))
  await expect(new LoginPage(page).mobileField).toBeVisible()
  await expect(bar).toHaveCount(0)
  await page.context().setOffline(false)
})

test('an item shared from another app opens the shared-receipt screen without the bars, once per share', async ({ page }) => {
  await signIn(page)
  const share = (text: string) =>
    page.evaluate((t) => {
      const fakes = (window as unknown as { __sekkeyabFakes: { shareIntent: { share(item: { text: string }): void } } }).__sekkeyabFakes
      fakes.shareIntent.share({ text: t })
    }, text)
  await share('رسید خرید ۱۲۰٬۰۰۰ ریال')
  await expect(page).toHaveURL(/#\/share\?t=\d+$/)
  const first = page.url()
  await expect(page.getByRole('navigation', { name: NAV })).toHaveCount(0)
  // Moves the clock on by 5 ms between the shares, so a t taken from the time cannot repeat.
  await page.clock.runFor(5)
  await share('رسید دوم')
  // Waits for the address to change first; the pattern alone would already match the first share's
  // address.
  await expect(page).not.toHaveURL(first)
  await expect(page).toHaveURL(/#\/share\?t=\d+$/)
})
