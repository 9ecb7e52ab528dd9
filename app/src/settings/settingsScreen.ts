import { reactive, shallowRef } from 'vue'
import type { Account } from '@sekkeyab/contract'

/** What a manual update check can find. */
export type UpdateAnswer = 'apk' | 'updating' | 'latest' | 'offline'

/** Said when this build has no way to look for a newer version itself. */
export const NO_UPDATER_TEXT = 'این نسخه خودش دنبال نسخه‌ی تازه نمی‌گرده؛ نسخه‌ی تازه از همون‌جایی می‌رسه که اپ رو گرفتی.'

/** Everything the settings screen reaches outside itself; tests pass fakes. */
export interface SettingsDeps {
  /** `force` after a change elsewhere (shares) made the held list stale. */
  loadAccounts(force?: boolean): Promise<unknown>
  /** Absent while the app has no update module. */
  checkForUpdate?: (() => Promise<UpdateAnswer>) | null
  /** Empties the store's user data (labels, accounts, debts, label usage). */
  reset(): void
  /** Ends this device's session on the server, so the token is worthless even if a copy of it survives. */
  revokeSession?: () => Promise<unknown>
  logout(): Promise<void>
  toast: { success(text: string): unknown; info(text: string): unknown; error(error: unknown): unknown }
}

/** How long sign-out waits for the server to end the session before it signs out here anyway. */
export const REVOKE_WAIT_MS = 4000

/** Waits for `work` at most `ms`; its failure is ignored. */
async function withinWait(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    await Promise.race([work.catch(() => {}), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))])
  } finally {
    clearTimeout(timer)
  }
}

/** The line that names the app and, when known, its version name (written left to right by the screen). */
export function versionLine(name: string | null | undefined): { title: string; name: string } {
  return { title: 'سکه‌یاب؟', name: (name ?? '').trim() }
}

/** The settings screen's state and actions; a new one each time the screen opens, so nothing stays armed. */
export function createSettingsScreen(deps: SettingsDeps) {
  const state = reactive({
    checking: false,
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

  async function checkUpdate(): Promise<void> {
    if (state.checking) return
    state.checking = true
    try {
      if (!deps.checkForUpdate) {
        deps.toast.info(NO_UPDATER_TEXT)
        return
      }
      const answer = await deps.checkForUpdate()
      if (answer === 'latest') deps.toast.success('اپ به‌روزه')
      else if (answer === 'updating') deps.toast.info('نسخه‌ی تازه داره نصب می‌شه…')
      else if (answer === 'offline') deps.toast.info('به اینترنت وصل نیستی')
      // "apk": the update dialog opens by itself
    } catch (error) {
      deps.toast.error(error)
    } finally {
      state.checking = false
    }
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
      // While the token is still held; a server out of reach or slow must not keep the user signed in here.
      if (deps.revokeSession) await withinWait(deps.revokeSession(), REVOKE_WAIT_MS)
      await deps.logout()
    } finally {
      state.signingOut = false
    }
  }

  return { state, editing, sharing, start, checkUpdate, signOut, openEditor, closeEditor, openSharing, closeSharing, sharesChanged }
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>
