/*
 * Checks the words and colours a transaction row shows, by spreading a few overridden fields over
 * a bare withdrawal of 10,000 and comparing exact results. The cases settle which field wins when
 * several could title or tag a row.
 */
import { describe, expect, it } from 'vitest'
import { amountTone, debtText, offBookTag, rowTitle, subLineHead, type RowTransaction } from './transactionItem'

const base: RowTransaction = {
  sekkeyabTransactionTypeId: 1, amount: 10_000, labelTitle: null, labelIconName: null, labelColorHex: null, isAutoLabeled: false,
  isSplit: false, isInternalTransfer: false, isForOthers: false, sekkeyabDebtId: null, debtTitle: null, debtIsLent: null,
  description: null, bankTitle: null, accountTitle: null, cardLast4: null, transactionTime: null, note: null, creatorName: null,
}
const tx = (over: Partial<RowTransaction>): RowTransaction => ({ ...base, ...over })

describe('row texts', () => {
  it.each([
    [tx({ labelTitle: 'قهوه', description: 'خرید' }), 'قهوه'],
    [tx({ description: 'خرید' }), 'خرید'],
    [tx({ sekkeyabTransactionTypeId: 2 }), 'واریز'],
    [tx({}), 'برداشت'],
  ])('title %#', (row, title) => expect(rowTitle(row)).toBe(title))

  // The lent flag alone does not give the direction: a lent debt goes out as type 1 and comes back
  // as type 2, while a borrowed one runs the other way.
  it.each([
    [true, 1, 'قرض به علی'],
    [true, 2, 'برگشت قرض از علی'],
    [false, 2, 'قرض از علی'],
    [false, 1, 'پس دادن قرض علی'],
  ] as const)('debt lent=%s type=%i reads %s', (lent, type, text) => {
    expect(debtText(tx({ sekkeyabDebtId: 3, debtTitle: 'علی', debtIsLent: lent, sekkeyabTransactionTypeId: type }))).toBe(text)
  })

  it('names an unnamed debt person "یه نفر"', () => {
    expect(debtText(tx({ sekkeyabDebtId: 3, debtIsLent: true }))).toBe('قرض به یه نفر')
  })

  it('shows only the transfer tag when a row is a transfer and a debt, in the off-book colour', () => {
    // Type 2 alone would give the deposit tone; the off-book check runs before the type check, so
    // the marks win.
    const row = tx({ isInternalTransfer: true, sekkeyabDebtId: 3, sekkeyabTransactionTypeId: 2 })
    expect(offBookTag(row)?.text).toBe('مدیریت نقدینگی')
    expect(amountTone(row)).toBe('offbook')
    expect(amountTone(tx({ sekkeyabTransactionTypeId: 2 }))).toBe('deposit')
  })

  it('keeps description and bank as separate parts even when they read the same', () => {
    expect(subLineHead(tx({ labelTitle: 'x', description: 'ملت', bankTitle: 'ملت' }))).toBe('ملت، ملت')
    // With no label the description already serves as the title, so only the bank is left here.
    expect(subLineHead(tx({ description: 'خرید', bankTitle: 'ملت' }))).toBe('ملت')
  })
})
