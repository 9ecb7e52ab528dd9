import { sql, type Expression, type RawBuilder } from 'kysely'
import { num } from './rows.ts'

/** The unit amounts are split at for summing. */
const UNIT = 1_000_000

/**
 * A sum that no stored data can overflow: engines keep integer sums in 64 bits, which enough large amounts
 * pass, so the millions and the rest are summed apart (each far from the bound) and joined by `joinSum`.
 */
export function sumParts(amount: Expression<unknown> | RawBuilder<unknown>): [RawBuilder<number>, RawBuilder<number>] {
  return [sql<number>`sum((${amount}) / ${sql.lit(UNIT)})`, sql<number>`sum((${amount}) % ${sql.lit(UNIT)})`]
}

export function joinSum(high: unknown, low: unknown): number {
  return num(high) * UNIT + num(low)
}
