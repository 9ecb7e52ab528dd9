import { expect, test, type Locator, type Page } from '../support/test'
import { signIn } from '../support/auth'
import { numberedMessage, tenMessagesPaste } from '../../app/src/ingest/pasteSamples.ts'
import { SCREENS, takeScreen } from '../support/screens'

// 1405/05/12 in Tehran: the pasted messages fall in the month the transactions screen opens on.
const NOW = new Date('2026-08-03T10:00:00+03:30')

/** The add tab: paste box, preview rows, import, undo card, manual entry. */
class PastePage {
  readonly box: Locator
  readonly check: Locator
  readonly rows: Locator
  readonly undoCard: Locator

  constructor(readonly page: Page) {
    this.box = page.getByRole('textbox', { name: 'متن پیامک بانک' })
    this.check = page.getByRole('button', { name: 'بررسی متن' })
    this.rows = page.getByTestId('paste-row')
    this.undoCard = page.getByTestId('undo-import')
  }

  async open(): Promise<this> {
    await this.page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'افزودن' }).click()
    await expect(this.page.getByRole('heading', { name: 'چسباندن پیامک بانکی' })).toBeVisible()
    return this
  }

  async paste(text: string, rows: number): Promise<void> {
    await this.box.fill(text)
    await this.check.click()
    await expect(this.rows).toHaveCount(rows)
  }

  /** Labels a preview row through the picker (the starting labels are not among the quick chips yet). */
  async label(row: number, title: string): Promise<void> {
    await this.rows.nth(row).getByRole('button', { name: 'چی بوده؟', exact: true }).click()
    const sheet = this.page.getByRole('dialog')
    await sheet.getByRole('button', { name: title, exact: true }).click()
    await expect(sheet).toHaveCount(0)
    await expect(this.rows.nth(row).getByRole('button', { name: `${title} بوده؛ برای برداشتن بزن` })).toBeVisible()
  }

  async submit(count: number): Promise<void> {
    await this.page.getByRole('button', { name: `ثبت ${count.toLocaleString('fa-IR')} تراکنش` }).click()
  }
}

const toast = (page: Page, text: string) => page.getByText(text, { exact: true })
const pending = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sekkeyab.pendingImport') ?? '[]').length as number)

// Screens slide in and the page scrolls smoothly; a tap during either can land beside its button.
test.use({ reducedMotion: 'reduce' })

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NOW })
})

test('ten pasted messages of several banks import with their labels, count as duplicates the second time, and undo', SCREENS, async ({ page }) => {
  await signIn(page)
  const paste = await new PastePage(page).open()
  await paste.paste(tenMessagesPaste, 10)
  await expect(page.getByRole('heading', { name: '۱۰ تراکنش پیدا شد' })).toBeVisible()
  await expect(paste.rows.nth(0)).toContainText('۱۲۵٬۰۰۰ تومان')
  await expect(paste.rows.nth(0)).toContainText('ملت')
  await takeScreen(page, 'paste-preview')
  await paste.label(1, 'قهوه و کافه')
  await paste.label(2, 'خرید خونه')
  await paste.submit(10)
  await expect(toast(page, '۱۰ تراکنش ثبت شد')).toBeVisible()

  // The list shows them, the two chosen labels among them.
  await expect(page).toHaveURL(/#\/transactions/)
  await expect(page.getByTestId('transaction-row')).toHaveCount(10)
  await expect(page.getByTestId('transaction-row').filter({ hasText: 'قهوه و کافه' })).toHaveCount(1)
  await expect(page.getByTestId('transaction-row').filter({ hasText: 'خرید خونه' })).toHaveCount(1)

  await paste.open()
  await paste.paste(tenMessagesPaste, 10)
  await paste.submit(10)
  await expect(toast(page, '۰ تراکنش ثبت شد، ۱۰ تا قبلاً ثبت شده بود')).toBeVisible()

  // The duplicates created nothing, so the undo card still offers the first import.
  await paste.open()
  await expect(paste.undoCard).toContainText('آخرین ثبت: ۱۰ تراکنش از چسباندن پیامک')
  await expect(paste.undoCard).toContainText('همین الان')
  await paste.undoCard.getByRole('button', { name: 'برگردوندن آخرین ثبت' }).click()
  await paste.undoCard.getByRole('button', { name: 'مطمئنی؟ ۱۰ تراکنش پاک می\u200cشه — بله، برگردون' }).click()
  await expect(toast(page, '۱۰ تراکنش آخرین ثبت پاک شد')).toBeVisible()
  await expect(paste.undoCard).toHaveCount(0)
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'تراکنش\u200cها' }).click()
  await expect(page.getByText('تراکنشی پیدا نشد.')).toBeVisible()
})

test('an import while the server is unreachable waits on the phone and arrives exactly once', async ({ page }) => {
  await signIn(page)
  const paste = await new PastePage(page).open()
  await paste.paste(tenMessagesPaste, 10)

  await page.route('**/sekkeyab/**', (route) => route.abort('connectionrefused'))
  await paste.submit(10)
  await expect(toast(page, '۱۰ تا روی گوشی ذخیره شد و با وصل شدن اینترنت ثبت می\u200cشه')).toBeVisible()
  expect(await pending(page)).toBe(10)

  // The network returns but the server's answer is lost on the way back: the items must stay queued.
  await page.unroute('**/sekkeyab/**')
  let reached = 0
  await page.route('**/sekkeyab/sekkeyab-transaction/sms-import', async (route) => {
    await route.fetch()
    reached++
    await route.abort('connectionreset')
  })
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect.poll(() => reached).toBe(1)
  expect(await pending(page)).toBe(10)

  // Now the answer gets through: the resend is dropped as duplicates and the queue empties.
  await page.unroute('**/sekkeyab/sekkeyab-transaction/sms-import')
  await page.context().setOffline(true)
  await page.context().setOffline(false)
  await expect.poll(() => pending(page)).toBe(0)

  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'تراکنش\u200cها' }).click()
  await expect(page.getByTestId('transaction-row')).toHaveCount(10)
})

test('a huge or binary paste stays responsive and finds nothing to import', async ({ page }) => {
  await signIn(page)
  const paste = await new PastePage(page).open()
  // Typed into the box the way a paste lands there: one input event with the whole text.
  await paste.box.evaluate((box: HTMLTextAreaElement) => {
    let s = ''
    // bytes read as text: control characters, Latin-1 and replacement marks
    for (let i = 0; i < 1_000_000; i++) s += i % 97 === 0 ? '\ufffd' : String.fromCharCode((i * 7919) % 256)
    box.value = s
    box.dispatchEvent(new Event('input'))
  })
  await paste.check.click()
  await expect(toast(page, 'توی این متن پیامک تراکنش بانکی پیدا نشد')).toBeVisible()
  await expect(paste.rows).toHaveCount(0)
})

test.describe('with the usual motion', () => {
  // Under reduced motion the page draws a long list more slowly; this measures the usual case.
  test.use({ reducedMotion: 'no-preference' })

  test('five thousand pasted messages show their progress and then every row', async ({ page }) => {
    await signIn(page)
    const paste = await new PastePage(page).open()
    const text = Array.from({ length: 5000 }, (_, i) => numberedMessage(i)).join('\n')
    await paste.box.evaluate((box: HTMLTextAreaElement, value) => {
      box.value = value
      box.dispatchEvent(new Event('input'))
    }, text)
    await paste.check.click()
    // The page answers while the messages are read: the progress line is drawn and moves on.
    const progress = page.getByRole('status').filter({ hasText: 'در حال بررسی' })
    await expect(progress).toContainText('از ۵٬۰۰۰ پیامک')
    await expect(page.getByRole('heading', { name: '۵٬۰۰۰ تراکنش پیدا شد' })).toBeVisible({ timeout: 30_000 })
    await expect(paste.rows).toHaveCount(5000, { timeout: 30_000 })
    await expect(page.getByRole('button', { name: 'ثبت ۵٬۰۰۰ تراکنش' })).toBeEnabled()
  })
})
