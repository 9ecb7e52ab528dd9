/*
 * Checks how much of an owner's books a guest sees through one shared card. The setup builds the
 * owner's label, card, debt and transactions, shares the card, has the guest accept, and lets the
 * guest add a row; the tests then only read, asking the same question as guest and as owner. The
 * amounts 70,000 and 5,000 serve to recognise the two hand-written rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestServer, item, itemsJson } from './helpers.ts'

const s = new TestServer()
afterAll(() => s.stop())

describe('what someone a card is shared with sees', () => {
  let owner = ''
  let guest = ''
  let card = 0
  let label = 0
  beforeAll(async () => {
    await s.start()
    owner = (await s.signUp('صاحب', 'کارت')).token
    const g = await s.signUp('مهمان', 'کارت')
    guest = g.token
    label = (await s.call('labelSave', { title: 'خوراک', colorHex: '#112233', iconName: 'bi-cup' }, owner)).body.sekkeyabLabelId
    card = (await s.call('accountSave', { title: 'مشترک', last4: '4321', isCard: true }, owner)).body.sekkeyabAccountId
    // Six of the owner's transactions carry the label, one of them on the shared card.
    await s.call('transactionSmsImport', itemsJson([...Array.from({ length: 5 }, () => item({ labelId: label })), item({ labelId: label, cardLast4: '4321' })]), owner)
    const debt = (await s.call('debtSave', { title: 'قرض خصوصی', isLent: true }, owner)).body.sekkeyabDebtId
    // This row carries what must stay private, a note and, through the next call, a debt.
    const onCard = (await s.call('transactionSave', {
      sekkeyabTransactionTypeId: 1, amount: 70_000, transactionDate: '1404/05/12', sekkeyabAccountId: card, note: 'یادداشت خصوصی',
    }, owner)).body.sekkeyabTransactionId
    await s.call('transactionSetDebt', { sekkeyabTransactionId: onCard, sekkeyabDebtId: debt }, owner)
    const share = (await s.call('shareOwnerSave', { sekkeyabAccountId: card, mobile: g.mobile, sekkeyabShareAccessId: 2 }, owner)).body.sekkeyabAccountShareId
    await s.call('inviteAccept', { sekkeyabAccountShareId: share }, guest)
    // Has to come after the acceptance, since the guest writes on the owner's card.
    await s.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 5_000, transactionDate: '1404/05/13', sekkeyabAccountId: card, note: 'مال مهمان' }, guest)
  })

  it('counts the labels on the shared card only', async () => {
    const items = (await s.call('labelList', { filter: { forAccountId: card } }, guest)).body.items
    // Of the six labelled rows only the one with the digits 4321 is on the card. The two rows
    // saved by hand have no label and count for neither reader.
    expect(items.find((l) => l.sekkeyabLabelId === label)?.transactionCount).toBe(1)
    expect((await s.call('labelList', {}, owner)).body.items.find((l) => l.sekkeyabLabelId === label)?.transactionCount).toBe(6)
  })

  it("shows the card's rows without the owner's notes and debts, and with the guest's own notes", async () => {
    const seen = (who: string) => s.call('transactionList', { filter: { filterAccountId: card } }, who).then((r) => r.body.items)
    const rows = (await seen(guest)).map((r) => [r.amount, r.note, r.sekkeyabDebtId, r.debtTitle, r.debtIsLent])
    // The imported row on the card is listed too, so the expectation asks only that these two are
    // among the rows.
    expect(rows).toEqual(expect.arrayContaining([[70_000, null, null, null, null], [5_000, 'مال مهمان', null, null, null]]))
    const own = (await seen(owner)).find((r) => r.amount === 70_000)
    // The owner still gets the note and the debt of the same row, so the nulls above depend on who
    // is asking.
    expect([own?.note, own?.debtTitle, own?.debtIsLent]).toEqual(['یادداشت خصوصی', 'قرض خصوصی', true])
  })
})
