/**
 * Moves between the user's own cards that the server found on import, offered one at a time on the month
 * summary: marked as such (out of the month's spending) or dismissed for good.
 */
import { ref, shallowRef } from 'vue'
import { useItemActions } from '@/core/itemActions'
import type { ToastLike } from './monthSummaryScreen'

interface PairLike {
  sekkeyabTransferPairId: number
}

interface TransferPairDeps<P extends PairLike> {
  list(month: string): Promise<{ items?: P[] | null; filtered?: number } | null | undefined>
  accept(id: number): Promise<unknown>
  dismiss(id: number): Promise<unknown>
  /** The month's figures changed. */
  changed(): unknown
  toast: ToastLike
}

/** The pairs shown at once; the count says how many more there are. */
export const PAIRS_SHOWN = 5

export function pairsTitle(count: number, digits: (n: number) => string): string {
  return `${digits(count)} جابه‌جایی بین کارت‌های خودت پیدا شد`
}

export function useTransferPairs<P extends PairLike>(deps: TransferPairDeps<P>) {
  const pairs = shallowRef<P[]>([])
  const count = ref(0)
  const items = useItemActions(deps.toast)
  let seq = 0
  let shownMonth = ''

  async function load(month: string): Promise<void> {
    const mine = ++seq
    shownMonth = month
    try {
      const answer = await deps.list(month)
      if (mine !== seq) return
      pairs.value = answer?.items ?? []
      count.value = Math.max(Number(answer?.filtered ?? 0) || 0, pairs.value.length)
    } catch {
      // The offer is a convenience: without it the month is shown as it is.
      if (mine !== seq) return
      pairs.value = []
      count.value = 0
    }
  }

  function answer(pair: P, accepted: boolean): Promise<void> {
    const id = pair.sekkeyabTransferPairId
    return items.run(id, async () => {
      if (accepted) await deps.accept(id)
      else await deps.dismiss(id)
      pairs.value = pairs.value.filter((p) => p.sekkeyabTransferPairId !== id)
      count.value = Math.max(0, count.value - 1)
      if (accepted) {
        deps.toast.success('از خرج این ماه بیرون رفت')
        deps.changed()
      }
      // More pairs than were shown: the next ones come in as these are answered.
      if (pairs.value.length === 0 && count.value > 0) await load(shownMonth)
    })
  }

  return { pairs, count, busy: items.busy, load, accept: (p: P) => answer(p, true), dismiss: (p: P) => answer(p, false) }
}
