import { matchForm } from './text.ts'

export interface RuleConditions {
  id: number
  labelId: number
  typeId: number | null
  bankId: number | null
  cardLast4: string | null
  matchText: string | null
  minAmount: number | null
  maxAmount: number | null
}

interface RuleTarget {
  typeId: number
  bankId: number | null
  cardLast4: string | null
  description: string | null
  amount: number
}

/** How many conditions the rule sets; a bound of 0 is a condition. */
export function conditionCount(rule: Omit<RuleConditions, 'id' | 'labelId'>): number {
  return [rule.typeId, rule.bankId, rule.cardLast4, rule.matchText, rule.minAmount, rule.maxAmount]
    .filter((v) => v !== null && v !== undefined && v !== '').length
}

/**
 * A rule matches when every condition it sets holds. The text condition ignores letter case, yeh and kaf
 * forms and spacing; the amount bounds are inclusive.
 */
export function ruleMatches(rule: RuleConditions, tx: RuleTarget): boolean {
  if (conditionCount(rule) === 0) return false
  if (rule.typeId != null && rule.typeId !== tx.typeId) return false
  if (rule.bankId != null && rule.bankId !== tx.bankId) return false
  if (rule.cardLast4 != null && rule.cardLast4 !== tx.cardLast4) return false
  if (rule.minAmount != null && tx.amount < rule.minAmount) return false
  if (rule.maxAmount != null && tx.amount > rule.maxAmount) return false
  if (rule.matchText != null) {
    const needle = matchForm(rule.matchText)
    if (needle && !matchForm(tx.description ?? '').includes(needle)) return false
  }
  return true
}

/** The rule that labels a transaction: among the matching ones the most specific, then the oldest. */
export function pickRule<R extends RuleConditions>(rules: readonly R[], tx: RuleTarget): R | null {
  let best: R | null = null
  let bestCount = -1
  for (const rule of rules) {
    if (!ruleMatches(rule, tx)) continue
    const count = conditionCount(rule)
    if (count > bestCount || (count === bestCount && best && rule.id < best.id)) {
      best = rule
      bestCount = count
    }
  }
  return best
}

/**
 * The rules made ready to label many transactions: each rule's text folded once, the rules in the order
 * `pickRule` prefers them (most specific, then oldest), so the first that matches is the one. Each text is
 * folded once per transaction, however many rules there are.
 */
export function compileRules<R extends RuleConditions>(rules: readonly R[]): (tx: RuleTarget) => R | null {
  const ready = rules
    .map((rule) => ({ rule, count: conditionCount(rule), needle: rule.matchText != null ? matchForm(rule.matchText) : null }))
    .filter((r) => r.count > 0)
    .sort((a, b) => b.count - a.count || a.rule.id - b.rule.id)
  const needsText = ready.some((r) => r.needle)
  return (tx) => {
    const text = needsText ? matchForm(tx.description ?? '') : ''
    for (const { rule, needle } of ready) {
      if (rule.typeId != null && rule.typeId !== tx.typeId) continue
      if (rule.bankId != null && rule.bankId !== tx.bankId) continue
      if (rule.cardLast4 != null && rule.cardLast4 !== tx.cardLast4) continue
      if (rule.minAmount != null && tx.amount < rule.minAmount) continue
      if (rule.maxAmount != null && tx.amount > rule.maxAmount) continue
      if (needle && !text.includes(needle)) continue
      return rule
    }
    return null
  }
}
