/**
 * The debt box of the transaction editor apart from its markup: which debts it offers and in what order,
 * the one-tap suggestion, how a link reads, and its actions. A saved transaction's link changes on the
 * server at once; a new transaction's link waits as `PendingDebt` until the editor has saved it.
 */
import type { Debt, DebtIdAnswer, DebtSaveSend, SetDebtAnswer, SetDebtSend, Transaction } from '@sekkeyab/contract'
import { toman } from '@/core/format'

export type TypeId = 1 | 2
export type ChooserDebt = Pick<Debt, 'sekkeyabDebtId' | 'title' | 'isLent' | 'remainAmount' | 'isSettled'>

/** A new transaction's link: an existing debt, or a debt to make with the person's name. */
export type PendingDebt = { sekkeyabDebtId: number } | { title: string; isLent: boolean }

/** The link fields a transaction carries. */
export type DebtLink = Pick<Transaction, 'sekkeyabDebtId' | 'debtTitle' | 'debtIsLent'>

/** The debt as the box shows it when linked; `remainAmount` is null while it is not known (not made yet). */
interface LinkedDebt {
  title: string
  isLent: boolean
  remainAmount: number | null
  isSettled: boolean
}

/** Money coming back: a deposit on a claim, a withdrawal on a debt. */
function fitsRepayment(d: Pick<Debt, 'isLent'>, typeId: TypeId): boolean {
  return d.isLent ? typeId === 2 : typeId === 1
}

/** How the transaction reads against the debt, in the direction of the money. */
export function debtRole(d: Pick<Debt, 'isLent' | 'title'>, typeId: TypeId): string {
  if (d.isLent) return typeId === 1 ? `قرض دادم به ${d.title}` : `${d.title} قرضش رو پس داد`
  return typeId === 2 ? `قرض گرفتم از ${d.title}` : `قرض ${d.title} رو پس دادم`
}

/** Open debts, those the transaction would pay back first, each group in catalog order. */
export function debtChoices<D extends ChooserDebt>(debts: readonly D[], typeId: TypeId): D[] {
  const open = debts.filter((d) => !d.isSettled)
  return [...open.filter((d) => fitsRepayment(d, typeId)), ...open.filter((d) => !fitsRepayment(d, typeId))]
}

/** The first open debt this transaction would pay off exactly; none for an amount of 0. */
export function debtSuggestion<D extends ChooserDebt>(debts: readonly D[], typeId: TypeId, rials: number): D | null {
  if (!(rials > 0)) return null
  return debtChoices(debts, typeId).find((d) => fitsRepayment(d, typeId) && d.remainAmount === rials) ?? null
}

/** A new debt follows the money: lending for a withdrawal, borrowing for a deposit. */
export const newDebtIsLent = (typeId: TypeId): boolean => typeId === 1
export const newDebtPrefix = (typeId: TypeId): string => (typeId === 1 ? 'قرض دادم به' : 'قرض گرفتم از')

/** The id the box shows as linked: the saved link in edit mode, else the pending one's. */
export function linkedId(link: DebtLink | null, pending: PendingDebt | null): number | null {
  if (link) return link.sekkeyabDebtId ?? null
  return pending && 'sekkeyabDebtId' in pending ? pending.sekkeyabDebtId : null
}

/**
 * The linked debt: from the catalog when it has it; a saved link it lacks reads from the transaction's own
 * fields, and a pending new debt from its name, both without a remaining amount.
 */
export function linkedDebt(debts: readonly ChooserDebt[], link: DebtLink | null, pending: PendingDebt | null): LinkedDebt | null {
  const id = linkedId(link, pending)
  const known = id == null ? undefined : debts.find((d) => d.sekkeyabDebtId === id)
  if (known) return { title: known.title, isLent: known.isLent, remainAmount: known.remainAmount, isSettled: known.isSettled }
  if (link) return id == null ? null : { title: link.debtTitle ?? '', isLent: !!link.debtIsLent, remainAmount: null, isSettled: false }
  if (pending && 'title' in pending) return { title: pending.title, isLent: pending.isLent, remainAmount: null, isSettled: false }
  return null
}

export function linkStatus(d: LinkedDebt): string {
  if (d.remainAmount === null) return 'با ثبت تراکنش، پرونده‌ش ساخته می‌شه'
  return d.isSettled ? 'تسویه شده' : `مونده: ${toman(d.remainAmount)}`
}

export interface ChooserDeps {
  setDebt(body: SetDebtSend): Promise<SetDebtAnswer>
  saveDebt(body: DebtSaveSend): Promise<DebtIdAnswer>
  /** The catalog's debts, reloaded from the server. */
  reloadDebts(): Promise<unknown>
  toast: { success(text: string): unknown; error(error: unknown): unknown }
}

/**
 * A saved transaction's link changes, one at a time. Each answers the new link fields on success, or null
 * when it did nothing (busy, same debt, empty name) or failed (the error toast is shown).
 */
export function createDebtLinker(deps: ChooserDeps) {
  let busy = false
  async function run(work: () => Promise<DebtLink>): Promise<DebtLink | null> {
    if (busy) return null
    busy = true
    try {
      const link = await work()
      // The link is made: a failed reload must not read as a failed link, so it only shows its error.
      await deps.reloadDebts().catch((error) => deps.toast.error(error))
      return link
    } catch (error) {
      deps.toast.error(error)
      return null
    } finally {
      busy = false
    }
  }

  return {
    get busy() {
      return busy
    },
    choose(txId: number, typeId: TypeId, current: number | null, d: ChooserDebt): Promise<DebtLink | null> {
      if (current === d.sekkeyabDebtId) return Promise.resolve(null)
      return run(async () => {
        const answer = await deps.setDebt({ sekkeyabTransactionId: txId, sekkeyabDebtId: d.sekkeyabDebtId })
        const role = debtRole(d, typeId)
        deps.toast.success(answer.isSettled ? `${role}؛ تسویه شد 🎉` : `${role}؛ مونده ${toman(answer.remainAmount)}`)
        return { sekkeyabDebtId: d.sekkeyabDebtId, debtTitle: d.title, debtIsLent: d.isLent }
      })
    },
    create(txId: number, typeId: TypeId, name: string): Promise<DebtLink | null> {
      const title = name.trim()
      if (!title) return Promise.resolve(null)
      const isLent = newDebtIsLent(typeId)
      return run(async () => {
        const { sekkeyabDebtId } = await deps.saveDebt({ title, isLent, sekkeyabTransactionId: txId })
        deps.toast.success(debtRole({ title, isLent }, typeId))
        return { sekkeyabDebtId, debtTitle: title, debtIsLent: isLent }
      })
    },
    unlink(txId: number): Promise<DebtLink | null> {
      return run(async () => {
        await deps.setDebt({ sekkeyabTransactionId: txId, sekkeyabDebtId: null })
        return { sekkeyabDebtId: null, debtTitle: null, debtIsLent: null }
      })
    },
  }
}

/**
 * Puts a new transaction's pending link on it once it is saved: links the chosen debt, or makes the new one
 * from it. Answers the link made; a failure is thrown for the editor to show.
 */
export async function applyPendingDebt(
  pending: PendingDebt,
  txId: number,
  deps: Pick<ChooserDeps, 'setDebt' | 'saveDebt' | 'reloadDebts'>,
  debts: readonly ChooserDebt[],
): Promise<DebtLink> {
  let link: DebtLink
  if ('sekkeyabDebtId' in pending) {
    await deps.setDebt({ sekkeyabTransactionId: txId, sekkeyabDebtId: pending.sekkeyabDebtId })
    const d = debts.find((x) => x.sekkeyabDebtId === pending.sekkeyabDebtId)
    link = { sekkeyabDebtId: pending.sekkeyabDebtId, debtTitle: d?.title ?? null, debtIsLent: d?.isLent ?? null }
  } else {
    const { sekkeyabDebtId } = await deps.saveDebt({ title: pending.title, isLent: pending.isLent, sekkeyabTransactionId: txId })
    link = { sekkeyabDebtId, debtTitle: pending.title, debtIsLent: pending.isLent }
  }
  await deps.reloadDebts().catch(() => {})
  return link
}
