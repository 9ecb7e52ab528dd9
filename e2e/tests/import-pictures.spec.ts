/*
 * Reads picture fixtures through the page's import hook and measures how much of them comes back
 * right. One test checks the raw texts of the digit recogniser. The others run the whole reader
 * and then the engine alone on the same picture, and score both with `accuracy` against the same
 * expected rows. What is asserted depends on the picture: receipts must match in full, lists need
 * a minimum of amounts, and the photo only has to be read without an error.
 */
import { expect, test } from '../support/test'
import { accuracy, expected, openHarness, readFixture, type Candidate } from './import-harness'

// The recogniser's engine is slow to start and to read: a few pictures only, one engine per test page.
test.describe.configure({ timeout: 180_000 })

test.describe('pictures', () => {
  test.beforeEach(async ({ page }) => openHarness(page))

  test('the digit recogniser reads the amounts, dates and times of a list screenshot', async ({ page }) => {
    const out = (await page.evaluate(() =>
      (window as unknown as { __sekkeyabImport: { readNumbersOf(u: string): Promise<unknown> } }).__sekkeyabImport.readNumbersOf('/__fixtures/list-light.png'),
    )) as { numbers: { text: string }[] }
    const texts = out.numbers.map((n) => n.text)
    expect(texts).toEqual(expect.arrayContaining(['1,250,000-', '25,000,000+', '312,000-', '4,600,000-', '14:30', '09:15', '18:45', '20:05']))
    // Compares the end of each text, so a date still counts when other characters were read
    // together with it.
    for (const date of ['1403/05/12', '1403/05/11', '1403/05/10', '1403/05/08']) expect(texts.some((t) => t.endsWith(date))).toBe(true)
  })

  // Every picture prints how much of it was read exactly; only what does not hang on the engine's
  // reading of Persian digits is asserted.
  for (const name of ['receipt-light.png', 'receipt-dark.png', 'pos-receipt.png', 'list-light.png', 'list-dark.png', 'receipt-photo.jpg']) {
    test(`reads ${name}`, async ({ page }, info) => {
      const out = await readFixture(page, name)
      if (!out.ok) throw new Error(out.report)
      const want = expected[name]
      const score = accuracy(out.result.items, want)
      const line = `${name}: read as ${out.result.kind}, amounts ${score.amounts}/${score.of}, dates ${score.dates}/${score.of}, all fields ${score.exact}/${score.of}, ${Math.round(out.ms)} ms`
      const alone = (await page.evaluate(
        (n) => (window as unknown as { __sekkeyabImport: { readEngineOnly(u: string): Promise<unknown> } }).__sekkeyabImport.readEngineOnly(`/__fixtures/${n}`),
        name,
      )) as { items: Candidate[] }
      // This score is a baseline to set beside the full reader's; it is reported but not asserted.
      const base = accuracy(alone.items, want)
      const engineLine = `${name}: the engine alone, amounts ${base.amounts}/${base.of}, dates ${base.dates}/${base.of}, all fields ${base.exact}/${base.of}`
      console.log(`${line}\n${engineLine}`)
      info.annotations.push({ type: 'accuracy', description: line }, { type: 'accuracy', description: engineLine })
      // The lookup also chooses the branch below: a name without an entry gives `undefined`, so
      // receipt-photo.jpg reaches neither set of assertions.
      const reference = ({ 'receipt-light.png': '84729153', 'receipt-dark.png': '84729153', 'pos-receipt.png': '309812' } as Record<string, string>)[name]
      if (reference) {
        expect(out.result.kind).toBe('receipt')
        // Stricter than `accuracy`, which ignores surplus items and order: here the count, the
        // order and all four fields must agree.
        expect(out.result.items.map(({ amount, date, time, typeId }) => ({ amount, date, time, typeId }))).toEqual(want)
        expect(out.result.items[0].note?.startsWith(`کد پیگیری ${reference}`)).toBe(true)
        expect(out.result.items[0].unitKnown).toBe(true)
      } else if (name.startsWith('list-')) {
        expect(out.result.kind).toBe('image')
        expect(score.amounts).toBeGreaterThanOrEqual(3)
      }
    })
  }
})
