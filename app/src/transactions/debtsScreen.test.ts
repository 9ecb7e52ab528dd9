/*
 * Checks the debts screen's figures and its edit sheet as plain functions, with no mocks or shared
 * state. Each figure test starts from one open claim and overrides the fields that matter; the
 * sheet tests follow typed text from validation to the body that is sent.
 */
import { describe, expect, it } from 'vitest'
import type { Debt } from '@sekkeyab/contract'
import {
  amountsLine, canSaveDebt, closeAction, debtProgress, debtSaveBody, debtTotals, isOverdue, isValidDue, settledLine,
} from './debtsScreen'

/**
 * Overrides replace only the named fields and nothing is recalculated, so a test that changes
 * `remainAmount` must set `returnedAmount` itself if the two should agree.
 */
const debt = (over: Partial<Debt> = {}): Debt => ({
  sekkeyabDebtId: 1, title: 'علی', isLent: true, dueDate: null, note: null, isClosed: false, isSettled: false,
  principalAmount: 20_000_000, returnedAmount: 5_000_000, remainAmount: 15_000_000, ...over,
})

describe('debts screen figures', () => {
  it('sums only what open debts still hold, each side apart, a negative rest adding nothing', () => {
    const totals = debtTotals([
      debt(),
      debt({ remainAmount: -1_000_000, returnedAmount: 21_000_000 }),
      debt({ isLent: false, remainAmount: 3_000_000 }),
      debt({ isLent: false, remainAmount: 9_000_000, isSettled: true, isClosed: true }),
    ])
    // 15,000,000 + max(0, -1,000,000) stays 15,000,000 on the claim side; the settled 9,000,000 is
    // skipped before the sum, which leaves 3,000,000 on the other.
    expect(totals).toEqual({ owedToMe: 15_000_000, iOwe: 3_000_000 })
  })

  // A principal of 0 answers 0 before the division, which would otherwise give NaN or Infinity.
  // One of 3 is 33.3 and rounds to 33; 30 of 20 million is 150 and is capped at 100.
  it.each([
    [20_000_000, 5_000_000, 25],
    [0, 0, 0],
    [0, 5_000, 0],
    [3, 1, 33],
    [20_000_000, 30_000_000, 100],
  ])('progress of %i with %i back is %i%%', (principalAmount, returnedAmount, percent) => {
    expect(debtProgress({ principalAmount, returnedAmount })).toBe(percent)
  })

  it('marks overdue only an open debt whose due day has passed', () => {
    expect(isOverdue(debt({ dueDate: '1404/05/11' }), '1404/05/12')).toBe(true)
    // The comparison is strict, so a debt is not yet overdue on its due day.
    expect(isOverdue(debt({ dueDate: '1404/05/12' }), '1404/05/12')).toBe(false)
    expect(isOverdue(debt({ dueDate: '1404/05/11', isSettled: true }), '1404/05/12')).toBe(false)
    expect(isOverdue(debt(), '1404/05/12')).toBe(false)
  })

  it('reads the amounts in the direction of the money', () => {
    expect(amountsLine(debt())).toBe('دادم ۲٬۰۰۰٬۰۰۰ تومان، برگشته ۵۰۰٬۰۰۰ تومان')
    expect(amountsLine(debt({ isLent: false }))).toBe('گرفتم ۲٬۰۰۰٬۰۰۰ تومان، برگشته ۵۰۰٬۰۰۰ تومان')
    expect(settledLine(debt({ isClosed: true }))).toBe('بسته شد، ۲٬۰۰۰٬۰۰۰ تومان')
    expect(settledLine(debt({ isSettled: true }))).toBe('تسویه، ۲٬۰۰۰٬۰۰۰ تومان')
  })

  it('offers close on an open debt, reopen on a closed one, neither on one paid off', () => {
    expect(closeAction(debt())).toBe('close')
    // Both flags are set here, so `isClosed` has to be tested first or reopen would never be
    // offered.
    expect(closeAction(debt({ isClosed: true, isSettled: true }))).toBe('reopen')
    expect(closeAction(debt({ isSettled: true }))).toBeNull()
  })
})

describe('debt sheet fields', () => {
  // 30 Esfand exists in the leap year 1403 but not in 1404. Unpadded 1405/7/1 is refused, which
  // keeps the text comparison in `isOverdue` in date order.
  it.each([
    ['', true],
    ['  ۱۴۰۵/۱۲/۲۹ ', true],
    ['1403/12/30', true],
    ['۱۴۰۵/۱۳/۴۰', false],
    ['1404/12/30', false],
    ['1405/7/1', false],
    ['فردا', false],
  ])('due date %j is valid: %s', (text, valid) => {
    expect(isValidDue(text)).toBe(valid)
  })

  it('needs a name that is more than spaces', () => {
    expect(canSaveDebt({ title: '   ', dueDate: '', note: '' })).toBe(false)
    expect(canSaveDebt({ title: 'علی', dueDate: '۱۴۰۵/۱۳/۴۰', note: '' })).toBe(false)
    expect(canSaveDebt({ title: ' علی ', dueDate: '', note: '' })).toBe(true)
  })

  it('sends trimmed fields, ASCII digits, nulls for empty ones, and the closed flag only when asked', () => {
    const form = { title: ' علی ', dueDate: ' ۱۴۰۵/۰۲/۰۱', note: '  ' }
    expect(debtSaveBody(debt(), form)).toEqual({ sekkeyabDebtId: 1, title: 'علی', isLent: true, dueDate: '1405/02/01', note: null })
    // The third argument is what adds `isClosed`; the direction comes from the debt, as the form
    // has no field for it.
    expect(debtSaveBody(debt({ isLent: false }), { title: 'علی', dueDate: '', note: 'نقد' }, true)).toEqual({
      sekkeyabDebtId: 1, title: 'علی', isLent: false, dueDate: null, note: 'نقد', isClosed: true,
    })
  })
})
