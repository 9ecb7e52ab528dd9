import { expressionBuilder, type Expression, type SqlBool } from 'kysely'
import type { TransactionFilter } from '@sekkeyab/contract'
import type { Database } from './schema.ts'

const s = expressionBuilder<Database, 'month_sums'>()

/**
 * What a list filter asks of the month sums, or null when it names something they do not keep (a card, a debt,
 * a split), for which the rows themselves are counted.
 */
export function sumsFilter(userId: number, filter: TransactionFilter): Expression<SqlBool> | null {
  if (filter.filterAccountId != null || filter.filterDebtId != null || filter.filterSplitId != null) return null
  const where: Array<Expression<SqlBool>> = [s('user_id', '=', userId)]
  if (filter.filterMonth) where.push(s('month', '=', filter.filterMonth))
  if (filter.filterUnlabeled) where.push(s('label_key', '=', 0))
  if (filter.filterTypeId != null) where.push(s('type_id', '=', filter.filterTypeId))
  if (filter.filterLabelId != null) where.push(s('label_key', '=', filter.filterLabelId))
  if (filter.filterBankId != null) where.push(s('bank_key', '=', filter.filterBankId))
  if (filter.filterExcluded != null) where.push(excludedSums(filter.filterExcluded))
  return s.and(where)
}

/** Sums of one off-book kind: 1 moves between own accounts, 2 others' money, 3 linked to a debt. */
export function excludedSums(kind: number): Expression<SqlBool> {
  if (kind === 1) return s('is_internal_transfer', '=', 1)
  if (kind === 2) return s('is_for_others', '=', 1)
  return s('has_debt', '=', 1)
}

/** Sums of what is in the books: neither a move between own accounts, nor others' money, nor a debt. */
export function onBookSums(): Expression<SqlBool> {
  return s.and([s('is_internal_transfer', '=', 0), s('is_for_others', '=', 0), s('has_debt', '=', 0)])
}
