/*
 * Feeds workbooks, PDFs, CSV files and pictures to the statement screen and checks the rows,
 * notices and error reports that come out. StatementPage holds the steps the tests share: reach
 * the screen from the add tab, hand over files through the browser's chooser, and wait until the
 * reading line is gone. The page must be signed in before open is called, since the way there goes
 * through the main navigation. Most files are built in memory from row lists such as DAYS, while
 * the pictures come from the fixture folder. Rows pile up from one pick to the next until they are
 * imported, so many counts below rest on what was picked before.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '../support/test'
import { signIn } from '../support/auth'
import { SCREENS, takeScreen } from '../support/screens'
import { pngHeader, protectedXlsx, statementPdf, statementXlsx, workbookOf, type StatementRowSpec } from '../support/statementFiles'
import { fixtureDir } from './import-harness'

/**
 * The form Playwright takes for a file held in memory: setFiles gets the name, type and bytes
 * without a file on disk.
 */
interface Upload {
  name: string
  mimeType: string
  buffer: Buffer
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
const fixture = (name: string, mimeType: string): Upload => ({ name, mimeType, buffer: readFileSync(join(fixtureDir, name)) })
/**
 * Persian digits without group marks, as the picture size is written in its message: 7746 becomes
 * ۷۷۴۶.
 */
const fa = (n: number) => n.toLocaleString('fa-IR', { useGrouping: false })

/** The statement screen, reached from the add tab the way a user gets there. */
class StatementPage {
  readonly rows: Locator
  readonly files: Locator
  readonly reading: Locator
  readonly errorCard: Locator

  /**
   * Locators look nothing up until they are used, so the object can be made before the screen is
   * open.
   */
  constructor(readonly page: Page) {
    this.rows = page.getByTestId('statement-row')
    this.files = page.getByTestId('statement-files')
    this.reading = page.getByTestId('statement-reading')
    this.errorCard = page.getByTestId('error-report')
  }

  /**
   * Gives the object back so that making it and opening the screen fit in one expression.
   */
  async open(): Promise<this> {
    await this.page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'افزودن' }).click()
    await this.page.getByRole('link', { name: /از صورتحساب یا عکس/ }).click()
    await expect(this.page.getByRole('heading', { name: 'از صورتحساب یا عکس' })).toBeVisible()
    return this
  }

  /** Chooses files with the page's own chooser, as the user would. */
  async pick(files: Upload[], button: 'فایل یا عکس' | 'عکس رسید' = 'فایل یا عکس'): Promise<void> {
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // chooser that had already opened.
    const chooser = this.page.waitForEvent('filechooser')
    await this.page.getByRole('button', { name: button }).click()
    const picked = await chooser
    // The general button takes several files in one pick, the camera button a single one.
    expect(picked.isMultiple()).toBe(button === 'فایل یا عکس')
    await picked.setFiles(files)
  }

  async doneReading(): Promise<void> {
    // The limit is far above the usual one because recognising a picture can take long.
    await expect(this.reading).toHaveCount(0, { timeout: 120_000 })
  }

  /** The addresses of every worker the page started since this was called: where the heavy reading ran. */
  workersStarted(): string[] {
    // The caller gets the live array, which goes on filling after the return. Call this before the
    // workers can start and look into it at the end.
    const urls: string[] = []
    this.page.on('worker', (worker) => urls.push(worker.url()))
    return urls
  }

  /**
   * hasText matches a part of the text, and first keeps the locator to one element when several
   * notices fit.
   */
  toast(text: string | RegExp): Locator {
    return this.page.locator('.sy-toast').filter({ hasText: text }).first()
  }
}

// Two days of one statement, given once as a workbook and once as a PDF.
const DAYS: StatementRowSpec[] = [
  { date: '1403/05/12', time: '14:30', description: 'خرید کارتی فروشگاه نمونه', amount: -1_250_000 },
  { date: '1403/05/12', time: '18:05', description: 'واریز از کارت دیگر', amount: 3_000_000 },
  { date: '1403/05/13', time: '08:40', description: 'پرداخت قبض', amount: -455_000 },
]

test.use({ reducedMotion: 'reduce' })

test('a workbook and a PDF of the same days: repeats counted per file, an unsupported file told, imported once', SCREENS, async ({ page, browser }) => {
  await signIn(page)
  const screen = new StatementPage(page)
  // From the screen's opening: the readers' workers start while the user chooses.
  const workers = screen.workersStarted()
  await screen.open()
  await takeScreen(page, 'statement-empty')
  // Made once and kept, so the second import later in this test hands over exactly the same bytes.
  const pdf = await statementPdf(browser, DAYS)
  // The order decides the counts: the workbook comes first and gives three rows, so the same three
  // from the PDF are its repeats and it adds none. The text file between them must not stop the
  // PDF from being read.
  await screen.pick([
    { name: 'mordad.xlsx', mimeType: XLSX_TYPE, buffer: statementXlsx(DAYS) },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('سلام') },
    { name: 'mordad.pdf', mimeType: 'application/pdf', buffer: pdf },
  ])
  await screen.doneReading()
  await expect(screen.toast('notes.txt: فقط اکسل، CSV، PDF یا عکس')).toBeVisible()
  await expect(screen.rows).toHaveCount(3)
  await expect(screen.files).toContainText('mordad.xlsxاکسل، ۳ تا')
  await expect(screen.files).toContainText('mordad.pdfPDF، ۰ تا، ۳ تکراری')
  // Parsing a large file must not hold the page: the workbook and the PDF were read by workers of their own.
  expect(workers).toEqual(expect.arrayContaining([expect.stringContaining('spreadsheetWorker'), expect.stringContaining('pdf.worker')]))
  // Of the three rows only the 3,000,000 is positive, so a single row carries the deposit button.
  await expect(page.getByRole('button', { name: 'واریز؛ برای برداشت بزن' })).toHaveCount(1)
  // The withdrawals are 1,250,000 + 455,000 = 1,705,000 rials, which is 170,500 toman.
  await expect(screen.files.locator('.is-withdraw')).toHaveText('۱۷۰٬۵۰۰ تومان')
  await takeScreen(page, 'statement-preview')

  await page.getByRole('button', { name: 'ثبت ۳ تراکنش' }).click()
  await expect(screen.toast('۳ تراکنش ثبت شد')).toBeVisible()
  await expect(page).toHaveURL(/#\/transactions/)

  // The same PDF again on its own: nothing is repeated in the preview, but the server knows them all.
  await screen.open()
  await screen.pick([{ name: 'mordad.pdf', mimeType: 'application/pdf', buffer: pdf }])
  await screen.doneReading()
  await expect(screen.rows).toHaveCount(3)
  await page.getByRole('button', { name: 'ثبت ۳ تراکنش' }).click()
  await expect(screen.toast('۰ تراکنش ثبت شد، ۳ تا قبلاً ثبت شده بود')).toBeVisible()
})

test('a spreadsheet without date and amount columns gives the error card, whose report is copied and shown', SCREENS, async ({ page, context }) => {
  // Both are needed: the page writes the report to the clipboard and the test reads it back from
  // there.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page)
  const screen = await new StatementPage(page).open()
  // A sound workbook with only name and city columns, so what fails is the search for date and
  // amount, not the opening of the file.
  await screen.pick([{ name: 'names.xlsx', mimeType: XLSX_TYPE, buffer: workbookOf([['نام', 'شهر'], ['علی', 'تهران']]) }])
  await expect(screen.toast('names.xlsx: توی این فایل ستون‌های تاریخ و مبلغ پیدا نشد')).toBeVisible()
  await expect(screen.errorCard).toContainText('خوندن فایل خطا خورد')
  await screen.errorCard.getByRole('button', { name: 'دیدن متن' }).click()
  const report = screen.errorCard.locator('pre')
  await expect(report).toContainText('فایل: names.xlsx')
  await takeScreen(page, 'statement-error')
  await screen.errorCard.getByRole('button', { name: 'کپی متن خطا' }).click()
  await expect(screen.toast('متن خطا کپی شد')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // Anchored at the start only: the first line is the message and the second opens with the file's
  // name. What follows the bar is left open.
  expect(copied).toMatch(/^خطا: توی این فایل ستون‌های تاریخ و مبلغ پیدا نشد\nفایل: names\.xlsx \| /)
  await screen.errorCard.getByRole('button', { name: 'بستن متن' }).click()
  await expect(report).toHaveCount(0)
  // This name also matches part of "بستن متن", the button that hides the report's text. It finds
  // one button because the text was closed just before; where the text is still open, the name has
  // to be exact.
  await screen.errorCard.getByRole('button', { name: 'بستن' }).click()
  await expect(screen.errorCard).toHaveCount(0)
})

test('amounts of unstated unit are asked about, "تومان" multiplies them by ten, and a guessed type is swapped', async ({ page }) => {
  await signIn(page)
  const screen = await new StatementPage(page).open()
  // Neither the header nor the rows name a unit or a type. The amounts are quoted because they
  // hold commas themselves.
  const csv = 'تاریخ,ساعت,مبلغ,توضیحات\n1403/05/20,10:00,"12,000",کافه\n1403/05/21,11:00,"30,000",کتاب\n'
  await screen.pick([{ name: 'unit.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) }])
  await screen.doneReading()
  await expect(page.getByText('مبلغ‌های فایل به چه واحدیه؟')).toBeVisible()
  await expect(page.getByText('نوع ۲ تراکنش معلوم نبود و «برداشت» گذاشته شد؛ برای عوض کردن، روی مبلغ بزن.')).toBeVisible()
  // Until the question is answered the figures count as rials, so 12,000 is 1,200 toman.
  await expect(screen.rows.first()).toContainText('۱٬۲۰۰ تومان')
  await page.getByRole('button', { name: 'تومان', exact: true }).click()
  // Read as toman the same figure stands for 12,000 × 10 = 120,000 rials, and the row shows both.
  await expect(screen.rows.first()).toContainText('۱۲٬۰۰۰ تومان')
  await expect(screen.rows.first()).toContainText('۱۲۰٬۰۰۰ ریال')
  // Swapping by hand settles the type of that row, so the notice goes from two unknown types to
  // one.
  await screen.rows.first().getByRole('button', { name: 'برداشت؛ برای واریز بزن' }).click()
  await expect(screen.rows.first().getByRole('button', { name: 'واریز؛ برای برداشت بزن' })).toBeVisible()
  await expect(page.getByText('نوع ۱ تراکنش معلوم نبود و «برداشت» گذاشته شد؛ برای عوض کردن، روی مبلغ بزن.')).toBeVisible()
  await page.getByRole('button', { name: 'ثبت ۲ تراکنش' }).click()
  await expect(screen.toast('۲ تراکنش ثبت شد')).toBeVisible()
})

test('a screenshot shows its progress and answers "گیر کرده؟" while read; a receipt photo comes from the camera button', SCREENS, async ({ page }) => {
  // Two pictures are read here, and doneReading may wait up to 120 seconds for each.
  test.setTimeout(240_000)
  await signIn(page)
  const screen = new StatementPage(page)
  const workers = screen.workersStarted()
  await screen.open()
  // The percentage may stand for only a moment between the recogniser's passes, shorter than a poll: every
  // text the reading line takes is recorded as it is drawn, and checked once the read is done.
  await page.evaluate(() => {
    // The same array is put on window, so a later evaluate can fetch what the observer has
    // gathered in the meantime.
    const seen: string[] = []
    Object.assign(window, { readingSeen: seen })
    // In place before the file is picked, so no early text is missed. Watching both child nodes
    // and character data catches a line that is redrawn and one whose text is changed in place;
    // empty text and a repeat of the last entry are left out.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="statement-reading"]')?.textContent ?? ''
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await screen.pick([fixture('list-light.png', 'image/png')])
  await expect(screen.reading).toContainText('خوندن list-light.png')
  // The page answers while the picture is read: the report of a stuck read comes at once.
  await page.getByRole('button', { name: 'گیر کرده؟' }).click()
  await expect(screen.errorCard).toBeVisible()
  await screen.errorCard.getByRole('button', { name: 'دیدن متن' }).click()
  await expect(screen.errorCard.locator('pre')).toContainText('هنوز در حال خوندن list-light.png')
  await screen.errorCard.getByRole('button', { name: 'بستن', exact: true }).click()
  await takeScreen(page, 'statement-reading')
  await screen.doneReading()
  const seen = await page.evaluate(() => (window as unknown as { readingSeen: string[] }).readingSeen)
  // Turns "(۴۵٪)" into 45 by replacing each Persian digit with its position in the digit string.
  // Texts without a percentage give an empty list, which flatMap drops.
  const percents = seen.flatMap((text) => {
    const m = /\(([۰-۹]+)٪\)/.exec(text)
    return m ? [Number(m[1].replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))))] : []
  })
  // A bar that stood at zero throughout would not pass.
  expect(percents.some((p) => p > 0), `percentages drawn: ${percents.join(', ')}`).toBe(true)
  // A list equal to its own sorted copy never falls: 10, 40, 40 passes and 40, 10 does not. The
  // copy is needed because sort changes the array it is called on.
  expect(percents, 'the bar never goes back').toEqual([...percents].sort((a, b) => a - b))
  await expect(screen.files).toContainText('list-light.pngعکس، ')
  expect(workers, 'the picture was prepared and recognised off the page').toEqual(expect.arrayContaining([expect.stringContaining('pictureWorker')]))
  const fromList = await screen.rows.count()
  // count reads once and does not wait, so it comes after the reading has ended. A lower bound is
  // used because the number of rows recognised is not fixed here.
  expect(fromList).toBeGreaterThanOrEqual(3)

  await screen.pick([fixture('receipt-photo.jpg', 'image/jpeg')], 'عکس رسید')
  await screen.doneReading()
  await expect(screen.files).toContainText('receipt-photo.jpgرسید کارتخوان، ۱ تا')
  // The receipt gives one row, added below those of the first picture.
  await expect(screen.rows).toHaveCount(fromList + 1)
  await expect(screen.rows.last()).toContainText('۸۵٬۰۰۰ تومان')
})

test('bad files each get their Persian message with their name, and the good file of the same pick is still read', async ({ page }) => {
  await signIn(page)
  const screen = await new StatementPage(page).open()
  // A program under a workbook's name: MZ is the opening mark of Windows executables, and the rest
  // is filler. It has to be refused for its content, since its name and type say spreadsheet.
  const program = Buffer.alloc(2048, 7)
  program.write('MZ', 0, 'ascii')
  // The good file stands last, so it is read only if each of the five before it fails without
  // ending the run.
  await screen.pick([
    { name: 'empty.csv', mimeType: 'text/csv', buffer: Buffer.alloc(0) },
    { name: 'setup.xlsx', mimeType: XLSX_TYPE, buffer: program },
    { name: 'broken.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF') },
    { name: 'big.png', mimeType: 'image/png', buffer: pngHeader(7746, 5164) },
    { name: 'locked.xlsx', mimeType: XLSX_TYPE, buffer: protectedXlsx() },
    { name: 'good.xlsx', mimeType: XLSX_TYPE, buffer: statementXlsx(DAYS.slice(0, 1)) },
  ])
  await screen.doneReading()
  for (const text of [
    'empty.csv: این فایل خالیه',
    'setup.xlsx: این فایل اکسل یا CSV نیست',
    'broken.pdf: این فایل PDF باز نشد',
    `big.png: این عکس خیلی بزرگه (${fa(7746)}×${fa(5164)} پیکسل)`,
    'locked.xlsx: این فایل اکسل رمز داره',
  ]) {
    // Exactly once each: every file is told about, and none twice.
    await expect(page.getByText(text)).toHaveCount(1)
  }
  await expect(screen.rows).toHaveCount(1)
  await screen.errorCard.getByRole('button', { name: 'دیدن متن' }).click()
  // The report holds the last of the files that failed.
  await expect(screen.errorCard.locator('pre')).toContainText('فایل: locked.xlsx')
  // Still usable: the next pick is read.
  await screen.pick([{ name: 'again.xlsx', mimeType: XLSX_TYPE, buffer: statementXlsx(DAYS.slice(1, 2)) }])
  await screen.doneReading()
  // The second day row differs from the first, so it is added and not counted as a repeat: 1 + 1 =
  // 2.
  await expect(screen.rows).toHaveCount(2)
})

test('a long read is cancelled from the screen and the rows already read stay', async ({ page }) => {
  await signIn(page)
  const screen = await new StatementPage(page).open()
  // One file for each side of the cancel: the first is read before it, the picture is under way
  // when it comes, and the last must not be started.
  await screen.pick([{ name: 'first.xlsx', mimeType: XLSX_TYPE, buffer: statementXlsx(DAYS) }, fixture('list-dark.png', 'image/png'), { name: 'never.xlsx', mimeType: XLSX_TYPE, buffer: statementXlsx(DAYS) }])
  // Files are read in order, so this line also means that first.xlsx is done and its three rows
  // are in.
  await expect(screen.reading).toContainText('خوندن list-dark.png')
  await page.getByRole('button', { name: 'لغو خوندن' }).click()
  await screen.doneReading()
  await expect(page.getByText('خوندن list-dark.png متوقف شد؛ ردیف‌هایی که قبلش خونده شده بود سر جاشونن')).toBeVisible()
  await expect(screen.rows).toHaveCount(3)
  await expect(screen.files).not.toContainText('never.xlsx')
  await expect(page.getByRole('button', { name: 'فایل یا عکس' })).toBeEnabled()
  // The cancel ended the recogniser and the picture worker: the next picture starts new ones and is read.
  await screen.pick([fixture('list-dark.png', 'image/png')])
  await screen.doneReading()
  await expect(screen.files).toContainText('list-dark.png')
  // More than the three workbook rows kept from before, so the picture gave rows of its own this
  // time.
  expect(await screen.rows.count()).toBeGreaterThan(3)
})

test('the four-step guide opens on the first visit, and the add tab\'s guide offers both screens', async ({ page }) => {
  // The guides named here count as seen; those of the add tab and the statement screen are left
  // out, so they still open by themselves.
  await signIn(page, { guides: ['home', 'transactions', 'labels', 'settings', 'senders'] })
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'افزودن' }).click()
  // Any dialog, without a name, so the same locator serves the add tab's guide and later the
  // statement screen's.
  const sheet = page.getByRole('dialog')
  await sheet.getByRole('button', { name: 'قدم ۳' }).click()
  await expect(sheet).toContainText('صورتحساب و عکس')
  await sheet.getByRole('button', { name: 'قدم ۴' }).click()
  await expect(sheet).toContainText('از توی اپ بانک')
  await sheet.getByRole('button', { name: 'فهمیدم' }).click()
  // The first guide has to be gone before the link is clicked, or it could cover the link and be
  // taken for the second guide.
  await expect(sheet).toHaveCount(0)
  await page.getByRole('link', { name: /از صورتحساب یا عکس/ }).click()
  await expect(sheet).toContainText('آموزش صورتحساب و عکس')
  await expect(sheet).toContainText('اول بانک')
  await expect(sheet.locator('.sy-guide-dot')).toHaveCount(4)
})
