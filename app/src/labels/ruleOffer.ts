/**
 * The rule the server offers after the third time the user gave one merchant the same label: shown as one
 * card, taken in one tap (a rule of the rule editor's own fields, so it is listed and edited with the others)
 * or turned down for good.
 */
import { ref, shallowRef } from 'vue'
import type { RuleOffer, RuleSaveSend } from '@sekkeyab/contract'

/** The question, in the user's words. */
export function offerText(offer: Pick<RuleOffer, 'merchant' | 'labelTitle'>): string {
  return `از این به بعد «${offer.merchant}» رو «${offer.labelTitle}» بذارم؟`
}

/**
 * The rule the offer makes: the merchant as its text and the type of the transactions counted. It labels
 * what comes from now on, as the question says; earlier unlabelled rows are left for the user, who can still
 * apply it to them from the rule editor.
 */
function ruleFromOffer(offer: RuleOffer): RuleSaveSend {
  return {
    sekkeyabLabelRuleId: null,
    sekkeyabLabelId: offer.sekkeyabLabelId,
    sekkeyabTransactionTypeId: offer.sekkeyabTransactionTypeId,
    sekkeyabBankId: null,
    cardLast4: null,
    matchText: offer.merchant,
    minAmount: null,
    maxAmount: null,
    applyToExisting: false,
  }
}

export const ACCEPTED_TEXT = 'قانون ساخته شد؛ از این به بعد خودش مشخص می‌شه'

interface RuleOfferDeps {
  saveRule(body: RuleSaveSend): Promise<unknown>
  decline(body: { merchantKey: string; sekkeyabLabelId: number }): Promise<unknown>
  toast: { success(text: string): unknown; error(error: unknown): unknown }
}

/** The offer on show and its two answers; a failed answer keeps the card, so the user can try again. */
export function createRuleOffers(deps: RuleOfferDeps) {
  const offer = shallowRef<RuleOffer | null>(null)
  const busy = ref<'accept' | 'decline' | null>(null)

  /** Shows the offer an answer carried; an answer without one leaves the card as it is. */
  function take(next: RuleOffer | null | undefined): void {
    if (next && !busy.value) offer.value = next
  }

  async function answer(kind: 'accept' | 'decline'): Promise<void> {
    const shown = offer.value
    if (!shown || busy.value) return
    busy.value = kind
    try {
      if (kind === 'accept') await deps.saveRule(ruleFromOffer(shown))
      else await deps.decline({ merchantKey: shown.merchantKey, sekkeyabLabelId: shown.sekkeyabLabelId })
      if (offer.value === shown) offer.value = null
      if (kind === 'accept') deps.toast.success(ACCEPTED_TEXT)
    } catch (error) {
      deps.toast.error(error)
    } finally {
      busy.value = null
    }
  }

  /** Puts the card away unanswered: the offer comes back with the next label given to that merchant. */
  function clear(): void {
    if (!busy.value) offer.value = null
  }

  return { offer, busy, take, accept: () => answer('accept'), decline: () => answer('decline'), clear }
}
