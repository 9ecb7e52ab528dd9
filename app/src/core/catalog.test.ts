/*
 * Exercises the catalog store and its pure helpers against a fake server and in-memory storage.
 * The fake logs its calls and answers from lists the test fills, and makeStore puts both behind a
 * store in a fresh Pinia, so nothing loaded carries over between tests. The loading tests look at
 * when a request goes out, which answer wins when several overlap, and what outlives a reset or a
 * new sign-in. The rest cover usage counts, quick label order and matching a card by its last
 * digits.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { Account, Bank, Debt, Label } from '@sekkeyab/contract'
import { allPages, configureCatalog, findAccount, pickQuickLabels, readLabelUsage, useCatalogStore, type CatalogOptions } from './catalog'
import { setToken } from './session'
import { memoryStorage } from '@/platform/storage'
import { memoryProtectedStore } from '@/platform/protectedStorage'

/**
 * With no transactions and no sort order by default, a label counts as unused until a test gives
 * it a count.
 */
const label = (id: number, extra: Partial<Label> = {}): Label => ({
  sekkeyabLabelId: id, title: `L${id}`, colorHex: '#123456', iconName: 'bi-tag', sortOrder: null, monthlyLimit: null, transactionCount: 0, ...extra,
})
const account = (id: number, last4: string, bankId: number | null, extra: Partial<Account> = {}): Account => ({
  sekkeyabAccountId: id, title: `A${id}`, sekkeyabBankId: bankId, last4, isCard: true, colorHex: null, isShared: false, ownerName: null,
  sekkeyabShareAccessId: null, shareExpireDate: null, shareCount: 0, transactionCount: 0, ...extra,
})
const bank = (id: number, sortOrder: number | null): Bank => ({ sekkeyabBankId: id, title: `B${id}`, senderNumbers: '', keywords: '', sortOrder })

/** Server calls that answer from lists the test sets, counting each call. */
function fakeApi() {
  const lists = { banks: [] as Bank[], labels: [] as Label[], accounts: [] as Account[], debts: [] as Debt[] }
  const calls: string[] = []
  let fail = false
  // The call is logged at once, but the answer waits a microtask, which leaves room for a second
  // load, a set or a reset while the first is under way.
  const answer = async <T>(name: string, items: T[]) => {
    calls.push(name)
    await Promise.resolve()
    if (fail) throw new Error('down')
    return { items }
  }
  return {
    lists,
    calls,
    // The flag is read after that wait, so switching it also decides the fate of a call already
    // started.
    failing: (on: boolean) => (fail = on),
    api: {
      // Logs the request body before the name, so one bank load leaves two entries in the log.
      bankList: (send?: unknown) => (calls.push(JSON.stringify(send)), answer('banks', lists.banks)),
      labelList: () => answer('labels', lists.labels),
      accountList: () => answer('accounts', lists.accounts),
      debtList: () => answer('debts', lists.debts),
    } as unknown as NonNullable<CatalogOptions['api']>,
  }
}

function makeStore(storage = memoryStorage()) {
  const server = fakeApi()
  // This must come before the store is created: the store picks up its API and storage once,
  // during setup.
  configureCatalog({ api: server.api, storage })
  setActivePinia(createPinia())
  return { store: useCatalogStore(), server, storage }
}

beforeEach(async () => {
  // The session token lives outside the store and Pinia, so a token set by one test would
  // otherwise reach the next.
  await setToken(null, memoryProtectedStore())
})

describe('loading lists', () => {
  it('reads every page of a long list, stops at a short page, and never past the bound', async () => {
    // 1203 rows at 500 a page give two full pages and one of 203, and that short page ends the
    // reading without a fourth request.
    const rows = Array.from({ length: 1203 }, (_, i) => i)
    const pages: Array<[number, number]> = []
    const fetch = async ({ start, length }: { start: number; length: number }) => {
      pages.push([start, length])
      return { items: rows.slice(start, start + length) }
    }
    expect(await allPages(fetch, 500, 5000)).toEqual(rows)
    expect(pages).toEqual([[0, 500], [500, 500], [1000, 500]])
    // The second page is still asked for in full, but only 200 of its rows are kept to stay within
    // 700.
    expect(await allPages(fetch, 500, 700)).toHaveLength(700)
    // An answer without items counts as an empty page, which is short and so ends the loop.
    expect(await allPages(async () => ({}), 500, 700)).toEqual([])
  })

  it('loads once, again only with force, sorts banks and sends the page size', async () => {
    const { store, server } = makeStore()
    // A missing sort order counts as 0, so bank 2 comes before bank 3 with 1 and bank 1 with 3.
    server.lists.banks = [bank(1, 3), bank(2, null), bank(3, 1)]
    expect((await store.loadBanks()).map((b) => b.sekkeyabBankId)).toEqual([2, 3, 1])
    await store.loadBanks()
    expect(server.calls).toEqual(['{"start":0,"length":200}', 'banks'])
    server.lists.banks = [bank(9, 0)]
    await store.loadBanks(true)
    expect(store.banks.map((b) => b.sekkeyabBankId)).toEqual([9])
    expect(store.banksLoaded).toBe(true)
  })

  it('keeps the state when a load fails, and gives an empty list for an answer without items', async () => {
    const { store, server } = makeStore()
    server.lists.labels = [label(1)]
    await store.loadLabels()
    server.failing(true)
    // The caller sees the error, while the list and its loaded flag change only on a successful
    // answer.
    await expect(store.loadLabels(true)).rejects.toThrow('down')
    expect(store.labels.map((l) => l.sekkeyabLabelId)).toEqual([1])
    expect(store.labelsLoaded).toBe(true)

    configureCatalog({ api: { ...server.api, debtList: async () => ({}) } as never, storage: memoryStorage() })
    // The first store keeps the API it was created with, so the new one takes effect only in a
    // store from a new Pinia.
    setActivePinia(createPinia())
    const other = useCatalogStore()
    expect(await other.loadDebts()).toEqual([])
    expect(other.debtsLoaded).toBe(true)
  })

  it('shares a load already under way and lets the newest load win over a late answer', async () => {
    const { store, server } = makeStore()
    server.lists.accounts = [account(1, '1111', null)]
    // The second call finds the first still pending and joins it, so one request serves both and
    // they receive the same array.
    const [a, b] = await Promise.all([store.loadAccounts(), store.loadAccounts()])
    expect(a).toBe(b)
    expect(server.calls.filter((c) => c === 'accounts')).toHaveLength(1)

    // The forced load is still waiting when setAccounts replaces the list. That raises the
    // generation, so the late answer no longer matches and is dropped.
    const stale = store.loadAccounts(true)
    store.setAccounts([account(2, '2222', null)])
    await stale
    expect(store.accounts.map((x) => x.sekkeyabAccountId)).toEqual([2])
  })

  it('reset empties the user lists and usage but keeps the banks; a load under way does not refill them', async () => {
    const { store, server, storage } = makeStore()
    server.lists.banks = [bank(1, 0)]
    server.lists.labels = [label(1)]
    await store.loadBanks()
    store.useLabel(1)
    // Left pending on purpose, so that its answer arrives after the reset.
    const late = store.loadLabels()
    store.reset()
    await late
    expect(store.labels).toEqual([])
    expect(store.labelsLoaded).toBe(false)
    expect(store.labelUsage).toEqual({ last: null, counts: {} })
    expect(store.banks).toHaveLength(1)
    // Reset clears the usage in memory only; the stored copy stays and is read again when a store
    // is next created.
    expect(storage.getItem('sekkeyab.labelUsage')).not.toBeNull()
  })

  it("drops the lists of an ended session when someone signs in again, not when the token is just forgotten", async () => {
    const secure = memoryProtectedStore()
    await setToken('first', secure)
    const { store, server } = makeStore()
    server.lists.labels = [label(1)]
    await store.loadLabels()
    await setToken(null, secure)
    // The store's watcher on the token runs on the next flush, so the lists can be judged only
    // after a tick.
    await nextTick()
    expect(store.labels).toHaveLength(1)
    // The lists were loaded under the first token. A null token leaves them alone, and only a
    // different, non-empty one empties them.
    await setToken('second', secure)
    await nextTick()
    expect(store.labels).toEqual([])
    expect(store.labelsLoaded).toBe(false)
  })
})

describe('label usage', () => {
  it('counts each choice, remembers the last, survives a restart and ignores failing writes', () => {
    const storage = memoryStorage()
    const { store } = makeStore(storage)
    store.useLabel(3)
    store.useLabel(5)
    store.useLabel(3)
    // A null choice is ignored, so the last label stays 3 and no count changes.
    store.useLabel(null)
    expect(store.labelUsage).toEqual({ last: 3, counts: { 3: 2, 5: 1 } })
    expect(readLabelUsage(storage)).toEqual({ last: 3, counts: { 3: 2, 5: 1 } })
    storage.options.failWrites = true
    store.useLabel(7)
    expect(store.labelUsage.last).toBe(7)
  })

  // Usage without a proper counts object is dropped whole, which is why a valid last of 2 does not
  // survive either.
  it.each(['{', '[]', '{"last":2}', '{"last":2,"counts":[1]}', '{"last":2,"counts":"x"}', 'null'])('reads %s as no usage', (text) => {
    expect(readLabelUsage(memoryStorage({ 'sekkeyab.labelUsage': text }))).toEqual({ last: null, counts: {} })
  })
})

describe('quickLabels', () => {
  it('puts the last choice first, then by count, transactions, sort order; never an unused label; at most five', () => {
    const labels = [
      label(1, { sortOrder: 2 }), label(2, { transactionCount: 9 }), label(3, { sortOrder: 1, transactionCount: 1 }),
      label(4), label(5, { transactionCount: 1, sortOrder: 0 }), label(6, { transactionCount: 1, sortOrder: 5 }), label(7, { transactionCount: 1, sortOrder: 6 }),
    ]
    const ids = (usage: Parameters<typeof pickQuickLabels>[1]) => pickQuickLabels(labels, usage).map((l) => l.sekkeyabLabelId)
    // Label 2 leads with nine transactions; 5, 3, 6 and 7 tie at one and follow their sort order.
    // Labels 1 and 4 were never used and stay out.
    expect(ids({ last: null, counts: {} })).toEqual([2, 5, 3, 6, 7])
    // Label 4 comes first as the last choice despite having no count. Labels 6 and 1 tie at three
    // choices, and 6 wins by its one transaction; the limit of five cuts off 3 and 7.
    expect(ids({ last: 4, counts: { 1: 3, 6: 3 } })).toEqual([4, 6, 1, 2, 5])
    // A last label that no longer exists is skipped.
    expect(ids({ last: 99, counts: {} })).toEqual([2, 5, 3, 6, 7])
  })

  it('after A, B, A offers A then B', () => {
    const { store } = makeStore()
    store.setLabels([label(10), label(20), label(30, { transactionCount: 4 })])
    store.useLabel(10)
    store.useLabel(20)
    store.useLabel(10)
    // Label 10 is not repeated after taking the first place, and one choice on the phone puts 20
    // ahead of the four server transactions of 30.
    expect(store.quickLabels.map((l) => l.sekkeyabLabelId)).toEqual([10, 20, 30])
  })
})

describe('matchAccount', () => {
  // Account 2 has spaces around its digits and no bank, so it matches 1234 after trimming and
  // serves as the fallback for an unknown bank.
  const own = [account(1, '1234', 7), account(2, ' 1234 ', null), account(3, '5555', 7), account(4, '9999', 8, { isShared: true })]

  it.each([
    ['two cards ending 1234, no bank', '1234', null, null],
    ['the bank of one of them', '1234', 7, 1],
    ['a third bank: the one without a bank', '1234', 9, 2],
    ['a single card, no bank given', '5555', undefined, 3],
    ['no digits', '', 7, null],
    ['no such card', '0000', null, null],
    ['a card shared with the user', '9999', 8, null],
    ['a card shared with the user, no bank', '9999', null, null],
  ])('%s', (_case, last4, bankId, want) => {
    expect(findAccount(own, last4, bankId)?.sekkeyabAccountId ?? null).toBe(want)
  })

  it('gives none for a third bank when no card lacks a bank', () => {
    // Both cards belong to other banks, so neither is guessed at.
    expect(findAccount([account(1, '1234', 7), account(2, '1234', 8)], '1234', 9)).toBeNull()
  })

  it('is offered by the store with the lookups by id', () => {
    const { store } = makeStore()
    // The setters fill the lists without a request, and the lookups by id follow them.
    store.setAccounts(own)
    store.setLabels([label(4)])
    store.setBanks([bank(7, 0)])
    expect(store.matchAccount('1234', 7)?.sekkeyabAccountId).toBe(1)
    expect(store.accountById(3)?.last4).toBe('5555')
    expect(store.labelById(4)?.title).toBe('L4')
    expect(store.bankById(7)?.title).toBe('B7')
    expect(store.labelById(null)).toBeNull()
    expect(store.bankById(1)).toBeNull()
  })
})
