/*
 * Drives useMonthSummary through fakes, with no component mounted, and reads the refs and computed
 * values it returns. A test builds its screen with setup, mostly lets start load the current month
 * and set off an inbox read, then arranges the next answer and acts. Answers held back with
 * deferred show the state in between, or arrive out of order. The fixed clock makes 1404/07 the
 * current month, which the month choices rely on.
 */
import { describe, expect, it, vi } from 'vitest'
import { useMonthSummary, type MonthSummaryDeps } from './monthSummaryScreen'
import type { SummaryRow } from './monthSummary'

// 1404/07/10 in Tehran.
const NOW = Date.UTC(2025, 9, 2, 8, 30)

/**
 * Promise runs its executor synchronously, so both functions are assigned before the return; the
 * `!` marks depend on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/**
 * `sms` is merged on its own, after `over`, so a test can replace one inbox function and keep the
 * rest; an `sms` passed inside `over` would be overwritten. The overrides must be in place before
 * useMonthSummary runs, since it calls available() and suspectCount() at once.
 */
function setup(over: Partial<MonthSummaryDeps<string>> = {}, sms: Partial<MonthSummaryDeps<string>['sms']> = {}) {
  const toast = { success: vi.fn(), error: vi.fn(), info: vi.fn() }
  const deps: MonthSummaryDeps<string> = {
    fetchSummary: vi.fn(async () => ({ items: [{ sekkeyabLabelId: 1, withdrawAmount: 10 }] as SummaryRow[] })),
    debts: () => [],
    loadDebts: vi.fn(async () => []),
    loadBanks: vi.fn(async () => ['bank']),
    toast,
    openSettings: vi.fn(),
    now: () => NOW,
    ...over,
    sms: {
      // By default the inbox is readable, so start also runs a read; with zero imports it does not
      // load the month again and use up a one-time answer meant for a later step.
      available: () => true,
      permissionState: async () => 'granted',
      requestPermission: async () => 'granted',
      autoReadOn: () => true,
      sync: vi.fn(async () => ({ importedCount: 0 })),
      updateWatch: vi.fn(),
      suspectCount: () => 0,
      ...sms,
    },
  }
  return { deps, toast, s: useMonthSummary(deps) }
}

describe('loading a month', () => {
  it('never leaves one month\'s figures under another\'s name: a failed month shows its error state, with the spinner ended', async () => {
    const { deps, toast, s } = setup()
    await s.start()
    expect(s.totals.value.withdraw).toBe(10)
    const failure = new Error('ارتباط با سرور برقرار نشد')
    // Queued only after start, so the failure meets the load of 1404/06 and not the first one.
    vi.mocked(deps.fetchSummary).mockRejectedValueOnce(failure)
    await s.chooseMonth('1404/06')
    expect(toast.error).toHaveBeenCalledWith(failure, expect.any(String))
    // With no cachedSummary given and the rows belonging to 1404/07, loadMonth empties them; the
    // 10 loaded before must not survive.
    expect([s.figuresShown.value, s.failed.value, s.totals.value.withdraw, s.views.value.length]).toEqual([false, true, 0, 0])
    expect(s.loading.value).toBe(false)
    // Back on a month that loads, the error state goes.
    await s.chooseMonth('1404/07')
    expect([s.figuresShown.value, s.failed.value, s.totals.value.withdraw]).toEqual([true, false, 10])
  })

  it('shows the chosen month\'s stored figures, marked with their moment, when its load fails', async () => {
    // Only 1404/06 has a stored answer, and its 7 differs from the server fake's 10, so the total
    // tells which source was shown. Its moment is one hour before NOW.
    const cachedSummary = vi.fn((m: string) => (m === '1404/06' ? { at: NOW - 3_600_000, items: [{ sekkeyabLabelId: 2, withdrawAmount: 7 }] } : null))
    const { deps, s } = setup({ cachedSummary })
    await s.start()
    vi.mocked(deps.fetchSummary).mockRejectedValueOnce(new Error('خطای سرور'))
    await s.chooseMonth('1404/06')
    expect(cachedSummary).toHaveBeenCalledWith('1404/06')
    expect([s.figuresShown.value, s.totals.value.withdraw, s.cachedAt.value]).toEqual([true, 7, NOW - 3_600_000])
  })

  it('shows nothing of the month left while the chosen one loads, and keeps the shown month\'s figures when its reload fails', async () => {
    const slow = deferred<{ items: SummaryRow[] }>()
    const { deps, s } = setup()
    await s.start()
    vi.mocked(deps.fetchSummary).mockReturnValueOnce(slow.promise)
    // Not awaited: chooseMonth sets the month and loadMonth runs up to its pending fetch before
    // this line returns.
    const loading = s.chooseMonth('1404/06')
    // `rows` still holds the old month's 10 here; the total is 0 because rowsMonth is 1404/07
    // while the chosen month is 1404/06.
    expect([s.figuresShown.value, s.totals.value.withdraw, s.title.value]).toEqual([false, 0, 'خرج شهریور ۱۴۰۴'])
    slow.resolve({ items: [{ sekkeyabLabelId: 3, withdrawAmount: 4 }] })
    await loading
    vi.mocked(deps.fetchSummary).mockRejectedValueOnce(new Error('خطا'))
    // Calls loadMonth directly, as chooseMonth would return early for the month already chosen.
    await s.loadMonth()
    expect([s.figuresShown.value, s.failed.value, s.totals.value.withdraw]).toEqual([true, false, 4])
  })

  it('ignores choosing the month already shown and keeps the latest month\'s answer when loads overlap', async () => {
    const slow = deferred<{ items: SummaryRow[] }>()
    const { deps, s } = setup()
    vi.mocked(deps.fetchSummary).mockImplementation(async (m: string) => (m === '1404/06' ? slow.promise : { items: [{ sekkeyabLabelId: 5, withdrawAmount: 1 }] }))
    // Without start nothing is loaded yet, but the month ref already begins at 1404/07, so this
    // choice starts no load.
    expect(s.chooseMonth('1404/07')).toBeUndefined()
    const older = s.chooseMonth('1404/06')
    await s.chooseMonth('1404/05')
    // The older load took sequence number 1 and the newer one 2, so this late empty answer is
    // dropped; written, it would replace label 5's row.
    slow.resolve({ items: [] })
    await older
    expect(s.month.value).toBe('1404/05')
    expect(s.rows.value.map((r) => r.sekkeyabLabelId)).toEqual([5])
  })
})

describe('reading the inbox', () => {
  it('reads on opening when allowed and on, reloads the month after new transactions', async () => {
    const { deps, toast, s } = setup({}, { sync: vi.fn(async () => ({ importedCount: 2 })) })
    // start hands the read back inside an object, because a promise returned bare from an async
    // function would be awaited along with it.
    const { autoRead } = await s.start()
    await autoRead
    expect(deps.sms.sync).toHaveBeenCalledWith(['bank'])
    expect(toast.success).toHaveBeenCalledWith('۲ تراکنش تازه از پیامک‌ها ثبت شد')
    // Once for start and once for the reload after the two imports.
    expect(deps.fetchSummary).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the phone has no inbox', { available: () => false }],
    ['permission is not given', { permissionState: async () => 'denied' }],
    ['automatic reading is off', { autoReadOn: () => false }],
  ])('never reads when %s', async (_case, sms) => {
    const { deps, s } = setup({}, sms)
    // The outer await waits for the read itself; without it the check could pass merely because
    // sync had not been reached yet.
    await (await s.start()).autoRead
    expect(deps.sms.sync).not.toHaveBeenCalled()
  })

  it('an automatic read with nothing new says nothing; a manual one says so', async () => {
    const { toast, s } = setup()
    await (await s.start()).autoRead
    expect(toast.info).not.toHaveBeenCalled()
    // The automatic read has to be over by now, or this call would just get its promise back and
    // the manual message would never come.
    await s.readSms(true)
    expect(toast.info).toHaveBeenCalledWith('پیامک بانکی تازه‌ای نبود')
  })

  it('runs one read at a time and frees the button after a failure', async () => {
    const gate = deferred<{ importedCount: number }>()
    const { deps, toast, s } = setup({}, { sync: vi.fn(() => gate.promise) })
    const a = s.readSms(true)
    const b = s.readSms(true)
    // Already true without an await, since readSms sets it before waiting for the banks.
    expect(s.syncing.value).toBe(true)
    // sync has not been called at this point; it will hand out a promise that is already rejected.
    gate.reject(new Error('خطا در خواندن'))
    // Both calls hold the same promise, and it resolves despite the failure because readSms
    // catches the error and shows it, once.
    await Promise.all([a, b])
    expect(deps.sms.sync).toHaveBeenCalledTimes(1)
    expect(toast.error).toHaveBeenCalledTimes(1)
    expect(s.syncing.value).toBe(false)
  })

  it('a refused permission explains and opens the settings', async () => {
    const { deps, toast, s } = setup({}, { requestPermission: async () => 'denied' })
    await s.enableSms()
    expect(s.smsCard.value).toBe('ask')
    expect(toast.info).toHaveBeenCalledWith('اندروید دسترسی پیامک رو قفل کرده؛ راهش توی تنظیمات اومده')
    expect(deps.openSettings).toHaveBeenCalled()
  })
})
