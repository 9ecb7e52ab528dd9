/*
 * Tests debts and the splitting of transactions through the API: which fields a debt takes, how
 * its sums follow the transactions linked to it, which splits are refused, and how many debts a
 * user may have. Most tests share one server and one user, so they look a debt up by id or compare
 * counts before and after instead of expecting an empty list. Tests that need a clean list, a
 * second person or a failing database sign up other users or start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Debt } from '@sekkeyab/contract'
import type { Db } from '../src/db/connection.ts'
import { MAX_DEBTS } from '../src/db/debts.ts'
import { FailingInsert, TestServer, item, itemsJson } from './helpers.ts'

const s = new TestServer()
let u = ''
beforeAll(async () => {
  await s.start()
  u = (await s.signUp()).token
})
afterAll(() => s.stop())

/**
 * Defaults are worked out at each call, so t takes the token that beforeAll has set by then. The
 * item must be new: if nothing was stored, the id list is empty and the result is undefined.
 */
const importOne = async (over: Record<string, unknown>, t = u, server = s): Promise<number> => {
  const answer = (await server.call('transactionSmsImport', itemsJson([item(over)]), t)).body
  return (JSON.parse(answer.importedIdsJson) as number[])[0]
}
/**
 * Looks the debt up in a single page of the list, as the client would see it, and gives undefined
 * when it is not there.
 */
const debtOf = async (id: number, t = u): Promise<Debt | undefined> =>
  (await s.call('debtList', { start: 0, length: 500 }, t)).body.items.find((d) => d.sekkeyabDebtId === id)
/**
 * The amount is unknown rather than a number so that tests can send text or fractions, and fields
 * in over replace the defaults.
 */
const part = (amount: unknown, over: Record<string, unknown> = {}) => ({ amount, labelId: null, note: null, isForOthers: false, ...over })
/**
 * Returns the whole response and checks nothing, because the callers test refusals as well as
 * successes.
 */
const split = (txId: number, parts: unknown[], t = u, server = s) =>
  server.call('transactionSplit', { sekkeyabTransactionId: txId, partsJson: JSON.stringify(parts) }, t)

describe('debt fields', () => {
  // 1404 is not a leap year in the Persian calendar, so its twelfth month ends on day 29 and
  // 1404/12/30 does not exist.
  it.each([
    ['a name of spaces', { title: '   ' }, /اسم طرف قرض/],
    ['a due date not in the calendar', { title: 'علی', dueDate: '1405/13/40' }, /۱۴۰۵\/۱۲\/۲۹/],
    ['a day past the month', { title: 'علی', dueDate: '1404/12/30' }, /۱۴۰۵\/۱۲\/۲۹/],
    ['a note past 200 characters', { title: 'علی', note: 'ی'.repeat(201) }, /یادداشت|۲۰۰/],
  ])('refuses %s in Persian and stores nothing', async (_, over, detail) => {
    const before = (await s.call('debtList', {}, u)).body.items.length
    const res = await s.call('debtSave', { isLent: true, ...over } as never, u)
    expect(res.status).toBe(400)
    expect(res.body.detail).toMatch(detail)
    expect((await s.call('debtList', {}, u)).body.items).toHaveLength(before)
  })

  it('takes a real due date and keeps the others when an edit is refused', async () => {
    // 1403 is a leap year, so day 30 of the twelfth month is real here, unlike the same day of
    // 1404 refused above.
    const id = (await s.call('debtSave', { title: 'مینا', isLent: false, dueDate: '1403/12/30', note: 'اجاره' }, u)).body.sekkeyabDebtId
    expect(await debtOf(id)).toMatchObject({ title: 'مینا', dueDate: '1403/12/30', note: 'اجاره' })
    // The refused edit also carries a good new note, which must not be stored: an edit is taken
    // whole or not at all.
    expect((await s.call('debtSave', { sekkeyabDebtId: id, title: 'مینا', isLent: false, dueDate: '1405/13/40', note: 'نو' }, u)).status).toBe(400)
    expect(await debtOf(id)).toMatchObject({ dueDate: '1403/12/30', note: 'اجاره' })
  })

  it('lists every page, so that more than one page of debts can all be read', async () => {
    const other = (await s.signUp()).token
    // The saves go one after another, so the order of creation is known, and they alternate
    // between lent and borrowed to show that the list is not grouped by that.
    for (let i = 0; i < 7; i++) await s.call('debtSave', { title: `نفر ${i}`, isLent: i % 2 === 0 }, other)
    const pages = await Promise.all([0, 3, 6].map(async (start) => (await s.call('debtList', { start, length: 3 }, other)).body.items.map((d) => d.title)))
    // Starts of 0, 3 and 6 give pages of 3, 3 and 1. Joined, they must hold each name once and in
    // order, with no row repeated or lost at a page edge.
    expect(pages.flat()).toEqual(Array.from({ length: 7 }, (_, i) => `نفر ${i}`))
  })
})

describe('a debt-linked transaction split into parts', () => {
  it('carries the link on every part, so the debt reads the same before, during and after the split', async () => {
    const lent = await importOne({ amount: 2_000_005, date: '1403/02/01' })
    // Saving a debt with a transaction id links that transaction at once, so its amount becomes
    // the principal.
    const debt = (await s.call('debtSave', { title: 'رضا', isLent: true, sekkeyabTransactionId: lent }, u)).body.sekkeyabDebtId
    const back = await importOne({ amount: 500_000, typeId: 2, date: '1403/02/05' })
    await s.call('transactionSetDebt', { sekkeyabTransactionId: back, sekkeyabDebtId: debt }, u)
    // What remains is the principal less what came back: 2,000,005 - 500,000 = 1,500,005.
    const sums = { principalAmount: 2_000_005, returnedAmount: 500_000, remainAmount: 1_500_005, isSettled: false }
    expect(await debtOf(debt)).toMatchObject(sums)

    expect((await split(lent, [part(1_500_005), part(300_000), part(200_000)])).status).toBe(200)
    const parts = (await s.call('transactionList', { filter: { filterSplitId: lent } }, u)).body.items
    // The order of the parts is not part of the rule, so the rows may come in any order.
    expect(parts.map((p) => [p.amount, p.sekkeyabDebtId, p.debtTitle])).toEqual(expect.arrayContaining([
      [1_500_005, debt, 'رضا'], [300_000, debt, 'رضا'], [200_000, debt, 'رضا'],
    ]))
    expect(await debtOf(debt)).toMatchObject(sums)
    const history = (await s.call('transactionList', { filter: { filterDebtId: debt } }, u)).body
    // Three parts and the one repayment make 4. The original amount must not be listed beside its
    // parts, or the debt would count it twice.
    expect(history.filtered).toBe(4)

    // A part moved off the debt takes its own amount with it, and nothing more.
    const small = parts.find((p) => p.amount === 200_000)
    await s.call('transactionSetDebt', { sekkeyabTransactionId: small?.sekkeyabTransactionId ?? 0, sekkeyabDebtId: null }, u)
    // The principal falls to 2,000,005 - 200,000 = 1,800,005, and after the 500,000 returned,
    // 1,300,005 remains.
    expect(await debtOf(debt)).toMatchObject({ principalAmount: 1_800_005, remainAmount: 1_300_005 })

    // Merged back, the whole amount is one transaction on the root's debt again.
    expect((await split(lent, [part(2_000_005)])).status).toBe(200)
    expect(await debtOf(debt)).toMatchObject(sums)
  })
})

describe('split refusals', () => {
  let root = 0
  // The parts add up to 1,000,005, so this split fits only a transaction of that amount. The
  // database failure test below uses it too and imports the same amount.
  const whole = [part(700_005, { note: 'اول' }), part(300_000, { note: 'دوم' })]
  // The default sort compares the pairs as text, which puts 300,000 before 700,005 because both
  // have six digits. A part with another number of digits could land elsewhere.
  const partsNow = async () =>
    (await s.call('transactionList', { filter: { filterSplitId: root } }, u)).body.items.map((p) => [p.amount, p.note]).sort()
  beforeAll(async () => {
    root = await importOne({ amount: 1_000_005, date: '1403/03/01' })
    await split(root, whole)
  })

  // Each case is meant to break one rule. The 21 parts are 980,005 and twenty of 1,000, which add
  // up to exactly 1,000,005, so only their number can be refused. The negative and fractional
  // parts also add up to the total, so a check of the sum alone would let them through.
  it.each([
    ['parts past the total', [part(900_005), part(300_000)], /جمع تکه‌ها/],
    ['parts short of the total', [part(600_005), part(300_000)], /جمع تکه‌ها/],
    ['a part of zero', [part(1_000_005), part(0)], /بیشتر از صفر/],
    ['a negative part', [part(1_100_005), part(-100_000)], /بیشتر از صفر/],
    ['a part of "abc"', [part(700_005), part('abc')], /بیشتر از صفر/],
    ['a fractional part', [part(700_004.5), part(300_000.5)], /بیشتر از صفر/],
    ['no part at all', [], /دست‌کم یک تکه/],
    ['21 parts', Array.from({ length: 21 }, (_, i) => part(i === 0 ? 1_000_005 - 20 * 1000 : 1000)), /۲۰/],
    ['a note past 200 characters', [part(700_005), part(300_000, { note: 'ن'.repeat(201) })], /یادداشت/],
    ['a label that is not the user\'s', [part(700_005), part(300_000, { labelId: 999_999 })], /چی بوده/],
  ])('refuses %s in Persian and leaves the old split as it was', async (_, parts, detail) => {
    const res = await split(root, parts)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.body.detail).toMatch(detail)
    // All cases share one root and run one after another, so a refusal that changed anything would
    // show here and upset the cases after it.
    expect(await partsNow()).toEqual([[300_000, 'دوم'], [700_005, 'اول']])
  })

  it('refuses a split of a transaction on a card shared to view only', async () => {
    const owner = await s.signUp('آرش', 'مالک')
    const viewer = await s.signUp('بهار', 'بیننده')
    const card = (await s.call('accountSave', { title: 'کارت آرش', last4: '4321', sekkeyabBankId: 2 }, owner.token)).body.sekkeyabAccountId
    // Bank and last four digits match the card saved above, which is what puts the transaction on
    // that card.
    const tx = await importOne({ amount: 90_000, bankId: 2, cardLast4: '4321', date: '1403/03/02' }, owner.token)
    const share = (await s.call('shareOwnerSave', { sekkeyabAccountId: card, mobile: viewer.mobile, sekkeyabShareAccessId: 1 }, owner.token)).body
    await s.call('inviteAccept', { sekkeyabAccountShareId: share.sekkeyabAccountShareId }, viewer.token)
    // The viewer must be seen to read the transaction first; otherwise the 403 below could mean
    // that the share never took effect.
    expect((await s.call('transactionList', { filter: { filterAccountId: card } }, viewer.token)).body.filtered).toBe(1)
    const res = await split(tx, [part(50_000), part(40_000)], viewer.token)
    expect(res.status).toBe(403)
    expect(res.body.detail).toMatch(/[\u0600-\u06ff]/)
    const rows = (await s.call('transactionList', { filter: { filterSplitId: tx } }, owner.token)).body.items
    // The filter also finds a transaction that was never split, as a single row, so this shows the
    // amount whole and no part added.
    expect(rows.map((r) => [r.amount, r.isSplit])).toEqual([[90_000, false]])
  })

  it('keeps the old split whole when the database fails while writing the new parts', async () => {
    const failing = new FailingInsert('transactions', 1)
    // The plugin goes into a server of its own, so the failing insert cannot touch the server the
    // other tests share.
    const f = await new TestServer().start({ plugins: [failing] })
    try {
      const t = (await f.signUp()).token
      const tx = await importOne({ amount: 1_000_005, date: '1403/04/01' }, t, f)
      expect((await split(tx, whole, t, f)).status).toBe(200)
      // The new parts go in one insert, after the old ones were removed and the root rewritten.
      failing.armed = true
      // These parts add up to 1,000,005 and pass the checks, so the 500 can only come from the
      // insert. The failure is armed this late because the import and the first split must write
      // to the same table without trouble.
      const res = await split(tx, [part(500_005), part(250_000), part(250_000)], t, f)
      expect(res.status).toBe(500)
      const rows = (await f.call('transactionList', { filter: { filterSplitId: tx } }, t)).body.items
      // Both old parts are back, with the first still on the root, which carries the split mark.
      // Without one transaction around all the steps, the root would stay at 500,005 with its
      // other parts gone.
      expect(rows.map((r) => [r.amount, r.note, r.isSplit]).sort()).toEqual([[300_000, 'دوم', false], [700_005, 'اول', true]])
    } finally {
      await f.stop()
    }
  })
})

describe('debt count', () => {
  it('stops at the bound with a Persian refusal', async () => {
    const t = (await s.signUp()).token
    // Filled straight into the database: the bound is what is being tested, not two thousand requests.
    const db = (s.store as unknown as { db: Db }).db
    // The user signed up last has the highest id, and no other sign-up runs in between, so this is
    // the owner of the token above.
    const userId = (await db.selectFrom('access_tokens').select('user_id').orderBy('user_id', 'desc').executeTakeFirstOrThrow()).user_id
    const rows = Array.from({ length: MAX_DEBTS }, (_, i) => ({ user_id: userId, title: `نفر ${i}`, is_lent: 1, is_closed: 0 }))
    for (let i = 0; i < rows.length; i += 200) await db.insertInto('debts').values(rows.slice(i, i + 200)).execute()
    const res = await s.call('debtSave', { title: 'یکی دیگر', isLent: true }, t)
    expect(res.status).toBe(400)
    expect(res.body.detail).toMatch(/پرونده/)
  })
})
