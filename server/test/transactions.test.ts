/*
 * Tests transactions from import to split through the API, against one server. Rows enter by a
 * batch import or by hand, and most checks read them back through the list, so a test covers the
 * stored row and not only the answer to the write. Tests avoid cleaning up: they keep apart by
 * using different users and different months, so a new test needs a month its user has no rows in.
 * In the data, type 1 is money going out and type 2 money coming in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendFieldsOf, type MonthSummaryBankRow, type MonthSummaryLabelRow, type Transaction } from '@sekkeyab/contract'
import { FailingInsert, TestServer, item, itemsJson } from './helpers.ts'

const s = new TestServer()
let token = ''
let labelIds: number[] = []
beforeAll(async () => {
  await s.start()
  token = (await s.signUp()).token
  labelIds = (await s.call('labelList', {}, token)).body.items.map((l) => l.sekkeyabLabelId)
})
afterAll(() => s.stop())

/**
 * The default token is looked up at each call, so it is the one beforeAll has set by then. Pages
 * hold 50 rows, more than a month has in these tests.
 */
const list = async (filter: Record<string, unknown>, t = token) => (await s.call('transactionList', { start: 0, length: 50, filter }, t)).body
/**
 * Passes on the body alone, without the status; a refused import shows up as missing counts.
 */
const importAll = async (items: unknown[], t = token) => (await s.call('transactionSmsImport', itemsJson(items), t)).body

describe('sms-import', () => {
  it('stores new items, drops duplicates by digest (earlier and within the batch), counts the invalid ones', async () => {
    // Imported by itself first, so that dup-a is a duplicate of an earlier import while dup-b
    // repeats within one batch.
    const first = item({ smsHash: 'dup-a', amount: 5000 })
    expect((await importAll([first])).importedCount).toBe(1)
    const answer = await importAll([
      item({ smsHash: 'dup-a' }),
      item({ smsHash: 'dup-b', amount: 7000, date: '1404/06/01' }),
      item({ smsHash: 'dup-b' }),
      item({ date: '1404/12/30' }), // 1404 is not a leap year
      item({ amount: 0 }),
      item({ typeId: 3 }),
      item({ smsHash: '' }),
      'not an item',
    ])
    // The eight entries add up: one stored (the first dup-b), two duplicates (dup-a and the second
    // dup-b) and five invalid ones. A bad entry is counted and does not stop the others.
    expect(answer).toMatchObject({ importedCount: 1, duplicateCount: 2, invalidCount: 5, autoLabeledCount: 0 })
    // The ids arrive as JSON text inside the answer, so they are parsed a second time.
    const ids = JSON.parse(answer.importedIdsJson) as number[]
    expect(ids).toHaveLength(1)
    const [tx] = (await list({ filterMonth: '1404/06' })).items
    expect(tx).toMatchObject({ sekkeyabTransactionId: ids[0], amount: 7000, transactionDate: '1404/06/01', canEdit: true })
  })

  it('keeps the item and drops only a bad bank, label or card', async () => {
    const other = await s.signUp()
    const otherLabel = (await s.call('labelList', {}, other.token)).body.items[0].sekkeyabLabelId
    // Four faults that do not cost the item: an unknown bank, another user's label and a two-digit
    // card become null, and a description of 500 characters is cut to 300.
    const answer = await importAll([item({ bankId: 9999, labelId: otherLabel, cardLast4: '12', description: 'x'.repeat(500), date: '1404/07/01' })])
    expect(answer.importedCount).toBe(1)
    const [tx] = (await list({ filterMonth: '1404/07' })).items
    expect(tx).toMatchObject({ sekkeyabBankId: null, sekkeyabLabelId: null, cardLast4: null })
    expect(tx.description).toHaveLength(300)
  })

  it('labels new items by the most specific matching rule, but keeps a label the user chose', async () => {
    // The first rule takes any type 1 item, the second only those that also contain the text, so
    // an item with the text matches both and the narrower rule has to win.
    await s.call('ruleSave', { sekkeyabLabelId: labelIds[0], sekkeyabTransactionTypeId: 1 }, token)
    await s.call('ruleSave', { sekkeyabLabelId: labelIds[1], sekkeyabTransactionTypeId: 1, matchText: 'اسنپ' }, token)
    const answer = await importAll([
      item({ description: 'خرید اینترنتی اسنپ', date: '1404/08/01' }),
      item({ description: 'خرید', date: '1404/08/02' }),
      item({ description: 'اسنپ', labelId: labelIds[2], date: '1404/08/03' }),
      item({ typeId: 2, description: 'واریز', date: '1404/08/04' }),
    ])
    // The first two are labelled by rule. The third matches as well but came with a label, and the
    // fourth is of type 2, which neither rule covers.
    expect(answer.autoLabeledCount).toBe(2)
    const rows = (await list({ filterMonth: '1404/08' })).items
    expect(rows.map((r) => [r.transactionDate, r.sekkeyabLabelId, r.isAutoLabeled])).toEqual([
      ['1404/08/04', null, false],
      ['1404/08/03', labelIds[2], false],
      ['1404/08/02', labelIds[0], true],
      ['1404/08/01', labelIds[1], true],
    ])
  })

  it('stores all of a batch or none of it', async () => {
    // A database that fails at the second insert of a batch, after the first was written.
    const failing = new FailingInsert('transactions', 2)
    // A server of its own, since the failing plugin must not touch the shared one.
    const f = await new TestServer().start({ plugins: [failing] })
    try {
      const t = (await f.signUp()).token
      failing.armed = true
      const batch = Array.from({ length: 150 }, (_, i) => item({ date: '1404/09/01', smsHash: `batch-${i}` }))
      const res = await f.call('transactionSmsImport', itemsJson(batch), t)
      // Two inserts seen means the batch took more than one statement and failed inside; with a
      // single insert the test would say nothing about undoing the first.
      expect(failing.seen).toBe(2)
      expect(res.status).toBe(500)
      // The answer is the general message, with nothing of the database error in it.
      expect(res.body).toEqual({ statusCode: 'Internal', detail: 'خطای سرور؛ کمی بعد دوباره امتحان کنید' })
      expect((await f.call('transactionList', { filter: { filterMonth: '1404/09' } }, t)).body.filtered).toBe(0)
      // Nothing half-stored stands in the way of sending the same batch again.
      failing.armed = false
      // All 150 count as new, so the digests of the failed attempt were not kept either.
      expect((await f.call('transactionSmsImport', itemsJson(batch), t)).body).toMatchObject({ importedCount: 150, duplicateCount: 0 })
    } finally {
      await f.stop()
    }
  })

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"a":1}'],
    ['more than 250 items', JSON.stringify(Array.from({ length: 251 }, () => ({})))],
  ])('refuses itemsJson that is %s with 400', async (_name, text) => {
    // Text that is no list, or a list one over the limit of 250, fails the whole request, unlike a
    // single bad entry, which is only counted.
    const res = await s.call('transactionSmsImport', { itemsJson: text }, token)
    expect(res.status).toBe(400)
    expect(res.body.statusCode).toBe('InvalidArgument')
    expect(res.body.detail).toMatch(/فهرست تراکنش‌ها/)
  })
})

describe('person-list and month-summary', () => {
  let u = ''
  let account = 0
  let debt = 0
  beforeAll(async () => {
    u = (await s.signUp()).token
    const labels = (await s.call('labelList', {}, u)).body.items
    // Saved before the import, so the rows with the digits 1234 and bank 2 have a card to be
    // linked to.
    account = (await s.call('accountSave', { title: 'حقوق', last4: '1234', sekkeyabBankId: 2 }, u)).body.sekkeyabAccountId
    debt = (await s.call('debtSave', { title: 'علی', isLent: true }, u)).body.sekkeyabDebtId
    // The amounts serve as names for the rows: 1000 is labelled and ordinary, 2000 becomes an
    // internal transfer, 3000 is a deposit at another bank, 4000 becomes others' money, and 9000
    // falls in the month before. A 5000 linked to a debt is added below.
    await importAll([
      item({ amount: 1000, bankId: 2, cardLast4: '1234', labelId: labels[0].sekkeyabLabelId, date: '1404/05/01', time: '09:00' }),
      item({ amount: 2000, bankId: 2, cardLast4: '1234', date: '1404/05/02', time: '08:00' }),
      item({ amount: 3000, typeId: 2, bankId: 15, date: '1404/05/02', time: '21:00' }),
      item({ amount: 4000, date: '1404/05/03' }),
      item({ amount: 9000, date: '1404/04/31' }),
    ], u)
    const rows = (await list({ filterMonth: '1404/05' }, u)).items
    const byAmount = (a: number) => rows.find((r) => r.amount === a) as Transaction
    // Sends the listed row back with only the given fields changed, so that marking a row does not
    // disturb its amount, card or label.
    const save = (t: Transaction, over: Record<string, unknown>) =>
      s.call('transactionSave', { ...sendFieldsOf('transactionSave', t), ...over }, u)
    await save(byAmount(2000), { isInternalTransfer: true })
    await save(byAmount(4000), { isForOthers: true })
    await s.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 5000, transactionDate: '1404/05/04' }, u)
    // Listed again because the rows read above are from before this one was saved.
    const five = (await list({ filterMonth: '1404/05' }, u)).items.find((r) => r.amount === 5000) as Transaction
    await s.call('transactionSetDebt', { sekkeyabTransactionId: five.sekkeyabTransactionId, sekkeyabDebtId: debt }, u)
  })

  it('orders newest first and applies each filter, with filtered counting all pages', async () => {
    const all = await list({ filterMonth: '1404/05' }, u)
    expect(all.filtered).toBe(5)
    // 3000 and 2000 share a day, and 21:00 comes before 08:00, so the time decides within a day.
    expect(all.items.map((r) => r.amount)).toEqual([5000, 4000, 3000, 2000, 1000])
    // Bank 0 asks for rows without a bank. The excluded kinds are 1 for internal transfers, 2 for
    // others' money and 3 for rows linked to a debt.
    const cases: Array<[Record<string, unknown>, number[]]> = [
      [{ filterUnlabeled: true }, [5000, 4000, 3000, 2000]],
      [{ filterTypeId: 2 }, [3000]],
      [{ filterAccountId: account }, [2000, 1000]],
      [{ filterBankId: 15 }, [3000]],
      [{ filterBankId: 0 }, [5000, 4000]],
      [{ filterExcluded: 1 }, [2000]],
      [{ filterExcluded: 2 }, [4000]],
      [{ filterExcluded: 3 }, [5000]],
      [{ filterDebtId: debt }, [5000]],
    ]
    for (const [filter, amounts] of cases) {
      const res = await list({ filterMonth: '1404/05', ...filter }, u)
      // The filter stands on both sides so that a failure names the case it came from.
      expect([filter, res.items.map((r) => r.amount)]).toEqual([filter, amounts])
      expect(res.filtered).toBe(amounts.length)
      // A full page and one past the end count the rest; a page that ends short was its own count above.
      for (const [start, length] of [[0, 1], [10, 5]]) {
        // A page of one row and a page starting at row 10 must both still answer the full number
        // of matches.
        const counted = (await s.call('transactionList', { start, length, filter: { filterMonth: '1404/05', ...filter } }, u)).body.filtered
        expect([filter, start, counted]).toEqual([filter, start, amounts.length])
      }
    }
    const page = (await s.call('transactionList', { start: 1, length: 2, filter: { filterMonth: '1404/05' } }, u)).body
    // Starting at 1 skips the newest row, 5000, and the count stays 5.
    expect([page.filtered, page.items.map((r) => r.amount)]).toEqual([5, [4000, 3000]])
    // Without a month the 9000 of 1404/04 is counted as well.
    expect((await list({}, u)).filtered).toBe(6)
  })

  it('links imported transactions to the card with the same digits and bank', async () => {
    const rows = (await list({ filterAccountId: account }, u)).items
    // These rows were sent with card digits and a bank only, so the title shows that the import
    // found the account.
    expect(rows.every((r) => r.accountTitle === 'حقوق' && r.bankTitle === 'ملت')).toBe(true)
  })

  it('sums the month by label and by bank without off-book transactions unless a kind is asked for', async () => {
    const summary = (await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/05' } }, u)).body.items as MonthSummaryLabelRow[]
    const total = summary.reduce((a, r) => ({ w: a.w + r.withdrawAmount, d: a.d + r.depositAmount, n: a.n + r.transactionCount }), { w: 0, d: 0, n: 0 })
    // Only 1000 going out and 3000 coming in are left; the transfer, the others' money and the
    // debt row (2000, 4000 and 5000) are off the books.
    expect(total).toEqual({ w: 1000, d: 3000, n: 2 })
    expect(summary[0].withdrawAmount).toBe(1000)
    // Label 0 is the row that gathers the unlabelled transactions, here the 3000 deposit.
    expect(summary.find((r) => r.sekkeyabLabelId === 0)).toMatchObject({ depositAmount: 3000, transactionCount: 1, title: 'نامشخص' })
    // Only one label was used in the month, so labels without any transaction are listed too.
    expect(summary.filter((r) => r.sekkeyabLabelId !== 0)).toHaveLength(12)

    const transfers = (await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/05', filterExcluded: 1 } }, u)).body.items as MonthSummaryLabelRow[]
    // Asking for a kind turns the rule round: just the 2000 transfer is summed and the ordinary
    // rows are left out.
    expect(transfers.reduce((a, r) => a + r.withdrawAmount, 0)).toBe(2000)

    const byBankFilter = (await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/05', filterBankId: 15 } }, u)).body.items as MonthSummaryLabelRow[]
    expect(byBankFilter.reduce((a, r) => a + r.depositAmount + r.withdrawAmount, 0)).toBe(3000)

    const banks = (await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/05', groupByBank: true } }, u)).body.items as MonthSummaryBankRow[]
    // By bank only those with counted rows appear, here two, unlike the summary by label.
    expect(banks.map((b) => [b.sekkeyabBankId, b.title, b.withdrawAmount, b.depositAmount])).toEqual([
      [2, 'ملت', 1000, 0],
      [15, 'سامان', 0, 3000],
    ])
  })

  it.each([
    ['a month without its slash', { filterMonth: '140405' }],
    ['month 13', { filterMonth: '1404/13' }],
    ['an unknown excluded kind', { filterMonth: '1404/05', filterExcluded: 4 }],
  ])('refuses %s with 400', async (_name, filter) => {
    // The cast lets filters through that the contract's types would not accept.
    const res = await s.call('transactionList', { filter } as never, u)
    expect(res.status).toBe(400)
    expect(res.body.detail).toMatch(/معتبر نیست/)
  })

  it('answers 404 for a filter on a card or debt that is not the user\'s', async () => {
    // An id the user does not have is an error and not an empty list.
    expect((await s.call('transactionList', { filter: { filterAccountId: 99999 } }, u)).status).toBe(404)
    expect((await s.call('transactionList', { filter: { filterDebtId: 99999 } }, u)).status).toBe(404)
  })
})

describe('changing transactions', () => {
  let u = ''
  let labels: number[] = []
  // Takes the newest row of a month, so the tests using it keep a single row in that month.
  const one = async (month: string) => (await list({ filterMonth: month }, u)).items[0]
  beforeAll(async () => {
    u = (await s.signUp()).token
    labels = (await s.call('labelList', {}, u)).body.items.map((l) => l.sekkeyabLabelId)
  })

  it('creates and updates by hand, refusing a day the calendar does not have', async () => {
    // 1403 is a leap year, so its 30 Esfand is a real day. The spaces around the description are
    // there to be trimmed.
    const created = await s.call('transactionSave', {
      sekkeyabTransactionTypeId: 1, amount: 120_000, transactionDate: '1403/12/30', transactionTime: '23:59', description: ' نان ', sekkeyabLabelId: labels[3],
    }, u)
    expect(created.status).toBe(200)
    expect(created.body).toMatchObject({ amount: 120_000, transactionTime: '23:59', labelTitle: expect.any(String), canEdit: true })
    const tx = await one('1403/12')
    // A save answers the whole row just as the list gives it, with the label's title and canEdit
    // filled in.
    expect(created.body).toEqual(tx)
    expect(tx).toMatchObject({ sekkeyabTransactionId: created.body.sekkeyabTransactionId, sekkeyabTransactionSourceId: 3, description: 'نان', sekkeyabLabelId: labels[3] })
    const updated = await s.call('transactionSave', { ...sendFieldsOf('transactionSave', tx), amount: 130_000, note: 'یادداشت' }, u)
    // The same id comes back because the fields sent include it; a save without an id creates a
    // row.
    expect(updated.body.sekkeyabTransactionId).toBe(tx.sekkeyabTransactionId)
    expect(await one('1403/12')).toMatchObject({ amount: 130_000, note: 'یادداشت' })

    // In turn: 30 Esfand of a common year, a 31st in a month of 30 days, a month without its
    // leading zero, and a good day with an hour past 23:59.
    for (const [date, time] of [['1404/12/30', null], ['1404/07/31', null], ['1404/5/1', null], ['1404/05/01', '24:00']]) {
      const bad = await s.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 1, transactionDate: date as string, transactionTime: time }, u)
      expect([date, bad.status, bad.body.statusCode]).toEqual([date, 400, 'InvalidArgument'])
      expect(bad.body.detail).toMatch(/[آ-ی]/)
    }
    expect((await s.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: -5, transactionDate: '1404/01/01' }, u)).status).toBe(400)
    // An unknown id answers 404 and does not create a row.
    expect((await s.call('transactionSave', { sekkeyabTransactionId: 999999, sekkeyabTransactionTypeId: 1, amount: 5, transactionDate: '1404/01/01' }, u)).status).toBe(404)
  })

  it('keeps a transaction on its card when the editor sends the card alone or the digits alone', async () => {
    const card = (await s.call('accountSave', { title: 'کارت', last4: '2468', sekkeyabBankId: 4 }, u)).body.sekkeyabAccountId
    const [id] = JSON.parse((await importAll([item({ cardLast4: '2468', bankId: 4, date: '1398/01/01' })], u)).importedIdsJson) as number[]
    const body = { sekkeyabTransactionId: id, sekkeyabTransactionTypeId: 1 as const, amount: 9, transactionDate: '1398/01/01' }
    // Only the card is sent, with digits and bank as null, and both are filled in from the card.
    await s.call('transactionSave', { ...body, sekkeyabAccountId: card, cardLast4: null, sekkeyabBankId: null }, u)
    expect(await one('1398/01')).toMatchObject({ sekkeyabAccountId: card, cardLast4: '2468', sekkeyabBankId: 4 })
    // The other way round: digits and bank without the card are enough to find it again.
    await s.call('transactionSave', { ...body, sekkeyabAccountId: null, cardLast4: '2468', sekkeyabBankId: 4 }, u)
    expect(await one('1398/01')).toMatchObject({ sekkeyabAccountId: card, cardLast4: '2468' })
    // Digits that fit no card of the user drop the link instead of keeping the old one.
    await s.call('transactionSave', { ...body, sekkeyabAccountId: null, cardLast4: '1357', sekkeyabBankId: 4 }, u)
    expect(await one('1398/01')).toMatchObject({ sekkeyabAccountId: null, cardLast4: '1357' })
  })

  it('sets and removes a label by hand, clearing the automatic mark', async () => {
    // A rule on the amount alone, starting at 0. Nothing removes it, so it also applies to what
    // later tests of this group import.
    await s.call('ruleSave', { sekkeyabLabelId: labels[5], minAmount: 0 }, u)
    await importAll([item({ date: '1402/01/01' })], u)
    const tx = await one('1402/01')
    expect(tx.isAutoLabeled).toBe(true)
    await s.call('transactionSetLabel', { sekkeyabTransactionId: tx.sekkeyabTransactionId, sekkeyabLabelId: labels[6] }, u)
    // Choosing a label by hand replaces the rule's label and clears the mark, so the row counts as
    // the user's own choice.
    expect(await one('1402/01')).toMatchObject({ sekkeyabLabelId: labels[6], isAutoLabeled: false, labelTitle: 'اجاره' })
    await s.call('transactionSetLabel', { sekkeyabTransactionId: tx.sekkeyabTransactionId, sekkeyabLabelId: null }, u)
    expect((await one('1402/01')).sekkeyabLabelId).toBeNull()
    expect((await s.call('transactionSetLabel', { sekkeyabTransactionId: tx.sekkeyabTransactionId, sekkeyabLabelId: 999999 }, u)).status).toBe(404)
  })

  it('deletes one, and many for the undo of an import', async () => {
    const answer = await importAll([item({ date: '1401/02/01' }), item({ date: '1401/02/02' }), item({ date: '1401/02/03' })], u)
    const ids = JSON.parse(answer.importedIdsJson) as number[]
    expect((await s.call('transactionDelete', { sekkeyabTransactionId: ids[0] }, u)).body).toEqual({ isSuccess: true })
    expect((await s.call('transactionDelete', { sekkeyabTransactionId: ids[0] }, u)).status).toBe(404)
    // ids[0] is already deleted and 424242 does not exist; both are passed over and only the two
    // rows deleted now are counted. For a single delete the same situation is a 404.
    const many = await s.call('transactionDeleteMany', { idsJson: JSON.stringify([...ids, 424242]) }, u)
    expect(many.body.deletedCount).toBe(2)
    expect((await list({ filterMonth: '1401/02' }, u)).filtered).toBe(0)
    expect((await s.call('transactionDeleteMany', { idsJson: '["a"]' }, u)).status).toBe(400)
  })

  it('links to a debt and answers what remains of it', async () => {
    const debt = (await s.call('debtSave', { title: 'رضا', isLent: true }, u)).body.sekkeyabDebtId
    const answer = await importAll([item({ amount: 500_000, date: '1400/03/01' }), item({ amount: 200_000, typeId: 2, date: '1400/03/02' })], u)
    const [lent, back] = JSON.parse(answer.importedIdsJson) as number[]
    // Marked as others' money first, so that the link to the debt can be seen to take the mark
    // away.
    await s.call('transactionSave', { sekkeyabTransactionId: lent, sekkeyabTransactionTypeId: 1, amount: 500_000, transactionDate: '1400/03/01', isForOthers: true }, u)
    expect((await s.call('transactionSetDebt', { sekkeyabTransactionId: lent, sekkeyabDebtId: debt }, u)).body).toEqual({ isSettled: false, remainAmount: 500_000 })
    // Linked to a loan, it is no longer counted as others' money.
    expect((await list({ filterExcluded: 2 }, u)).items.some((r) => r.sekkeyabTransactionId === lent)).toBe(false)
    // On money lent, a withdrawal raises the principal and a deposit counts as paid back: 500,000
    // - 200,000 leaves 300,000.
    expect((await s.call('transactionSetDebt', { sekkeyabTransactionId: back, sekkeyabDebtId: debt }, u)).body).toEqual({ isSettled: false, remainAmount: 300_000 })
    const d = (await s.call('debtList', {}, u)).body.items.find((x) => x.sekkeyabDebtId === debt)
    expect(d).toMatchObject({ principalAmount: 500_000, returnedAmount: 200_000, remainAmount: 300_000, isSettled: false })
    // With null the answer is about the debt the row was just taken from, which is back at
    // 500,000.
    expect((await s.call('transactionSetDebt', { sekkeyabTransactionId: back, sekkeyabDebtId: null }, u)).body).toEqual({ isSettled: false, remainAmount: 500_000 })
    expect((await s.call('transactionSetDebt', { sekkeyabTransactionId: back, sekkeyabDebtId: 999999 }, u)).status).toBe(404)
  })

  it('splits into parts that add up to the total, lists them by the root, and merges them back', async () => {
    // The odd 5 at the end makes a loss by rounding visible in the parts.
    const answer = await importAll([item({ amount: 1_000_005, date: '1399/01/01', cardLast4: '4321' })], u)
    const [root] = JSON.parse(answer.importedIdsJson) as number[]
    const parts = (p: unknown[]) => ({ sekkeyabTransactionId: root, partsJson: JSON.stringify(p) })
    // These parts make 1,000,000, which is 5 short of the transaction, so the split is refused.
    const wrong = await s.call('transactionSplit', parts([{ amount: 700_000, labelId: null, note: null, isForOthers: false }, { amount: 300_000, labelId: null, note: null, isForOthers: false }]), u)
    expect(wrong.status).toBe(400)
    expect(wrong.body.detail).toMatch(/جمع تکه‌ها/)

    const ok = await s.call('transactionSplit', parts([
      { amount: 700_005, labelId: labels[0], note: null, isForOthers: false },
      { amount: 300_000, labelId: labels[1], note: 'نصف', isForOthers: true },
    ]), u)
    expect(ok.status).toBe(200)
    const split = (await list({ filterSplitId: root }, u)).items
    // The first part stays on the original row, which keeps its id and is marked as split; the
    // second becomes a new row pointing to it and takes over the card digits.
    expect(split.map((r) => [r.amount, r.isSplit, r.splitParentId, r.cardLast4])).toEqual([
      [300_000, false, root, '4321'],
      [700_005, true, null, '4321'],
    ])
    // The month's total is unchanged by the split.
    const month = (await s.call('transactionMonthSummary', { filter: { filterMonth: '1399/01', filterExcluded: 2 } }, u)).body.items as MonthSummaryLabelRow[]
    // Kind 2 picks out others' money, so only the 300,000 part marked that way is in this sum.
    expect(month.reduce((a, r) => a + r.withdrawAmount, 0)).toBe(300_000)

    const child = split.find((r) => r.splitParentId === root) as Transaction
    // A part cannot be split again, so splits stay one level deep below the root.
    expect((await s.call('transactionSplit', { sekkeyabTransactionId: child.sekkeyabTransactionId, partsJson: '[{"amount":1,"labelId":null,"note":null,"isForOthers":false}]' }, u)).status).toBe(400)

    // A split into one part of the full amount is how parts are merged: the child row goes, and
    // the root has 1,000,005 again and is no longer marked as split.
    await s.call('transactionSplit', parts([{ amount: 1_000_005, labelId: null, note: null, isForOthers: false }]), u)
    expect((await list({ filterSplitId: root }, u)).items.map((r) => [r.amount, r.isSplit])).toEqual([[1_000_005, false]])
  })
})
