/*
 * Puts labels on transactions by hand, in the editor and at import, and follows what the server
 * learns: a tally of labels per merchant, and the offer of a rule once three transactions of one
 * merchant carry the same label. The tests sign up fresh users, so tallies start at nothing, and
 * work through small helpers that import, find a label by title and set it. Two servers run side
 * by side: s for ordinary behaviour, and broken, whose inserts into merchant_labels can be made to
 * fail. The switch for that is the shared object failing, which must be off again before the next
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_DECLINES } from '../src/db/learning.ts'
import { FailingInsert, TestServer, item, itemsJson } from './helpers.ts'

const s = new TestServer()
const failing = new FailingInsert('merchant_labels', 1)
const broken = new TestServer()
afterAll(async () => {
  await s.stop()
  await broken.stop()
})
beforeAll(async () => {
  await s.start()
  await broken.start({ plugins: [failing] })
})

type Server = TestServer

/**
 * Gives the new ids in the order of the items, which the tests rely on when they take them apart
 * by position. The status is checked first, so a refused import fails here and not in JSON.parse.
 */
async function imported(server: Server, token: string, items: Array<Record<string, unknown>>): Promise<number[]> {
  const answer = await server.call('transactionSmsImport', itemsJson(items.map((i) => item(i))), token)
  expect(answer.status).toBe(200)
  return JSON.parse(answer.body.importedIdsJson) as number[]
}
/**
 * Looks among the labels a new user already has after signing up; a title that is not there makes
 * the property read throw and ends the test.
 */
async function labelId(server: Server, token: string, title: string): Promise<number> {
  const { items } = (await server.call('labelList', { start: 0, length: 200 }, token)).body
  return items.find((l) => l.title === title)!.sekkeyabLabelId
}
const setLabel = (server: Server, token: string, id: number, label: number | null) =>
  server.call('transactionSetLabel', { sekkeyabTransactionId: id, sekkeyabLabelId: label }, token)
const habits = async (token: string) => (await s.call('labelHabitList', {}, token)).body.items

// One merchant as three banks wrote it: the learning must see one.
const SNAPP = ['خرید: اسنپ', 'اسنپ 12345', 'اسنپ\u200c ۹۸۷']

describe('labels that learn', () => {
  it('offers the rule on the third hand label of one merchant, and the accepted rule labels the next import', async () => {
    const u = await s.signUp()
    const commute = await labelId(s, u.token, 'رفت‌وآمد')
    const ids = await imported(s, u.token, SNAPP.map((description) => ({ description })))
    const answers = []
    // One by one, because the offer hangs on the order: run together, it would not be certain
    // which answer is the third.
    for (const id of ids) answers.push((await setLabel(s, u.token, id, commute)).body)
    // The first two answers carry no ruleOffer, and ?? null turns that into a value toEqual can
    // compare by position. The three spellings must fold to one merchant key, or the count would
    // stay at 1.
    expect(answers.map((a) => a.ruleOffer ?? null)).toEqual([null, null, {
      merchant: 'اسنپ', merchantKey: 'اسنپ', sekkeyabLabelId: commute, labelTitle: 'رفت‌وآمد', sekkeyabTransactionTypeId: 1,
    }])
    expect(answers.every((a) => a.isSuccess === true)).toBe(true)

    const offer = answers[2].ruleOffer!
    const rule = await s.call('ruleSave', { sekkeyabLabelId: offer.sekkeyabLabelId, sekkeyabTransactionTypeId: offer.sekkeyabTransactionTypeId, matchText: offer.merchant }, u.token)
    expect(rule.status).toBe(200)
    const [fourth] = await imported(s, u.token, [{ description: 'اسنپ ۵۵۵' }])
    const tx = (await s.call('transactionList', { filter: { filterMonth: '1404/05' } }, u.token)).body.items.find((t) => t.sekkeyabTransactionId === fourth)!
    expect(tx).toMatchObject({ sekkeyabLabelId: commute, isAutoLabeled: true })

    // With a rule speaking for the merchant, a later hand label offers nothing, even one the rule's type leaves out.
    const [fifth] = await imported(s, u.token, [{ description: 'اسنپ', typeId: 2 }])
    expect((await setLabel(s, u.token, fifth, commute)).body.ruleOffer).toBeUndefined()
  })

  it('counts transactions, not taps: a label taken back or given again to the same row is not another', async () => {
    const u = await s.signUp()
    const commute = await labelId(s, u.token, 'رفت‌وآمد')
    const other = await labelId(s, u.token, 'خرید خونه')
    const [a, b, c] = await imported(s, u.token, SNAPP.map((description) => ({ description })))
    // Four taps on one row, the second taking the label off, still make one transaction.
    for (const label of [commute, null, commute, commute]) expect((await setLabel(s, u.token, a, label)).body.ruleOffer).toBeUndefined()
    await setLabel(s, u.token, b, commute)
    await setLabel(s, u.token, b, other)
    // At this point a and c carry commute and b carries other, so commute stands at 2. Setting b
    // back to commute in the next step makes it 3 and brings the offer.
    expect((await setLabel(s, u.token, c, commute)).body.ruleOffer).toBeUndefined()
    expect((await setLabel(s, u.token, b, commute)).body.ruleOffer).toMatchObject({ merchant: 'اسنپ', sekkeyabLabelId: commute })
  })

  it('never offers a declined merchant and label again, and takes only keys it folds itself', async () => {
    const u = await s.signUp()
    const commute = await labelId(s, u.token, 'رفت‌وآمد')
    const other = await labelId(s, u.token, 'خرید خونه')
    const ids = await imported(s, u.token, [...SNAPP, 'اسنپ 1', 'اسنپ 2', 'اسنپ 3'].map((description) => ({ description })))
    for (const id of ids.slice(0, 2)) await setLabel(s, u.token, id, commute)
    const offer = (await setLabel(s, u.token, ids[2], commute)).body.ruleOffer!
    expect((await s.call('ruleOfferDecline', { merchantKey: offer.merchantKey, sekkeyabLabelId: commute }, u.token)).status).toBe(200)
    expect((await s.call('ruleOfferDecline', { merchantKey: offer.merchantKey, sekkeyabLabelId: commute }, u.token)).status).toBe(200)
    // This would be the fourth commute for the merchant; the decline silences it though the count
    // is past three.
    expect((await setLabel(s, u.token, ids[3], commute)).body.ruleOffer).toBeUndefined()
    // Another label for the merchant is another question.
    for (const id of ids.slice(3, 5)) expect((await setLabel(s, u.token, id, other)).body.ruleOffer).toBeUndefined()
    // ids 3, 4 and 5 now carry the other label, ids[3] having moved over from commute. That makes
    // three for a pair that was not declined.
    expect((await setLabel(s, u.token, ids[5], other)).body.ruleOffer).toMatchObject({ sekkeyabLabelId: other })

    // Digits are folded away in a real key, so this text cannot be one the server handed out.
    const bad = await s.call('ruleOfferDecline', { merchantKey: 'اسنپ 123', sekkeyabLabelId: commute }, u.token)
    expect(bad).toMatchObject({ status: 400, body: { detail: 'این پیشنهاد قانون شناخته نشد' } })
    const stranger = await s.signUp()
    expect((await s.call('ruleOfferDecline', { merchantKey: 'اسنپ', sekkeyabLabelId: commute }, stranger.token)).status).toBe(404)
  })

  it('keeps the declines of one user bounded, forgetting the oldest', async () => {
    const u = await s.signUp()
    const commute = await labelId(s, u.token, 'رفت‌وآمد')
    const [{ id: userId }] = await s.rawSql('select id from users where mobile = ?', [u.mobile]) as Array<{ id: number }>
    // Names must differ in letters, since digits are folded away and would make them one merchant.
    // Two letters out of 32 give 1,024 different names; i = 33 gives 33 % 32 = 1 and floor(33 /
    // 32) = 1, the second letter twice.
    const name = (i: number) => `فروشگاه ${'ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی'[i % 32]}${'ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی'[Math.floor(i / 32) % 32]}`
    // The <= makes one decline more than the limit, so name(0), the oldest, must drop out and
    // name(1) leads the rows that stay.
    for (let i = 0; i <= MAX_DECLINES; i++) await s.store.learning.decline(Number(userId), name(i), commute)
    const kept = await s.rawSql('select merchant_key from rule_offer_declines where user_id = ? order by id', [userId])
    expect(kept).toHaveLength(MAX_DECLINES)
    expect(kept[0].merchant_key).toBe(name(1))
  })

  it('learns nothing from descriptions that name no merchant, nor from a label given on a card shared with the user', async () => {
    const u = await s.signUp()
    const commute = await labelId(s, u.token, 'رفت‌وآمد')
    // Once the word for a purchase, the colon and the digits are taken away, nothing is left to
    // name a merchant. Four rows with one label would otherwise be enough for an offer.
    const ids = await imported(s, u.token, ['خرید', 'خرید 123', '۴۵۶۷۸', 'خرید: ۱۲۳'].map((description) => ({ description })))
    for (const id of ids) expect((await setLabel(s, u.token, id, commute)).body.ruleOffer).toBeUndefined()
    expect(await habits(u.token)).toEqual([])

    const owner = await s.signUp()
    const guest = await s.signUp()
    const card = (await s.call('accountSave', { title: 'مشترک', last4: '4321' }, owner.token)).body.sekkeyabAccountId
    const share = await s.call('shareOwnerSave', { sekkeyabAccountId: card, mobile: guest.mobile, sekkeyabShareAccessId: 2 }, owner.token)
    await s.call('inviteAccept', { sekkeyabAccountShareId: share.body.sekkeyabAccountShareId }, guest.token)
    const ownersCommute = await labelId(s, owner.token, 'رفت‌وآمد')
    // Three rows of one merchant with one label, which on the user's own books would bring an
    // offer. The guest gives the label on saving and again by hand, and neither may teach.
    for (const description of SNAPP) {
      const saved = await s.call('transactionSave', {
        sekkeyabTransactionTypeId: 1, amount: 80_000, transactionDate: '1404/05/12', description, sekkeyabAccountId: card, sekkeyabLabelId: ownersCommute,
      }, guest.token)
      expect(saved.status).toBe(200)
      const set = await setLabel(s, guest.token, saved.body.sekkeyabTransactionId, ownersCommute)
      expect(set.status).toBe(200)
      expect([saved.body.ruleOffer, set.body.ruleOffer]).toEqual([undefined, undefined])
    }
    expect(await habits(owner.token)).toEqual([])
  })

  it('tallies each merchant\'s labels for the choosers, most often given first, from hand labels, the editor and import choices', async () => {
    const u = await s.signUp()
    const commute = await labelId(s, u.token, 'رفت‌وآمد')
    const other = await labelId(s, u.token, 'خرید خونه')
    const [a, b, c, d] = await imported(s, u.token, ['اسنپ 1', 'اسنپ 2', 'اسنپ 3', 'تپسی'].map((description) => ({ description })))
    await setLabel(s, u.token, a, other)
    await setLabel(s, u.token, b, commute)
    await setLabel(s, u.token, c, commute)
    await setLabel(s, u.token, d, commute)
    // Chosen in a preview before import; the rule-given label of the same import teaches nothing.
    await imported(s, u.token, [{ description: 'کافه ۱', labelId: other }, { description: 'کافه ۲' }])
    const saved = await s.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 5000, transactionDate: '1404/05/12', description: 'نانوایی', sekkeyabLabelId: other }, u.token)
    expect(saved.status).toBe(200)
    // Merchants come with the latest labelled first, while the labels of one merchant go by count:
    // for اسنپ, commute was given twice and other once, so commute leads although other was given
    // earlier.
    expect(await habits(u.token)).toEqual([
      { merchantKey: 'نانوایی', labelIds: [other] },
      { merchantKey: 'کافه', labelIds: [other] },
      { merchantKey: 'تپسی', labelIds: [commute] },
      { merchantKey: 'اسنپ', labelIds: [commute, other] },
    ])

    // An edit that renames the merchant moves its label with it.
    const edit = await s.call('transactionSave', { sekkeyabTransactionId: d, sekkeyabTransactionTypeId: 1, amount: 100_000, transactionDate: '1404/05/12', description: 'مترو' }, u.token)
    expect(edit.status).toBe(200)
    // The edit sent no label, yet the row keeps commute, so the lesson goes over to the new name,
    // and the old name, left without rows, disappears.
    expect((await habits(u.token)).find((h) => h.merchantKey === 'مترو')).toEqual({ merchantKey: 'مترو', labelIds: [commute] })
    expect((await habits(u.token)).find((h) => h.merchantKey === 'تپسی')).toBeUndefined()

    // A label taken off, a transaction deleted and a label deleted leave the tally with them.
    await setLabel(s, u.token, d, null)
    await s.call('transactionDelete', { sekkeyabTransactionId: a }, u.token)
    await s.call('labelDelete', { sekkeyabLabelId: other }, u.token)
    // The null clears the renamed merchant, deleting a removes the one other label from اسنپ, and
    // deleting that label empties the café and the bakery. Rows b and c remain, both with commute.
    expect(await habits(u.token)).toEqual([{ merchantKey: 'اسنپ', labelIds: [commute] }])
  })

  it('counts labels chosen before an import, and the import that makes the third answers the offer', async () => {
    const u = await s.signUp()
    const commute = await labelId(s, u.token, 'رفت‌وآمد')
    const importing = (items: Array<Record<string, unknown>>) => s.call('transactionSmsImport', itemsJson(items.map((i) => item(i))), u.token)
    expect((await importing([{ description: 'اسنپ ۱', labelId: commute }, { description: 'مترو', labelId: commute }])).body.ruleOffer).toBeUndefined()
    const [hand] = await imported(s, u.token, [{ description: 'اسنپ ۲' }])
    expect((await setLabel(s, u.token, hand, commute)).body.ruleOffer).toBeUndefined()
    const third = await importing([{ description: 'اسنپ ۳', labelId: commute }, { description: 'کافه', labelId: commute }])
    // The merchant's count runs 1 by import, 2 by hand, 3 by this import. The second item's
    // merchant stands at 1 and brings no offer.
    expect(third.body).toMatchObject({ importedCount: 2, ruleOffer: { merchant: 'اسنپ', sekkeyabLabelId: commute } })
  })

  it('offers the rule from the editor\'s save of a new entry too', async () => {
    const u = await s.signUp()
    const commute = await labelId(s, u.token, 'رفت‌وآمد')
    const entry = (description: string) => s.call('transactionSave', {
      sekkeyabTransactionTypeId: 1, amount: 80_000, transactionDate: '1404/05/12', description, sekkeyabLabelId: commute,
    }, u.token)
    expect((await entry('مترو')).body.ruleOffer).toBeUndefined()
    expect((await entry('مترو ۲')).body.ruleOffer).toBeUndefined()
    const third = await entry('مترو ۳')
    expect(third.body).toMatchObject({ labelTitle: 'رفت‌وآمد', ruleOffer: { merchant: 'مترو', sekkeyabLabelId: commute } })
  })

  it('imports all the same, in full, when what the preview\'s labels teach is refused by the engine', async () => {
    const u = await broken.signUp()
    const commute = await labelId(broken, u.token, 'رفت‌وآمد')
    const importing = (items: Array<Record<string, unknown>>) => broken.call('transactionSmsImport', itemsJson(items.map((i) => item(i))), u.token)
    failing.seen = 0
    failing.byEngine = true
    failing.armed = true
    const answer = await importing([...SNAPP.map((description) => ({ description, labelId: commute })), { description: 'کافه' }])
    // Switched off and reset before the first expect: if one fails, the next test still finds the
    // shared object at rest.
    failing.armed = false
    failing.byEngine = false
    const refused = failing.seen
    failing.seen = 0
    // Shows that an insert really was refused, so the good answer below is not owed to a switch
    // that did nothing.
    expect(refused).toBe(1)
    expect(answer).toMatchObject({ status: 200, body: { importedCount: 4 } })
    expect(answer.body.ruleOffer).toBeUndefined()
    const { items } = (await broken.call('transactionList', { filter: { filterMonth: '1404/05' } }, u.token)).body
    // Both sides are sorted because the order of the rows is of no interest here; sort() compares
    // as text, null as 'null', in the same way on both.
    expect(items.map((t) => t.sekkeyabLabelId).sort()).toEqual([commute, commute, commute, null].sort())
    // The refused lesson left nothing half written, and the next import learns again.
    expect((await broken.call('labelHabitList', {}, u.token)).body.items).toEqual([])
    await importing([{ description: 'مترو', labelId: commute }])
    expect((await broken.call('labelHabitList', {}, u.token)).body.items).toEqual([{ merchantKey: 'مترو', labelIds: [commute] }])
  })

  it('sets the label all the same when what it teaches cannot be stored', async () => {
    const u = await broken.signUp()
    const commute = await labelId(broken, u.token, 'رفت‌وآمد')
    const [id] = await imported(broken, u.token, [{ description: 'اسنپ' }])
    // byEngine stays off here, so the insert fails in the other way the plugin has, and the label
    // must hold all the same.
    failing.armed = true
    const set = await setLabel(broken, u.token, id, commute)
    failing.armed = false
    expect(set).toMatchObject({ status: 200, body: { isSuccess: true } })
    const { items } = (await broken.call('transactionList', { filter: { filterMonth: '1404/05' } }, u.token)).body
    expect(items[0].sekkeyabLabelId).toBe(commute)
  })
})
