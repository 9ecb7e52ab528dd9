/**
 * The rules tab's display copy of the user's rules. Rules show label titles and colours, so a label
 * change makes the copy stale: it is fetched again at once when the tab is showing, else on its next
 * showing. Until one fetch has succeeded the tab shows a spinner, also after a failure.
 */
import { ref, shallowRef } from 'vue'
import type { LabelRule } from '@sekkeyab/contract'

interface RulesListOptions {
  fetchRules: () => Promise<readonly LabelRule[]>
  onError: (error: unknown) => void
}

export function useRulesList({ fetchRules, onError }: RulesListOptions) {
  const rules = shallowRef<readonly LabelRule[]>([])
  const loaded = ref(false)
  const stale = ref(true)

  async function fetchNow(): Promise<void> {
    stale.value = false
    try {
      rules.value = await fetchRules()
      loaded.value = true
    } catch (error) {
      // A later showing should try again rather than keep a list that never arrived.
      stale.value = true
      onError(error)
    }
  }

  /** The tab became visible: fetch the first time and after the list went stale. */
  function shown(): Promise<void> {
    return stale.value ? fetchNow() : Promise.resolve()
  }

  /** A label was saved or deleted. */
  function labelsChanged(tabShowing: boolean): Promise<void> {
    stale.value = true
    return tabShowing ? fetchNow() : Promise.resolve()
  }

  return { rules, loaded, stale, shown, labelsChanged, refresh: fetchNow }
}
