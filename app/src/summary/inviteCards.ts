/**
 * The invitee's side of a shared card: the pending invitations, accepted or declined one at a time.
 */
import { shallowRef } from 'vue'
import { useItemActions } from '@/core/itemActions'
import { acceptedAccount, type AccountLike, type InvitationLike } from './monthSummary'
import type { ToastLike } from './monthSummaryScreen'

export interface InviteDeps<I extends InvitationLike, A extends AccountLike> {
  list(): Promise<{ items?: I[] | null } | null | undefined>
  accept(id: number): Promise<unknown>
  decline(id: number): Promise<unknown>
  /** The account list reloaded from the server. */
  reloadAccounts(): Promise<A[]>
  openAccount(accountId: number): Promise<unknown>
  toast: ToastLike
}

export function useInviteCards<I extends InvitationLike, A extends AccountLike>(deps: InviteDeps<I, A>) {
  const invites = shallowRef<I[]>([])
  const items = useItemActions(deps.toast)

  async function load(): Promise<void> {
    try {
      invites.value = (await deps.list())?.items ?? []
    } catch {
      // No invitations are shown when they cannot be fetched; the summary itself must not suffer.
      invites.value = []
    }
  }

  function drop(id: number): void {
    invites.value = invites.value.filter((i) => i.sekkeyabAccountShareId !== id)
  }

  function accept(invite: I): Promise<void> {
    const id = invite.sekkeyabAccountShareId
    return items.run(id, async () => {
      await deps.accept(id)
      drop(id)
      const accounts = await deps.reloadAccounts()
      deps.toast.success(`«${invite.accountTitle ?? ''}» اضافه شد`)
      const account = acceptedAccount(accounts, invite)
      if (account) await deps.openAccount(account.sekkeyabAccountId).catch(() => undefined)
    })
  }

  function decline(invite: I): Promise<void> {
    const id = invite.sekkeyabAccountShareId
    return items.run(id, async () => {
      await deps.decline(id)
      drop(id)
    })
  }

  return { invites, busy: items.busy, load, accept, decline }
}
