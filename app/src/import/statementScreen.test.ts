import { describe, expect, it, vi } from 'vitest'
import { emptyResult, type ImportResult } from '@/ingest/importQueue'
import { memoryStorage } from '@/platform/storage'
import { errorReport } from './shared/errorReport'
import { fileKind } from './shared/fileKind'
import { ImportError } from './shared/importError'
import type { ReadResult } from './shared/readResult'
import { dropRepeated, finishStatementItems, type StatementCandidate } from './statement/statementRows'
import { createStatementScreen, FIRST_ROWS, SHOW_CHUNK, statementImportSentence, stuckMessage, type PickedFile, type StatementScreenDeps } from './statementScreen'

/**
 * The list is not empty, so the screen takes it straight from banks() and has no need to wait for
 * loadBanks().
 */
const BANKS = [{ sekkeyabBankId: 7, title: 'بلو' }]

/**
 * The defaults make a plain withdrawal: totals count typeId 2 as a deposit and other types as
 * withdrawals, and unitKnown keeps the amount unchanged when the user chooses tomans.
 */
function row(date: string, time: string | null, amount: number, extra: Partial<StatementCandidate> = {}): StatementCandidate {
  return { typeId: 1, typeGuessed: false, amount, unitKnown: true, date, time, description: null, note: null, cardLast4: null, ...extra }
}

/**
 * With no mime type given, the kind has to be judged from the name; the 10 bytes are what the
 * error report rounds to 0KB.
 */
function file(name: string, type = ''): PickedFile {
  return { name, type, size: 10, arrayBuffer: async () => new ArrayBuffer(10), slice: () => new Blob() }
}

type Reader = (f: PickedFile, onProgress: (n: number) => void, signal: AbortSignal) => Promise<ReadResult>

/**
 * Overrides are spread last and so win over the defaults. The store is resolved beforehand because
 * the returned store must be the very one the screen writes to.
 */
function setup(read: Reader, over: Partial<StatementScreenDeps> = {}) {
  const toasts: string[] = []
  const store = over.store ?? memoryStorage()
  const imported: { items: unknown[]; title: string }[] = []
  const went: string[] = []
  const used: number[] = []
  const deps: StatementScreenDeps = {
    store,
    banks: () => BANKS,
    loadBanks: async () => BANKS,
    preload: async () => undefined,
    fileKind,
    readFile: (f, _banks, onProgress, signal) => read(f, onProgress, signal),
    // Fixed capabilities and a silent log leave the report depending on the error and the file
    // alone.
    errorReport: (e, f) => errorReport(e, f, { capabilities: () => '', log: { log() {}, reset() {}, entries: () => [] } }),
    dropRepeated,
    finish: (rows, bank) => finishStatementItems(rows, bank),
    importCandidates: async (items, title) => {
      imported.push({ items: [...items], title })
      return { ...emptyResult(), importedCount: items.length }
    },
    useLabel: (id) => void used.push(id),
    toast: { success: (t) => toasts.push(`ok ${t}`), info: (t) => toasts.push(`info ${t}`), error: (e) => toasts.push(`error ${e instanceof Error ? e.message : String(e)}`) },
    goTo: (name) => void went.push(name),
    // Resolves without a timer, so chunked drawing in these tests never waits for real frames.
    yieldToPage: async () => {},
    ...over,
  }
  return { screen: createStatementScreen(deps), toasts, store, imported, went, used }
}

describe('reading files', () => {
  it('reads one file after another: unsupported ones told and passed over, failures reported, repeats dropped and counted', async () => {
    const pdf = [row('1403/05/01', '10:00', 50_000), row('1403/05/02', '11:00', 70_000), row('1403/05/03', null, 9_000)]
    // Only the 10:00 row counts as a repeat of the PDF's. The 9,000 row has no time in either file
    // and is kept twice, which gives 2 added and 1 repeated for this file.
    const shot = [row('1403/05/01', '10:00', 50_000), row('1403/05/03', null, 9_000), row('1403/05/04', '09:00', 1_000)]
    const { screen, toasts } = setup(async (f) => {
      if (f.name === 'broken.xlsx') throw new ImportError('این فایل اکسل یا CSV باز نشد', new Error('zip end not found'))
      if (f.name === 'statement.pdf') return { items: pdf, skipped: 2, kind: 'pdf' }
      if (f.name === 'shot.png') return { items: shot, skipped: 0, kind: 'image' }
      return { items: [], skipped: 4, kind: 'excel' }
    })
    await screen.readFiles([file('statement.pdf'), file('notes.txt', 'text/plain'), file('broken.xlsx'), file('shot.png'), file('empty.csv')])
    const { state } = screen
    expect(state.items.map((r) => [r.date, r.amount])).toEqual([
      ['1403/05/01', 50_000], ['1403/05/02', 70_000], ['1403/05/03', 9_000], ['1403/05/03', 9_000], ['1403/05/04', 1_000],
    ])
    // The two 9,000 rows look the same, so only their keys can tell which one a later removal
    // means.
    expect(new Set(state.items.map((r) => r.key)).size).toBe(5)
    // The text file is passed over before reading and the broken one throws before its entry is
    // added, so neither appears here.
    expect(state.files).toEqual([
      { name: 'statement.pdf', kind: 'PDF', count: 3, repeated: 0 },
      { name: 'shot.png', kind: 'عکس', count: 2, repeated: 1 },
      { name: 'empty.csv', kind: 'اکسل', count: 0, repeated: 0 },
    ])
    // 2 from the PDF, 0 from the picture and 4 from the empty CSV.
    expect(state.skipped).toBe(6)
    expect(toasts).toEqual([
      'info notes.txt: فقط اکسل، CSV، PDF یا عکس',
      'error broken.xlsx: این فایل اکسل یا CSV باز نشد',
      'info empty.csv: خونده شد ولی تراکنشی پیدا نشد؛ ۴ ردیف تاریخ یا مبلغ درست نداشت',
    ])
    expect(state.errorText).toContain('فایل: broken.xlsx | ? | 0KB')
    expect(state.errorText).toContain('علت: zip end not found')
    expect(state).toMatchObject({ reading: false, currentFile: '', progress: null })
  })

  it('ignores a pick while reading, and shows progress that never goes backwards', async () => {
    let finish!: () => void
    const seen: (number | null)[] = []
    const { screen } = setup(
      (_f, onProgress) =>
        new Promise((resolve) => {
          // 0.1 falls below the 0.6 already shown and is ignored; 1 is held at 0.99, because the
          // bar may not look finished before the reader has answered.
          for (const p of [0.2, 0.6, 0.1, 0.7, 1]) {
            onProgress(p)
            seen.push(screen.state.progress)
          }
          finish = () => resolve({ items: [row('1403/05/01', '10:00', 1)], skipped: 0, kind: 'image' })
        }),
    )
    const first = screen.readFiles([file('a.png')])
    // The bank list is awaited before the reader starts, so finish is still unset right after the
    // call.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'))
    // Returns at once, since the first call set the reading flag before its first await.
    await screen.readFiles([file('b.png')])
    expect(screen.state.currentFile).toBe('a.png')
    finish()
    await first
    expect(seen).toEqual([0.2, 0.6, 0.6, 0.7, 0.99])
    expect(screen.state.files.map((f) => f.name)).toEqual(['a.png'])
  })

  it('cancel stops the reader, keeps the rows already read and reads no further file of the pick', async () => {
    const signals: AbortSignal[] = []
    const { screen, toasts } = setup(async (f, _p, signal) => {
      signals.push(signal)
      // This promise never settles; the read can end only because cancelling rejects the other
      // side of the race.
      if (f.name === 'slow.png') return new Promise<ReadResult>(() => {})
      return { items: [row('1403/05/01', '10:00', 5)], skipped: 0, kind: 'excel' }
    })
    const reading = screen.readFiles([file('a.csv'), file('slow.png'), file('c.csv')])
    await vi.waitFor(() => expect(screen.state.currentFile).toBe('slow.png'))
    screen.cancel()
    await reading
    // Each file has its own controller. The finished file's signal stays untouched, and there is
    // no third one because the loop ended at the cancelled file.
    expect(signals.map((s) => s.aborted)).toEqual([false, true])
    expect(screen.state.items).toHaveLength(1)
    expect(screen.state.reading).toBe(false)
    expect(toasts).toEqual(['info خوندن slow.png متوقف شد؛ ردیف‌هایی که قبلش خونده شده بود سر جاشونن'])
  })

  it('leaving the screen stops its read without a word', async () => {
    let signal: AbortSignal | undefined
    const { screen, toasts } = setup((_f, _p, s) => ((signal = s), new Promise<ReadResult>(() => {})))
    const reading = screen.readFiles([file('slow.png'), file('c.csv')])
    await vi.waitFor(() => expect(signal).toBeDefined())
    screen.leave()
    await reading
    expect(signal?.aborted).toBe(true)
    // Leaving marks the screen as gone before it cancels, and that mark is what holds back the
    // toast cancel would show.
    expect(toasts).toEqual([])
  })

  it('"گیر کرده؟" reports the file and how far it got, and the reading goes on', async () => {
    expect(stuckMessage('shot.png', null)).toBe('هنوز در حال خوندن shot.png (بدون پیشرفت)')
    // 0.426 becomes 42.6 and is rounded to 43.
    expect(stuckMessage('shot.png', 0.426)).toBe('هنوز در حال خوندن shot.png (43٪)')
    let done!: (r: ReadResult) => void
    const { screen } = setup((_f, p) => new Promise((resolve) => ((done = resolve), p(0.5))))
    const reading = screen.readFiles([file('shot.png')])
    await vi.waitFor(() => expect(screen.state.progress).toBe(0.5))
    screen.stuck()
    expect(screen.state.errorText).toMatch(/^خطا: هنوز در حال خوندن shot.png \(50٪\)/)
    done({ items: [row('1403/05/01', null, 1)], skipped: 0, kind: 'image' })
    await reading
    expect(screen.state.items).toHaveLength(1)
  })

  it('draws a 5,000-row preview in chunks', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => row('1403/05/01', null, i + 1))
    const frames: number[] = []
    const { screen } = setup(async () => ({ items: many, skipped: 0, kind: 'excel' }), {
      // Called before each further chunk, so it records how many rows were drawn up to then.
      yieldToPage: async () => void frames.push(screen.state.shown),
    })
    await screen.readFiles([file('big.xlsx')])
    // Reading finishes without waiting for the drawing, so the full count has to be waited for
    // separately.
    await vi.waitFor(() => expect(screen.state.shown).toBe(5000))
    expect(frames[0]).toBe(FIRST_ROWS)
    expect(frames[1]).toBe(FIRST_ROWS + SHOW_CHUNK)
    // 4,996 rows remain after the first 4: 124 chunks of 40 reach 4,964, and a 125th draws the
    // last 36.
    expect(frames.length).toBe(Math.ceil((5000 - FIRST_ROWS) / SHOW_CHUNK))
  })
})

describe('the bank choice', () => {
  it.each([
    ['7', 7],
    ['', null],
    ['abc', null],
    [null, null],
  ])('stored %j starts the screen with %j', (stored, bankId) => {
    const store = memoryStorage()
    // The null case leaves the key unset, as on a first start; the empty text is what clearing the
    // bank stores.
    if (stored !== null) store.setItem('sekkeyab.statementBank', stored)
    expect(setup(async () => ({ items: [], skipped: 0, kind: 'excel' }), { store }).screen.state.bankId).toBe(bankId)
  })

  it('stores every change at once, none as the empty text', () => {
    const { screen, store } = setup(async () => ({ items: [], skipped: 0, kind: 'excel' }))
    screen.setBank(7)
    expect(store.getItem('sekkeyab.statementBank')).toBe('7')
    screen.setBank(null)
    expect(store.getItem('sekkeyab.statementBank')).toBe('')
  })
})

describe('preview and import', () => {
  // Shared by several tests. The screen copies each row as it adds it, so swapping a type or
  // setting a label does not reach these objects.
  const rows = [
    row('1403/05/01', '10:00', 12_000, { unitKnown: false, typeGuessed: true, labelId: null }),
    row('1403/05/02', '11:00', 50_000, { typeId: 2 }),
  ]

  it('takes "تومان" for rows of unstated unit only, swaps a guessed type, and imports what is shown', async () => {
    const { screen, imported, toasts, went, used } = setup(async () => ({ items: rows, skipped: 0, kind: 'excel' }))
    screen.setBank(7)
    await screen.readFiles([file('s.csv')])
    expect(screen.hasUnknownUnit.value).toBe(true)
    expect(screen.guessedCount.value).toBe(1)
    screen.state.unitToman = true
    // Only the first row's unit is unstated: 12,000 tomans become 120,000 rials, while 50,000
    // stays.
    expect(screen.totals.value).toEqual({ withdrawals: 120_000, deposits: 50_000 })
    // A swap turns type 1 into 2 and also settles the guess, so the guessed count falls to 0 and
    // 120,000 moves over to the deposits.
    screen.swapType(screen.state.items[0])
    expect(screen.guessedCount.value).toBe(0)
    expect(screen.totals.value).toEqual({ withdrawals: 0, deposits: 170_000 })
    screen.state.items[1].labelId = 3
    await screen.submit()
    expect(imported).toHaveLength(1)
    expect(imported[0].title).toBe('صورتحساب/عکس')
    // The converted amount goes out marked as known, so the factor of ten is not owed a second
    // time.
    expect(imported[0].items).toEqual([
      expect.objectContaining({ amount: 120_000, typeId: 2, unitKnown: true, sourceId: 4, bankId: 7, bankTitle: 'بلو', labelId: null, smsHash: expect.any(String) }),
      expect.objectContaining({ amount: 50_000, typeId: 2, labelId: 3 }),
    ])
    expect(used).toEqual([3])
    expect(toasts).toEqual(['ok ۲ تراکنش ثبت شد'])
    expect(went).toEqual(['transactions'])
    expect(screen.state.items).toEqual([])
  })

  it('keeps the totals, the guessed count and the unit question in step as files add rows and rows are removed', async () => {
    // Hands out one list per file, in picking order.
    const reads = [rows, [row('1403/05/03', '12:00', 7_000, { unitKnown: false })]]
    const { screen } = setup(async () => ({ items: reads.shift()!, skipped: 0, kind: 'excel' }))
    await screen.readFiles([file('a.xlsx'), file('b.xlsx')])
    expect(screen.totals.value).toEqual({ withdrawals: 19_000, deposits: 50_000 })
    expect(screen.guessedCount.value).toBe(1)
    // The 7,000 row still has no stated unit, so the unit question must stay although the guessed
    // row is gone.
    screen.remove(screen.state.items[0].key)
    expect([screen.guessedCount.value, screen.hasUnknownUnit.value]).toEqual([0, true])
    expect(screen.totals.value).toEqual({ withdrawals: 7_000, deposits: 50_000 })
    screen.remove(screen.state.items[1].key)
    expect(screen.hasUnknownUnit.value).toBe(false)
    expect(screen.totals.value).toEqual({ withdrawals: 0, deposits: 50_000 })
  })

  it('imports once for two quick taps, with the button busy meanwhile', async () => {
    let answer!: (r: ImportResult) => void
    const calls: unknown[] = []
    const { screen, went } = setup(async () => ({ items: rows, skipped: 0, kind: 'excel' }), {
      // The import stays open until answer is called, which holds the screen busy for the second
      // tap.
      importCandidates: (items) => (calls.push(items), new Promise<ImportResult>((resolve) => (answer = resolve))),
    })
    await screen.readFiles([file('s.csv')])
    const first = screen.submit()
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    expect(screen.busy.value).toBe(true)
    // Must come back while the first import is still open; otherwise the answer below would never
    // be given.
    await screen.submit()
    answer({ ...emptyResult(), importedCount: 2 })
    await first
    expect(calls).toHaveLength(1)
    expect([screen.busy.value, went]).toEqual([false, ['transactions']])
  })

  it('keeps the preview when the import fails', async () => {
    const { screen, toasts, went } = setup(async () => ({ items: rows, skipped: 0, kind: 'excel' }), {
      importCandidates: async () => {
        throw new Error('سرور جواب نداد')
      },
    })
    await screen.readFiles([file('s.csv')])
    await screen.submit()
    // Clearing and navigating belong to the success path, so a failed import leaves the rows there
    // for another try.
    expect(screen.state.items).toHaveLength(2)
    expect(screen.busy.value).toBe(false)
    expect(toasts).toEqual(['error سرور جواب نداد'])
    expect(went).toEqual([])
  })

  // Zero imported is said only when nothing was queued: 4 queued rows give no "۰ تراکنش" part,
  // whereas 2 duplicates alone do.
  it.each<[Partial<ImportResult>, string]>([
    [{ importedCount: 3, duplicateCount: 2, autoLabeledCount: 1 }, '۳ تراکنش ثبت شد، ۲ تا قبلاً ثبت شده بود، ۱ تا خودکار مشخص شد'],
    [{ queuedCount: 4 }, '۴ تا روی گوشی ذخیره شد و با وصل شدن اینترنت ثبت می‌شه'],
    [{ duplicateCount: 2 }, '۰ تراکنش ثبت شد، ۲ تا قبلاً ثبت شده بود'],
    [{ importedCount: 1, invalidCount: 1 }, '۱ تراکنش ثبت شد، ۱ تا معتبر نبود و ثبت نشد'],
  ])('import result %j reads "%s"', (counts, text) => {
    expect(statementImportSentence({ ...emptyResult(), ...counts })).toBe(text)
  })
})
