/*
 * Takes labels, rules, banks, accounts, debts and devices through their routes, mostly by saving
 * something, listing it again and comparing. A single user signed up at the start owns all of it,
 * and nothing is reset between tests, so what one leaves behind is there for the next. Later tests
 * keep apart by importing into a month of their own and filtering by it. The first test counts
 * rules and unlabelled transactions over the whole account, so it has to run before the others add
 * theirs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestServer, item, itemsJson } from './helpers.ts'

const s = new TestServer()
let u = ''
beforeAll(async () => {
  await s.start()
  u = (await s.signUp()).token
})
afterAll(() => s.stop())

/**
 * Asks the server each time, so a test sees the state after its last write and not an earlier
 * copy.
 */
const labels = async () => (await s.call('labelList', {}, u)).body.items

describe('labels', () => {
  it('creates, updates and deletes a label; its transactions become unlabelled and its rules go', async () => {
    const created = await s.call('labelSave', { title: ' سفر ', colorHex: '#3aa0e0', iconName: 'bi-airplane-fill', sortOrder: 0, monthlyLimit: 5_000_000 }, u)
    const id = created.body.sekkeyabLabelId
    // Sort order 0 puts the new label at the head of the list, and the spaces around its title are
    // gone.
    expect((await labels())[0]).toMatchObject({ sekkeyabLabelId: id, title: 'سفر', monthlyLimit: 5_000_000, transactionCount: 0 })
    // A limit sent as null removes the 5,000,000 set before.
    await s.call('labelSave', { sekkeyabLabelId: id, title: 'سفرها', colorHex: '#3aa0e0', iconName: 'bi-airplane-fill', monthlyLimit: null }, u)
    await s.call('transactionSmsImport', itemsJson([item({ labelId: id })]), u)
    // Looked up by id, since this save sent no sort order and the label's place is not what is
    // tested.
    expect((await labels()).find((l) => l.sekkeyabLabelId === id)).toMatchObject({ title: 'سفرها', monthlyLimit: null, transactionCount: 1 })
    await s.call('ruleSave', { sekkeyabLabelId: id, matchText: 'بلیت' }, u)

    expect((await s.call('labelDelete', { sekkeyabLabelId: id }, u)).status).toBe(200)
    expect((await labels()).some((l) => l.sekkeyabLabelId === id)).toBe(false)
    expect((await s.call('ruleList', {}, u)).body.items).toHaveLength(0)
    // The transaction outlives its label. The count covers all months and is 1 only because
    // nothing else has been imported for this user yet.
    expect((await s.call('transactionList', { filter: { filterUnlabeled: true } }, u)).body.filtered).toBe(1)
    expect((await s.call('labelDelete', { sekkeyabLabelId: id }, u)).status).toBe(404)
  })

  // Each case spoils one field and leaves the others valid, so the word expected in the message
  // shows that the right field was blamed. A title of spaces is refused just like a missing one.
  it.each([
    ['a colour without #', { title: 'a', colorHex: '3aa0e0', iconName: 'bi-x' }, 'رنگ'],
    ['an icon that is not a glyph name', { title: 'a', colorHex: '#3aa0e0', iconName: '<img>' }, 'آیکون'],
    ['a blank title', { title: '   ', colorHex: '#3aa0e0', iconName: 'bi-x' }, 'اسم'],
    ['no title', { colorHex: '#3aa0e0', iconName: 'bi-x' }, 'اسم'],
  ])('refuses %s with 400', async (_name, body, word) => {
    const res = await s.call('labelSave', body as never, u)
    expect(res.status).toBe(400)
    expect(res.body.detail).toContain(word)
  })
})

describe('rules', () => {
  it('refuses a rule without any condition, and bounds the wrong way round', async () => {
    const label = (await labels())[0].sekkeyabLabelId
    // Blank text and an empty card number count as no condition at all, so the second body is
    // refused like the first.
    for (const body of [{ sekkeyabLabelId: label }, { sekkeyabLabelId: label, matchText: '   ', cardLast4: '' }]) {
      const res = await s.call('ruleSave', body, u)
      expect(res.status).toBe(400)
      expect(res.body.detail).toMatch(/شرط/)
    }
    const bounds = await s.call('ruleSave', { sekkeyabLabelId: label, minAmount: 10, maxAmount: 5 }, u)
    expect(bounds.status).toBe(400)
    expect((await s.call('ruleSave', { sekkeyabLabelId: label, cardLast4: '12a4' }, u)).status).toBe(400)
    // The type is a valid condition here, so the 404 can come only from the label that does not
    // exist.
    expect((await s.call('ruleSave', { sekkeyabLabelId: 999999, sekkeyabTransactionTypeId: 1 }, u)).status).toBe(404)
  })

  it('applies to earlier unlabelled matching transactions only when asked, and counts them', async () => {
    const label = (await labels())[2].sekkeyabLabelId
    const keep = (await labels())[3].sekkeyabLabelId
    // Only the first item should match the rule saved below. The others each miss for one reason:
    // Latin letters, a label already set, 9,000,000 above the maximum of 1,000,000, and the other
    // transaction type. The first matches although the text is only part of a longer word.
    await s.call('transactionSmsImport', itemsJson([
      item({ description: 'خرید از اسنپ‌فود', amount: 300_000, date: '1403/01/01' }),
      item({ description: 'SNAPP ride', amount: 300_000, date: '1403/01/02' }),
      item({ description: 'اسنپ', amount: 300_000, labelId: keep, date: '1403/01/03' }),
      item({ description: 'اسنپ', amount: 9_000_000, date: '1403/01/04' }),
      item({ description: 'اسنپ', amount: 300_000, typeId: 2, date: '1403/01/05' }),
    ]), u)
    const created = await s.call('ruleSave', {
      sekkeyabLabelId: label, sekkeyabTransactionTypeId: 1, matchText: 'اسنپ', minAmount: 0, maxAmount: 1_000_000, applyToExisting: false,
    }, u)
    expect(created.body.appliedCount).toBe(0)
    const id = created.body.sekkeyabLabelRuleId
    // Saves the same rule again by its id, now with the flag on, so the count goes from 0 to 1
    // without a second rule.
    const again = await s.call('ruleSave', {
      sekkeyabLabelRuleId: id, sekkeyabLabelId: label, sekkeyabTransactionTypeId: 1, matchText: 'اسنپ', minAmount: 0, maxAmount: 1_000_000, applyToExisting: true,
    }, u)
    expect(again.body.appliedCount).toBe(1)
    const rules = (await s.call('ruleList', {}, u)).body.items
    // A minimum of 0 must come back as 0. Treating it as missing because it is falsy would turn it
    // into null.
    expect(rules.find((r) => r.sekkeyabLabelRuleId === id)).toMatchObject({ matchText: 'اسنپ', minAmount: 0, labelTitle: expect.any(String) })
    const rows = (await s.call('transactionList', { filter: { filterMonth: '1403/01' } }, u)).body.items
    // Rows come newest first. The third keeps the label it had, as a rule fills only empty ones.
    expect(rows.map((r) => [r.transactionDate, r.sekkeyabLabelId])).toEqual([
      ['1403/01/05', null], ['1403/01/04', null], ['1403/01/03', keep], ['1403/01/02', null], ['1403/01/01', label],
    ])
    expect((await s.call('ruleDelete', { sekkeyabLabelRuleId: id }, u)).status).toBe(200)
    expect((await s.call('ruleDelete', { sekkeyabLabelRuleId: id }, u)).status).toBe(404)
  })
})

describe('banks', () => {
  it('lists the seeded banks in order, without a token, with Persian titles and keywords', async () => {
    const banks = (await s.call('bankList', { start: 0, length: 200 })).body.items
    expect(banks.length).toBeGreaterThanOrEqual(25)
    expect(banks.slice(0, 2).map((b) => b.title)).toEqual(['ملی', 'ملت'])
    // An empty keyword, as a doubled or trailing comma would leave, fails here too.
    expect(banks.every((b) => b.keywords.split(',').every((k) => k && !k.includes('\u200c')))).toBe(true)
  })
})

describe('accounts', () => {
  it('links earlier transactions with the same digits (and a bank that agrees) and unlinks them on delete', async () => {
    await s.call('transactionSmsImport', itemsJson([
      item({ cardLast4: '7788', bankId: 2, date: '1402/02/01' }),
      item({ cardLast4: '7788', bankId: null, date: '1402/02/02' }),
      item({ cardLast4: '7788', bankId: 4, date: '1402/02/03' }),
      item({ cardLast4: '1111', bankId: 2, date: '1402/02/04' }),
    ]), u)
    const saved = await s.call('accountSave', { title: 'کارت خرید', last4: '7788', sekkeyabBankId: 2, isCard: true, colorHex: '#e0554f' }, u)
    // Two of the four are linked: the one of bank 2 and the one with no bank, which contradicts
    // nothing. Bank 4 disagrees, and 1111 is another card.
    expect(saved.body.linkedCount).toBe(2)
    const id = saved.body.sekkeyabAccountId
    const [acc] = (await s.call('accountList', {}, u)).body.items
    expect(acc).toMatchObject({ sekkeyabAccountId: id, title: 'کارت خرید', bankTitle: 'ملت', last4: '7788', isShared: false, shareCount: 0, transactionCount: 2 })

    // Changing the bank moves the transactions that follow it.
    const moved = await s.call('accountSave', { sekkeyabAccountId: id, title: 'کارت خرید', last4: '7788', sekkeyabBankId: 4, colorHex: '#e0554f' }, u)
    // The count holds newly linked transactions only. With bank 4 the third item joins and the
    // first, of bank 2, leaves, while the one without a bank stays: one new link, two in all.
    expect(moved.body.linkedCount).toBe(1)
    expect((await s.call('accountList', {}, u)).body.items[0].transactionCount).toBe(2)

    expect((await s.call('accountSave', { title: 'x', last4: '123' }, u)).status).toBe(400)
    expect((await s.call('accountSave', { title: 'x', last4: '1234', sekkeyabBankId: 9999 }, u)).status).toBe(404)
    expect((await s.call('accountDelete', { sekkeyabAccountId: id }, u)).status).toBe(200)
    expect((await s.call('transactionList', { filter: { filterMonth: '1402/02' } }, u)).body.items.every((r) => r.sekkeyabAccountId === null)).toBe(true)
  })
})

describe('debts', () => {
  it('creates one from a transaction, closes and reopens it, and deletes it keeping the transactions', async () => {
    // The ids arrive as a JSON array inside a string field, so they are parsed a second time.
    const [tx] = JSON.parse((await s.call('transactionSmsImport', itemsJson([item({ typeId: 2, amount: 800_000, date: '1402/03/01' })]), u)).body.importedIdsJson) as number[]
    const created = await s.call('debtSave', { title: 'مادر', isLent: false, sekkeyabTransactionId: tx, dueDate: '1402/12/29' }, u)
    const id = created.body.sekkeyabDebtId
    const find = async () => (await s.call('debtList', {}, u)).body.items.find((d) => d.sekkeyabDebtId === id)
    // No amount was sent with the debt: the 800,000 is taken from the transaction it was made
    // from.
    expect(await find()).toMatchObject({ title: 'مادر', isLent: false, principalAmount: 800_000, returnedAmount: 0, remainAmount: 800_000, isSettled: false, dueDate: '1402/12/29' })
    await s.call('debtSave', { sekkeyabDebtId: id, title: 'مادر', isLent: false, isClosed: true }, u)
    // Closing settles the debt although nothing was returned. The due date is null because the
    // save left it out: a save replaces the date and does not keep the old one.
    expect(await find()).toMatchObject({ isClosed: true, isSettled: true, dueDate: null })
    await s.call('debtSave', { sekkeyabDebtId: id, title: 'مادر', isLent: false, isClosed: false }, u)
    expect(await find()).toMatchObject({ isClosed: false, isSettled: false })
    expect((await s.call('debtSave', { title: 'x', isLent: true, dueDate: '1402/13/01' }, u)).status).toBe(400)
    expect((await s.call('debtDelete', { sekkeyabDebtId: id }, u)).status).toBe(200)
    const rows = (await s.call('transactionList', { filter: { filterMonth: '1402/03' } }, u)).body.items
    // Deleting the debt only clears the link; the transaction itself stays.
    expect(rows.map((r) => [r.sekkeyabTransactionId, r.sekkeyabDebtId])).toEqual([[tx, null]])
  })
})

describe('devices', () => {
  it('registers, keeps the key on a second registration, syncs and unregisters', async () => {
    const reg = await s.call('deviceRegister', { deviceKey: null, platform: 'android', store: 'apk', appVersion: '1', notifyPermission: 'granted', exactAlarm: true }, u)
    const key = reg.body.deviceKey
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await s.call('deviceRegister', { deviceKey: key, platform: 'android', store: 'apk' }, u)).body.deviceKey).toBe(key)
    // A key the server did not issue is not taken over; the device gets a new one.
    expect((await s.call('deviceRegister', { deviceKey: 'forged-key', platform: 'android', store: 'apk' }, u)).body.deviceKey).not.toBe('forged-key')
    // No token is passed, so the device key alone identifies the caller. This is also why the key
    // stops working once the device is unregistered.
    expect((await s.call('deviceSync', { deviceKey: key })).body.items).toEqual([])
    expect((await s.raw('GET', `/notification/app-device/sync?deviceKey=${key}`)).status).toBe(200)
    expect((await s.call('deviceUnregister', { deviceKey: key }, u)).status).toBe(200)
    expect((await s.call('deviceSync', { deviceKey: key })).status).toBe(404)
  })
})
