/**
 * Toman fields (label limit, rule amounts) regroup as the user types. The grouping is shown in Persian
 * digits with the Persian thousands separator, like every other amount on screen; the value sent is read
 * back through `tomanInputToRials`, which accepts these digits.
 */
import { faDigits, groupDigits } from '@/core/format'

/** The field's text for whatever the user typed: digits only, grouped by thousands, in Persian digits. */
export function tomanFieldText(typed: string): string {
  return faDigits(groupDigits(typed)).replace(/,/g, '٬')
}
