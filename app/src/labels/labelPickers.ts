/**
 * What the label pickers show, from the catalog's lists. Kept apart from the sheets so that the
 * transaction, paste and statement screens get the same choices and so the rules can be tested plainly.
 */
import type { Label } from '@sekkeyab/contract'
import { defaultLabelIcon, randomLabelColor } from './labelLook'
import type { Attempt } from '@/core/sheetActions'
import { refuseDuplicate, type LabelSaveBody, type LabelServer } from './labelEditor'

/**
 * The quick labels with the merchant's usual label first, at most `limit` of them. The same list when the
 * merchant has none, or its label is gone from the list.
 */
export function withUsualFirst(quick: readonly Label[], labels: readonly Label[], usualId: number | null, limit = 5): readonly Label[] {
  if (usualId == null) return quick
  const usual = labels.find((l) => l.sekkeyabLabelId === usualId)
  if (!usual) return quick
  return [usual, ...quick.filter((l) => l.sekkeyabLabelId !== usualId)].slice(0, limit)
}

interface PickerView {
  /** labels of the grid */
  offered: readonly Label[]
  /** chips above the grid, most used first */
  quick: readonly Label[]
  /** whether the inline new-label form is offered */
  canCreate: boolean
}

/**
 * Given `options` (another owner's labels, for a shared card), the picker offers exactly those and no
 * quick row or new label, since a label made here would be the user's own, not the owner's.
 */
export function pickerView(
  options: readonly Label[] | null | undefined, labels: readonly Label[], quick: readonly Label[], usualId: number | null = null,
): PickerView {
  if (options) return { offered: options, quick: [], canCreate: false }
  return { offered: labels, quick: withUsualFirst(quick, labels, usualId), canCreate: true }
}

interface ChooserView {
  /** the chosen label, or none (also when the value names a label that is gone) */
  chosen: Label | null
  quick: readonly Label[]
  /** the "چی بوده؟" chip that opens the full picker (every label, and a new one) */
  showMore: boolean
}

/** Chips offered to a user who has labelled nothing yet: the first labels, so the row explains itself. */
const FIRST_CHIPS = 3

export function chooserView(
  value: number | null | undefined,
  labels: readonly Label[],
  quick: readonly Label[],
  labelById: (id: number) => Label | null | undefined,
  offerFirst = true,
  usualId: number | null = null,
): ChooserView {
  const chosen = value == null ? null : labelById(value) ?? null
  if (chosen) return { chosen, quick: [], showMore: false }
  if (labels.length === 0) return { chosen: null, quick: [], showMore: false }
  const offered = quick.length || !offerFirst ? quick : labels.slice(0, FIRST_CHIPS)
  // The label this merchant usually gets leads, so the likeliest answer is the first tap.
  return { chosen: null, quick: withUsualFirst(offered, labels, usualId), showMore: true }
}

/** The save of a label made from the picker: only its title is asked, the rest takes the defaults. */
export function inlineLabelBody(title: string, random: () => number = Math.random): LabelSaveBody {
  return {
    sekkeyabLabelId: null,
    title: title.trim(),
    colorHex: randomLabelColor(random),
    iconName: defaultLabelIcon,
    sortOrder: null,
    monthlyLimit: null,
  }
}

/**
 * The id of the label just made: the save's answer when it gives one, else the first label of the
 * reloaded list with exactly the saved title; none when neither is found.
 */
export function createdLabelId(savedId: number | null | undefined, labels: readonly Label[], title: string): number | null {
  if (savedId != null) return savedId
  return labels.find((l) => l.title === title)?.sekkeyabLabelId ?? null
}

/** The label the inline form made on an earlier try: a retry renames it, keeping its colour. */
export interface InlineMade {
  id: number
  colorHex: string
}

/**
 * Makes a label from the typed title, reloads the list and gives the new label's id (none when it cannot
 * be found). A label made by an earlier try whose reload failed is saved again, not made a second time.
 */
export async function createInlineLabel(
  server: Pick<LabelServer, 'labelSave' | 'loadLabels' | 'labels'>, title: string, attempt: Attempt<InlineMade>, random: () => number = Math.random,
): Promise<number | null> {
  const body = inlineLabelBody(title, random)
  refuseDuplicate(body.title, server.labels?.() ?? [], attempt.made?.id ?? null)
  if (attempt.made) Object.assign(body, { sekkeyabLabelId: attempt.made.id, colorHex: attempt.made.colorHex })
  const saved = await server.labelSave(body)
  const savedId = body.sekkeyabLabelId ?? saved?.sekkeyabLabelId
  if (savedId != null) attempt.keep({ id: savedId, colorHex: body.colorHex })
  const labels = await server.loadLabels(true)
  return createdLabelId(savedId, labels, body.title)
}
