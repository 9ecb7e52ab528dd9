/*
 * Runs the matching of transfers between a user's own cards end to end through the server's calls:
 * import SMS rows, read the offered pairs, then accept or dismiss them and look at the month's
 * figures. One server is shared by all the tests, so each test signs up fresh users and its counts
 * start from nothing. Rows share one amount unless overridden, which leaves card, time, month,
 * owner or marking to decide whether two of them pair. A pair has to be listed before it can be
 * answered, because its id comes from that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestServer, item, itemsJson } from './helpers.ts'

const s = new TestServer()
afterAll(() => s.stop())
beforeAll(() => s.start())

/** A user with two cards of their own. */
async function user(): Promise<{ token: string; mobile: string }> {
  const u = await s.signUp()
  // The cards are saved before any import because a row counts as the user's own only once its
  // last four digits belong to a registered card.
  for (const [title, last4] of [['کارت ملت', '1234'], ['کارت سامان', '5678']]) await s.call('accountSave', { title, last4 }, u.token)
  return u
}
/**
 * Type 1 is money leaving the card and type 2 money arriving. `over` is spread last, so it can
 * replace any default, such as the date or the amount.
 */
const move = (typeId: number, cardLast4: string, time: string, over: Record<string, unknown> = {}) =>
  item({ typeId, cardLast4, amount: 50_000_000, date: '1404/05/12', time, ...over })
/**
 * Only the body is returned, so a refused import does not fail here; it shows up later as a wrong
 * count of pairs.
 */
const importAll = async (items: unknown[], token: string) => (await s.call('transactionSmsImport', itemsJson(items), token)).body
const pairs = async (token: string, filterMonth = '1404/05') => (await s.call('transferPairList', { filterMonth }, token)).body
const month = async (token: string) => (await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/05' } }, token)).body.items

describe('own transfers found on import', () => {
  it('offers a withdrawal and a deposit between own cards, in two imports, and marking it takes both off the month', async () => {
    const u = await user()
    // The 5,000 row is ordinary spending at the same minute on the same card. It has no deposit of
    // its amount, so it must stay in the month after the transfer is taken off.
    await importAll([move(1, '1234', '10:00'), move(1, '1234', '10:00', { amount: 5_000 })], u.token)
    await importAll([move(2, '5678', '10:03')], u.token)
    const found = await pairs(u.token)
    expect(found.filtered).toBe(1)
    expect(found.items[0]).toMatchObject({ amount: 50_000_000, fromLast4: '1234', toLast4: '5678', fromAccountTitle: 'کارت ملت', transactionTime: '10:00' })
    expect((await s.call('transferPairAccept', { sekkeyabTransferPairId: found.items[0].sekkeyabTransferPairId }, u.token)).status).toBe(200)
    const spent = (await month(u.token)).reduce((sum, r) => sum + r.withdrawAmount, 0)
    // The card paid out 50,005,000 in all; marking the pair removes 50,000,000 and leaves 5,000.
    expect(spent).toBe(5_000)
    const rows = (await s.call('transactionList', { filter: { filterMonth: '1404/05', filterExcluded: 1 } }, u.token)).body.items
    // Both sides are sorted because only the set of marked rows matters: the withdrawal and the
    // deposit, and not the 5,000 row.
    expect(rows.map((r) => r.sekkeyabTransactionId).sort()).toEqual([found.items[0].withdrawTransactionId, found.items[0].depositTransactionId].sort())
    expect((await pairs(u.token)).filtered).toBe(0)
    // Answered once: a second answer finds nothing.
    expect((await s.call('transferPairDismiss', { sekkeyabTransferPairId: found.items[0].sekkeyabTransferPairId }, u.token)).status).toBe(404)
  })

  it('never offers a dismissed pair again, nor its rows with a later import', async () => {
    const u = await user()
    await importAll([move(1, '1234', '11:00'), move(2, '5678', '11:01')], u.token)
    const [pair] = (await pairs(u.token)).items
    await s.call('transferPairDismiss', { sekkeyabTransferPairId: pair.sekkeyabTransferPairId }, u.token)
    // This deposit is two minutes after the dismissed withdrawal at 11:00 and equal in amount, so
    // the two would pair if the dismissal covered only the old combination and not its rows.
    await importAll([move(2, '5678', '11:02')], u.token)
    expect((await pairs(u.token)).filtered).toBe(0)
    // Dismissing says the withdrawal was real spending, so its full amount still counts in the
    // month.
    expect((await month(u.token)).reduce((sum, r) => sum + r.withdrawAmount, 0)).toBe(50_000_000)
  })

  it('leaves rows already marked, rows on cards not registered and rows of another month alone', async () => {
    const u = await user()
    const saved = await s.call('transactionSave', {
      sekkeyabTransactionTypeId: 1, amount: 50_000_000, cardLast4: '1234', transactionDate: '1404/05/12', transactionTime: '12:00', isInternalTransfer: true,
    }, u.token)
    expect(saved.status).toBe(200)
    // Each deposit has a tempting partner one minute earlier: 12:01 follows the row already marked
    // as internal, and 13:01 follows a withdrawal on 9999, which the user has not registered.
    await importAll([move(2, '5678', '12:01'), move(1, '9999', '13:00'), move(2, '5678', '13:01', { smsHash: 'x' })], u.token)
    expect((await pairs(u.token)).filtered).toBe(0)
    await importAll([move(1, '1234', '09:00', { date: '1404/06/01' }), move(2, '5678', '09:05', { date: '1404/06/01' })], u.token)
    // The new pair belongs to 1404/06, so the list for 1404/05 stays empty while the next check
    // finds one. This also shows that the zeros above do not come from matching being idle.
    expect((await pairs(u.token)).filtered).toBe(0)
    expect((await pairs(u.token, '1404/06')).filtered).toBe(1)
  })

  it('never pairs across users, nor on a card shared with the user, nor with an entry another person made on a shared card', async () => {
    const owner = await user()
    const guest = await user()
    const ownerCards = (await s.call('accountList', {}, owner.token)).body.items
    const shared = ownerCards.find((c) => c.last4 === '1234')?.sekkeyabAccountId as number
    const share = await s.call('shareOwnerSave', { sekkeyabAccountId: shared, mobile: guest.mobile, sekkeyabShareAccessId: 2 }, owner.token)
    // The guest has to accept before the next step, which enters a transaction on the owner's card
    // with the guest's token.
    await s.call('inviteAccept', { sekkeyabAccountShareId: share.body.sekkeyabAccountShareId }, guest.token)
    // The guest spends from the owner's card; the owner's other card gets the same amount minutes later.
    const entry = await s.call('transactionSave', {
      sekkeyabTransactionTypeId: 1, amount: 50_000_000, sekkeyabAccountId: shared, transactionDate: '1404/05/12', transactionTime: '14:00',
    }, guest.token)
    // Without this check a refused entry would also give zero pairs, and the test would pass for
    // the wrong reason.
    expect(entry.status).toBe(200)
    await importAll([move(2, '5678', '14:02')], owner.token)
    // And the guest's own deposit of the same amount, into the guest's card.
    await importAll([move(2, '5678', '14:03')], guest.token)
    // For the owner, 14:00 and 14:02 are both on own cards, but the guest made the withdrawal. For
    // the guest, 14:00 and 14:03 are both own entries, but the first is on a card that is only
    // shared.
    expect((await pairs(owner.token)).filtered).toBe(0)
    expect((await pairs(guest.token)).filtered).toBe(0)
  })

  it('does not mark a pair one of whose rows was linked to a debt since, nor offers it any longer', async () => {
    const u = await user()
    await importAll([move(1, '1234', '16:00'), move(2, '5678', '16:01')], u.token)
    // The pair is read before the debt is linked, since afterwards it is no longer listed and its
    // id could not be obtained.
    const [pair] = (await pairs(u.token)).items
    const debt = await s.call('debtSave', { title: 'علی', isLent: false }, u.token)
    await s.call('transactionSetDebt', { sekkeyabTransactionId: pair.depositTransactionId, sekkeyabDebtId: debt.body.sekkeyabDebtId }, u.token)
    expect((await pairs(u.token)).filtered).toBe(0)
    expect((await s.call('transferPairAccept', { sekkeyabTransferPairId: pair.sekkeyabTransferPairId }, u.token)).status).toBe(404)
    const marked = (await s.call('transactionList', { filter: { filterMonth: '1404/05', filterExcluded: 1 } }, u.token)).body.items
    // The refusal must leave both rows unmarked, including the withdrawal, which has no debt of
    // its own.
    expect(marked).toEqual([])
  })

  it('answers another user\'s pair as missing and leaves its rows alone', async () => {
    const u = await user()
    const other = await user()
    await importAll([move(1, '1234', '15:00'), move(2, '5678', '15:01')], u.token)
    const [pair] = (await pairs(u.token)).items
    const res = await s.call('transferPairAccept', { sekkeyabTransferPairId: pair.sekkeyabTransferPairId }, other.token)
    // The status is the same 404 that an already answered pair gives, so the reply does not reveal
    // that the id exists for someone else.
    expect(res.status).toBe(404)
    expect(res.body.detail).toContain('جابه‌جایی')
    expect((await pairs(u.token)).filtered).toBe(1)
  })

  it('pairs held rows reached through other held rows as it would pair them all together, and across midnight and months apart in one import', async () => {
    const u = await user()
    // Rows of cards not yet registered are on no card, so they wait unpaired until the cards are added.
    await importAll([move(1, '9999', '10:00'), move(1, '9999', '10:10'), move(2, '7777', '10:12')], u.token)
    for (const [title, last4] of [['کارت سپه', '9999'], ['کارت ملی', '7777']]) await s.call('accountSave', { title, last4 }, u.token)
    // Registering the cards does not pair the waiting rows by itself; the next import does.
    expect((await pairs(u.token)).filtered).toBe(0)
    // The withdrawal at 10:00 is further than the window from the new deposit, yet takes the held deposit
    // at 10:12, which leaves the one at 10:10 to the new deposit.
    await importAll([
      move(2, '1234', '10:20'),
      move(1, '1234', '23:55', { date: '1404/05/31', amount: 7_000 }), move(2, '5678', '00:04', { date: '1404/06/01', amount: 7_000 }),
      move(1, '1234', '08:00', { date: '1404/09/03', amount: 9_000 }), move(2, '5678', '08:05', { date: '1404/09/03', amount: 9_000 }),
    ], u.token)
    const found = (await pairs(u.token)).items.map((p) => `${p.fromLast4} ${p.transactionTime} → ${p.toLast4}`).sort()
    // Pairing 10:10 with 10:12, the closest two, would strand 10:00 and 10:20, which are twenty
    // minutes apart. The midnight pair is listed under 1404/05, the month of its withdrawal,
    // although its deposit falls in 1404/06.
    expect(found).toEqual(['1234 23:55 → 5678', '9999 10:00 → 7777', '9999 10:10 → 1234'])
    expect((await pairs(u.token, '1404/09')).items.map((p) => p.transactionTime)).toEqual(['08:00'])
  })
})
