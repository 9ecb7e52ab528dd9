import { reactive, shallowRef } from 'vue'
import type { Account } from '@sekkeyab/contract'

/** Everything the settings screen reaches outside itself; tests pass fakes. */
export interface SettingsDeps {
  /** `force` after a change elsewhere (shares) made the held list stale. */
  loadAccounts(force?: boolean): Promise<unknown>
  /** Empties the store's user data (labels, accounts, debts, label usage). */
  reset(): void
  /** Signs out; ending the session on the server is the sign-out's own hook. */
  logout(): Promise<void>
}

/** The settings screen's state and actions; a new one each time the screen opens, so nothing stays armed. */
export function createSettingsScreen(deps: SettingsDeps) {
  const state = reactive({
    /** The first tap on sign-out was made; the second signs out. */
    signOutArmed: false,
    signingOut: false,
    editorOpen: false,
  })
  /** The card in the editor (null for a new one) and the card whose sharing sheet is open. */
  const editing = shallowRef<Account | null>(null)
  const sharing = shallowRef<Account | null>(null)

  function openEditor(account: Account | null): void {
    // A card shared with the user is theirs to see, not to edit.
    if (account?.isShared) return
    editing.value = account
    state.editorOpen = true
  }

  function closeEditor(): void {
    state.editorOpen = false
  }

  function openSharing(account: Account): void {
    if (!account.isShared) sharing.value = account
  }

  function closeSharing(): void {
    sharing.value = null
  }

  /** Invitations and removals change share counts. */
  function sharesChanged(): void {
    deps.loadAccounts(true).catch(() => {})
  }

  function start(): void {
    deps.loadAccounts().catch(() => {})
  }

  async function signOut(): Promise<void> {
    if (!state.signOutArmed) {
      state.signOutArmed = true
      return
    }
    if (state.signingOut) return
    state.signingOut = true
    try {
      deps.reset()
      await deps.logout()
    } finally {
      state.signingOut = false
    }
  }

  return { state, editing, sharing, start, signOut, openEditor, closeEditor, openSharing, closeSharing, sharesChanged }
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>
