/**
 * The label editor's rules, apart from its sheet: how the form is filled from a label, when it may be
 * saved, what is sent, the save and delete themselves, and the texts that depend on the label.
 */
import type { Label, LabelSaveSend } from '@sekkeyab/contract'
import { foldLetters } from '@sekkeyab/persian'
import { wholeTomans } from '@/core/amountInput'
import { number, tomanShort } from '@/core/format'
import type { Attempt } from '@/core/sheetActions'
import { defaultLabelIcon, randomLabelColor } from './labelLook'

export const labelTitleMax = 50

interface LabelForm {
  title: string
  colorHex: string
  iconName: string
  /** the limit in rials, in whole tomans as the field shows it; null for an empty field */
  limit: number | null
}

/** The label save call's fields, every one of them stated. */
export type LabelSaveBody = Required<LabelSaveSend>

/** True for a label the server already holds. */
export function isSavedLabel(label: Label | null | undefined): label is Label {
  return label != null && label.sekkeyabLabelId != null
}

/**
 * The form as the sheet shows it on opening: a new label (or one without a colour) gets a random palette
 * colour; the limit, held in rials, is shown in whole tomans.
 */
export function labelFormFrom(label: Label | null | undefined, random: () => number = Math.random): LabelForm {
  const limit = label?.monthlyLimit ? wholeTomans(label.monthlyLimit) : null
  return {
    title: label?.title ?? '',
    colorHex: label?.colorHex ? label.colorHex : randomLabelColor(random),
    iconName: label?.iconName ? label.iconName : defaultLabelIcon,
    limit,
  }
}

export function labelEditorTitle(label: Label | null | undefined): string {
  return isSavedLabel(label) ? 'ویرایش «چی بوده»' : '«چی بوده»ی تازه'
}

/**
 * A title of spaces only is no title; nor is one of invisible marks alone (a stray half-space), which
 * would draw as an empty row.
 */
export function isBlankTitle(title: string): boolean {
  return title.replace(/\p{Cf}/gu, '').trim() === ''
}

export function canSaveLabel(form: Pick<LabelForm, 'title'>, busy: boolean): boolean {
  return !busy && !isBlankTitle(form.title)
}

/**
 * What the save call sends. A limit field that leaves no digit, or only zeros, means no limit.
 * The sort order is the server's: it goes back unchanged.
 */
export function labelSaveBody(form: LabelForm, label: Label | null | undefined): LabelSaveBody {
  const limit = form.limit ?? 0
  return {
    sekkeyabLabelId: label?.sekkeyabLabelId ?? null,
    title: form.title.trim(),
    colorHex: form.colorHex,
    iconName: form.iconName,
    sortOrder: label?.sortOrder ?? null,
    monthlyLimit: limit === 0 ? null : limit,
  }
}

/** The server calls of the editor and of the inline form, and the catalog's forced reload. */
export interface LabelServer {
  /** The user's labels as the phone holds them, to refuse a second label of the same name. */
  labels?(): readonly Pick<Label, 'sekkeyabLabelId' | 'title'>[]
  labelSave(body: LabelSaveBody): Promise<{ sekkeyabLabelId?: number | null } | null | undefined>
  labelDelete(body: { sekkeyabLabelId: number }): Promise<unknown>
  loadLabels(force: true): Promise<readonly Label[]>
}

/**
 * Saves the form, then reloads the list. A label an earlier try of this opening made (`attempt.made`,
 * its id) is saved again with the form as it is now, not made a second time.
 */
export async function saveLabel(server: LabelServer, form: LabelForm, label: Label | null | undefined, attempt: Attempt<number>): Promise<void> {
  const body = labelSaveBody(form, label)
  refuseDuplicate(body.title, server.labels?.() ?? [], body.sekkeyabLabelId ?? attempt.made ?? null)
  if (body.sekkeyabLabelId == null && attempt.made != null) body.sekkeyabLabelId = attempt.made
  const answer = await server.labelSave(body)
  if (body.sekkeyabLabelId == null && answer?.sekkeyabLabelId != null) attempt.keep(answer.sekkeyabLabelId)
  await server.loadLabels(true)
}

/** A title as two labels are told apart: Arabic yeh and kaf as Persian, no invisible marks, single spaces. */
function titleKey(title: string): string {
  return foldLetters(title).replace(/\p{Cf}/gu, '').replace(/\s+/g, ' ').trim()
}

/**
 * Why the title cannot be saved: another of the user's labels has it (two "خوراک"s would split one
 * month's figures in two). Null when it is free; the label being edited (`ownId`) does not count.
 */
export function duplicateTitle(title: string, labels: readonly Pick<Label, 'sekkeyabLabelId' | 'title'>[], ownId: number | null): string | null {
  const key = titleKey(title)
  const taken = labels.some((l) => l.sekkeyabLabelId !== ownId && titleKey(l.title ?? '') === key)
  return taken ? `«${title.trim()}» رو قبلاً داری؛ یه اسم دیگه بذار` : null
}

/** Throws the Persian refusal of a duplicate title, for the sheet's action to show. */
export function refuseDuplicate(title: string, labels: readonly Pick<Label, 'sekkeyabLabelId' | 'title'>[], ownId: number | null): void {
  const problem = duplicateTitle(title, labels, ownId)
  if (problem) throw new Error(problem)
}

/** Deletes the label, then reloads the list; a retry after the reload failed only reloads. */
export async function deleteLabel(server: LabelServer, label: Label, attempt: Attempt<unknown>): Promise<void> {
  await attempt.once(() => server.labelDelete({ sekkeyabLabelId: label.sekkeyabLabelId }))
  await server.loadLabels(true)
}

export function labelSavedMessage(label: Label | null | undefined): string {
  return isSavedLabel(label) ? 'ذخیره شد' : 'ساخته شد'
}

/** The delete button's text: a plain "حذف", then the confirmation naming what the deletion does. */
export function labelDeleteText(confirming: boolean, transactionCount: number | null | undefined): string {
  if (!confirming) return 'حذف'
  const n = transactionCount ?? 0
  return n > 0 ? `مطمئنی؟ ${number(n)} تراکنش نامشخص می‌شن` : 'مطمئنی؟ حذف کن'
}

/** The small muted line under a label's title in the list. */
export function labelRowDetail(label: Pick<Label, 'transactionCount' | 'monthlyLimit'>): string {
  const count = `${number(label.transactionCount ?? 0)} تراکنش`
  return label.monthlyLimit ? `${count}، سقف ${tomanShort(label.monthlyLimit)}` : count
}
