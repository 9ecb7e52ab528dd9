/*
 * Checks the senders screen from two sides: its pure helpers that group, sort and word things, and
 * the state object whose actions trust, block and toggle a sender. Most screen cases go through
 * `setup`, which joins the real book and queue functions to one memory store, so an action's
 * effect can be checked both in the store and in the refreshed groups and rows. The import and the
 * toasts are fakes, which lets a case make the import fail or hang. A case calls `open` before
 * reading groups or rows, since the screen starts with empty state.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import { emptyResult, type ImportResult } from './importQueue'
import {
  addSuspects, countMessage, readSenderBook, saveSenderBook, setSenderStatus, suspectList, takeSuspectsOf,
  type SenderBook, type Suspect,
} from './senderTrust'
import { canOpenThread, createSendersScreen, groupSuspects, senderRows, statusTitle, trustSentence, when } from './sendersScreen'
import type { ParserBank, TransactionCandidate } from './smsParser'

const banks = [{ sekkeyabBankId: 3, title: 'ملت', senderNumbers: '3000123', keywords: 'بانک ملت' }]
/**
 * Spelled with prefix and spaces on purpose for these cases: it is filed under 09123333333, so
 * keys and shown senders differ in the assertions.
 */
const STRANGER = '+98 912 333 3333'

function suspect(hash: string, receivedAt: number, sender = STRANGER, typeId: 1 | 2 = 1): Suspect {
  const tx: TransactionCandidate = {
    typeId, sourceId: 1, amount: 20_000_000, bankId: null, bankTitle: null, cardLast4: null,
    date: '1405/05/11', time: '10:00', description: null, sender, smsHash: hash,
  }
  return { sender, body: `برداشت\n${hash}`, receivedAt, tx }
}

/** The screen over the real sender book and suspect queue in a memory store; the import and toasts are fakes. */
function setup(options: { book?: SenderBook; suspects?: Suspect[]; importCandidates?: (c: readonly TransactionCandidate[], title: string) => Promise<ImportResult> } = {}) {
  // One store stands behind all the closures below. The screen rereads book and queue after an
  // action, so it sees changes only if readers and writers share it.
  const store = memoryStorage()
  if (options.book) saveSenderBook(options.book, store)
  addSuspects(options.suspects ?? [], store)
  // By default the fake import accepts everything: three candidates give `importedCount` 3 and ids
  // 1, 2, 3.
  const importCandidates = vi.fn(options.importCandidates ?? (async (c: readonly TransactionCandidate[]) => ({ ...emptyResult(), importedCount: c.length, importedIds: c.map((_, i) => i + 1) })))
  const toast = { success: vi.fn(), error: vi.fn() }
  const screen = createSendersScreen({
    loadBanks: async () => banks,
    readBook: () => readSenderBook(store),
    readSuspects: () => suspectList(store),
    setSenderStatus: (sender, status) => setSenderStatus(sender, status, store),
    takeSuspectsOf: (sender) => takeSuspectsOf(sender, store),
    addSuspects: (list) => addSuspects(list, store),
    importCandidates,
    toast,
  })
  return { store, screen, importCandidates, toast }
}

const bookOf = (...entries: Array<[string, number, number, ('trusted' | 'blocked')?]>) => {
  const book: SenderBook = {}
  for (const [sender, count, lastAt, status] of entries) {
    // Builds the entry through the real counter, so key, first spelling and count come out as they
    // would in the app.
    for (let i = 0; i < count; i++) countMessage(book, sender, lastAt)
    // Takes the last key as the entry just counted. Objects list integer-like keys such as 3000123
    // before the others, whatever the insertion order, so a sender like that can be given a status
    // here only while no text key precedes it.
    if (status) book[Object.keys(book).at(-1)!].status = status
  }
  return book
}

describe('groups and rows', () => {
  it('groups suspects by sender key in order of first appearance, keeping queue order inside', () => {
    // `a` and `c` spell the same number differently and are separated by `b`. They still form one
    // group, which shows the spelling of its first message.
    const queue = [suspect('a', 50), suspect('b', 40, '3000999'), suspect('c', 30, '09123333333'), suspect('d', 20, '')]
    const groups = groupSuspects(queue)
    expect(groups.map((g) => [g.key, g.sender, g.items.map((s) => s.tx.smsHash)])).toEqual([
      ['09123333333', STRANGER, ['a', 'c']],
      ['3000999', '3000999', ['b']],
      ['', '', ['d']],
    ])
  })

  it('sorts rows newest first and names the bank of a listed number even when the user blocked it', () => {
    const book = bookOf(['3000123', 2, 100, 'blocked'], [STRANGER, 1, 300], ['app:ir.bank', 4, 200, 'trusted'])
    // An entry without `count` or `lastAt` must not break the sort: both become 0, which puts the
    // row last.
    book['broken'] = { sender: 'x' } as never
    const rows = senderRows(book, banks)
    expect(rows.map((r) => [r.sender, r.status, r.bankTitle, r.count, r.lastAt])).toEqual([
      [STRANGER, 'unknown', null, 1, 300],
      ['app:ir.bank', 'trusted', null, 4, 200],
      ['3000123', 'blocked', 'ملت', 2, 100],
      ['x', 'unknown', null, 0, 0],
    ])
  })

  it.each([
    ['bank', 'بانک شناخته\u200cشده'],
    ['trusted', 'تأیید خودت'],
    ['blocked', 'خاموش (خونده نمی\u200cشه)'],
    ['unknown', 'منتظر تصمیم'],
  ] as const)('titles the status %s', (status, title) => {
    // The expected titles write the zero-width non-joiner as an escape, so losing that invisible
    // character in the source text fails the case.
    expect(statusTitle(status)).toBe(title)
  })

  it.each([
    ['09123333333', true],
    ['+98 935 444 4444', true],
    ['app:ir.bank.mobile', false],
    ['', false],
  ])('offers the SMS conversation of %j: %s', (sender, offered) => {
    expect(canOpenThread(sender)).toBe(offered)
  })

  it('writes a receive moment as the Tehran date and clock in Persian digits', () => {
    // 2026-08-02 21:00 UTC is already 00:30 of the next day in Tehran, whatever the machine's zone.
    expect(when(Date.UTC(2026, 7, 2, 21, 0))).toBe('۱۴۰۵/۰۵/۱۲، ۰۰:۳۰')
    // Tehran is 3:30 ahead of UTC, so 06:30 becomes 10:00 on the same day.
    expect(when(Date.UTC(2026, 7, 3, 6, 30))).toBe('۱۴۰۵/۰۵/۱۲، ۱۰:۰۰')
    // Zero counts as "no moment", not as the start of 1970; the same check catches undefined and
    // NaN.
    expect(when(0)).toBe('')
    expect(when(undefined)).toBe('')
    expect(when(Number.NaN)).toBe('')
  })
})

describe('trust', () => {
  it('imports all waiting messages of the sender in one call, with its title, and the group disappears', async () => {
    const { screen, importCandidates, toast, store } = setup({
      suspects: [suspect('a', 30), suspect('b', 20, '09123333333'), suspect('c', 10), suspect('z', 5, '3000999')],
    })
    await screen.open()
    expect(screen.groups.value).toHaveLength(2)
    await screen.trust(STRANGER)
    expect(importCandidates).toHaveBeenCalledTimes(1)
    // `b` came in under the other spelling but has the same key, so it is imported too, and queue
    // order is kept.
    expect(importCandidates.mock.calls[0][0].map((c) => c.smsHash)).toEqual(['a', 'b', 'c'])
    expect(importCandidates.mock.calls[0][1]).toBe(`پیامک\u200cهای ${STRANGER}`)
    expect(toast.success).toHaveBeenCalledWith('۳ تراکنش ثبت شد')
    expect(screen.groups.value.map((g) => g.key)).toEqual(['3000999'])
    // No book was given to `setup`; the row exists because storing the decision creates the
    // sender's entry.
    expect(screen.rows.value.find((r) => r.key === '09123333333')?.status).toBe('trusted')
    expect(suspectList(store).map((s) => s.tx.smsHash)).toEqual(['z'])
    expect(screen.state.busyKey).toBeNull()
  })

  it.each([
    ['duplicates', { importedCount: 1, duplicateCount: 2 }, '۱ تراکنش ثبت شد، ۲ تکراری'],
    // an unreachable server queues them: the toast must not read as if they were lost
    ['a queued import', { queuedCount: 3 }, '۰ تراکنش ثبت شد، ۳ تا روی گوشی موند و با وصل شدن اینترنت ثبت می\u200cشه'],
    ['refused items', { importedCount: 2, invalidCount: 1 }, '۲ تراکنش ثبت شد، ۱ تا معتبر نبود'],
  ])('tells of %s', (_, counts, sentence) => {
    // The imported count is told even when it is zero, while the other counts appear only above
    // zero.
    expect(trustSentence({ ...emptyResult(), ...counts })).toBe(sentence)
  })

  it('names a missing sender in the import title', async () => {
    const { screen, importCandidates } = setup({ suspects: [suspect('a', 30, '')] })
    await screen.open()
    // The busy key of a missing sender is "", which is falsy, so the screen's guards compare with
    // null to tell busy from idle.
    await screen.trust('')
    expect(importCandidates.mock.calls[0][1]).toBe('پیامک\u200cهای بی\u200cفرستنده')
    expect(screen.groups.value).toEqual([])
  })

  it('puts the messages back when the import fails, keeps the sender trusted and shows the error', async () => {
    const failure = new Error('سرور خطا داد')
    const { screen, toast, store } = setup({
      suspects: [suspect('a', 30), suspect('b', 20)],
      // Fails after the messages have left the queue, which is the moment they could be lost.
      importCandidates: async () => {
        throw failure
      },
    })
    await screen.open()
    await screen.trust(STRANGER)
    expect(toast.error).toHaveBeenCalledWith(failure)
    expect(toast.success).not.toHaveBeenCalled()
    // Putting them back sorts by receive moment again, so 30 comes before 20 as it did at first.
    expect(suspectList(store).map((s) => s.tx.smsHash)).toEqual(['a', 'b'])
    expect(screen.groups.value[0].items).toHaveLength(2)
    // The decision is stored before the import starts, and the failure path leaves it alone.
    expect(readSenderBook(store)['09123333333'].status).toBe('trusted')
    expect(screen.state.busyKey).toBeNull()
  })

  it('accepts a sender without waiting messages with its own toast, and ignores taps while one is accepted', async () => {
    let release!: (r: ImportResult) => void
    const { screen, toast, importCandidates, store } = setup({
      suspects: [suspect('a', 30)],
      // Keeps the import pending until `release` is called, so the case can act while the sender
      // is still being accepted.
      importCandidates: () => new Promise((resolve) => (release = resolve)),
    })
    await screen.open()
    // Not awaited: `trust` runs synchronously up to the import call, so `busyKey` and `release`
    // are both set when this line is done.
    const first = screen.trust(STRANGER)
    expect(screen.state.busyKey).toBe('09123333333')
    await screen.trust('3000999')
    screen.block(STRANGER)
    expect(importCandidates).toHaveBeenCalledTimes(1)
    // The ignored tap left no trace in the book, not even an entry without a status.
    expect(readSenderBook(store)['3000999']).toBeUndefined()
    release({ ...emptyResult(), importedCount: 1 })
    await first
    // Still trusted, which shows that the `block` call made during the import was dropped rather
    // than delayed.
    expect(readSenderBook(store)['09123333333'].status).toBe('trusted')

    // Idle again, the same tap now works. Nothing waits for this sender, so the import count stays
    // at one and the toast speaks of future messages.
    await screen.trust('3000999')
    expect(toast.success).toHaveBeenLastCalledWith('از این به بعد پیامک\u200cهاش خونده می\u200cشه')
    expect(importCandidates).toHaveBeenCalledTimes(1)
  })
})

describe('block and toggle', () => {
  it('refusing drops the sender\'s messages and shows it switched off', async () => {
    const { screen, toast, store, importCandidates } = setup({
      book: bookOf([STRANGER, 2, 30]),
      suspects: [suspect('a', 30), suspect('b', 20)],
    })
    await screen.open()
    screen.block(STRANGER)
    expect(toast.success).toHaveBeenCalledWith('دیگه پیامک\u200cهای این فرستنده خونده نمی\u200cشه')
    expect(screen.groups.value).toEqual([])
    // The messages taken out on refusal are discarded, not kept for a later change of mind.
    expect(suspectList(store)).toEqual([])
    expect(screen.rows.value.map((r) => [r.sender, r.status])).toEqual([[STRANGER, 'blocked']])
    expect(importCandidates).not.toHaveBeenCalled()
  })

  it('switching an unknown sender on accepts it exactly as the group button does', async () => {
    const { screen, importCandidates, toast } = setup({ book: bookOf([STRANGER, 1, 30]), suspects: [suspect('a', 30)] })
    await screen.open()
    // The row is unknown and has no bank title, so the switch leads into `trust`, with its import
    // and toast.
    await screen.toggle(screen.rows.value[0])
    expect(importCandidates).toHaveBeenCalledTimes(1)
    expect(toast.success).toHaveBeenCalledWith('۱ تراکنش ثبت شد')
    expect(screen.rows.value[0].status).toBe('trusted')
    expect(screen.groups.value).toEqual([])
  })

  it('switching a bank sender off and on again clears the decision, back to a known bank', async () => {
    const { screen, store, toast } = setup({ book: bookOf(['3000123', 1, 30]) })
    await screen.open()
    expect(screen.rows.value[0].status).toBe('bank')
    await screen.toggle(screen.rows.value[0])
    expect(screen.rows.value[0].status).toBe('blocked')
    // The row is read anew because each refresh rebuilds the rows; the old object would still say
    // "bank" and block a second time. A blocked row with a bank title clears the decision instead
    // of storing "trusted".
    await screen.toggle(screen.rows.value[0])
    expect(screen.rows.value[0].status).toBe('bank')
    expect(statusTitle(screen.rows.value[0].status)).toBe('بانک شناخته\u200cشده')
    expect(readSenderBook(store)['3000123'].status).toBeUndefined()
    expect(toast.success).not.toHaveBeenCalled()
  })

  it('switching a trusted sender off drops what it still had waiting, without a toast', async () => {
    const { screen, store, toast } = setup({ book: bookOf([STRANGER, 1, 30, 'trusted']), suspects: [suspect('a', 30), suspect('z', 5, '3000999')] })
    await screen.open()
    await screen.toggle(screen.rows.value[0])
    expect(screen.rows.value[0].status).toBe('blocked')
    // `z` belongs to another key and must survive the switch.
    expect(suspectList(store).map((s) => s.tx.smsHash)).toEqual(['z'])
    expect(toast.success).not.toHaveBeenCalled()
  })

  it('opens with no banks when they cannot be loaded, so every sender waits for a decision', async () => {
    const store = memoryStorage()
    saveSenderBook(bookOf(['3000123', 1, 30]), store)
    const s = createSendersScreen({
      // Built without `setup`, whose bank loader succeeds. The rejection is swallowed by `open`,
      // leaving an empty bank list.
      loadBanks: () => Promise.reject(new Error('offline')),
      readBook: () => readSenderBook(store),
      readSuspects: () => suspectList(store),
      setSenderStatus: () => {},
      takeSuspectsOf: () => [],
      addSuspects: () => {},
      importCandidates: async () => emptyResult(),
      toast: { success: () => {}, error: () => {} },
    })
    await s.open()
    // The number would match the bank list above, but without loaded banks neither a status nor a
    // title can be derived from it.
    expect(s.rows.value.map((r) => [r.status, r.bankTitle])).toEqual([['unknown', null]])
  })

  it('shows the waiting messages before the banks have loaded, and the senders once they have', async () => {
    let answer!: (banks: ParserBank[]) => void
    const store = memoryStorage()
    saveSenderBook(bookOf(['3000123', 1, 30]), store)
    addSuspects([suspect('a', 30)], store)
    const s = createSendersScreen({
      loadBanks: () => new Promise((resolve) => (answer = resolve)),
      readBook: () => readSenderBook(store),
      readSuspects: () => suspectList(store),
      setSenderStatus: () => {},
      takeSuspectsOf: () => [],
      addSuspects: () => {},
      importCandidates: async () => emptyResult(),
      toast: { success: () => {}, error: () => {} },
    })
    // Left pending on purpose: `open` reads book and queue before its first await, so the group is
    // there while `banksReady` is still false.
    const opening = s.open()
    expect(s.groups.value).toHaveLength(1)
    expect(s.state.banksReady).toBe(false)
    answer(banks)
    await opening
    expect(s.state.banksReady).toBe(true)
    // The status changes with no write to the book, as it is computed from the banks that have
    // just arrived.
    expect(s.rows.value.map((r) => r.status)).toEqual(['bank'])
  })

  it('expands one group at a time', async () => {
    const { screen } = setup()
    // Expansion only compares keys, so no group with this key has to exist. Opening `b` replaces
    // `a`, and a second tap on `b` closes it.
    screen.toggleExpanded('a')
    screen.toggleExpanded('b')
    expect(screen.state.expanded).toBe('b')
    screen.toggleExpanded('b')
    expect(screen.state.expanded).toBeNull()
  })
})
