/**
 * Label rules as the phone sees them: the one-line description of a rule, the editor's form, when it may
 * be saved and what is sent. Matching itself is the server's.
 */
import type { LabelRule, RuleSaveSend } from '@sekkeyab/contract'
import { wholeTomans } from '@/core/amountInput'
import { digitsOnly, faDigits, number, toman } from '@/core/format'

export const ruleTextMax = 100

/** Transaction type of a rule: 1 withdrawal, 2 deposit, none for any. */
export type RuleTypeId = 1 | 2 | null

export interface RuleForm {
  labelId: number | null
  typeId: RuleTypeId
  bankId: number | null
  card: string
  text: string
  /** amount bounds in rials (whole tomans, as the fields show them); null for an empty field */
  min: number | null
  max: number | null
  applyToExisting: boolean
}

/** The rule save call's fields, every one of them stated. */
type RuleSaveBody = Required<RuleSaveSend>

type Described = Pick<LabelRule, 'sekkeyabTransactionTypeId' | 'cardLast4' | 'matchText' | 'minAmount' | 'maxAmount'> & {
  bankTitle?: string | null
  sekkeyabBankId?: number | null
}

/**
 * The rule in words, e.g. «برداشت، بانک ملت، کارت ۱۲۳۴، از ۱۰۰ تا ۵۰۰ تومان». Each condition appears only
 * when set; a bound of 0 says nothing about the amount and is left out.
 */
export function ruleDescription(rule: Described): string {
  const parts: string[] = []
  if (rule.sekkeyabTransactionTypeId != null) parts.push(rule.sekkeyabTransactionTypeId === 2 ? 'واریز' : 'برداشت')
  if (rule.bankTitle) parts.push(`بانک ${rule.bankTitle}`)
  if (rule.cardLast4) parts.push(`کارت ${faDigits(rule.cardLast4)}`)
  if (rule.matchText) parts.push(`شامل «${rule.matchText}»`)
  const min = rule.minAmount || 0
  const max = rule.maxAmount || 0
  if (min && max) parts.push(`از ${toman(min)} تا ${toman(max)}`)
  else if (min) parts.push(`بیشتر از ${toman(min)}`)
  else if (max) parts.push(`کمتر از ${toman(max)}`)
  return parts.join('، ')
}

function boundField(rials: number | null | undefined): number | null {
  return rials ? wholeTomans(rials) : null
}

/** The editor's form on opening; a new rule starts as "every withdrawal", applied to earlier ones too. */
export function ruleFormFrom(rule: LabelRule | null | undefined): RuleForm {
  if (!rule) {
    return { labelId: null, typeId: 1, bankId: null, card: '', text: '', min: null, max: null, applyToExisting: true }
  }
  return {
    labelId: rule.sekkeyabLabelId ?? null,
    typeId: rule.sekkeyabTransactionTypeId === 1 || rule.sekkeyabTransactionTypeId === 2 ? rule.sekkeyabTransactionTypeId : null,
    bankId: rule.sekkeyabBankId ?? null,
    card: rule.cardLast4 ?? '',
    text: rule.matchText ?? '',
    min: boundField(rule.minAmount),
    max: boundField(rule.maxAmount),
    applyToExisting: false,
  }
}

export function ruleEditorTitle(rule: LabelRule | null | undefined): string {
  return rule?.sekkeyabLabelRuleId != null ? 'ویرایش قانون' : 'قانون تازه'
}

/** At least one condition: a rule without any would label every transaction. */
function ruleHasCondition(form: RuleForm): boolean {
  return form.typeId != null || form.bankId != null || form.card !== '' || form.text.trim() !== ''
    || form.min != null || form.max != null
}

/** An empty card field is no condition; a filled one must be exactly four digits (Persian ones count). */
function ruleCardValid(card: string): boolean {
  return card === '' || /^\d{4}$/.test(digitsOnly(card))
}

/** Why the amount range is refused, in Persian; null when it is a range (either end may be open). */
export function ruleRangeProblem(form: Pick<RuleForm, 'min' | 'max'>): string | null {
  return form.min != null && form.max != null && form.min > form.max ? '«از مبلغ» از «تا مبلغ» بیشتره؛ جاشون رو عوض کن' : null
}

export function canSaveRule(form: RuleForm, busy: boolean): boolean {
  return !busy && form.labelId != null && ruleHasCondition(form) && ruleCardValid(form.card) && ruleRangeProblem(form) === null
}

/** What the save call sends; only call it when `canSaveRule` holds. */
export function ruleSaveBody(form: RuleForm, rule: LabelRule | null | undefined): RuleSaveBody {
  if (form.labelId == null) throw new Error('rule without a label')
  const card = digitsOnly(form.card)
  const text = form.text.trim()
  return {
    sekkeyabLabelRuleId: rule?.sekkeyabLabelRuleId ?? null,
    sekkeyabLabelId: form.labelId,
    sekkeyabTransactionTypeId: form.typeId,
    sekkeyabBankId: form.bankId,
    cardLast4: card === '' ? null : card,
    matchText: text === '' ? null : text,
    minAmount: form.min,
    maxAmount: form.max,
    applyToExisting: form.applyToExisting,
  }
}

/** The rule editor's server calls. */
interface RuleServer {
  ruleSave(body: RuleSaveBody): Promise<{ appliedCount?: number | null } | null | undefined>
  ruleDelete(body: { sekkeyabLabelRuleId: number }): Promise<unknown>
}

/** Saves the rule and gives how many earlier transactions it labelled. */
export async function saveRule(server: RuleServer, form: RuleForm, rule: LabelRule | null | undefined): Promise<number | null> {
  const answer = await server.ruleSave(ruleSaveBody(form, rule))
  return answer?.appliedCount ?? null
}

/** The toast after a save, telling how many earlier transactions it labelled. */
export function ruleSavedMessage(appliedCount: number | null | undefined): string {
  return appliedCount && appliedCount > 0 ? `قانون ذخیره شد و ${number(appliedCount)} تراکنش مشخص شد` : 'قانون ذخیره شد'
}
