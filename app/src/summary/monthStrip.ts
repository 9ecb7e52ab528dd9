/**
 * The months the strip offers: this month first, then earlier ones, named as short as the year allows.
 */
import { addMonths, MONTH_NAMES, monthTitle } from '@/core/format'

interface MonthChip {
  month: string
  name: string
}

/** "این ماه", the bare month name within the current year, the name and year before it. */
function monthChipName(month: string, current: string): string {
  if (month === current) return 'این ماه'
  if (month.slice(0, 4) === current.slice(0, 4)) return MONTH_NAMES[Number(month.slice(5, 7)) - 1] ?? month
  return monthTitle(month)
}

/**
 * `count` months back from `current`; a chosen month outside them (an older month reached by a link) is
 * added at the end under its month-and-year name, so the strip always shows what is chosen.
 */
export function monthChips(current: string, chosen: string, count = 12): MonthChip[] {
  const n = Math.max(1, Math.floor(count))
  const chips: MonthChip[] = []
  for (let i = 0; i < n; i++) {
    const month = addMonths(current, -i)
    chips.push({ month, name: monthChipName(month, current) })
  }
  if (chosen && !chips.some((c) => c.month === chosen)) chips.push({ month: chosen, name: monthTitle(chosen) })
  return chips
}
