/**
 * Arabic letter forms that Persian texts carry for the Persian yeh and kaf. Arabic keyboards, old bank systems
 * and windows-1256 files write yeh as U+064A or, at a word's end, as alef maksura U+0649, and kaf as U+0643;
 * on screen they look the same, so a word must match in every form.
 */

/**
 * The text with yeh (U+064A, U+0649) as the Persian yeh U+06CC and kaf (U+0643) as the Persian kaf U+06A9;
 * nothing else changes, so lengths and positions stay as they were.
 * @example foldLetters('كتاب فروشي') // 'کتاب فروشی'
 */
export function foldLetters(text: string): string {
  return text.replace(/[\u064a\u0649]/g, '\u06cc').replace(/\u0643/g, '\u06a9')
}
