import { expressionBuilder, type Expression, type SqlBool } from 'kysely'
import type { TransactionFilter } from '@sekkeyab/contract'
import type { Database } from './schema.ts'

const s = expressionBuilder<Database, 'month_sums'>()

/**
 * A read's conditions as a statement shape (see `Shapes`): a key naming what changes the text, the values that
 * change only its parameters, and the conditions made from the stand-ins of those values.
 */
export interface ShapedWhere<E> {
  key: string
  values: unknown[]
  where: (v: readonly never[]) => E
}

/** The key letter of an off-book kind, as `excludedSums` and the list's own condition read it. */
export function excludedKey(kind: number): string {
  return kind === 1 ? '1' : kind === 2 ? '2' : '3'
}

/**
 * What a list filter asks of the month sums, or null when it names something they do not keep (a card, a debt,
 * a split), for which the rows themselves are counted.
 */
export function sumsFilter(userId: number, filter: TransactionFilter): ShapedWhere<Expression<SqlBool>> | null {
  if (filter.filterAccountId != null || filter.filterDebtId != null || filter.filterSplitId != null) return null
  const values: unknown[] = []
  const parts: Array<(v: readonly never[]) => Expression<SqlBool>> = []
  let key = ''
  const slot = (value: unknown): number => values.push(value) - 1
  const u = slot(userId)
  parts.push((v) => s('user_id', '=', v[u]))
  if (filter.filterMonth) {
    const m = slot(filter.filterMonth)
    key += 'm'
    parts.push((v) => s('month', '=', v[m]))
  }
  if (filter.filterUnlabeled) {
    key += 'u'
    parts.push(() => s('label_key', '=', 0))
  }
  if (filter.filterTypeId != null) {
    const i = slot(filter.filterTypeId)
    key += 't'
    parts.push((v) => s('type_id', '=', v[i]))
  }
  if (filter.filterLabelId != null) {
    const i = slot(filter.filterLabelId)
    key += 'l'
    parts.push((v) => s('label_key', '=', v[i]))
  }
  if (filter.filterBankId != null) {
    const i = slot(filter.filterBankId)
    key += 'b'
    parts.push((v) => s('bank_key', '=', v[i]))
  }
  if (filter.filterExcluded != null) {
    const kind = filter.filterExcluded
    key += `e${excludedKey(kind)}`
    parts.push(() => excludedSums(kind))
  }
  return { key, values, where: (v) => s.and(parts.map((p) => p(v))) }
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
