/**
 * Toman fields (label limit, rule amounts) regroup as the user types. The grouping is shown in Persian
 * digits with the Persian thousands separator, like every other amount on screen; the value sent is read
 * back through `tomanInputToRials`, which accepts these digits.
 */
import { digitsOnly, faDigits, groupDigits } from '@/core/format'

/**
 * Sixteen digits of tomans is far past any amount the server takes, so such a value still reaches it
 * and earns its error; a longer run (a slip of the paste) would read as an infinite number, which JSON
 * sends as null: "no limit", saved silently.
 */
export const tomanFieldDigits = 16

/** The field's text for whatever the user typed: digits only, grouped by thousands, in Persian digits. */
export function tomanFieldText(typed: string): string {
  return faDigits(groupDigits(digitsOnly(typed).slice(0, tomanFieldDigits))).replace(/,/g, '٬')
}
