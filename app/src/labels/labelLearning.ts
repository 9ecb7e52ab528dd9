/**
 * The app's side of labels that learn: every call that gives a label by hand passes its answer here, which
 * shows a rule offer it carries and has the choosers' tally read again.
 */
import { watch } from 'vue'
import { defineStore } from 'pinia'
import type { RuleOffer } from '@sekkeyab/contract'
import { api } from '@/core/endpoints'
import { token } from '@/core/session'
import { toast } from '@/core/toast'
import { useLabelHabitsStore } from './labelHabits'
import { createRuleOffers } from './ruleOffer'

export const useRuleOfferStore = defineStore('ruleOffer', () => {
  const offers = createRuleOffers({
    saveRule: (body) => api.ruleSave(body),
    decline: (body) => api.ruleOfferDecline(body),
    toast,
  })
  watch(token, () => offers.clear())
  return offers
})

/**
 * Takes what a label call taught and gives its answer back unchanged, for `.then(learnFrom)`. Never throws:
 * the label is stored by then, and a call that succeeded must not read as failed for want of an offer.
 */
export function learnFrom<A extends { ruleOffer?: RuleOffer | null }>(answer: A): A {
  try {
    useRuleOfferStore().take(answer?.ruleOffer)
    useLabelHabitsStore().refresh()
  } catch {
    // Only before the app's stores exist (a call made at start-up); the next label teaches again.
  }
  return answer
}
