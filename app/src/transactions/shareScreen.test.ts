/*
 * Runs the shared-receipt screen from an incoming share to the saved transaction, with its
 * dependencies replaced by recording fakes. `load` takes the waiting item, reads its picture or
 * text into candidates and fills the screen's state; `save` then sends those candidates to the
 * import and sets a timer to close. The fakes write to arrays that `setup` returns, so the tests
 * can check order as well as content. Reads that finish late are held open by hand to show that
 * their answers are dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Label } from '@sekkeyab/contract'
import { errorReport } from '@/import/shared/errorReport'
import { ImportError } from '@/import/shared/importError'
import type { ReadResult } from '@/import/shared/readResult'
import { finishStatementItems, parseSharedText, type StatementCandidate } from '@/import/statement/statementRows'
import { emptyResult, type ImportResult } from '@/ingest/importQueue'
import type { SharedItem } from '@/platform/shareIntent'
import { CLOSE_AFTER_MS, createShareScreen, guessBank, shareOptions, type SharedFile, type ShareScreenDeps } from './shareScreen'

/**
 * Blu comes last so that a test can cut it from the catalog with a slice.
 */
const BANKS = [
  { sekkeyabBankId: 1, title: 'ملت', senderNumbers: '', keywords: 'ملت' },
  { sekkeyabBankId: 9, title: 'بلو بانک', senderNumbers: '', keywords: '' },
]
/**
 * Has no `bankId`, so the bank is decided by the referrer or the remembered one unless a test adds
 * it.
 */
const candidate = (extra: Partial<StatementCandidate> = {}): StatementCandidate => ({
  typeId: 1, typeGuessed: false, amount: 1_250_000, unitKnown: true, date: '1403/05/12', time: '14:30', description: 'خرید', note: null, cardLast4: '1234', ...extra,
})
/**
 * The cast through `unknown` turns off the check against `Label`, so the compiler will not point
 * here when that type gains a field.
 */
const label = (id: number): Label => ({ sekkeyabLabelId: id, title: `l${id}`, colorHex: null, iconName: null }) as unknown as Label

/**
 * `over` swaps single dependencies, and `answer` is laid over an empty import result. Passing an
 * `answer` replaces the default whole, so `importedCount` is then no longer 1.
 */
function setup(item: SharedItem | null, over: Partial<ShareScreenDeps> = {}, answer: Partial<ImportResult> = { importedCount: 1 }) {
  let slot = item
  const log: string[] = []
  const timers: { run: () => void; ms: number }[] = []
  const imported: { items: unknown[]; title: string }[] = []
  const used: number[] = []
  const read: SharedFile[] = []
  const deps: ShareScreenDeps = {
    // Taking empties the slot, so a second `load` finds nothing unless `put` has filled it again.
    take: () => {
      const taken = slot
      slot = null
      return taken
    },
    banks: () => BANKS,
    loadBanks: async () => BANKS,
    loadLabels: async () => [],
    labels: () => [],
    quickLabels: () => [],
    loadHabits: async () => undefined,
    usualLabel: () => null,
    statementBank: () => null,
    // By default a picture yields no items and no error, the case in which the shared text is
    // tried next.
    readFile: async (file) => {
      read.push(file)
      return { items: [], skipped: 0, kind: 'image' }
    },
    // The real report builder runs with empty capabilities and an empty log, so its text can be
    // checked.
    errorReport: (e, f) => errorReport(e, f, { capabilities: () => '', log: { log() {}, reset() {}, entries: () => [] } }),
    parseSharedText: (text, banks) => parseSharedText(text, banks),
    finish: (items, bank) => finishStatementItems(items, bank),
    importCandidates: async (items, title) => {
      // Copies the list, so a later change to the screen's items cannot alter what was recorded.
      imported.push({ items: [...items], title })
      return { ...emptyResult(), ...answer }
    },
    useLabel: (id) => void used.push(id),
    toast: { success: (t) => log.push(`ok ${t}`), info: (t) => log.push(`info ${t}`), error: (e) => log.push(`error ${(e as Error).message}`) },
    // Toasts, closing the bridge and going home share one log, which makes their order testable.
    closeBridge: async () => void log.push('bridge closed'),
    goHome: () => void log.push('home'),
    log: () => {},
    // Nothing is scheduled: the callback and its delay are kept, and a test runs the callback
    // itself.
    setTimer: (run, ms) => void timers.push({ run, ms }),
    ...over,
  }
  return { screen: createShareScreen(deps), log, timers, imported, used, read, put: (next: SharedItem) => (slot = next) }
}

/**
 * Just the 8-byte PNG signature in base64, enough for the fakes, which never decode a picture.
 */
const PNG_BASE64 = btoa('\x89PNG\r\n\x1a\n')

describe('loading a share', () => {
  it('goes home when nothing waits', async () => {
    const { screen, log } = setup(null)
    await screen.load()
    expect(log).toEqual(['home'])
  })

  it('reads a shared picture as a file of its type, with progress', async () => {
    const { screen, read } = setup({ image: PNG_BASE64, mime: 'image/png' }, {
      // Replaces the default reader, so it has to record the file itself.
      readFile: async (file, _banks, onProgress) => {
        read.push(file)
        onProgress(0.4)
        expect(screen.state.progress).toBe(0.4)
        return { items: [candidate({ bankId: 1, bankTitle: 'ملت', note: 'کد پیگیری 123456' })], skipped: 0, kind: 'receipt' } as ReadResult
      },
    })
    await screen.load()
    // 8 is the size of the decoded bytes; the base64 text is 12 characters long.
    expect(read[0]).toMatchObject({ name: 'share.png', type: 'image/png', size: 8 })
    expect(new Uint8Array(await read[0].arrayBuffer())[1]).toBe(0x50)
    expect(screen.state).toMatchObject({ state: 'ready', bankId: 1 })
    expect(screen.total.value).toBe(1_250_000)
  })

  it('a picture that fails shows the empty state with its report, and the text is not tried', async () => {
    // The text names a bank and an amount, so it could have been read; ending in "empty" shows
    // that an error, unlike an empty result, stops the load.
    const { screen } = setup({ image: PNG_BASE64, mime: '', text: 'بانک ملت\nبرداشت 1,000,000 ریال' }, {
      readFile: async () => {
        throw new ImportError('این عکس باز نشد')
      },
    })
    await screen.load()
    expect(screen.state.state).toBe('empty')
    expect(screen.state.errorText).toContain('خطا: این عکس باز نشد')
    // With an empty mime the file is reported as image/jpeg, and its 8 bytes show as 0KB.
    expect(screen.state.errorText).toContain('فایل: shared-image | image/jpeg | 0KB')
  })

  it('reads the shared text when the picture gives nothing, and a bank SMS text without a picture', async () => {
    const sms = 'بانک ملت\nبرداشت از کارت 1234\nمبلغ: 1,250,000 ریال\n1403/05/12 14:30'
    // The same SMS comes once behind a picture that yields nothing and once alone, and both must
    // give the same item.
    for (const item of [{ image: PNG_BASE64, mime: 'image/png', text: sms }, { text: sms }]) {
      const { screen } = setup(item)
      await screen.load()
      expect(screen.state.state).toBe('ready')
      expect(screen.state.items).toEqual([expect.objectContaining({ amount: 1_250_000, typeId: 1, date: '1403/05/12', time: '14:30' })])
    }
  })

  it('a new share while the first is still read stops that read and starts over, and the first answer is dropped', async () => {
    let release!: () => void
    let firstSignal: AbortSignal | undefined
    const { screen, put } = setup({ image: PNG_BASE64, mime: 'image/png' }, {
      // The promise stays open until `release` is called, which keeps the first read running while
      // the second share arrives.
      readFile: (_file, _banks, _progress, signal) => {
        firstSignal = signal
        return new Promise((resolve) => (release = () => resolve({ items: [candidate({ amount: 1 })], skipped: 0, kind: 'receipt' })))
      },
      // Amount 2 marks the second share and amount 1 the first, so the final list shows whose
      // answer was kept.
      parseSharedText: async () => [candidate({ amount: 2 })],
    })
    const first = screen.load()
    // Awaiting `first` here would hang. One timer turn lets the load reach `readFile`, so the
    // signal has been captured.
    await new Promise((r) => setTimeout(r, 0))
    expect(firstSignal?.aborted).toBe(false)
    // The first load emptied the slot, so the second share has to be put there before loading
    // again.
    put({ text: 'دومی' })
    await screen.load()
    expect(firstSignal?.aborted).toBe(true)
    // Released only after the second load has finished, the order in which a stale answer could
    // overwrite the newer items.
    release()
    // Waits until the late answer has been handled; checking sooner would pass even if it were
    // about to be applied.
    await first
    expect(screen.state.items.map((i) => i.amount)).toEqual([2])
  })
})

describe('leaving the shared-receipt screen', () => {
  it('stops its read, and the late answer is dropped', async () => {
    let release!: () => void
    let signal: AbortSignal | undefined
    const { screen } = setup({ image: PNG_BASE64, mime: 'image/png' }, {
      readFile: (_file, _banks, _progress, s) => {
        signal = s
        return new Promise((resolve) => (release = () => resolve({ items: [candidate({ amount: 1 })], skipped: 0, kind: 'receipt' })))
      },
    })
    const reading = screen.load()
    // Leaving before `readFile` was called would leave no signal to check, so this waits until the
    // read has begun.
    await vi.waitFor(() => expect(signal).toBeDefined())
    screen.leave()
    expect(signal?.aborted).toBe(true)
    release()
    await reading
    expect(screen.state.items).toEqual([])
  })
})

describe('the bank guess', () => {
  // The rows go by precedence. Bank 1 on the second item beats a Blu referrer; a Blu referrer in
  // either letter case beats the remembered 5; and when the catalog lacks Blu the answer is null,
  // not 5.
  it.each([
    ['the first item that names one', [candidate(), candidate({ bankId: 1 })], 'ir.blu.app', 5, 1],
    ['Blu for a share from its app', [candidate()], 'com.SAMAN.BLU', 5, 9],
    ['the statement screen\'s otherwise', [candidate()], 'com.other', 5, 5],
    ['none when the catalog has no Blu', [candidate()], 'blu', 5, null],
  ])('%s', (_name, items, referrer, remembered, expected) => {
    // An expected null doubles as the sign to drop Blu from the catalog.
    const banks = expected === null ? BANKS.slice(0, 1) : BANKS
    expect(guessBank(items, referrer, banks, remembered)).toBe(expected)
  })
})

describe('saving', () => {
  it('one tap on a label imports under "رسید اشتراکی", counts the label per item, and closes 900 ms later', async () => {
    const { screen, imported, used, log, timers } = setup({ text: 'x', referrer: 'blu' }, { parseSharedText: async () => [candidate(), candidate({ time: '15:00' })] })
    await screen.load()
    await screen.save(4)
    expect(imported[0].title).toBe('رسید اشتراکی')
    // The candidates name no bank and none is remembered, so bank 9 comes from the referrer `blu`.
    expect(imported[0].items).toEqual([
      expect.objectContaining({ labelId: 4, sourceId: 4, bankId: 9, bankTitle: 'بلو بانک' }),
      expect.objectContaining({ labelId: 4, time: '15:00' }),
    ])
    // Two items saved with one tap count the label twice.
    expect(used).toEqual([4, 4])
    expect(screen.state.state).toBe('done')
    expect(timers.map((t) => t.ms)).toEqual([CLOSE_AFTER_MS])
    timers[0].run()
    // Going home follows the async `closeBridge`, so one microtask turn has to pass before the log
    // is complete.
    await Promise.resolve()
    expect(log).toEqual(['ok ثبت شد', 'bridge closed', 'home'])
  })

  it.each<[Partial<ImportResult>, string]>([
    [{ duplicateCount: 1 }, 'info این تراکنش قبلاً ثبت شده بود'],
    [{ queuedCount: 1 }, 'ok روی گوشی ذخیره شد؛ با وصل شدن اینترنت ثبت می‌شه'],
  ])('saving without a label, with answer %j, says "%s" and counts no label', async (answer, said) => {
    const { screen, used, log } = setup({ text: 'x' }, { parseSharedText: async () => [candidate()] }, answer)
    await screen.load()
    await screen.save(null)
    expect(used).toEqual([])
    expect(log[0]).toBe(said)
  })

  it('a failed import goes back to "ready" for another tap', async () => {
    const { screen, log, timers } = setup({ text: 'x' }, {
      parseSharedText: async () => [candidate()],
      importCandidates: async () => {
        throw new Error('سرور در دسترس نیست')
      },
    })
    await screen.load()
    await screen.save(null)
    // The items can be saved again, and with no timer set the screen does not close by itself.
    expect(screen.state.state).toBe('ready')
    expect(log).toEqual(['error سرور در دسترس نیست'])
    expect(timers).toEqual([])
  })

  // With quick labels 6 and 2, the first row takes 6, 2 and fills up with 1, 3, 4. A usual 7 goes
  // in front and pushes 4 out; a usual 2 moves to the front without being repeated; 99 is not in
  // the catalog and is passed over.
  it.each([
    ['no usual label', null, [6, 2, 1, 3, 4]],
    ['a usual label outside the quick ones', 7, [7, 6, 2, 1, 3]],
    ['a usual label among the quick ones', 2, [2, 6, 1, 3, 4]],
    ['a usual label since deleted', 99, [6, 2, 1, 3, 4]],
  ])('offers the merchant\'s usual label, the quick labels, then the others in catalog order, five in all: %s', (_name, usual, ids) => {
    const labels = [1, 2, 3, 4, 5, 6, 7].map(label)
    expect(shareOptions([label(6), label(2)], labels, usual).map((l) => l.sekkeyabLabelId)).toEqual(ids)
  })

  it('puts first the label the shared merchant usually gets, once the tally is read', async () => {
    const labels = [1, 2, 3, 4, 5, 6, 7].map(label)
    // Starts empty and is filled by `loadHabits`, so label 6 can lead only if the options are
    // worked out from the tally as it stands after loading.
    const tally = ref(new Map<string, number>())
    const asked: (string | null | undefined)[] = []
    const { screen } = setup({ text: 'x' }, {
      labels: () => labels,
      quickLabels: () => [label(2)],
      parseSharedText: async () => [candidate({ description: 'اسنپ' })],
      loadHabits: async () => void (tally.value = new Map([['اسنپ', 6]])),
      // The comma expression records the description asked about, then answers from the tally, or
      // null when there is no description.
      usualLabel: (d) => (asked.push(d), d ? tally.value.get(d) ?? null : null),
    })
    await screen.load()
    expect(screen.options.value.map((l) => l.sekkeyabLabelId)).toEqual([6, 2, 1, 3, 4])
    // Checks the last question only, since the options may be worked out more than once during a
    // load.
    expect(asked.at(-1)).toBe('اسنپ')
  })
})
