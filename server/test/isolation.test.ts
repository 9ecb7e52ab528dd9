/*
 * Drives the server's calls as two seeded users to prove that records stay with their owner, then
 * that sharing a card opens just what the share's access and expiry allow. The seeds a and b are
 * made once, and the first two blocks use them in order: refused calls must leave a's records
 * whole, because the shared-card tests then count on them. The last block signs up its own owner
 * and guest for notices and bulk deletes. The blocks share one server and its clock, so a test
 * that moves the day has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MonthSummaryLabelRow } from '@sekkeyab/contract'
import { TestServer, item, itemsJson } from './helpers.ts'

const s = new TestServer()
/**
 * One user's token, number and the ids of their records. tx lies on the account's card and loose
 * outside it, which separates access to a card from access to its owner's other books.
 */
interface Seed {
  token: string
  mobile: string
  label: number
  rule: number
  account: number
  tx: number
  loose: number
  debt: number
  device: string
}

/**
 * Order matters: the rule needs the label's id, and the card must exist before the import so that
 * the item with its last4 lands on it. The import answers ids in the order of the items, hence
 * ids[0] is the 111,000 on the card and ids[1] the loose 222,000.
 */
async function seed(firstName: string, last4: string): Promise<Seed> {
  const { token, mobile } = await s.signUp(firstName, 'آزمون')
  const label = (await s.call('labelSave', { title: `${firstName} برچسب`, colorHex: '#5b7cfa', iconName: 'bi-tag' }, token)).body.sekkeyabLabelId
  const rule = (await s.call('ruleSave', { sekkeyabLabelId: label, matchText: 'قانون' }, token)).body.sekkeyabLabelRuleId
  const account = (await s.call('accountSave', { title: `کارت ${firstName}`, last4 }, token)).body.sekkeyabAccountId
  const ids = JSON.parse((await s.call('transactionSmsImport', itemsJson([
    item({ cardLast4: last4, amount: 111_000, date: '1404/05/10' }),
    item({ amount: 222_000, date: '1404/05/11' }),
  ]), token)).body.importedIdsJson) as number[]
  const debt = (await s.call('debtSave', { title: 'طرف', isLent: true }, token)).body.sekkeyabDebtId
  const device = (await s.call('deviceRegister', { platform: 'android', store: 'apk' }, token)).body.deviceKey
  return { token, mobile, label, rule, account, tx: ids[0], loose: ids[1], debt, device }
}

let a: Seed
let b: Seed
beforeAll(async () => {
  await s.start()
  a = await seed('آرش', '1234')
  b = await seed('بهار', '5678')
})
afterAll(() => s.stop())

describe('one user cannot reach another\'s records', () => {
  it('answers 404 (or changes nothing) for every call with the other user\'s ids', async () => {
    const t = b.token
    const tx = { sekkeyabTransactionTypeId: 1 as const, amount: 1, transactionDate: '1404/05/10' }
    // The calls start as the array is built and so run side by side; their answers are read in
    // order further down. Each sends at least one of a's ids with b's token, some next to a record
    // of b's own, since checking just one of the two ids would let the foreign one through.
    const attempts: Array<[string, Promise<{ status: number }>]> = [
      ['save over', s.call('transactionSave', { ...tx, sekkeyabTransactionId: a.tx }, t)],
      ['save onto card', s.call('transactionSave', { ...tx, sekkeyabAccountId: a.account }, t)],
      ['save with label', s.call('transactionSave', { ...tx, sekkeyabLabelId: a.label }, t)],
      ['label theirs', s.call('transactionSetLabel', { sekkeyabTransactionId: a.tx, sekkeyabLabelId: b.label }, t)],
      ['their label on mine', s.call('transactionSetLabel', { sekkeyabTransactionId: b.tx, sekkeyabLabelId: a.label }, t)],
      ['delete', s.call('transactionDelete', { sekkeyabTransactionId: a.tx }, t)],
      ['their debt on mine', s.call('transactionSetDebt', { sekkeyabTransactionId: b.tx, sekkeyabDebtId: a.debt }, t)],
      ['my debt on theirs', s.call('transactionSetDebt', { sekkeyabTransactionId: a.tx, sekkeyabDebtId: b.debt }, t)],
      ['split', s.call('transactionSplit', { sekkeyabTransactionId: a.tx, partsJson: '[{"amount":111000,"labelId":null,"note":null,"isForOthers":false}]' }, t)],
      ['list card', s.call('transactionList', { filter: { filterAccountId: a.account } }, t)],
      ['list debt', s.call('transactionList', { filter: { filterDebtId: a.debt } }, t)],
      ['labels of card', s.call('labelList', { filter: { forAccountId: a.account } }, t)],
      ['label save', s.call('labelSave', { sekkeyabLabelId: a.label, title: 'x', colorHex: '#000000', iconName: 'bi-x' }, t)],
      ['label delete', s.call('labelDelete', { sekkeyabLabelId: a.label }, t)],
      ['rule save', s.call('ruleSave', { sekkeyabLabelRuleId: a.rule, sekkeyabLabelId: b.label, matchText: 'x' }, t)],
      ['rule with label', s.call('ruleSave', { sekkeyabLabelId: a.label, matchText: 'x' }, t)],
      ['rule delete', s.call('ruleDelete', { sekkeyabLabelRuleId: a.rule }, t)],
      ['account save', s.call('accountSave', { sekkeyabAccountId: a.account, title: 'x', last4: '0000' }, t)],
      ['account delete', s.call('accountDelete', { sekkeyabAccountId: a.account }, t)],
      ['share list', s.call('shareOwnerList', { filter: { sekkeyabAccountId: a.account } }, t)],
      ['share invite', s.call('shareOwnerSave', { sekkeyabAccountId: a.account, mobile: b.mobile, sekkeyabShareAccessId: 2 }, t)],
      ['debt save', s.call('debtSave', { sekkeyabDebtId: a.debt, title: 'x', isLent: true }, t)],
      ['debt from theirs', s.call('debtSave', { title: 'x', isLent: true, sekkeyabTransactionId: a.tx }, t)],
      ['debt delete', s.call('debtDelete', { sekkeyabDebtId: a.debt }, t)],
    ]
    // The name sits on both sides so that a failed comparison tells which call answered otherwise.
    // 404, and not 403, keeps from b even that the id exists.
    for (const [name, p] of attempts) expect([name, (await p).status]).toEqual([name, 404])

    // A bulk delete passes over ids the user may not delete and reports how many went, so foreign
    // ids give a count of 0 instead of 404.
    expect((await s.call('transactionDeleteMany', { idsJson: JSON.stringify([a.tx, a.loose]) }, t)).body.deletedCount).toBe(0)
    expect((await s.call('transactionList', { filter: { filterSplitId: a.tx } }, t)).body.filtered).toBe(0)
    // The answer to this call is not looked at; what counts is that a's device still syncs
    // afterwards. deviceSync is called without a token, so the device key alone identifies the
    // phone.
    await s.call('deviceUnregister', { deviceKey: a.device }, t)
    expect((await s.call('deviceSync', { deviceKey: a.device })).status).toBe(200)
  })

  it('shows each user only their own records in every list', async () => {
    const t = b.token
    const txs = (await s.call('transactionList', { length: 500 }, t)).body
    expect(txs.items.map((r) => r.sekkeyabTransactionId).sort()).toEqual([b.tx, b.loose].sort())
    const summary = (await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/05' } }, t)).body.items as MonthSummaryLabelRow[]
    // 111,000 + 222,000 from b's own two entries. a has the same two amounts in the same month, so
    // a leak would show as a larger sum, 666,000 if both came in.
    expect(summary.reduce((n, r) => n + r.withdrawAmount, 0)).toBe(333_000)
    expect(summary.some((r) => r.sekkeyabLabelId === a.label)).toBe(false)
    expect((await s.call('labelList', {}, t)).body.items.some((l) => l.sekkeyabLabelId === a.label)).toBe(false)
    expect((await s.call('ruleList', {}, t)).body.items.map((r) => r.sekkeyabLabelRuleId)).toEqual([b.rule])
    expect((await s.call('accountList', {}, t)).body.items.map((x) => x.sekkeyabAccountId)).toEqual([b.account])
    expect((await s.call('debtList', {}, t)).body.items.map((d) => d.sekkeyabDebtId)).toEqual([b.debt])
    expect((await s.call('inviteList', {}, t)).body.items).toEqual([])

    // And nothing of the first user's changed.
    const mine = (await s.call('transactionList', { filter: { filterMonth: '1404/05' } }, a.token)).body.items
    // Latest date first: 1404/05/11 before 1404/05/10. The amounts matter as much as the ids,
    // since the refused save over a.tx carried an amount of 1.
    expect(mine.map((r) => [r.sekkeyabTransactionId, r.amount])).toEqual([[a.loose, 222_000], [a.tx, 111_000]])
    expect((await s.call('labelList', {}, a.token)).body.items.some((l) => l.sekkeyabLabelId === a.label)).toBe(true)
  })
})

describe('a shared card', () => {
  it('is seen within its access and expiry, and nothing beyond it', async () => {
    // slice(3) cuts the +98 off b's number and a 0 takes its place, so the invitation has to find
    // the same person under the local spelling. No SMS goes out because the number already has an
    // account.
    const invite = await s.call('shareOwnerSave', { sekkeyabAccountId: a.account, mobile: `0${b.mobile.slice(3)}`, sekkeyabShareAccessId: 1, expireDate: null }, a.token)
    expect(invite.body.inviteSmsSent).toBe(false)
    const shareId = invite.body.sekkeyabAccountShareId
    // Before accepting, nothing is visible.
    expect((await s.call('transactionList', { filter: { filterAccountId: a.account } }, b.token)).status).toBe(404)
    const [inv] = (await s.call('inviteList', {}, b.token)).body.items
    expect(inv).toMatchObject({ sekkeyabAccountShareId: shareId, ownerName: 'آرش آزمون', accountTitle: 'کارت آرش', last4: '1234', sekkeyabShareAccessId: 1 })
    expect((await s.call('inviteAccept', { sekkeyabAccountShareId: shareId }, b.token)).status).toBe(200)
    expect((await s.call('shareOwnerList', { filter: { sekkeyabAccountId: a.account } }, a.token)).body.items[0]).toMatchObject({
      mobile: b.mobile, personName: 'بهار آزمون', isAccepted: true, isExpired: false,
    })

    const shared = (await s.call('accountList', {}, b.token)).body.items.find((x) => x.isShared)
    // transactionCount is 1 because a.tx alone lies on the card; the loose entry must not be
    // counted in.
    expect(shared).toMatchObject({ sekkeyabAccountId: a.account, ownerName: 'آرش آزمون', sekkeyabShareAccessId: 1, transactionCount: 1 })
    const seen = (await s.call('transactionList', { filter: { filterAccountId: a.account } }, b.token)).body.items
    expect(seen.map((r) => [r.sekkeyabTransactionId, r.creatorName, r.canEdit])).toEqual([[a.tx, 'آرش آزمون', false]])
    expect((await s.call('labelList', { filter: { forAccountId: a.account } }, b.token)).body.items.some((l) => l.sekkeyabLabelId === a.label)).toBe(true)
    // The owner's other transaction and summary stay out of reach.
    expect((await s.call('transactionList', {}, b.token)).body.items.some((r) => r.sekkeyabTransactionId === a.tx || r.sekkeyabTransactionId === a.loose)).toBe(false)

    // The entry carries a's label on purpose: on a shared card the owner's labels apply, and b's
    // own label is answered with 404 further down.
    const add = { sekkeyabTransactionTypeId: 1 as const, amount: 50_000, transactionDate: '1404/05/12', sekkeyabAccountId: a.account, sekkeyabLabelId: a.label }
    const viewOnly = await s.call('transactionSave', add, b.token)
    // b can see the card by now, so a change beyond the access answers 403, where the card before
    // acceptance answered 404. The same body passes below once the access is 2.
    expect(viewOnly.status).toBe(403)
    expect(viewOnly.body.detail).toMatch(/دیدنی/)
    expect((await s.call('transactionSetLabel', { sekkeyabTransactionId: a.tx, sekkeyabLabelId: null }, b.token)).status).toBe(403)
    expect((await s.call('transactionDelete', { sekkeyabTransactionId: a.tx }, b.token)).status).toBe(403)

    // With the wider access the invitee adds entries of their own, and only those may be changed.
    await s.call('shareOwnerSave', { sekkeyabAccountShareId: shareId, sekkeyabAccountId: a.account, mobile: b.mobile, sekkeyabShareAccessId: 2, expireDate: null }, a.token)
    // The share was changed in place by its id and is still accepted, so this save succeeds
    // without a second inviteAccept.
    const added = await s.call('transactionSave', add, b.token)
    expect(added.status).toBe(200)
    const entry = added.body.sekkeyabTransactionId
    const forB = (await s.call('transactionList', { filter: { filterAccountId: a.account } }, b.token)).body.items
    // creatorName depends on the reader: one's own rows say خودم, other rows carry the writer's
    // full name. The new entry of 1404/05/12 comes before a.tx of 1404/05/10.
    expect(forB.map((r) => [r.sekkeyabTransactionId, r.creatorName, r.canEdit])).toEqual([[entry, 'خودم', true], [a.tx, 'آرش آزمون', false]])
    const forA = (await s.call('transactionList', { filter: { filterAccountId: a.account } }, a.token)).body.items
    expect(forA.map((r) => [r.sekkeyabTransactionId, r.creatorName, r.canEdit])).toEqual([[entry, 'بهار آزمون', true], [a.tx, 'خودم', true]])
    expect((await s.call('transactionSave', { ...add, sekkeyabTransactionId: entry, amount: 60_000 }, b.token)).status).toBe(200)
    expect((await s.call('transactionSave', { ...add, sekkeyabTransactionId: a.tx }, b.token)).status).toBe(403)
    expect((await s.call('transactionSetLabel', { sekkeyabTransactionId: entry, sekkeyabLabelId: b.label }, b.token)).status).toBe(404)
    expect((await s.call('transactionSetDebt', { sekkeyabTransactionId: entry, sekkeyabDebtId: b.debt }, b.token)).status).toBe(403)

    // The owner's phone hears of the new entry.
    const notices = (await s.call('deviceSync', { deviceKey: a.device })).body.items
    // One notice, though the entry was first added and then changed to 60,000: the edit brings no
    // second one. The sync after this finds nothing, as a notice is handed over once.
    expect(notices.map((n) => [n.channel, n.path])).toEqual([['share', `/transactions?account=${a.account}`]])
    expect((await s.call('deviceSync', { deviceKey: a.device })).body.items).toEqual([])

    // After the last day of the share nothing is reachable any more.
    await s.call('shareOwnerSave', { sekkeyabAccountShareId: shareId, sekkeyabAccountId: a.account, mobile: b.mobile, sekkeyabShareAccessId: 2, expireDate: '1404/06/31' }, a.token)
    // The real clock is kept and restored in finally; otherwise a failed expectation would leave
    // the later tests living in 1404/07.
    const realToday = s.store.clock.today
    try {
      // The expiry day itself still counts: 1404/06/31 answers 200, and 1404/07/01, the day after,
      // 404.
      s.store.clock.today = () => '1404/06/31'
      expect((await s.call('transactionList', { filter: { filterAccountId: a.account } }, b.token)).status).toBe(200)
      s.store.clock.today = () => '1404/07/01'
      expect((await s.call('transactionList', { filter: { filterAccountId: a.account } }, b.token)).status).toBe(404)
      // Even the entry b wrote goes out of reach with the share, and as 404, since b no longer
      // sees the card.
      expect((await s.call('transactionSave', { ...add, sekkeyabTransactionId: entry }, b.token)).status).toBe(404)
      expect((await s.call('transactionDelete', { sekkeyabTransactionId: entry }, b.token)).status).toBe(404)
      expect((await s.call('accountList', {}, b.token)).body.items.some((x) => x.isShared)).toBe(false)
      expect((await s.call('shareOwnerList', { filter: { sekkeyabAccountId: a.account } }, a.token)).body.items[0].isExpired).toBe(true)
    } finally {
      s.store.clock.today = realToday
    }

    // The invitee may leave; then the card is gone for them.
    expect((await s.call('shareDelete', { sekkeyabAccountShareId: shareId }, b.token)).status).toBe(200)
    expect((await s.call('transactionList', { filter: { filterAccountId: a.account } }, b.token)).status).toBe(404)
  })

  it('invites a number without an account by SMS, and the invitation waits for the new user', async () => {
    const mobile = s.nextMobile()
    // Blanks split the number into groups here, yet the provider must get the plain form, the same
    // one the new user then signs up with.
    const res = await s.call('shareOwnerSave', { sekkeyabAccountId: a.account, mobile: `+98 ${mobile.slice(3, 6)} ${mobile.slice(6)}`, sekkeyabShareAccessId: 1 }, a.token)
    expect(res.body.inviteSmsSent).toBe(true)
    expect(s.provider.invites).toContain(mobile)
    const c = await s.signUp('کیان', 'آزمون', mobile)
    expect((await s.call('inviteList', {}, c.token)).body.items.map((i) => i.sekkeyabAccountShareId)).toEqual([res.body.sekkeyabAccountShareId])
    // A third user cannot accept or remove someone else's invitation.
    expect((await s.call('inviteAccept', { sekkeyabAccountShareId: res.body.sekkeyabAccountShareId }, b.token)).status).toBe(404)
    expect((await s.call('shareDelete', { sekkeyabAccountShareId: res.body.sekkeyabAccountShareId }, b.token)).status).toBe(404)
  })

  it.each([
    ['a malformed number', { mobile: '0812345678' }, /موبایل/],
    ['the owner\'s own number', { mobile: 'self' }, /خودت/],
    ['an expiry that is no date', { mobile: '09350000001', expireDate: '1404/02/32' }, /تاریخ/],
  ])('refuses %s with 400', async (_name, over, detail) => {
    // The table says 'self' because its rows are built while tests are collected, before beforeAll
    // has filled a; the real number is put in here. mobile comes after the spread so that it wins
    // over the marker.
    const body = { sekkeyabAccountId: a.account, sekkeyabShareAccessId: 1 as const, ...over, mobile: over.mobile === 'self' ? a.mobile : over.mobile }
    const res = await s.call('shareOwnerSave', body, a.token)
    expect(res.status).toBe(400)
    // All three cases answer 400, so a word of the message shows that the intended check refused.
    expect(res.body.detail).toMatch(detail)
  })
})

describe('notices and bulk deletes on a shared card', () => {
  let owner: { token: string; mobile: string }
  let person: { token: string; mobile: string }
  let card = 0
  // 0 means no share yet: share() then sends undefined and creates one, and later calls send the
  // id and change that same share.
  let shareId = 0
  let personDevice = ''
  const share = (access: 1 | 2, expireDate: string | null = null) =>
    s.call('shareOwnerSave', { sekkeyabAccountShareId: shareId || undefined, sekkeyabAccountId: card, mobile: person.mobile, sekkeyabShareAccessId: access, expireDate }, owner.token)
  const onCard = async (token: string) => (await s.call('transactionList', { filter: { filterAccountId: card } }, token)).body.items.map((r) => r.sekkeyabTransactionId)
  const addByPerson = async () => (await s.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 7_000, transactionDate: '1404/05/20', sekkeyabAccountId: card }, person.token)).body.sekkeyabTransactionId

  let realToday: () => string
  afterAll(() => {
    s.store.clock.today = realToday
  })
  // The day is pinned before the share is made, inside its run to 1404/06/31, so the results do
  // not depend on when the tests run. The id from the first share() call must be stored before
  // inviteAccept can use it.
  beforeAll(async () => {
    realToday = s.store.clock.today
    s.store.clock.today = () => '1404/05/20'
    owner = await s.signUp('نیما', 'آزمون')
    person = await s.signUp('مینا', 'آزمون')
    card = (await s.call('accountSave', { title: 'کارت خانه', last4: '2468' }, owner.token)).body.sekkeyabAccountId
    shareId = (await share(2, '1404/06/31')).body.sekkeyabAccountShareId
    await s.call('inviteAccept', { sekkeyabAccountShareId: shareId }, person.token)
    personDevice = (await s.call('deviceRegister', { platform: 'android', store: 'apk' }, person.token)).body.deviceKey
  })

  it('tells the people it is shared with how many transactions came, while the share lasts', async () => {
    // Syncing empties the queue, so a call of notices() returns just what came since the one
    // before.
    const notices = async () => (await s.call('deviceSync', { deviceKey: personDevice })).body.items
    // Four messages, but three with this card's digits; the one for 9999 must not swell the count
    // in the notice, which says ۳.
    await s.call('transactionSmsImport', itemsJson([1, 2, 3].map(() => item({ cardLast4: '2468' })).concat([item({ cardLast4: '9999' })])), owner.token)
    expect((await notices()).map((n) => [n.channel, n.title, n.body, n.path])).toEqual([
      ['share', 'تراکنش تازه روی «کارت خانه»', 'نیما ۳ تراکنش ثبت کرد', `/transactions?account=${card}`],
    ])
    await s.call('transactionSmsImport', itemsJson([item({ cardLast4: '2468' })]), owner.token)
    expect((await notices()).map((n) => n.body)).toEqual(['نیما یک تراکنش ثبت کرد'])

    try {
      s.store.clock.today = () => '1404/06/31'
      await s.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 1_000, transactionDate: '1404/06/31', sekkeyabAccountId: card }, owner.token)
      expect(await notices()).toHaveLength(1)
      // Past the share's last day the person hears nothing more of the card.
      s.store.clock.today = () => '1404/07/01'
      await s.call('transactionSmsImport', itemsJson([item({ cardLast4: '2468' }), item({ cardLast4: '2468' })]), owner.token)
      await s.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 1_000, transactionDate: '1404/07/01', sekkeyabAccountId: card }, owner.token)
      expect(await notices()).toEqual([])
    } finally {
      // Back to the pinned day, not the real one: the next test first adds an entry as the guest,
      // and the share has to be running for that.
      s.store.clock.today = () => '1404/05/20'
    }
  })

  it('deletes in bulk only what each may change: the person their own entries, and only while they may add', async () => {
    const mine = await addByPerson()
    // Any other row on the card will do. It is one the owner left there in the test before, so
    // this test needs that one to have run.
    const ownersEntry = (await onCard(owner.token)).find((id) => id !== mine) as number
    await share(1)
    // With view access the guest loses the right over even their own entry, so neither id is
    // deleted and the count is 0.
    expect((await s.call('transactionDeleteMany', { idsJson: JSON.stringify([mine, ownersEntry]) }, person.token)).body.deletedCount).toBe(0)
    expect(await onCard(owner.token)).toEqual(expect.arrayContaining([mine, ownersEntry]))

    await share(2)
    // The same two ids now give 1: the guest's entry goes, the owner's is passed over without
    // failing the call.
    expect((await s.call('transactionDeleteMany', { idsJson: JSON.stringify([mine, ownersEntry]) }, person.token)).body.deletedCount).toBe(1)
    const left = await onCard(owner.token)
    expect(left).toContain(ownersEntry)
    expect(left).not.toContain(mine)

    // The owner may clear the person's entries from their own card.
    const again = await addByPerson()
    expect((await s.call('transactionDeleteMany', { idsJson: JSON.stringify([again]) }, owner.token)).body.deletedCount).toBe(1)
  })
})
