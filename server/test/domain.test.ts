/*
 * Tests the plain functions behind rules and debts with values alone, with no server or database.
 * One fixed transaction is held against rules that differ in the conditions they set, and debt
 * sums are worked out from short lists of linked amounts.
 */
import { describe, expect, it } from 'vitest'
import { pickRule, ruleMatches, type RuleConditions } from '../src/domain/rules.ts'
import { debtSums } from '../src/domain/debt.ts'
import { matchForm } from '../src/domain/text.ts'

/**
 * Null stands for a condition that is not set, so each test names only the conditions it is about.
 */
const rule = (over: Partial<RuleConditions>): RuleConditions => ({
  id: 1, labelId: 1, typeId: null, bankId: null, cardLast4: null, matchText: null, minAmount: null, maxAmount: null, ...over,
})
/**
 * The shop name is written with Arabic letter forms and a zero-width non-joiner, so the Persian
 * spelling with a space matches only once both sides are brought to one form.
 */
const tx = { typeId: 1, bankId: 2, cardLast4: '1234', description: 'خرید از فروشگاه كتاب‌فروشي', amount: 500_000 }

describe('rule matching', () => {
  // A bound of 0 is a condition that is set, so it matches, while a rule with no condition matches
  // nothing. A check that treats 0 as missing would mix the two up.
  it.each([
    ['the text in other letter forms and spacing', { matchText: 'کتاب فروشی' }, true],
    ['a text the description lacks', { matchText: 'ABC' }, false],
    ['the lower bound, inclusive', { minAmount: 500_000 }, true],
    ['the upper bound, inclusive', { maxAmount: 500_000 }, true],
    ['a bound of 0 as a condition', { minAmount: 0 }, true],
    ['an amount above the upper bound', { maxAmount: 499_999 }, false],
    ['another card', { cardLast4: '9999' }, false],
    ['another type', { typeId: 2 }, false],
    ['all conditions together', { typeId: 1, bankId: 2, cardLast4: '1234', matchText: 'فروشگاه', minAmount: 1, maxAmount: 600_000 }, true],
    ['no condition at all', {}, false],
  ])('%s', (_name, over, expected) => {
    expect(ruleMatches(rule(over), tx)).toBe(expected)
  })

  it('lets the most specific rule win, and the oldest among equals', () => {
    // Rules 3 and 2 set two conditions each and rule 5 only one. The tie goes to the lower id, 2,
    // though it stands last in the list, so position does not decide.
    const rules = [rule({ id: 5, labelId: 50, typeId: 1 }), rule({ id: 3, labelId: 30, typeId: 1, cardLast4: '1234' }), rule({ id: 2, labelId: 20, bankId: 2, typeId: 1 })]
    expect(pickRule(rules, tx)?.labelId).toBe(20)
    expect(pickRule([rule({ id: 9, typeId: 2 })], tx)).toBeNull()
  })

  it('compares Latin text without case', () => {
    // Double spaces become one and the zero-width non-joiner at the end is dropped.
    expect(matchForm('SNAPP  Food\u200c')).toBe('snapp food')
  })
})

describe('debt sums', () => {
  // For a lent debt type 1 is the principal and type 2 the return; for a borrowed one it is the
  // other way round. Returning 150 on 100 leaves -50 and settles it. A debt with nothing linked
  // also has 0 remaining but is not settled, while a closed one is settled even with 100 left.
  it.each([
    [true, false, [{ typeId: 1, amount: 100 }, { typeId: 2, amount: 40 }], { principalAmount: 100, returnedAmount: 40, remainAmount: 60, isSettled: false }],
    [true, false, [{ typeId: 1, amount: 100 }, { typeId: 2, amount: 150 }], { principalAmount: 100, returnedAmount: 150, remainAmount: -50, isSettled: true }],
    [false, false, [{ typeId: 2, amount: 100 }, { typeId: 1, amount: 100 }], { principalAmount: 100, returnedAmount: 100, remainAmount: 0, isSettled: true }],
    [false, false, [], { principalAmount: 0, returnedAmount: 0, remainAmount: 0, isSettled: false }],
    [true, true, [{ typeId: 1, amount: 100 }], { principalAmount: 100, returnedAmount: 0, remainAmount: 100, isSettled: true }],
  ])('lent %s, closed %s', (isLent, isClosed, linked, expected) => {
    expect(debtSums(isLent, isClosed, linked)).toEqual(expected)
  })
})
