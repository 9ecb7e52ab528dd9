/*
 * Pins down what merchantKey and merchantName make of bank descriptions, first on fixed samples
 * and then on random text. The tables run one sample per row. The last test ties the two functions
 * together, since a name shown to the user has to be found again in its description and in its
 * key.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { merchantKey, merchantName } from './merchant.ts'

describe('merchant key', () => {
  it.each([
    ['a reference code after the name', 'اسنپ 12345', 'اسنپ'],
    ['Persian digits and a double space', 'اسنپ  ۹۸۷', 'اسنپ'],
    ['a trailing half-space', 'اسنپ\u200c', 'اسنپ'],
    ['the kind the parser writes before it', 'خرید: اسنپ', 'اسنپ'],
    ['a kind, a card number and a time', 'پرداخت اینترنتی: اسنپ کارت 6037**1111 ساعت 14:35', 'اسنپ کارت ساعت'],
    ['Arabic yeh and kaf', 'كافه علي', 'کافه علی'],
    ['a half-space inside, as a space', 'کتاب‌فروشی', 'کتاب فروشی'],
    ['direction marks and tatweel', '\u200fاسـنپ\u200e', 'اسنپ'],
    ['punctuation around and a code with letters', 'Snapp-Food! REF:A1B2', 'snapp food'],
    ['only numbers', '12345 ۶۷۸', ''],
    ['nothing', null, ''],
    ['a movement word alone never learns', 'خرید', ''],
    ['nor with its colon and an amount', 'کارت به کارت: 1,250,000', ''],
  ])('%s', (_case, description, key) => {
    expect(merchantKey(description)).toBe(key)
  })

  it('gives one key for the same merchant however the bank wrote it', () => {
    // Equal keys collapse in the Set, so a single element left over proves that the five spellings
    // agree.
    const keys = new Set(['اسنپ 12345', 'اسنپ  ۹۸۷', 'اسنپ‌', 'خرید: اسنپ', ' اسنپ ٤٥٦ '].map(merchantKey))
    expect([...keys]).toEqual(['اسنپ'])
  })
})

describe('merchant name', () => {
  it.each([
    ['خرید: اسنپ 12345', 'اسنپ'],
    ['پرداخت به تپسی - شماره 778899 ترمینال 12', 'پرداخت به تپسی - شماره'],
    ['«کافه لمیز»،', 'کافه لمیز'],
    ['خرید', ''],
    ['123', ''],
  ])('%s reads as %s', (description, name) => {
    expect(merchantName(description)).toBe(name)
  })

  it('is a piece of the description and folds to a part of its key, for any text', () => {
    // The alphabet is small so that digits, colons, half-spaces and Arabic yeh often meet in one
    // string. Texts that yield no name pass unchecked.
    fc.assert(fc.property(fc.string({ unit: fc.constantFrom('ا', 'س', 'ن', 'پ', ' ', '1', '۲', ':', '-', '\u200c', 'ي', 'x') }), (text) => {
      const name = merchantName(text)
      if (!name) return
      // Names are rejoined with single spaces, so the text's whitespace is evened out before the
      // search.
      expect(text.replace(/\s+/g, ' ')).toContain(name)
      expect(merchantKey(text)).toContain(merchantKey(name))
    }))
  })
})
