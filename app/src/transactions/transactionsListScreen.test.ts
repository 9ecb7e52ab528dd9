/*
 * Drives the transactions screen state through faked services, with no component mounted and no
 * server behind it. Each test builds its own state with `setup`, usually enters through `open`
 * with a route query, then calls an action and reads the refs and the calls the fakes recorded.
 * The clock is fixed, so the default month and the expected texts stay the same on any day.
 * Failures and slow answers are scripted on the fakes, often after `open`, so that they hit a
 * later request and not the first load.
 */
import { describe, expect, it, vi } from 'vitest'
import { useTransactionsList, type LoadQueries, type TransactionsDeps } from './transactionsListScreen'
import type { PagedQuery, SummaryFilterFields, TxRow } from './transactionsList'

/**
 * 08:30 UTC is 12:00 in Tehran, so both zones agree on the day and month.
 */
const NOW = Date.UTC(2025, 9, 2, 8, 30) // 1404/07/10 in Tehran

/**
 * Ids run from `from + 1`, so `rows(2, 500)` gives 501 and 502. A distinct `from` lets a test tell
 * by id which answer ended up on screen.
 */
function rows(count: number, from = 0): TxRow[] {
  return Array.from({ length: count }, (_, i) => ({
    sekkeyabTransactionId: from + i + 1, sekkeyabTransactionTypeId: 1, amount: 10_000, transactionDate: '1404/07/05', sekkeyabLabelId: null,
  }))
}

/**
 * `over` is spread last and replaces whole services. The returned `toast` is the one made here, so
 * a test that passed its own would have to watch that one instead.
 */
function setup(over: Partial<TransactionsDeps<TxRow, string>> = {}) {
  const toast = { success: vi.fn(), error: vi.fn(), info: vi.fn() }
  const all = rows(120)
  // The default list ignores the filter: every month and chip gets the same 120 unlabelled rows,
  // cut only by `start` and `length`. Tests that depend on filtering replace it.
  const deps: TransactionsDeps<TxRow, string> = {
    list: vi.fn(async (q) => ({ items: all.slice(q.start, q.start + q.length), filtered: all.length })),
    summary: vi.fn(async () => ({ items: [] })),
    setLabel: vi.fn(async () => ({})),
    ownerLabels: vi.fn(async () => [{ sekkeyabLabelId: 70, title: 'صاحب' }]),
    labels: () => [{ sekkeyabLabelId: 4, title: 'خوراک', colorHex: '#e0554f', iconName: 'bi-basket2-fill' }],
    loadLabels: vi.fn(async () => []),
    loadAccounts: vi.fn(async () => []),
    accountById: () => undefined,
    useLabel: vi.fn(),
    loadBanks: vi.fn(async () => ['ملت']),
    sync: vi.fn(async () => ({ importedCount: 3 })),
    updateWatch: vi.fn(),
    findSourceMessage: vi.fn(async () => null),
    replaceQuery: vi.fn(async () => undefined),
    toast,
    now: () => NOW,
    ...over,
  }
  // The state looks its services up on `deps` at each call, so reprogramming a mock after this
  // point still affects later requests.
  return { deps, toast, s: useTransactionsList(deps) }
}

describe('paging', () => {
  it('loads pages of 50, counts what is left, and a silent reload keeps what was scrolled through', async () => {
    const { deps, s } = setup()
    await s.open({ month: '1404/07' })
    expect(s.items.value).toHaveLength(50)
    expect(s.moreLeft.value).toBe(70)
    // The pages start at 50 and 100, and the last one brings 20 rows. Each call is awaited because
    // `loadMore` returns at once while another page is loading.
    await s.loadMore()
    await s.loadMore()
    expect(s.items.value).toHaveLength(120)
    expect(s.more.value).toBe(false)
    await s.load(true)
    // A silent load asks for as many rows as are listed, at least one page: max(50, 120) = 120 in
    // a single request from 0.
    expect(vi.mocked(deps.list).mock.lastCall?.[0]).toMatchObject({ start: 0, length: 120 })
    expect(s.items.value).toHaveLength(120)
  })

  it('a failed page keeps the rows shown; failed summaries count as empty', async () => {
    // A rejected summary is turned into null inside `load`, so only a failing list reaches the
    // toast.
    const { deps, toast, s } = setup({ summary: vi.fn(async () => { throw new Error('x') }) })
    await s.open({})
    expect(toast.error).not.toHaveBeenCalled()
    expect(s.bankRows.value).toEqual([])
    const failure = new Error('خطای سرور')
    // Set after `open`, so the single rejection falls on the second page.
    vi.mocked(deps.list).mockRejectedValueOnce(failure)
    await s.loadMore()
    expect(toast.error).toHaveBeenCalledWith(failure)
    expect(s.items.value).toHaveLength(50)
  })

  it('keeps the answer of the latest load when a chip is changed during a load', async () => {
    // The promise executor runs synchronously, so `release` is assigned before it is used; the `!`
    // tells TypeScript so.
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    const { deps, s } = setup()
    vi.mocked(deps.list).mockImplementation(async (q) => {
      if (q.filter.filterTypeId === 2) return { items: rows(1, 900), filtered: 1 }
      await gate
      return { items: rows(50), filtered: 120 }
    })
    // Not awaited: this load has already sent its unfiltered query and waits at the gate when the
    // chip changes. The second load raises the sequence number, so the first answer, released
    // later, is dropped.
    const first = s.load()
    await s.chooseFilter('deposit')
    release()
    await first
    expect(s.items.value.map((r) => r.sekkeyabTransactionId)).toEqual([901])
  })
})

describe('labelling from the list', () => {
  it('in the unlabelled filter a labelled row leaves the list and lowers the count', async () => {
    const { deps, s } = setup()
    await s.open({ unlabeled: '1' })
    // Kept before `pick`, which replaces the array; index 0 is another row afterwards.
    const row = s.items.value[0]
    s.askLabel(row)
    await s.pick(4)
    expect(deps.setLabel).toHaveBeenCalledWith(row.sekkeyabTransactionId, 4)
    expect(deps.useLabel).toHaveBeenCalledWith(4)
    expect(s.items.value.some((r) => r.sekkeyabTransactionId === row.sekkeyabTransactionId)).toBe(false)
    // The count is lowered on the phone, 120 − 1, without a new load.
    expect(s.filtered.value).toBe(119)
    expect(s.pickerTx.value).toBeNull()
  })

  it('shows the label on the row elsewhere; choosing the same label sends nothing; a failure changes nothing', async () => {
    const { deps, toast, s } = setup()
    await s.open({})
    s.askLabel(s.items.value[0])
    await s.pick(4)
    expect(s.items.value[0]).toMatchObject({ sekkeyabLabelId: 4, labelTitle: 'خوراک', isAutoLabeled: false })
    s.askLabel(s.items.value[0])
    // The row already carries label 4, so `pick` closes the picker and returns before `setLabel`.
    await s.pick(4)
    expect(deps.setLabel).toHaveBeenCalledTimes(1)
    vi.mocked(deps.setLabel).mockRejectedValueOnce(new Error('خطا'))
    s.askLabel(s.items.value[1])
    await s.pick(4)
    expect(toast.error).toHaveBeenCalled()
    // The row is changed only after `setLabel` resolves, so a rejection leaves it as it was and
    // there is nothing to roll back.
    expect(s.items.value[1].sekkeyabLabelId).toBeNull()
  })

  it('refuses another person\'s row on a shared card with the right words', async () => {
    const shared = { sekkeyabAccountId: 9, title: 'کارت مریم', isShared: true, sekkeyabShareAccessId: 2 }
    // Access 2 on a shared account is what sets `addRight`, and that picks the wording of the
    // refusal.
    const { s, toast } = setup({ accountById: (id) => (id === 9 ? shared : undefined) })
    await s.open({ account: '9' })
    s.askLabel({ ...s.items.value[0], canEdit: false })
    expect(toast.info).toHaveBeenCalledWith('فقط ثبت‌های خودت رو می‌تونی عوض کنی')
    expect(s.pickerTx.value).toBeNull()
    // `open` starts the owner's labels without awaiting them, so they may arrive after it
    // resolves.
    await vi.waitFor(() => expect(s.ownerLabels.value).toEqual([{ sekkeyabLabelId: 70, title: 'صاحب' }]))
    expect(s.pickerOptions.value).toHaveLength(1)
    expect(s.showBanks.value).toBe(false)
  })
})

describe('a tapped notice', () => {
  it('imports, drops sync from the query, and says how many arrived when no message is named', async () => {
    const { deps, toast, s } = setup()
    await s.open({ sync: '1', month: '1404/07' })
    expect(deps.replaceQuery).toHaveBeenCalledWith({ month: '1404/07' })
    // The banks from `loadBanks` are handed on to `sync`.
    expect(deps.sync).toHaveBeenCalledWith(['ملت'])
    expect(toast.success).toHaveBeenCalledWith('۳ تراکنش تازه ثبت شد؛ بگو هر کدوم چی بوده')
    expect(s.items.value).toHaveLength(50)
  })

  it('with a message opens the picker on its transaction, searched in the month when not loaded', async () => {
    const target = { sekkeyabTransactionId: 500, sekkeyabTransactionTypeId: 2, amount: 2_500_000, transactionDate: '1404/06/30', transactionTime: '09:15' }
    const { deps, toast, s } = setup({ findSourceMessage: vi.fn(async () => ({ amount: 2_500_000, date: '1404/06/30', typeId: 2, time: '09:15' })) })
    // The shown month has no matching row, so the first seven characters of the message's date,
    // `1404/06`, choose the month to search.
    vi.mocked(deps.list).mockImplementation(async (q) => (q.filter.filterMonth === '1404/06' ? { items: [target], filtered: 1 } : { items: rows(50), filtered: 50 }))
    await s.open({ sync: '1', sms: '1759400000000' })
    // Three rows were imported here too, but the count is announced only when the query names no
    // message.
    expect(toast.success).not.toHaveBeenCalled()
    expect(s.pickerTx.value?.sekkeyabTransactionId).toBe(500)
    // The text is in toman, a tenth of the stored amount: 2,500,000 becomes 250,000.
    expect(s.pickerTitle.value).toBe('۲۵۰٬۰۰۰ تومان از کجا اومد؟')
  })

  it('follows a later query: new keys reload, a sync runs again, dropping the sync keys changes nothing', async () => {
    const { deps, s } = setup()
    await s.open({ month: '1404/07' })
    // An unchanged state returns undefined synchronously, with no promise to await.
    expect(s.queryChanged({ month: '1404/07' })).toBeUndefined()
    await s.queryChanged({ month: '1404/06', excluded: 'debt' })
    expect(s.month.value).toBe('1404/06')
    expect(s.filter.value).toBe('debt')
    expect(vi.mocked(deps.list).mock.lastCall?.[0].filter).toEqual({ filterMonth: '1404/06', filterExcluded: 3 })
    await s.queryChanged({ month: '1404/06', excluded: 'debt', sync: '1' })
    expect(deps.sync).toHaveBeenCalledTimes(1)
    expect(deps.replaceQuery).toHaveBeenLastCalledWith({ month: '1404/06', excluded: 'debt' })
    // Remembered because `replaceQuery` brings the query back without `sync`; that echo must not
    // cause another load.
    const loads = vi.mocked(deps.list).mock.calls.length
    expect(s.queryChanged({ month: '1404/06', excluded: 'debt' })).toBeUndefined()
    expect(vi.mocked(deps.list).mock.calls.length).toBe(loads)
  })

  it('says so when the message\'s transaction is nowhere, and still lists after a failed sync', async () => {
    const { toast, s } = setup({
      sync: vi.fn(async () => { throw new Error('پیامک خوانده نشد') }),
      findSourceMessage: vi.fn(async () => ({ amount: 1, date: '1404/07/01', typeId: 1 })),
    })
    // The failed sync gives the one error toast. The load and the message search still run, and no
    // row has amount 1, so the search ends in the info toast.
    await s.open({ sync: '1', sms: '1759400000000' })
    expect(toast.error).toHaveBeenCalledTimes(1)
    expect(s.items.value).toHaveLength(50)
    expect(toast.info).toHaveBeenCalledWith('تراکنش این پیامک پیدا نشد؛ از فهرست انتخابش کن')
  })
})

describe('a failed load', () => {
  it('never keeps another month\'s rows under the chosen month: the month shows its error state until a load works', async () => {
    const { deps, toast, s } = setup({ summary: vi.fn(async () => ({ items: [{ sekkeyabLabelId: 0, withdrawAmount: 500 }] })) })
    await s.open({ month: '1404/07' })
    expect(s.card.value?.amountText).toBeTruthy()
    // Without a `cached` service a failed list has nothing to fall back on. The July rows were
    // already cleared when the state key changed, so only the error state is left.
    vi.mocked(deps.list).mockRejectedValueOnce(new Error('سرور در دسترس نیست'))
    await s.chooseMonth('1404/06')
    expect(toast.error).toHaveBeenCalled()
    expect([s.items.value.length, s.card.value, s.bankRows.value.length, s.failed.value]).toEqual([0, null, 0, true])
    await s.chooseMonth('1404/07')
    expect([s.items.value.length, s.failed.value]).toEqual([50, false])
  })

  it('shows the stored answers of the state asked for, marked with their moment', async () => {
    const stored = { at: NOW - 60_000, list: { items: rows(2, 500), filtered: 2 }, byLabel: { items: [] }, byBank: { items: [] } }
    // The typed parameter, though unused, lets the test read the recorded queries with their type.
    const cached = vi.fn((_queries: LoadQueries) => stored)
    const { deps, s } = setup({ cached })
    await s.open({ month: '1404/07' })
    vi.mocked(deps.list).mockRejectedValueOnce(new Error('خطای سرور'))
    await s.chooseMonth('1404/06')
    expect(cached.mock.lastCall?.[0].list.filter).toMatchObject({ filterMonth: '1404/06' })
    // Stored answers count as shown for this state, which is why `failed` stays false despite the
    // error toast.
    expect([s.items.value.map((r) => r.sekkeyabTransactionId), s.cachedAt.value, s.failed.value]).toEqual([[501, 502], NOW - 60_000, false])
  })

  it('hides the totals card when the label sums fail, rather than showing zeros', async () => {
    const { s } = setup({ summary: vi.fn(async () => { throw new Error('x') }) })
    await s.open({ month: '1404/07' })
    // A failed summary is null, unlike an empty one, and null hides the card when no account is
    // chosen.
    expect(s.card.value).toBeNull()
  })
})

describe('the bank strip under a filter', () => {
  const tx = (id: number, bank: number, amount: number, type = 1) => ({
    sekkeyabTransactionId: id, sekkeyabTransactionTypeId: type, amount, transactionDate: '1404/07/05', sekkeyabLabelId: 4,
    sekkeyabBankId: bank, bankTitle: bank === 1 ? 'ملت' : 'سامان',
  })
  // Bank 1 spends 3000 + 500 = 3500, shown as 350 toman. Bank 2 spends 1000, shown as 100, and its
  // type 2 row of 700 appears apart as +70.
  const labelled = [tx(1, 1, 3000), tx(2, 2, 1000), tx(3, 1, 500), tx(4, 2, 700, 2)]

  it('sums the banks of the label\'s own rows, not every bank\'s month, and keeps them when a bank is chosen', async () => {
    const list = vi.fn(async (q: { filter: { filterBankId?: number } }) => {
      const items = labelled.filter((r) => q.filter.filterBankId === undefined || r.sekkeyabBankId === q.filter.filterBankId)
      return { items, filtered: items.length }
    })
    // A decoy: if the strip used the server's month sums, 9,999,999 would show up in the tiles.
    const summary = vi.fn(async (_query: PagedQuery<SummaryFilterFields & { groupByBank?: boolean }>) => ({ items: [{ sekkeyabBankId: 1, title: 'ملت', withdrawAmount: 9_999_999, transactionCount: 80 }] }))
    const { s } = setup({ list: list as never, summary })
    await s.open({ month: '1404/07', label: '4' })
    expect(s.tiles.value.map((t) => [t.title, t.amountText, t.countText])).toEqual([
      ['ملت', '۳۵۰ تومان', '۲ تراکنش'],
      ['سامان', '۱۰۰ تومان', '۲ تراکنش، +۷۰'],
    ])
    expect(summary.mock.calls.some(([q]) => q.filter.groupByBank)).toBe(false)
    // With a bank chosen, the load also lists the same filter without the bank, and the strip is
    // summed from that wider list. Otherwise the other bank's tile would disappear.
    await s.tapBank(2)
    expect(s.items.value.map((r) => r.sekkeyabTransactionId)).toEqual([2, 4])
    expect(s.tiles.value.map((t) => [t.title, t.active])).toEqual([['ملت', false], ['سامان', true]])
  })

  it('hides the strip when the filtered list is longer than the phone sums', async () => {
    const { s } = setup()
    await s.open({ month: '1404/07', unlabeled: '1' })
    // Only 50 of the 120 matching rows are listed, and a partial list is not summed, so the strip
    // gets no rows.
    expect(s.bankRows.value).toEqual([])
    expect(s.showBanks.value).toBe(false)
  })
})
