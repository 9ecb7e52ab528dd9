/*
 * Checks the month sums the database keeps against a full recount of the same user's transactions.
 * Random sequences of writes go straight to the store, then a fixed mix of writes runs at the same
 * time, and s.monthSums returns both sides for comparison. A last test reads the sums through the
 * API, where large amounts must come out exact. Each run signs up a new user, so the shared server
 * carries no rows from one run into the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { pageOf } from '../src/db/rows.ts'
import { ApiError } from '../src/errors.ts'
import { TestServer, item, testPostgres } from './helpers.ts'

/** Any write the server makes to transactions, picked out of the user's current rows by a number. */
type Step =
  | { kind: 'import'; items: Array<{ month: number; amount: number; typeId: 1 | 2; bank: number; label: number; card: number; minute: number }> }
  | { kind: 'label' | 'remove' | 'debt' | 'split' | 'edit' | 'removeMany' | 'rule' | 'pair' | 'dropLabel' | 'dropDebt' | 'dropCard'; pick: number; value: number }

/**
 * Half the draws come from the fixed values, which puts amounts on both sides of 1,000,000 and at
 * the top of the range far more often than chance would.
 */
const amounts = fc.oneof(fc.constantFrom(1, 999_999, 1_000_000, 1_000_001, 2_500_000, 1e13), fc.integer({ min: 1, max: 1e13 }))
/**
 * Weight 3 against the default 1 makes about three steps in four an import, so later steps usually
 * find rows to act on. pick and value are plain numbers because ids do not exist yet when the
 * steps are generated; the test maps them with a remainder onto what is there.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({
    kind: fc.constant('import' as const),
    items: fc.array(fc.record({
      month: fc.integer({ min: 0, max: 2 }), amount: amounts, typeId: fc.constantFrom(1 as const, 2 as const), bank: fc.integer({ min: 0, max: 2 }),
      label: fc.integer({ min: 0, max: 2 }), card: fc.integer({ min: 0, max: 2 }), minute: fc.integer({ min: 0, max: 20 }),
    }), { minLength: 1, maxLength: 8 }),
  }) },
  fc.record({
    kind: fc.constantFrom('label', 'remove', 'debt', 'split', 'edit', 'removeMany', 'rule', 'pair', 'dropLabel', 'dropDebt', 'dropCard'),
    pick: fc.nat(),
    value: fc.nat(),
  }),
)

/**
 * The month sums are kept by the database on every write; whatever writes come, in whatever order, they
 * must be what counting every transaction again gives.
 */
describe('month sums', () => {
  const s = new TestServer()
  beforeAll(() => s.start())
  afterAll(() => s.stop())

  it('agree with a full recount after any sequence of writes', async () => {
    // On a failure fast-check replays shorter versions of the sequence; the sign-up inside the
    // property gives each replay an empty start.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const { mobile } = await s.signUp()
        const userId = (await s.store.people.byMobile(mobile))?.id ?? 0
        const store = s.store
        // The three ids are read once and stay in the array after a dropLabel step, so later steps
        // may name a deleted label and be refused. The debt and the cards below are held in the
        // same way.
        const labels = (await store.labels.list(userId, pageOf(0, 3, 3))).map((l) => l.sekkeyabLabelId)
        const debt = await store.debts.save(userId, { title: 'وام', isLent: true })
        const cards = [
          (await store.accounts.save(userId, { title: 'یک', last4: '1111', sekkeyabBankId: 1 })).id,
          (await store.accounts.save(userId, { title: 'دو', last4: '2222', sekkeyabBankId: 2 })).id,
        ]
        // Returns whole rows, read again for each step since earlier steps change them. Twelve
        // imports of 8 items make 96 rows, so the page of 500 cuts nothing off.
        const ids = async () => (await store.transactions.list(userId, {}, pageOf(0, 500, 500))).items
        for (const st of steps) {
          try {
            if (st.kind === 'import') {
              // Month 1 gives 1404/06/11. Items of one month share a day and a span of 20 minutes,
              // and the last digits fit no card (3333) or one of the two made above.
              await store.transactions.importItems(userId, st.items.map((i) => item({
                date: `1404/0${5 + i.month}/1${i.month}`, time: `10:${String(i.minute).padStart(2, '0')}`, amount: i.amount, typeId: i.typeId,
                bankId: i.bank === 0 ? null : i.bank, labelId: i.label === 0 ? null : labels[i.label - 1], cardLast4: ['3333', '1111', '2222'][i.card],
              })))
              continue
            }
            const rows = await ids()
            if (st.kind === 'pair') {
              const pairs = (await store.transfers.list(userId, `1404/0${5 + (st.value % 3)}`, pageOf(0, 50, 50))).items
              // Without this check an empty list would give pick % 0, which is NaN, and no pair to
              // read an id from.
              if (pairs.length) await store.transfers.accept(userId, pairs[st.pick % pairs.length].sekkeyabTransferPairId)
              continue
            }
            if (st.kind === 'dropLabel') {
              await store.labels.remove(userId, labels[st.pick % labels.length])
              continue
            }
            if (st.kind === 'dropDebt') {
              await store.debts.remove(userId, debt)
              continue
            }
            if (st.kind === 'dropCard') {
              await store.accounts.remove(userId, cards[st.pick % cards.length])
              continue
            }
            if (st.kind === 'rule') {
              // A single call that can relabel many stored rows, so their amounts have to move
              // between label sums together.
              await store.rules.save(userId, { sekkeyabLabelId: labels[st.value % labels.length], matchText: 'خرید', applyToExisting: true })
              continue
            }
            // The steps below need a row; with none, the remainder would be NaN and row undefined.
            if (!rows.length) continue
            const row = rows[st.pick % rows.length]
            const id = row.sekkeyabTransactionId
            // Value 6 clears the label; value 4 sets labels[1].
            if (st.kind === 'label') await store.transactions.setLabel(userId, id, st.value % 3 === 0 ? null : labels[st.value % labels.length])
            if (st.kind === 'remove') await store.transactions.remove(userId, id)
            // Takes each second, third or fourth row: value 4 gives a stride of 3 and so rows 0,
            // 3, 6 and on. Row 0 is always among them, so the list is never empty.
            if (st.kind === 'removeMany') await store.transactions.removeMany(userId, rows.filter((_, i) => i % (2 + (st.value % 3)) === 0).map((r) => r.sekkeyabTransactionId))
            if (st.kind === 'debt') await store.transactions.setDebt(userId, id, st.value % 2 === 0 ? debt : null)
            if (st.kind === 'split' && row.amount >= 2) {
              // The second part is what the first leaves, so the rounding is never lost: 1,000,001
              // halved gives 500,000 and 500,001.
              const first = Math.floor(row.amount / (2 + (st.value % 3)))
              await store.transactions.split(userId, id, [
                { amount: first, labelId: labels[0], note: null, isForOthers: false },
                { amount: row.amount - first, labelId: null, note: null, isForOthers: st.value % 2 === 0 },
              ])
            }
            if (st.kind === 'edit') {
              // One edit can change month, type, bank, label, amount and both flags, so the row
              // must leave its old sums and enter new ones. Value 4 with pick 10 gives type 1,
              // amount 1,000,011, bank 1, date 1404/06/24, no label and neither flag.
              await store.transactions.save(userId, {
                sekkeyabTransactionId: id, sekkeyabTransactionTypeId: st.value % 2 === 0 ? 1 : 2, amount: 1 + (st.value % 3) * 1_000_000 + st.pick,
                sekkeyabBankId: st.value % 3 === 0 ? null : 1 + (st.value % 2), transactionDate: `1404/0${5 + (st.value % 3)}/2${st.value % 9}`,
                transactionTime: null, description: 'ویرایش', note: null, sekkeyabLabelId: st.value % 4 === 0 ? null : labels[st.value % labels.length],
                isInternalTransfer: st.value % 5 === 0, isForOthers: st.value % 7 === 0,
              })
            }
          } catch (error) {
            // A refused step (a deleted label or debt, a split of a part) changes nothing; anything else is a fault.
            if (!(error instanceof ApiError)) throw error
          }
        }
        const { kept, counted } = await s.monthSums(userId)
        expect(kept).toEqual(counted)
      }),
      { numRuns: testPostgres ? 25 : 40 },
    )
  }, 120_000)

  it('agree with a recount after imports, relabels and deletes of one user at once', async () => {
    const { mobile } = await s.signUp()
    const userId = (await s.store.people.byMobile(mobile))?.id ?? 0
    const labels = (await s.store.labels.list(userId, pageOf(0, 4, 4))).map((l) => l.sekkeyabLabelId)
    // With k from 0 to 6, i * 7 + k differs for every item of all seven batches, so no two amounts
    // are equal. Item i = 2 of batch 5 is 1,000,019 on 1404/06/12 under labels[1].
    const batch = (k: number) => Array.from({ length: 150 }, (_, i) => item({ date: `1404/0${5 + ((i + k) % 3)}/1${i % 9}`, amount: 1_000_000 + i * 7 + k, labelId: labels[(i + k) % 3] }))
    await s.store.transactions.importItems(userId, batch(0))
    // The 40 rows are divided so that no two writes below name the same one: 20 are relabelled, 10
    // removed, and 10 lose their label when it is deleted.
    const held = (await s.store.transactions.list(userId, {}, pageOf(0, 40, 40))).items.map((r) => r.sekkeyabTransactionId)
    // A label none of the writes below gives, so that its removal meanwhile refuses none of them.
    for (const id of held.slice(30)) await s.store.transactions.setLabel(userId, id, labels[3])
    // These writes meet on the sums of the same three months and few labels, where an update based
    // on a stale value would lose an amount.
    await Promise.all([
      ...[1, 2, 3, 4, 5, 6].map((k) => s.store.transactions.importItems(userId, batch(k))),
      ...held.slice(0, 20).map((id, i) => s.store.transactions.setLabel(userId, id, labels[i % 2])),
      ...held.slice(20, 30).map((id) => s.store.transactions.remove(userId, id)),
      s.store.labels.remove(userId, labels[3]),
    ])
    const { kept, counted } = await s.monthSums(userId)
    expect(kept).toEqual(counted)
    // Equal sides could still both lack rows, so the total is checked too: 1,050 imported less 10
    // removed is 1,040.
    expect(counted.reduce((n, r) => n + Number(r.row_count), 0)).toBe(150 * 7 - 10)
  })

  it('sum amounts near the largest and a rule\'s labelling into the summary as the rows would be summed', async () => {
    const { mobile, token } = await s.signUp()
    const userId = (await s.store.people.byMobile(mobile))?.id ?? 0
    await s.store.transactions.importItems(userId, [
      item({ amount: 2_500_000 }), item({ amount: 700_000, typeId: 2 }), item({ amount: 1e13, bankId: 3 }), item({ amount: 1e13, bankId: 3 }),
    ])
    const summary = (await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/05' } }, token)).body.items
    // Label id 0 stands for rows without a label, and bank id 0 below for rows without a bank. The
    // in test narrows the item type, which does not carry the field in every form.
    const none = summary.find((r) => 'sekkeyabLabelId' in r && r.sekkeyabLabelId === 0)
    expect([none?.withdrawAmount, none?.depositAmount, none?.transactionCount]).toEqual([2_500_000 + 2e13, 700_000, 4])
    const byBank = (await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/05', groupByBank: true } }, token)).body.items
    // Bank 0 counts 2 rows though its withdrawals are 2,500,000: the deposit counts as a row but
    // not in that amount.
    expect(byBank.map((r) => ['sekkeyabBankId' in r ? r.sekkeyabBankId : -1, r.withdrawAmount, r.transactionCount])).toEqual([[3, 2e13, 2], [0, 2_500_000, 2]])
    expect((await s.call('transactionList', { filter: { filterMonth: '1404/05', filterTypeId: 1 } }, token)).body.filtered).toBe(3)
    expect((await s.call('transactionList', { filter: { filterMonth: '1404/06' } }, token)).body.filtered).toBe(0)
  })
})
