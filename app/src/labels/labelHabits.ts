/**
 * Which label each merchant usually gets, for the choosers: the server's tally of the user's hand labels,
 * read once and again after each label given, kept in memory only (a few hundred merchants at most).
 */
import { shallowRef, watch } from 'vue'
import { defineStore } from 'pinia'
import type { LabelHabit } from '@sekkeyab/contract'
import { merchantKey } from '@sekkeyab/persian'
import { api } from '@/core/endpoints'
import { token } from '@/core/session'

/** The usual label of each merchant key, from the tally's answer. */
function usualLabels(habits: readonly LabelHabit[]): Map<string, number> {
  const out = new Map<string, number>()
  for (const h of habits) if (h.merchantKey && h.labelIds?.length && !out.has(h.merchantKey)) out.set(h.merchantKey, h.labelIds[0])
  return out
}

/** After a failed read, the choosers keep their order this long before asking again. */
const RETRY_MS = 60_000

export const useLabelHabitsStore = defineStore('labelHabits', () => {
  const usual = shallowRef(new Map<string, number>())
  let fresh = false
  let retryAt = 0
  let pending: Promise<void> | null = null

  /**
   * Reads the tally unless it is fresh. A failure leaves the order as it was (it is only a convenience) and is
   * not retried for a while: every row of a long preview asks, and they must not each make a call.
   */
  function load(now = Date.now()): Promise<void> {
    if (fresh || now < retryAt) return Promise.resolve()
    pending ??= Promise.resolve()
      .then(() => api.labelHabitList())
      .then((answer) => {
        usual.value = usualLabels(answer.items ?? [])
        fresh = true
      })
      .catch(() => {
        retryAt = Date.now() + RETRY_MS
      })
      .finally(() => (pending = null))
    return pending
  }

  /** A label was just given: read the tally again now, so the next chooser opens in its new order. */
  function refresh(): void {
    fresh = false
    retryAt = 0
    void load()
  }

  function usualFor(description: string | null | undefined): number | null {
    const key = merchantKey(description)
    return key ? usual.value.get(key) ?? null : null
  }

  // Another user's merchants are not this one's.
  watch(token, () => {
    usual.value = new Map()
    fresh = false
    retryAt = 0
  })

  return { usual, load, refresh, usualFor }
})
