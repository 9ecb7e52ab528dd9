import type { Transaction } from '@sekkeyab/contract'

/** The fields of a transaction record that a row reads. */
export type RowTransaction = Pick<
  Transaction,
  | 'sekkeyabTransactionTypeId' | 'amount' | 'labelTitle' | 'labelIconName' | 'labelColorHex' | 'isAutoLabeled' | 'isSplit'
  | 'isInternalTransfer' | 'isForOthers' | 'sekkeyabDebtId' | 'debtTitle' | 'debtIsLent' | 'description' | 'bankTitle'
  | 'accountTitle' | 'cardLast4' | 'transactionTime' | 'note' | 'creatorName'
>

type OffBookTag = { kind: 'transfer' | 'others' | 'debt'; text: string; icon: string }

export const isDeposit = (tx: Pick<Transaction, 'sekkeyabTransactionTypeId'>) => tx.sekkeyabTransactionTypeId === 2

/** A move between own accounts, money of others, or a debt: listed, but outside spending and income. */
function isOffBook(tx: Pick<Transaction, 'isInternalTransfer' | 'isForOthers' | 'sekkeyabDebtId'>): boolean {
  return !!tx.isInternalTransfer || !!tx.isForOthers || tx.sekkeyabDebtId != null
}

export function rowTitle(tx: RowTransaction): string {
  return tx.labelTitle || tx.description || (isDeposit(tx) ? 'واریز' : 'برداشت')
}

/** How a debt-linked row reads, in the direction of the money; null without a debt. */
export function debtText(tx: RowTransaction): string | null {
  if (tx.sekkeyabDebtId == null) return null
  const person = tx.debtTitle || 'یه نفر'
  if (tx.debtIsLent) return isDeposit(tx) ? `برگشت قرض از ${person}` : `قرض به ${person}`
  return isDeposit(tx) ? `قرض از ${person}` : `پس دادن قرض ${person}`
}

/** At most one tag, the own-accounts move first. */
export function offBookTag(tx: RowTransaction): OffBookTag | null {
  if (tx.isInternalTransfer) return { kind: 'transfer', text: 'مدیریت نقدینگی', icon: 'bi-arrow-left-right' }
  if (tx.isForOthers) return { kind: 'others', text: 'تنخواه', icon: 'bi-briefcase' }
  const debt = debtText(tx)
  return debt ? { kind: 'debt', text: debt, icon: 'bi-arrow-repeat' } : null
}

/** The sub-line's head: the description (when it is not already the title) and the bank name. */
export function subLineHead(tx: RowTransaction): string {
  return [tx.labelTitle ? tx.description : null, tx.bankTitle].filter((part): part is string => !!part).join('، ')
}

/** Which colour the amount takes. */
export function amountTone(tx: RowTransaction): 'offbook' | 'deposit' | 'withdraw' {
  if (isOffBook(tx)) return 'offbook'
  return isDeposit(tx) ? 'deposit' : 'withdraw'
}

export function labelButtonName(tx: RowTransaction): string {
  return tx.labelTitle ? `${tx.labelTitle} بوده؛ عوضش کن` : 'بگو چی بوده'
}
