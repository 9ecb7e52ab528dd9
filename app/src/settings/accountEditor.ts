/**
 * The card editor's rules, apart from its sheet: the form from an account, the digits field, when the form
 * may be saved, the save and delete themselves and their texts.
 */
import type { Account, AccountSaveSend } from '@sekkeyab/contract'
import { number, toAsciiDigits } from '@/core/format'
import type { Attempt } from '@/core/sheetActions'
import { isBlankTitle } from '@/labels/labelEditor'
import { randomLabelColor } from '@/labels/labelLook'

export const accountTitleMax = 50

interface AccountForm {
  title: string
  bankId: number | null
  /** ASCII digits only, at most four */
  last4: string
  colorHex: string
}

/** True for an account the server already holds. */
export function isSavedAccount(account: Account | null | undefined): account is Account & { sekkeyabAccountId: number } {
  return account != null && account.sekkeyabAccountId != null
}

/**
 * The form on opening. A colour from the server that is no six-digit hexadecimal colour (or no colour)
 * gets a palette colour drawn at random, so that a save never sends back what the server would refuse; a
 * sound colour outside the palette stays the card's until the user picks another.
 */
export function accountFormFrom(account: Account | null | undefined, random: () => number = Math.random): AccountForm {
  const colour = (account?.colorHex ?? '').trim()
  return {
    title: account?.title ?? '',
    bankId: account?.sekkeyabBankId ?? null,
    last4: (account?.last4 ?? '').trim(),
    colorHex: /^#[0-9a-fA-F]{6}$/.test(colour) ? colour : randomLabelColor(random),
  }
}

/**
 * What the digits field keeps of what was typed or pasted: the last four of its digits (Persian and
 * Arabic-Indic ones made ASCII), every other character dropped. A pasted full card number leaves its end.
 */
export function cardDigitsOf(typed: string): string {
  return toAsciiDigits(typed).replace(/\D/g, '').slice(-4)
}

export function accountEditorTitle(account: Account | null | undefined): string {
  return isSavedAccount(account) ? 'ویرایش کارت یا حساب' : 'کارت یا حساب تازه'
}

export function canSaveAccount(form: Pick<AccountForm, 'title' | 'last4'>, busy: boolean): boolean {
  return !busy && !isBlankTitle(form.title) && form.title.trim().length <= accountTitleMax && /^\d{4}$/.test(form.last4)
}

/** The account save call's fields, every one of them stated. */
export type AccountSaveBody = Required<AccountSaveSend>

function accountSaveBody(form: AccountForm, account: Account | null | undefined): AccountSaveBody {
  return {
    sekkeyabAccountId: account?.sekkeyabAccountId ?? null,
    title: form.title.trim(),
    sekkeyabBankId: form.bankId,
    last4: form.last4,
    isCard: true,
    colorHex: form.colorHex,
  }
}

export interface AccountServer {
  accountSave(body: AccountSaveBody): Promise<{ sekkeyabAccountId?: number | null; linkedCount?: number | null }>
  accountDelete(body: { sekkeyabAccountId: number }): Promise<unknown>
  loadAccounts(force: true): Promise<readonly Account[]>
}

/**
 * Saves the form, then reloads the list; gives how many earlier transactions the save linked. A card an
 * earlier try of this opening made (the reload failed) is saved again, not made a second time; the count
 * of that first save is kept, since the second links nothing new.
 */
export async function saveAccount(
  server: AccountServer, form: AccountForm, account: Account | null | undefined, attempt: Attempt<{ id: number; linked: number }>,
): Promise<number> {
  const body = accountSaveBody(form, account)
  const earlier = body.sekkeyabAccountId == null ? attempt.made : null
  if (earlier) body.sekkeyabAccountId = earlier.id
  const answer = await server.accountSave(body)
  const linked = (earlier?.linked ?? 0) + (answer.linkedCount ?? 0)
  if (account?.sekkeyabAccountId == null && answer.sekkeyabAccountId != null) attempt.keep({ id: answer.sekkeyabAccountId, linked })
  await server.loadAccounts(true)
  return linked
}

/** Deletes the card, then reloads the list; a retry after the reload failed only reloads. */
export async function deleteAccount(server: AccountServer, account: Account & { sekkeyabAccountId: number }, attempt: Attempt<unknown>): Promise<void> {
  await attempt.once(() => server.accountDelete({ sekkeyabAccountId: account.sekkeyabAccountId }))
  await server.loadAccounts(true)
}

/** The success toast of a save: "ذخیره شد" or "ثبت شد", and how many earlier transactions it linked. */
export function accountSavedMessage(account: Account | null | undefined, linkedCount: number): string {
  const done = isSavedAccount(account) ? 'ذخیره شد' : 'ثبت شد'
  return linkedCount > 0 ? `${done}؛ ${number(linkedCount)} تراکنش قبلی بهش وصل شد` : done
}

export function accountDeleteText(confirming: boolean): string {
  return confirming ? 'مطمئنی؟ تراکنش‌ها می‌مونن، فقط از این کارت جدا می‌شن' : 'حذف'
}
