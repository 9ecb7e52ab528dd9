/**
 * The arithmetic of a split: the parts on the sheet, the first part taking whatever the others leave of the
 * total (odd rials included, since the others are typed in whole tomans), and the body of the split call.
 */
import type { SplitPart, SplitSend, Transaction } from '@sekkeyab/contract'
import { wholeTomans } from '@/core/amountInput'

/** The most parts one transaction is split into; the server refuses more. */
export const MAX_PARTS = 20

/** One part as the sheet holds it. */
export interface SheetPart {
  /** Rials in whole tomans, as its field gives them; null for an empty field. Unused for the first part. */
  amount: number | null
  labelId: number | null
  note: string
  isForOthers: boolean
}

export type SplitTx = Pick<Transaction, 'sekkeyabTransactionId' | 'amount' | 'sekkeyabLabelId' | 'note' | 'isForOthers' | 'isSplit' | 'splitParentId'>

export const emptyPart = (): SheetPart => ({ amount: null, labelId: null, note: '', isForOthers: false })

/** A part made from a transaction: its amount rounded to whole tomans, as its field shows it. */
function partFrom(tx: SplitTx): SheetPart {
  return { amount: wholeTomans(tx.amount), labelId: tx.sekkeyabLabelId ?? null, note: tx.note ?? '', isForOthers: !!tx.isForOthers }
}

/** The root of the split a transaction belongs to: its parent, or itself. */
export function splitRootId(tx: SplitTx): number {
  return tx.splitParentId ?? tx.sekkeyabTransactionId
}

/** The rows of a split, root first, then the other parts in the order they were made. */
function orderSplitRows<T extends SplitTx>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => Number(a.splitParentId != null) - Number(b.splitParentId != null) || a.sekkeyabTransactionId - b.sekkeyabTransactionId)
}

interface SplitStart {
  rootId: number
  total: number
  parts: SheetPart[]
}

/** A transaction not split yet: itself as the first part and an empty second one. */
export function startSplit(tx: SplitTx): SplitStart {
  return { rootId: splitRootId(tx), total: tx.amount, parts: [partFrom(tx), emptyPart()] }
}

/** An existing split from its rows (in any order): their sum is the total. */
export function startFromRows(rootId: number, rows: readonly SplitTx[]): SplitStart {
  const ordered = orderSplitRows(rows)
  return { rootId, total: ordered.reduce((sum, r) => sum + r.amount, 0), parts: ordered.map(partFrom) }
}

/** What the parts after the first take, in rials. */
function restSum(parts: readonly SheetPart[]): number {
  return parts.slice(1).reduce((sum, p) => sum + (p.amount ?? 0), 0)
}

/** The first part's amount: the rest of the total. */
export function firstAmount(total: number, parts: readonly SheetPart[]): number {
  return total - restSum(parts)
}

/** At least one part, at most the bound, and every amount above zero (the first one included). */
export function isSplitValid(total: number, parts: readonly SheetPart[]): boolean {
  return parts.length > 0 && parts.length <= MAX_PARTS && firstAmount(total, parts) > 0 && parts.slice(1).every((p) => (p.amount ?? 0) > 0)
}

/** The parts as the split call takes them, in order. */
export function splitParts(total: number, parts: readonly SheetPart[]): SplitPart[] {
  return parts.map((p, i) => ({
    amount: i === 0 ? firstAmount(total, parts) : p.amount ?? 0,
    labelId: p.labelId,
    note: p.note.trim() || null,
    isForOthers: p.isForOthers,
  }))
}

export function splitBody(rootId: number, total: number, parts: readonly SheetPart[]): SplitSend {
  return { sekkeyabTransactionId: rootId, partsJson: JSON.stringify(splitParts(total, parts)) }
}

/** Back into one: the first part alone, holding the whole total. */
export function mergeParts(total: number, parts: readonly SheetPart[]): SheetPart[] {
  return [{ ...(parts[0] ?? emptyPart()), amount: wholeTomans(total) }]
}

export function splitToast(count: number, faCount: (n: number) => string): string {
  return count > 1 ? `بین ${faCount(count)} چیز تقسیم شد` : 'دوباره یکی شد'
}
