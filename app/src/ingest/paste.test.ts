import { describe, expect, it, vi } from 'vitest'
import { emptyResult, type ImportResult } from './importQueue'
import { alreadyImported, createPasteScreen, importSentence, monthsToCheck, NOTHING_FOUND, previewNotes, type ListedTransaction, type PasteDeps } from './paste'
import { numberedMessage, tenAmounts, tenMessages, tenMessagesPaste, testBanks } from './pasteSamples'

/**
 * `over` is spread last and shallowly, so a test that passes `toast` replaces the whole recorder
 * and `toasts` then stays empty. The recorder keeps the kind and the text but drops the toast key;
 * tests about keys bring their own mocks.
 */
function setup(over: Partial<PasteDeps> = {}) {
  const toasts: Array<[string, unknown]> = []
  const deps: PasteDeps = {
    loadBanks: async () => testBanks,
    preload: async () => {},
    importCandidates: vi.fn(async (rows) => ({ ...emptyResult(), importedCount: rows.length })),
    useLabel: vi.fn(),
    readClipboard: async () => '',
    toast: {
      success: (t) => toasts.push(['success', t]),
      info: (t) => toasts.push(['info', t]),
      error: (e) => toasts.push(['error', (e as Error).message ?? e]),
    },
    goToTransactions: vi.fn(),
    yieldToPage: async () => {},
    ...over,
  }
  return { screen: createPasteScreen(deps), deps, toasts }
}

describe('parse', () => {
  it('finds ten messages of several banks pasted without blank lines', async () => {
    const { screen } = setup()
    screen.state.text = tenMessagesPaste
    await screen.parse()
    expect(screen.state.parsed.map((r) => r.amount)).toEqual(tenAmounts)
    // The source id is the fixed 2 that `parse` hands to `parseBankMessage`; a label is null until
    // the user picks one.
    expect(screen.state.parsed.every((r) => r.sourceId === 2 && r.labelId === null)).toBe(true)
    expect(screen.state.skipped).toBe(0)
  })

  it('keeps one row for a message pasted twice and counts the copy as a repeat, not as a non-transaction', async () => {
    const { screen } = setup()
    // The third block is the first message with CRLF line ends, which must still give the same
    // digest. Four blocks less two kept rows less one repeat leaves one skipped.
    screen.state.text = `${tenMessages[0]}\n\n${tenMessages[1]}\n\n${tenMessages[0].replace(/\n/g, '\r\n')}\n\nسلام`
    await screen.parse()
    expect(screen.state.parsed).toHaveLength(2)
    expect([screen.state.repeats, screen.state.skipped]).toEqual([1, 1])
    expect(previewNotes(screen.state)).toEqual(['۱ تکراری', '۱ پیامک تراکنش نبود'])
  })

  it('marks rows the server already holds, one listed transaction for one row, and marks none when the look-up fails', async () => {
    const listMonth = vi.fn(async () => [] as ListedTransaction[])
    const { screen } = setup({ listMonth })
    screen.state.text = `${tenMessages[0]}\n\n${tenMessages[1]}`
    await screen.parse()
    const [first, second] = screen.state.parsed
    const stored: ListedTransaction = { amount: first.amount, transactionDate: first.date, transactionTime: first.time, sekkeyabTransactionTypeId: first.typeId, sekkeyabBankId: first.bankId }
    expect([...alreadyImported(screen.state.parsed, [stored])]).toEqual([first.smsHash])
    // A matched listing is taken out of the pool, so the single stored transaction marks one of
    // two equal rows even though their digests differ.
    expect(alreadyImported([first, { ...first, smsHash: 'copy' }], [stored]).size).toBe(1)
    // Times are compared only when both sides have one, so a row without a time still matches the
    // listing at 23:59.
    expect(alreadyImported([first], [{ ...stored, transactionTime: '23:59' }]).size).toBe(first.time ? 0 : 1)
    expect(second.smsHash).not.toBe(first.smsHash)

    listMonth.mockResolvedValue([stored])
    await screen.parse()
    // `parse` doesn't wait for the month look-up, so the mark may arrive after it resolves.
    await vi.waitFor(() => expect(screen.state.imported).toEqual([first.smsHash]))
    expect(previewNotes(screen.state)).toEqual(['۱ تا قبلاً ثبت شده'])
    listMonth.mockRejectedValue(new Error('offline'))
    await screen.parse()
    await Promise.resolve()
    // Every parse empties `imported` before it looks anything up, and a rejected look-up leaves it
    // empty, so the earlier mark is gone.
    expect(screen.state.imported).toEqual([])
  })

  it.each([
    [['1405/01/02', '1404/12/29', '1405/03/01', '1405/02/10', '1405/03/05'], ['1405/01', '1405/02', '1405/03']],
    [['1404/12/29'], ['1404/12']],
  ])('looks up only the latest months of %j', (dates, months) => {
    // The first case holds four distinct months once the two dates of 1405/03 fold into one;
    // sorted as text, the last three stay and 1404/12 drops out.
    expect(monthsToCheck(dates.map((date) => ({ date })))).toEqual(months)
  })

  it('takes back its "nothing found" notice once the same box finds transactions', async () => {
    const dismiss = vi.fn()
    const info = vi.fn()
    const { screen } = setup({ toast: { success: vi.fn(), info, error: vi.fn(), dismiss } })
    screen.state.text = 'سلام'
    await screen.parse()
    expect(info).toHaveBeenCalledWith(NOTHING_FOUND, 'paste-parse')
    screen.state.text = tenMessages[0]
    await screen.parse()
    expect(dismiss).toHaveBeenCalledWith('paste-parse')
  })

  it('counts a block without an amount as skipped, and says so when nothing was found', async () => {
    const { screen, toasts } = setup()
    screen.state.text = `${tenMessages[0]}\n\nسلام، کد تخفیف شما آماده است`
    await screen.parse()
    expect([screen.state.parsed.length, screen.state.skipped]).toEqual([1, 1])
    screen.state.text = 'سلام'
    await screen.parse()
    expect(screen.state.parsed).toEqual([])
    expect(toasts).toContainEqual(['info', 'توی این متن پیامک تراکنش بانکی پیدا نشد'])
  })

  it('drops labels chosen in the preview when the text is parsed again (blur)', async () => {
    const { screen } = setup()
    screen.state.text = tenMessagesPaste
    await screen.parse()
    screen.state.parsed[0].labelId = 4
    screen.onBlur()
    // `onBlur` returns nothing to await. The label goes because each parse builds fresh rows with
    // a null `labelId`.
    await vi.waitFor(() => expect(screen.state.parsed[0].labelId).toBeNull())
  })

  it('parses without banks when they cannot be loaded', async () => {
    const { screen } = setup({ loadBanks: () => Promise.reject(new Error('offline')) })
    screen.state.text = tenMessages[0]
    await screen.parse()
    expect(screen.state.parsed[0]).toMatchObject({ amount: 1_250_000, bankId: null })
  })

  it('handles 5,000 messages in chunks with progress, and binary garbage without throwing', async () => {
    const progress: Array<number | undefined> = []
    const { screen: big } = setup({
      yieldToPage: async () => {
        // The same yield also serves the drawing of rows, when `progress` is already null; those
        // calls record undefined and are filtered out below.
        progress.push(big.state.progress?.done)
      },
    })
    big.state.text = Array.from({ length: 5000 }, (_, i) => numberedMessage(i)).join('\n')
    await big.parse()
    expect(big.state.parsed).toHaveLength(5000)
    expect(big.state.progress).toBeNull()
    const during = progress.filter((done) => done !== undefined)
    // With 5,000 blocks and a yield after each 40 except at the very end, there are 124 progress
    // steps, the last at 4,960.
    expect(during.length).toBeGreaterThan(100)
    expect(during.at(-1)).toBeGreaterThan(4900)
    // the rows are drawn a frame's worth at a time, and all of them in the end
    expect(big.state.shown).toBe(5000)

    let garbage = ''
    // 7919 is odd, so the product modulo 65,536 runs through every 16-bit code unit, control
    // characters and lone surrogates included. The text goes straight into the state, past the
    // cleaning in `setText`.
    for (let i = 0; i < 1_000_000; i++) garbage += String.fromCharCode((i * 7919) % 65536)
    big.state.text = garbage
    await big.parse()
    expect(big.state.parsed).toEqual([])
    expect(big.state.skipped).toBeGreaterThan(0)
  })

  it('lets a newer parse win over an older one still running', async () => {
    let release!: () => void
    // The promise executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r))
    let first = true
    const { screen } = setup({
      loadBanks: async () => {
        if (first) {
          first = false
          await gate
        }
        return testBanks
      },
    })
    screen.state.text = tenMessagesPaste
    // Not awaited: this parse takes its run number and then hangs in `loadBanks`. The second parse
    // takes a higher number, so the first one, once released, returns before it writes any rows.
    const old = screen.parse()
    screen.state.text = tenMessages[3]
    await screen.parse()
    release()
    await old
    expect(screen.state.parsed.map((r) => r.amount)).toEqual([400_000])
  })
})

describe('binary text', () => {
  it('turns control characters into spaces and keeps line ends', () => {
    const { screen } = setup()
    screen.setText('a\u0000\u0001b\nc\u007f\u0085d\te')
    // A run of control characters becomes one space, while tab and newline lie outside the matched
    // ranges.
    expect(screen.state.text).toBe('a b\nc d\te')
  })
})

describe('pasteFromClipboard', () => {
  it('adds the clipboard text after a blank line and parses', async () => {
    const { screen } = setup({ readClipboard: async () => tenMessages[1] })
    screen.state.text = `  ${tenMessages[0]}  `
    await screen.pasteFromClipboard()
    // Only the text already in the box is trimmed before the blank line is put between.
    expect(screen.state.text).toBe(`${tenMessages[0]}\n\n${tenMessages[1]}`)
    expect(screen.state.parsed).toHaveLength(2)
  })

  it.each([
    [async () => '  ', 'حافظه‌ی گوشی خالیه؛ اول پیامک رو کپی کن'],
    [() => Promise.reject(new Error('denied')), 'اجازه‌ی خوندن حافظه داده نشد؛ متن رو توی کادر نگه دار و «چسباندن» رو بزن'],
  ])('tells the user when the clipboard gives nothing', async (readClipboard, message) => {
    const { screen, toasts } = setup({ readClipboard })
    await screen.pasteFromClipboard()
    // Both cases return before parsing, so the hint is the only toast.
    expect(toasts).toEqual([['info', message]])
  })
})

describe('submit', () => {
  it('imports the rows with their labels, counts label use and goes to the list', async () => {
    const { screen, deps, toasts } = setup()
    screen.state.text = tenMessagesPaste
    await screen.parse()
    screen.state.parsed[0].labelId = 7
    screen.state.parsed[2].labelId = 8
    screen.remove(1)
    await screen.submit()
    const [rows, title] = vi.mocked(deps.importCandidates).mock.calls[0]
    expect(title).toBe('چسباندن پیامک')
    // Removing index 1 moves the row labelled 8 up to second place and leaves nine rows. They can
    // still be read here because `submit` assigns a new empty array instead of emptying the one it
    // passed on.
    expect(rows.map((r) => r.labelId)).toEqual([7, 8, null, null, null, null, null, null, null])
    expect(vi.mocked(deps.useLabel).mock.calls).toEqual([[7], [8]])
    expect(toasts).toEqual([['success', '۹ تراکنش ثبت شد']])
    expect([screen.state.text, screen.state.parsed.length, screen.state.busy]).toEqual(['', 0, false])
    expect(deps.goToTransactions).toHaveBeenCalled()
  })

  it('keeps the preview when the import fails', async () => {
    const { screen, toasts } = setup({ importCandidates: () => Promise.reject(new Error('خطای سرور')) })
    screen.state.text = tenMessagesPaste
    await screen.parse()
    await screen.submit()
    // The state is cleared only after the import resolves, so a rejection leaves all ten rows for
    // another try, and `finally` releases `busy`.
    expect(screen.state.parsed).toHaveLength(10)
    expect(toasts).toEqual([['error', 'خطای سرور']])
    expect(screen.state.busy).toBe(false)
  })
})

describe('importSentence', () => {
  const r = (over: Partial<ImportResult>): ImportResult => ({ ...emptyResult(), ...over })
  // The registered count is left out only when it is zero and something was queued; with nothing
  // queued, even a zero is spoken, as in the second case.
  it.each([
    [r({ importedCount: 0, queuedCount: 3 }), '۳ تا روی گوشی ذخیره شد و با وصل شدن اینترنت ثبت می‌شه'],
    [r({ duplicateCount: 10 }), '۰ تراکنش ثبت شد، ۱۰ تا قبلاً ثبت شده بود'],
    [r({ importedCount: 8, invalidCount: 2, autoLabeledCount: 1 }), '۸ تراکنش ثبت شد، ۲ تا معتبر نبود و ثبت نشد، ۱ تا خودکار مشخص شد'],
    [r({ importedCount: 2, queuedCount: 1 }), '۲ تراکنش ثبت شد، ۱ تا روی گوشی ذخیره شد و با وصل شدن اینترنت ثبت می‌شه'],
  ])('%o reads %s', (result, text) => {
    expect(importSentence(result)).toBe(text)
  })
})
