/*
 * Drives the page's statement reader over spreadsheet, CSV and PDF fixtures, checking what it
 * extracts and how it refuses. Each test opens the harness first, because the reader is reached
 * through a hook on `window` that has to be present before any call. Good files are compared with
 * the `expected` rows stored under the same file name. Bad ones must resolve to an outcome with
 * `ok: false`, a Persian message and, for fixture files, a report of the steps taken.
 */
import { expect, test } from '../support/test'
import { expected, openHarness, readFixture } from './import-harness'

/**
 * Keeps only the fields that the expected rows hold; `toEqual` would otherwise fail on the
 * description, note and other extra keys.
 */
const pick = (items: { amount: number; date: string; time: string | null; typeId: number }[]) => items.map(({ amount, date, time, typeId }) => ({ amount, date, time, typeId }))

test.describe('statement files', () => {
  test.beforeEach(async ({ page }) => openHarness(page))

  for (const name of ['statement-cover.xlsx', 'statement-signed.xlsx', 'statement-toman.csv', 'statement-rtl.pdf', 'statement-lines.pdf']) {
    test(`reads ${name}`, async ({ page }) => {
      const out = await readFixture(page, name)
      // Throwing the report puts the reader's step log into the test failure, and it narrows `out`
      // so that `result` can be used below.
      if (!out.ok) throw new Error(out.report)
      expect(pick(out.result.items)).toEqual(expected[name])
      expect(out.result.skipped).toBe(0)
      expect(out.result.kind).toBe(name.endsWith('.pdf') ? 'pdf' : 'excel')
    })
  }

  test('keeps wrapped descriptions and puts references in the note', async ({ page }) => {
    const out = await readFixture(page, 'statement-cover.xlsx')
    if (!out.ok) throw new Error(out.report)
    expect(out.result.items[0].description).toBe('خرید کارتی از فروشگاه نمونه تهران')
    expect(out.result.items[2].description).toBe('انتقال به کارت آقای نمونه بابت اجاره')
    expect(out.result.items[0].note).toContain('S-1001')
  })

  test('reads the right-to-left PDF cells in reading order', async ({ page }) => {
    const out = await readFixture(page, 'statement-rtl.pdf')
    if (!out.ok) throw new Error(out.report)
    expect(out.result.items[0].description).toBe('خرید کارتی فروشگاه نمونه')
    expect(out.result.items[3].description).toContain('انتقال کارت به کارت به آقای نمونه')
  })
})

test.describe('bad statement files', () => {
  test.beforeEach(async ({ page }) => openHarness(page))

  const cases: [string, string, RegExp][] = [
    ['corrupt.xlsx', '', /اکسل یا CSV باز نشد/],
    ['protected.pdf', '', /رمز داره/],
    ['truncated.png', '', /عکس باز نشد/],
    ['huge-20000.png', '', /خیلی بزرگه \(۲۰۰۰۰×۲۰۰۰۰ پیکسل\)/],
  ]
  for (const [name, type, message] of cases) {
    test(`refuses ${name} with a Persian message and the step log`, async ({ page }) => {
      // An empty type becomes `undefined`, which makes `readFixture` choose the MIME type by
      // extension; a default parameter does not replace an empty string.
      const out = await readFixture(page, name, type || undefined)
      expect(out.ok).toBe(false)
      // Needed only for type narrowing, since the assertion above has already failed the test if
      // `ok` is true.
      if (out.ok) return
      expect(out.message).toMatch(message)
      expect(out.report).toMatch(/^خطا: /)
      expect(out.report).toContain(`فایل: ${name}`)
      expect(out.report).toMatch(/مرحله‌ها:\n\d+ms read /)
    })
  }

  test('refuses empty, oversized and unsupported files at once', async ({ page }) => {
    // The bytes are built inside the page, so the 50 MiB array does not have to be passed through
    // the `evaluate` call.
    const results = await page.evaluate(async () => {
      const h = (window as unknown as { __sekkeyabImport: { readBytes(n: string, t: string, b: Uint8Array): Promise<{ ok: boolean; message?: string; ms: number }> } }).__sekkeyabImport
      return Promise.all([
        h.readBytes('empty.csv', 'text/csv', new Uint8Array(0)),
        h.readBytes('big.pdf', 'application/pdf', new Uint8Array(50 * 1024 * 1024)),
        h.readBytes('notes.txt', 'text/plain', new Uint8Array([65])),
      ])
    })
    expect(results.map((r) => r.ok)).toEqual([false, false, false])
    expect(results[0].message).toMatch(/خالیه/)
    // 50 * 1024 * 1024 bytes must be shown as ۵۰, so the message counts a megabyte as 1024 * 1024
    // bytes.
    expect(results[1].message).toMatch(/خیلی بزرگه \(۵۰ مگابایت\)/)
    expect(results[2].message).toMatch(/پشتیبانی نمی‌شه/)
  })
})
