import { describe, expect, it } from 'vitest'
import { foldLetters } from './letters.ts'

describe('yeh and kaf', () => {
  // Alef maksura is the case the app's and the server's copies disagreed on; it folds everywhere now.
  it.each([
    ['Arabic yeh', 'فروشي', 'فروشی'],
    ['alef maksura at a word end', 'فروشى', 'فروشی'],
    ['Arabic kaf', 'كارت', 'کارت'],
    ['all forms in one text', 'كتاب‌فروشى علي', 'کتاب‌فروشی علی'],
    ['Persian letters, ZWNJ, Latin and digits as they are', 'کارت‌ها ATM ۱۲', 'کارت‌ها ATM ۱۲'],
  ])('%s', (_case, text, want) => {
    expect(foldLetters(text)).toBe(want)
  })
})
