import { reactive } from 'vue'
import type { UpdateAnswer } from './updater'

interface UpdateCheckRowDeps {
  checkForUpdate(): Promise<UpdateAnswer>
  toast: { success(text: string): unknown; info(text: string): unknown; error(error: unknown): unknown }
}

/** The line that names the app and, when known, its version name (written left to right by the screen). */
export function versionLine(name: string | null | undefined): { title: string; name: string } {
  return { title: 'سکه‌یاب؟', name: (name ?? '').trim() }
}

/** The version card's manual check: one at a time, its answer as a toast ("apk" opens the dialog instead). */
export function createUpdateCheckRow(deps: UpdateCheckRowDeps) {
  const state = reactive({ checking: false })
  async function check(): Promise<void> {
    if (state.checking) return
    state.checking = true
    try {
      const answer = await deps.checkForUpdate()
      if (answer === 'latest') deps.toast.success('اپ به‌روزه')
      else if (answer === 'updating') deps.toast.info('نسخه‌ی تازه داره نصب می‌شه…')
      else if (answer === 'offline') deps.toast.info('به اینترنت وصل نیستی')
    } catch (error) {
      deps.toast.error(error)
    } finally {
      state.checking = false
    }
  }
  return { state, check }
}
