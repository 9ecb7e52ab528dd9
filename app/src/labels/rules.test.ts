/*
 * Checks the pure functions behind the rule editor: a rule's description, the form it opens with,
 * when that form may be saved, the body that is sent and the message afterwards. The tests follow
 * a rule from stored fields to form and back to a save body, with amounts in rials throughout and
 * tomans only in the displayed text. Nothing is mocked, since none of these functions calls the
 * server.
 */
import { describe, expect, it } from 'vitest'
import type { LabelRule } from '@sekkeyab/contract'
import { canSaveRule, ruleDescription, ruleFormFrom, ruleSaveBody, ruleSavedMessage, type RuleForm } from './rules'

/**
 * Every condition unset, so a case states only the fields it is about.
 */
const none = { sekkeyabTransactionTypeId: null, cardLast4: null, matchText: null, minAmount: null, maxAmount: null, bankTitle: null }

describe('rule description', () => {
  // Amounts are rials and read as tomans, a tenth of the number: 1,000,000 reads as 100,000, and
  // 55 rials, or 5.5 tomans, round up to 6.
  it.each([
    [{ sekkeyabTransactionTypeId: 1, cardLast4: '1234' }, 'برداشت، کارت ۱۲۳۴'],
    [{ sekkeyabTransactionTypeId: 2 }, 'واریز'],
    [{ bankTitle: 'ملت', matchText: 'شارژ' }, 'بانک ملت، شامل «شارژ»'],
    [{ sekkeyabTransactionTypeId: 1, bankTitle: 'ملت', cardLast4: '0042', matchText: 'اسنپ', minAmount: 1000000, maxAmount: 5000000 },
      'برداشت، بانک ملت، کارت ۰۰۴۲، شامل «اسنپ»، از ۱۰۰٬۰۰۰ تومان تا ۵۰۰٬۰۰۰ تومان'],
    [{ minAmount: 1000000 }, 'بیشتر از ۱۰۰٬۰۰۰ تومان'],
    [{ maxAmount: 55 }, 'کمتر از ۶ تومان'],
    // A bound of 0 says nothing about the amount.
    [{ minAmount: 0, maxAmount: 20000 }, 'کمتر از ۲٬۰۰۰ تومان'],
    [{ sekkeyabTransactionTypeId: 2, minAmount: 0 }, 'واریز'],
  ])('%j reads %j', (fields, text) => {
    expect(ruleDescription({ ...none, ...fields } as Parameters<typeof ruleDescription>[0])).toBe(text)
  })
})

/**
 * Holds the awkward bounds: 1,234,565 rials is no whole toman and opens as 1,234,570, while a
 * stored maximum of 0 opens as an empty field.
 */
const saved: LabelRule = {
  sekkeyabLabelRuleId: 4, sekkeyabLabelId: 9, sekkeyabTransactionTypeId: null, sekkeyabBankId: 3, cardLast4: '1234',
  matchText: 'اسنپ', minAmount: 1234565, maxAmount: 0,
} as LabelRule

describe('rule editor form', () => {
  it('a new rule starts as any withdrawal, applied to earlier transactions; an existing one is not reapplied', () => {
    expect(ruleFormFrom(null)).toEqual({ labelId: null, typeId: 1, bankId: null, card: '', text: '', min: null, max: null, applyToExisting: true })
    expect(ruleFormFrom(saved)).toEqual({ labelId: 9, typeId: null, bankId: 3, card: '1234', text: 'اسنپ', min: 1_234_570, max: null, applyToExisting: false })
  })

  it('a new rule whose only change is its label can be saved: the withdrawal type is a condition', () => {
    const form: RuleForm = { ...ruleFormFrom(null), labelId: 9 }
    expect(canSaveRule(form, false)).toBe(true)
    expect(ruleSaveBody(form, null)).toEqual({
      sekkeyabLabelRuleId: null, sekkeyabLabelId: 9, sekkeyabTransactionTypeId: 1, sekkeyabBankId: null, cardLast4: null,
      matchText: null, minAmount: null, maxAmount: null, applyToExisting: true,
    })
  })

  // Has a label but no condition, so it cannot be saved as it stands and each case shows what its
  // own change does.
  const base: RuleForm = { labelId: 9, typeId: null, bankId: null, card: '', text: '', min: null, max: null, applyToExisting: true }
  it.each([
    ['no condition at all', {}, false],
    ['text of spaces only', { text: '   ' }, false],
    ['no label', { labelId: null, typeId: 1 }, false],
    ['a bank', { bankId: 2 }, true],
    ['a text', { text: 'شارژ' }, true],
    ['a from amount of 0', { min: 0 }, true],
    ['a to amount', { max: 5000 }, true],
    ['four card digits', { card: '1234' }, true],
    ['four Persian card digits', { card: '۱۲۳۴' }, true],
    ['three card digits', { card: '123' }, false],
    ['four characters, three digits', { card: '12a4' }, false],
    ['a bad card next to a good condition', { card: '12', typeId: 1 }, false],
    ['a range from more to less', { min: 50_000, max: 10_000 }, false],
    ['a range of one amount', { min: 10_000, max: 10_000 }, true],
  ] as [string, Partial<RuleForm>, boolean][])('%s: can save %s', (_, change, ok) => {
    expect(canSaveRule({ ...base, ...change }, false)).toBe(ok)
    // While a save is running the answer is no, however valid the form is.
    expect(canSaveRule({ ...base, ...change }, true)).toBe(false)
  })

  it('sends trimmed text, ASCII card digits and tomans as rials; a typed 0 is sent as 0', () => {
    // The form's amounts are already rials, so 12,500 passes through unchanged. The minimum of 0
    // must not turn into null, and the leading zero of the card survives because it is sent as a
    // string.
    const form: RuleForm = { ...base, typeId: 2, card: '۰۴۲۱', text: '  کارت به کارت ', min: 0, max: 12_500, applyToExisting: false }
    expect(ruleSaveBody(form, saved)).toEqual({
      sekkeyabLabelRuleId: 4, sekkeyabLabelId: 9, sekkeyabTransactionTypeId: 2, sekkeyabBankId: null, cardLast4: '0421',
      matchText: 'کارت به کارت', minAmount: 0, maxAmount: 12500, applyToExisting: false,
    })
  })

  it.each([
    [0, 'قانون ذخیره شد'],
    [undefined, 'قانون ذخیره شد'],
    [3, 'قانون ذخیره شد و ۳ تراکنش مشخص شد'],
    [1200, 'قانون ذخیره شد و ۱٬۲۰۰ تراکنش مشخص شد'],
  ])('after applying to %s earlier transactions the toast reads %j', (n, text) => {
    // A count of 0 and a missing count read the same, so the toast never claims that 0
    // transactions were labelled.
    expect(ruleSavedMessage(n)).toBe(text)
  })
})
