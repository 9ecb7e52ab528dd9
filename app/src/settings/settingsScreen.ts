import { reactive } from 'vue'

/** What a manual update check can find. */
export type UpdateAnswer = 'apk' | 'updating' | 'latest' | 'offline'

/** Said when this build has no way to look for a newer version itself. */
export const NO_UPDATER_TEXT = 'این نسخه خودش دنبال نسخه‌ی تازه نمی‌گرده؛ نسخه‌ی تازه از همون‌جایی می‌رسه که اپ رو گرفتی.'

/** Everything the settings screen reaches outside itself; tests pass fakes. */
export interface SettingsDeps {
  loadAccounts(): Promise<unknown>
  /** Absent while the app has no update module. */
  checkForUpdate?: (() => Promise<UpdateAnswer>) | null
  /** Empties the store's user data (labels, accounts, debts, label usage). */
  reset(): void
  logout(): Promise<void>
  toast: { success(text: string): unknown; info(text: string): unknown; error(error: unknown): unknown }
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
  })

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
      await deps.logout()
    } finally {
      state.signingOut = false
    }
  }

  return { state, start, checkUpdate, signOut }
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>
