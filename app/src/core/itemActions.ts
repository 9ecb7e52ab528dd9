/**
 * Answers given to the items of a list one at a time (an invitation, a move between cards): while an item's
 * call runs, its buttons bind `busy.has(id)` and further taps on it are ignored, while the other items can
 * still be answered; a failure is the error toast, and the item stays for another try.
 *
 * ```ts
 * const items = useItemActions(toast)
 * const accept = (invite: Invitation) => items.run(invite.sekkeyabAccountShareId, () => api.inviteAccept(…))
 * // <button :disabled="items.busy.has(invite.sekkeyabAccountShareId)" @click="accept(invite)">قبول</button>
 * ```
 */
import { reactive } from 'vue'

export function useItemActions(toast: { error(error: unknown): unknown }) {
  const busy = reactive(new Set<number>())

  /** Runs `work` for the item unless one runs for it already; never throws. */
  async function run(id: number, work: () => Promise<unknown>): Promise<void> {
    if (busy.has(id)) return
    busy.add(id)
    try {
      await work()
    } catch (error) {
      toast.error(error)
    } finally {
      busy.delete(id)
    }
  }

  return { busy, run }
}
