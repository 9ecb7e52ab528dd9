/*
 * Exercises the logic of the transaction sheet without mounting a component: the pure form
 * helpers, the matching of bank messages to a transaction, the editor object, and a new entry
 * saved while the server is out of reach. The editor tests share one harness that injects stubs
 * for the outside calls and records events and toasts, so a test sets up the form, runs an
 * operation and looks at what was called. The real message parser and calendar functions are used,
 * so fixture texts and dates must stay parseable.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Account, Label, Transaction } from '@sekkeyab/contract'
import { parseBankMessage } from '@/ingest/smsParser'
import { RequestError } from '@/core/requestError'
import { jalaliToDate } from '@sekkeyab/persian'
import {
  buildForm,
  canOpenThread,
  createTransactionEditor,
  debtBoxAllowed,
  debtBoxShown,
  findSmsMatches,
  isFormValid,
  labelOptions,
  saveBody,
  type EditorDeps,
  type EditorInputs,
} from './transactionEditor'

/**
 * The amount, date, time and card here agree with the message text built for the findSmsMatches
 * tests. Changing one of them changes the scores expected there.
 */
const tx = (over: Partial<Transaction> = {}): Transaction => ({
  sekkeyabTransactionId: 9, sekkeyabTransactionTypeId: 1, sekkeyabTransactionSourceId: 1, amount: 1_250_000,
  transactionDate: '1405/05/12', transactionTime: '14:35', description: 'برداشت', note: null, cardLast4: '5678',
  sekkeyabBankId: 2, bankTitle: 'ملت', sekkeyabAccountId: null, accountTitle: null, sekkeyabLabelId: null, labelTitle: null,
  labelColorHex: null, labelIconName: null, isAutoLabeled: false, isInternalTransfer: false, isForOthers: false,
  sekkeyabDebtId: null, debtTitle: null, debtIsLent: null, isSplit: false, splitParentId: null, creatorName: null,
  smsSender: null, ...over,
})
const label = (id: number): Label => ({ sekkeyabLabelId: id, title: `l${id}`, colorHex: '#000000', iconName: 'bi-cup', sortOrder: id, monthlyLimit: null, transactionCount: 0 })
/**
 * The cast lets the fixture carry only these three fields of an account.
 */
const sharedCard = { sekkeyabAccountId: 77, title: 'کارت علی', isShared: true } as Account

describe('the form', () => {
  it('starts a new transaction as a withdrawal today, now', () => {
    // The clock is passed in, so the expected date and the 09:00 do not depend on when the test
    // runs.
    const now = jalaliToDate('1405/05/12', 9).getTime()
    expect(buildForm(null, now)).toMatchObject({ typeId: 1, amount: null, date: '1405/05/12', time: '09:00', bankId: null })
  })

  it('takes an existing amount in whole tomans, as the field shows it', () => {
    // The last 5 rials are half a toman and round up, from 1_234_565 to 1_234_570.
    expect(buildForm(tx({ amount: 1_234_565 })).amount).toBe(1_234_570)
  })

  it.each([
    [{ amount: 123_450 }, true],
    [{ amount: 0 }, false],
    [{ amount: null }, false],
    [{ date: '۱۴۰۵/۰۵/۱۲' }, true],
    [{ date: '1405/13/40' }, false],
    [{ date: '1403/12/30' }, true], // 1403 is a leap year
    [{ date: '1404/12/30' }, false],
    [{ date: '1405/5/12' }, false],
    [{ time: '' }, true],
    [{ time: '9:30' }, false],
    [{ card: '۱ ۲ ۳ ۴' }, true],
    [{ card: '123' }, false],
  ])('%o is valid: %s', (over, valid) => {
    // Each row changes one field of a form that is otherwise valid, so a false result can only
    // come from that field. The amount is set before the spread so that the amount rows can
    // override it. Persian digits and spaces between card digits are accepted, an empty time too,
    // but a month or an hour without its leading zero is not.
    expect(isFormValid({ ...buildForm(tx()), amount: 1000, ...over })).toBe(valid)
  })

  it('sends ASCII digits, rials, and nulls for empty fields', () => {
    // Each field tests one conversion: Persian digits in the date, spaces inside the card, an
    // empty time, a description of blanks that must become null, and a note that must be trimmed.
    const form = { ...buildForm(null), amount: 123_450, date: '۱۴۰۵/۰۵/۱۲', time: '', card: '1 2 3 4', bankId: 2, description: '  ', note: ' یادداشت ' }
    expect(saveBody(form, null, null)).toEqual({
      sekkeyabTransactionId: null, sekkeyabTransactionTypeId: 1, amount: 123_450, sekkeyabBankId: 2, cardLast4: '1234',
      sekkeyabAccountId: null, transactionDate: '1405/05/12', transactionTime: null, description: null, note: 'یادداشت',
      sekkeyabLabelId: null, isInternalTransfer: false, isForOthers: false,
    })
  })

  it('on a shared card sends the card instead of bank and digits', () => {
    // The form still holds bank 2 and card 5678, yet both must go out as null once the third
    // argument names a shared card; account 77 stands in their place.
    const body = saveBody({ ...buildForm(tx()), bankId: 2, card: '5678' }, tx(), sharedCard)
    expect([body.sekkeyabTransactionId, body.sekkeyabBankId, body.cardLast4, body.sekkeyabAccountId]).toEqual([9, null, null, 77])
  })

  it('offers quick labels first, without repeats, or only the owner labels', () => {
    // The quick labels keep their own order, 3 then 1, and the full list adds only label 2, as the
    // other two are already there. When owner labels are given, neither of the other lists adds
    // anything.
    expect(labelOptions(null, [label(3), label(1)], [label(1), label(2), label(3)]).map((l) => l.sekkeyabLabelId)).toEqual([3, 1, 2])
    expect(labelOptions([label(8)], [label(3)], [label(1)]).map((l) => l.sekkeyabLabelId)).toEqual([8])
  })

  it('hides the debt box on a shared card and for another person\'s entry', () => {
    expect(debtBoxAllowed(null, null, null)).toBe(true)
    // The creator name can be filled in for the user's own entry as well, so a name alone must not
    // hide the box; this particular word marks the entry as one's own.
    expect(debtBoxAllowed(tx({ creatorName: 'خودم' }), null, null)).toBe(true)
    expect(debtBoxAllowed(tx({ creatorName: 'علی' }), null, null)).toBe(false)
    expect(debtBoxAllowed(null, sharedCard, null)).toBe(false)
    // Either off-book mark hides it where it is allowed.
    expect(debtBoxShown(null, null, null, { isInternalTransfer: false, isForOthers: false })).toBe(true)
    // The first three arguments are the same as in the line above, so the mark is the only thing
    // that hides the box.
    expect(debtBoxShown(null, null, null, { isInternalTransfer: false, isForOthers: true })).toBe(false)
  })

  it.each([
    ['98912', true, true],
    ['app:ir.mellat', true, false], // a banking app's notices have no thread
    ['98912', false, false], // no inbox on this phone
    [null, true, false],
  ])('sender %j, inbox %s: thread button %s', (sender, inbox, shown) => {
    expect(canOpenThread(sender, inbox)).toBe(shown)
  })
})

describe('findSmsMatches', () => {
  // Amount and date are fixed, while time and card vary to move the score. Cases with another
  // amount or day are made by replacing text in the result.
  const body = (time: string, card = '5678') => `بانک ملت\nحساب 1234**${card}\nبرداشت: 1,250,000\nمانده: 3,400,000\n1405/05/12-${time}`
  const at = jalaliToDate('1405/05/12', 15).getTime()

  it('keeps the five best by score, newest first on equal scores, dropping other amounts and days', async () => {
    const messages = [
      { sender: 'a', body: body('10:00'), receivedAt: at - 1000 }, // type only: 1
      { sender: 'a', body: body('10:00'), receivedAt: at }, // 1, newer
      { sender: 'a', body: body('14:35'), receivedAt: at - 5000 }, // type + time + card: 4
      { sender: 'b', body: body('11:00', '9999'), receivedAt: at - 10 }, // 1
      { sender: 'b', body: body('12:00', '9999'), receivedAt: at - 20 }, // 1
      { sender: 'b', body: body('13:00', '9999'), receivedAt: at - 30 }, // 1
      { sender: 'c', body: body('14:35').replace('1,250,000', '99,000'), receivedAt: at }, // other amount
      { sender: 'c', body: body('14:35').replace('1405/05/12', '1405/05/13'), receivedAt: at }, // other day
    ]
    // Two of the eight messages drop out, one for its amount and one for the date in its text,
    // although that one was received on the right day. Six remain for five places, so the one at -
    // 30 falls off.
    const found = await findSmsMatches(tx(), messages, [], parseBankMessage)
    // A message that matches only in type scores 1, the same card raises it to 2, and the matching
    // time as well gives 4. The best match therefore leads although it was received before the
    // others; receipt time only orders equal scores.
    expect(found.map((m) => [m.score, m.receivedAt])).toEqual([[4, at - 5000], [2, at], [2, at - 1000], [1, at - 10], [1, at - 20]])
  })
})

/**
 * Builds an editor whose stubs succeed by default. Overrides replace a whole entry of the
 * dependencies, so a test that changes the inbox has to give all four of its functions. Pending
 * debts and the offline queue have no default and are passed in where a test needs them.
 */
function editor(inputs: Partial<EditorInputs> = {}, over: Partial<EditorDeps> = {}) {
  const events = { close: vi.fn(), saved: vi.fn(), deleted: vi.fn(), labeled: vi.fn(), split: vi.fn() }
  // Successes and errors go into one list, errors with a prefix, so a single comparison checks the
  // kind, the text and the order of the toasts.
  const toasts: string[] = []
  const deps: EditorDeps = {
    save: vi.fn(async () => ({ sekkeyabTransactionId: 41 })),
    setLabel: vi.fn(async () => ({})),
    remove: vi.fn(async () => ({})),
    loadBanks: async () => [],
    preload: async () => {},
    useLabel: vi.fn(),
    inbox: { available: () => true, permissionState: async () => 'granted', requestPermission: async () => 'granted', read: async () => [] },
    parse: parseBankMessage,
    writeClipboard: async () => {},
    toast: { success: (t) => toasts.push(t), error: (e) => toasts.push(`error:${(e as Error).message}`) },
    ...over,
  }
  const all: EditorInputs = { open: true, tx: null, account: null, ownerLabels: null, canSplit: false, ...inputs }
  // The editor takes its inputs through a function, as a component would hand over its current
  // props. The reopen call that follows stands for the sheet being opened.
  const e = createTransactionEditor(() => all, events, deps)
  e.reopen()
  return { e, events, deps, toasts }
}

describe('the editor', () => {
  it('saves a label at once in edit mode and puts it back when that fails', async () => {
    const { e, deps, events } = editor({ tx: tx({ sekkeyabLabelId: 1 }) })
    await e.chooseLabel(3)
    expect(deps.setLabel).toHaveBeenCalledWith({ sekkeyabTransactionId: 9, sekkeyabLabelId: 3 })
    expect(events.labeled).toHaveBeenCalledWith(expect.objectContaining({ sekkeyabTransactionId: 9 }), 3)
    expect(e.state.labelState).toBe('saved')

    // The transaction starts with label 1, so finding 1 in the form after choosing 3 shows that
    // the old label was restored.
    const failing = editor({ tx: tx({ sekkeyabLabelId: 1 }) }, { setLabel: () => Promise.reject(new Error('نشد')) })
    await failing.e.chooseLabel(3)
    expect(failing.e.state.form.labelId).toBe(1)
    expect(failing.toasts).toEqual(['error:نشد'])
  })

  it('keeps a label of a new transaction until it is saved, and counts its use then', async () => {
    const { e, deps } = editor()
    await e.chooseLabel(5)
    // A new transaction has no id yet to put a label on, so the choice stays in the form and
    // travels with the save body.
    expect(deps.setLabel).not.toHaveBeenCalled()
    e.state.form.amount = 123_450
    await e.save.run()
    expect(vi.mocked(deps.save).mock.calls[0][0]).toMatchObject({ amount: 123_450, sekkeyabLabelId: 5 })
    expect(deps.useLabel).toHaveBeenCalledWith(5)
  })

  it('puts a pending debt link on the new transaction once saved; a failed link still counts the save', async () => {
    const link = { sekkeyabDebtId: 7, debtTitle: 'علی', debtIsLent: true }
    const apply = vi.fn(async () => link)
    const { e, events } = editor({}, { applyPendingDebt: apply })
    e.state.form.amount = 20_000_000
    e.state.pendingDebt = { title: 'علی', isLent: true }
    await e.save.run()
    // The 41 is the id returned by the save stub, so the link can only be made after the save has
    // answered.
    expect(apply).toHaveBeenCalledWith({ title: 'علی', isLent: true }, 41)
    expect(events.saved).toHaveBeenCalledWith(expect.objectContaining({ sekkeyabTransactionId: 41, ...link }))

    const failing = editor({}, { applyPendingDebt: () => Promise.reject(new Error('پرونده ساخته نشد')) })
    failing.e.state.form.amount = 1000
    failing.e.state.pendingDebt = { sekkeyabDebtId: 3 }
    await failing.e.save.run()
    // The transaction is already stored when the link fails. The event therefore still goes out,
    // with the id but no debt fields, and the link's error toast comes before the success toast.
    expect(failing.events.saved).toHaveBeenCalledWith({ sekkeyabTransactionId: 41 })
    expect(failing.toasts).toEqual(['error:پرونده ساخته نشد', 'ثبت شد'])
  })

  it('makes no debt link while a mark hides the debt box', async () => {
    const apply = vi.fn(async () => ({ sekkeyabDebtId: 7, debtTitle: 'علی', debtIsLent: true }))
    const { e } = editor({}, { applyPendingDebt: apply })
    e.state.form.amount = 1000
    e.state.pendingDebt = { sekkeyabDebtId: 7 }
    // The debt is chosen before the mark is set, so this covers a link left over from when the box
    // was still visible.
    e.setMark('isForOthers', true)
    await e.save.run()
    expect(apply).not.toHaveBeenCalled()
  })

  it('does not save an impossible date', async () => {
    const { e, deps } = editor()
    e.state.form.amount = 1000
    e.state.form.date = '1405/13/40'
    await e.save.run()
    expect(deps.save).not.toHaveBeenCalled()
  })

  it('keeps the sheet and its values when saving fails', async () => {
    const { e, events, toasts } = editor({}, { save: () => Promise.reject(new Error('خطای سرور')) })
    e.state.form.amount = 1000
    await e.save.run()
    expect(events.saved).not.toHaveBeenCalled()
    expect(e.state.form.amount).toBe(1000)
    // Busy has to be cleared on failure as well, or the sheet could not be used for another try.
    expect(e.sheet.busy).toBe(false)
    expect(toasts).toEqual(['error:خطای سرور'])
  })

  it('deletes only on the second tap', async () => {
    const { e, deps, events } = editor({ tx: tx() })
    await e.remove.run()
    expect(deps.remove).not.toHaveBeenCalled()
    expect(e.remove.armed).toBe(true)
    await e.remove.run()
    expect(events.deleted).toHaveBeenCalled()
    // Reopening disarms the button, so a first tap on a reopened sheet cannot delete.
    e.reopen()
    expect(e.remove.armed).toBe(false)
  })

  it('turns one mark off when the other goes on', () => {
    const { e } = editor()
    e.setMark('isInternalTransfer', true)
    e.setMark('isForOthers', true)
    expect([e.state.form.isInternalTransfer, e.state.form.isForOthers]).toEqual([false, true])
  })

  it('reports a refused permission and reads from three days before the day', async () => {
    // Both editors below share this spy. The check that it was not called has to come before the
    // second editor reads.
    const read = vi.fn(async () => [])
    const denied = editor({ tx: tx() }, { inbox: { available: () => true, permissionState: async () => 'prompt', requestPermission: async () => 'denied', read } })
    await denied.e.findSourceSms()
    expect(denied.e.state.findState).toBe('denied')
    expect(read).not.toHaveBeenCalled()
    const none = editor({ tx: tx() }, { inbox: { available: () => true, permissionState: async () => 'granted', requestPermission: async () => 'granted', read } })
    await none.e.findSourceSms()
    expect(none.e.state.findState).toBe('none')
    // The start is counted from the transaction's day, not from its time of 14:35: three days of
    // 86_400_000 ms, or 259_200_000 ms, earlier.
    expect(read).toHaveBeenCalledWith(jalaliToDate('1405/05/12').getTime() - 3 * 86_400_000, 5000)
  })
})

describe('a new entry while the server cannot be reached', () => {
  // Status 0 with the Unavailable code is how these tests express that no answer came; the last
  // test uses a 400 for contrast, where the server did answer.
  const offline = () => Promise.reject(new RequestError('ارتباط با سرور برقرار نشد', 0, 'Unavailable'))

  it('waits on the phone as pasted messages do, with its label and note, and says so', async () => {
    // The unused parameter gives the mock a typed argument list; without it, reading the first
    // argument of a call below would not type-check.
    const queue = vi.fn(async (_candidate: unknown) => ({ queuedCount: 1 }))
    const { e, events, toasts } = editor({}, { save: offline, queue })
    e.state.form.amount = 120_000
    e.state.form.labelId = 5
    e.state.form.note = ' نون '
    await e.save.run()
    expect(queue).toHaveBeenCalledTimes(1)
    // The hash differs from entry to entry, so only its prefix is compared. The note arrives
    // trimmed, as in a normal save.
    expect(queue.mock.calls[0][0]).toMatchObject({ sourceId: 3, amount: 120_000, labelId: 5, note: 'نون', smsHash: expect.stringMatching(/^manual-/) })
    expect(toasts).toEqual(['روی گوشی ذخیره شد و با وصل شدن اینترنت ثبت می‌شه'])
    expect(events.saved).toHaveBeenCalled()
  })

  it.each([
    ['an edit', { tx: tx() }, {}],
    ['an entry marked off-book', {}, { isInternalTransfer: true }],
  ])('still fails for %s, which an import item cannot carry', async (_case, inputs, form) => {
    const queue = vi.fn(async () => ({ queuedCount: 1 }))
    const { e, toasts } = editor(inputs, { save: offline, queue })
    // The amount makes the form valid, so the save is really tried and the missing queue call is
    // not just the result of a form that was refused.
    Object.assign(e.state.form, { amount: 120_000, ...form })
    await e.save.run()
    expect(queue).not.toHaveBeenCalled()
    expect(toasts).toEqual(['error:ارتباط با سرور برقرار نشد'])
  })

  it('fails as before for a refusal of the server', async () => {
    const queue = vi.fn(async () => ({ queuedCount: 1 }))
    const { e, toasts } = editor({}, { save: () => Promise.reject(new RequestError('مبلغ معتبر نیست', 400, 'InvalidArgument')), queue })
    e.state.form.amount = 120_000
    await e.save.run()
    // Queueing a refused entry would only repeat the refusal later, so the user sees the server's
    // message at once.
    expect(queue).not.toHaveBeenCalled()
    expect(toasts).toEqual(['error:مبلغ معتبر نیست'])
  })
})
