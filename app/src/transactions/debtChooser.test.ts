/*
 * Checks the debt box in two layers: plain functions that turn a small catalog into an order, a
 * suggestion or a line of text, then async actions run against mocked server calls. The fixed
 * `debts` list is only read, so the tests can share it, while each action test builds its own
 * mocks and starts with call counts at zero. Amounts are in rials and the texts show toman, a
 * tenth of them.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  applyPendingDebt, createDebtLinker, debtChoices, debtRole, debtSuggestion, linkedDebt, linkStatus, type ChooserDebt, type ChooserDeps,
} from './debtChooser'

/**
 * The title carries the id, so a toast or a returned link shows which debt it came from.
 */
const d = (id: number, isLent: boolean, remainAmount: number, isSettled = false): ChooserDebt => ({
  sekkeyabDebtId: id, title: `نفر${id}`, isLent, remainAmount, isSettled,
})
/**
 * Debt 4 is settled yet still holds 1,000,000, the same as debt 3, so leaving it out has to follow
 * from `isSettled` and not from an empty remaining amount.
 */
const debts = [d(1, true, 5_000_000), d(2, false, 3_000_000), d(3, true, 1_000_000), d(4, false, 1_000_000, true)]

describe('what the debt box offers', () => {
  it('lists open debts, those the transaction pays back first, and never a settled one', () => {
    // Type 2 pays back what was lent, so 1 and 3 lead in catalog order and 2 follows.
    expect(debtChoices(debts, 2).map((x) => x.sekkeyabDebtId)).toEqual([1, 3, 2])
    expect(debtChoices(debts, 1).map((x) => x.sekkeyabDebtId)).toEqual([2, 1, 3])
  })

  it('suggests the debt whose remaining amount the transaction pays off exactly, in its direction', () => {
    expect(debtSuggestion(debts, 1, 3_000_000)?.sekkeyabDebtId).toBe(2)
    // A withdrawal of a claim's remaining amount lends more; it pays nothing back.
    expect(debtSuggestion(debts, 1, 5_000_000)).toBeNull()
    expect(debtSuggestion(debts, 2, 5_000_000)?.sekkeyabDebtId).toBe(1)
    // Debt 4 has the same amount left, but it is settled and runs the other way, so 3 is the only
    // match.
    expect(debtSuggestion(debts, 2, 1_000_000)?.sekkeyabDebtId).toBe(3)
    // Without the guard for amounts above zero, 0 would equal the remaining 0 and be suggested.
    expect(debtSuggestion([d(5, true, 0)], 2, 0)).toBeNull()
    // Direction and amount both fit here; only the settled flag rules the debt out.
    expect(debtSuggestion([d(4, false, 1_000_000, true)], 1, 1_000_000)).toBeNull()
  })

  it.each([
    [true, 1, 'قرض دادم به علی'],
    [true, 2, 'علی قرضش رو پس داد'],
    [false, 2, 'قرض گرفتم از علی'],
    [false, 1, 'قرض علی رو پس دادم'],
  ] as const)('a debt lent=%s read for type %i: %s', (isLent, typeId, text) => {
    expect(debtRole({ isLent, title: 'علی' }, typeId)).toBe(text)
  })

  it('shows a link from the catalog, from the transaction when the catalog lacks it, or from a pending name', () => {
    // The saved title differs from the catalog's نفر2, so the result tells which source was read.
    const saved = { sekkeyabDebtId: 2, debtTitle: 'کهنه', debtIsLent: false }
    expect(linkStatus(linkedDebt(debts, saved, null)!)).toBe('مونده: ۳۰۰٬۰۰۰ تومان')
    // The settled flag is read before the amount: debt 4 still holds 1,000,000 and shows no
    // remainder.
    expect(linkStatus(linkedDebt(debts, { sekkeyabDebtId: 4, debtTitle: null, debtIsLent: false }, null)!)).toBe('تسویه شده')
    expect(linkedDebt([], saved, null)).toEqual({ title: 'کهنه', isLent: false, remainAmount: null, isSettled: false })
    // A link object means edit mode even when its id is null, so the pending id 1 is ignored.
    expect(linkedDebt(debts, { sekkeyabDebtId: null, debtTitle: null, debtIsLent: null }, { sekkeyabDebtId: 1 })).toBeNull()
    const pendingNew = linkedDebt(debts, null, { title: 'مینا', isLent: true })!
    expect(pendingNew.title).toBe('مینا')
    expect(linkStatus(pendingNew)).toBe('با ثبت تراکنش، پرونده‌ش ساخته می‌شه')
    expect(linkedDebt(debts, null, { sekkeyabDebtId: 3 })?.remainAmount).toBe(1_000_000)
  })
})

/**
 * The default answer leaves 2,000,000 rials open, which the toast prints as ۲۰۰٬۰۰۰ تومان. A test
 * may pass its own `setDebt` to control when the answer comes.
 */
function fakeDeps(setDebt = vi.fn<ChooserDeps['setDebt']>(async () => ({ isSettled: false, remainAmount: 2_000_000 }))) {
  return {
    setDebt,
    saveDebt: vi.fn<ChooserDeps['saveDebt']>(async () => ({ sekkeyabDebtId: 77 })),
    reloadDebts: vi.fn(async () => []),
    toast: { success: vi.fn(), error: vi.fn() },
  }
}

describe('changing a saved transaction\'s link', () => {
  it('links, says what remains or that it is settled, and reloads the debts', async () => {
    const deps = fakeDeps()
    const linker = createDebtLinker(deps)
    // The link fields are built from the debt passed in; the server's answer only decides the end
    // of the toast.
    expect(await linker.choose(9, 2, null, debts[0])).toEqual({ sekkeyabDebtId: 1, debtTitle: 'نفر1', debtIsLent: true })
    expect(deps.setDebt).toHaveBeenCalledWith({ sekkeyabTransactionId: 9, sekkeyabDebtId: 1 })
    expect(deps.toast.success).toHaveBeenLastCalledWith('نفر1 قرضش رو پس داد؛ مونده ۲۰۰٬۰۰۰ تومان')
    deps.setDebt.mockResolvedValueOnce({ isSettled: true, remainAmount: 0 })
    await linker.choose(9, 2, 1, debts[2])
    expect(deps.toast.success).toHaveBeenLastCalledWith('نفر3 قرضش رو پس داد؛ تسویه شد 🎉')
    expect(deps.reloadDebts).toHaveBeenCalledTimes(2)
  })

  it('does nothing for the debt already linked, an empty name, or while another change runs', async () => {
    // The empty function is a placeholder; calling the mock replaces it with one that resolves the
    // waiting promise.
    let release: () => void = () => {}
    const deps = fakeDeps(vi.fn<ChooserDeps['setDebt']>(() => new Promise((r) => (release = () => r({ isSettled: false, remainAmount: 0 })))))
    const linker = createDebtLinker(deps)
    expect(await linker.choose(9, 1, 2, debts[1])).toBeNull()
    expect(await linker.create(9, 1, '   ')).toBeNull()
    // Not awaited on purpose: `unlink` sets the busy flag and calls `setDebt` before it first
    // yields, so the next `choose` finds it busy and `release` is already the real one.
    const first = linker.unlink(9)
    expect(await linker.choose(9, 1, null, debts[1])).toBeNull()
    release()
    expect(await first).toEqual({ sekkeyabDebtId: null, debtTitle: null, debtIsLent: null })
    // The one call is the unlink; the three refused actions never reached the server.
    expect(deps.setDebt).toHaveBeenCalledTimes(1)
    expect(deps.saveDebt).not.toHaveBeenCalled()
  })

  it('makes a new debt in the direction of the money, and on failure changes nothing and says why', async () => {
    const deps = fakeDeps()
    const linker = createDebtLinker(deps)
    expect(await linker.create(9, 1, ' علی ')).toEqual({ sekkeyabDebtId: 77, debtTitle: 'علی', debtIsLent: true })
    expect(deps.saveDebt).toHaveBeenCalledWith({ title: 'علی', isLent: true, sekkeyabTransactionId: 9 })
    expect(deps.toast.success).toHaveBeenLastCalledWith('قرض دادم به علی')
    const failure = new Error('سرور در دسترس نیست')
    deps.saveDebt.mockRejectedValueOnce(failure)
    // The linker turns the rejection into null and hands the same error object to the toast.
    expect(await linker.create(9, 2, 'علی')).toBeNull()
    expect(deps.toast.error).toHaveBeenCalledWith(failure)
  })
})

describe('a new transaction\'s pending link', () => {
  it('is put on the transaction once saved: an existing debt linked, a new one made with it', async () => {
    const deps = fakeDeps()
    // Title and direction are looked up in `debts` by id, since `setDebt` answers neither.
    expect(await applyPendingDebt({ sekkeyabDebtId: 2 }, 40, deps, debts)).toEqual({ sekkeyabDebtId: 2, debtTitle: 'نفر2', debtIsLent: false })
    expect(deps.setDebt).toHaveBeenCalledWith({ sekkeyabTransactionId: 40, sekkeyabDebtId: 2 })
    expect(await applyPendingDebt({ title: 'مینا', isLent: false }, 41, deps, debts)).toEqual({ sekkeyabDebtId: 77, debtTitle: 'مینا', debtIsLent: false })
    expect(deps.saveDebt).toHaveBeenCalledWith({ title: 'مینا', isLent: false, sekkeyabTransactionId: 41 })
    // Unlike the linker, this path does not catch a failed `setDebt`, so the caller gets the
    // rejection.
    deps.setDebt.mockRejectedValueOnce(new Error('x'))
    await expect(applyPendingDebt({ sekkeyabDebtId: 2 }, 42, deps, debts)).rejects.toThrow('x')
  })
})
