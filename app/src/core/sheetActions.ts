/**
 * The one way a sheet (or a card, or an inline form) runs its server actions, so that none writes its own
 * busy flag, try/finally and toasts:
 * - one busy flag per sheet: while an action runs, every other tap is ignored and the buttons bind `busy`;
 * - a destructive action (`confirm`) only arms on its first tap ("مطمئنی؟ …") and runs on the second; it
 *   stays armed after a failure and is disarmed by success and by `reset` (each opening of the sheet);
 * - success: the `success` toast, then `done`; failure: the error toast with the request error's Persian
 *   message, and nothing of the form is touched, so the user can retry;
 * - what the server already did is remembered for the opening (`attempt.made`): when a later step failed
 *   (the list reload after a save), the retry updates the record it made instead of making a second one,
 *   and `attempt.once` does not send a delete again.
 *
 * ```ts
 * const sheet = useSheetActions({ open: () => props.open })
 * const remove = sheet.action({
 *   confirm: true,
 *   run: (attempt) => attempt.once(() => api.ruleDelete({ sekkeyabLabelRuleId: id })),
 *   success: 'قانون حذف شد',
 *   done: () => emit('saved'),
 * })
 * // <button :disabled="sheet.busy" @click="remove.run()">{{ remove.armed ? 'مطمئنی؟ حذف کن' : 'حذف' }}</button>
 * ```
 */
import { readonly, ref, watch } from 'vue'
import { toast as appToast } from './toast'

/** The toasts an action raises; the app's toast service unless a test passes its own. */
interface ActionToasts {
  success(text: string): unknown
  error(error: unknown): unknown
}

/** What an earlier try of the same action, in the same opening, already made on the server. */
export interface Attempt<M> {
  /** The record (or id) an earlier try made, or null on a first try. */
  readonly made: M | null
  /** Remember what the server made, at once after the call that made it and before any step that may fail. */
  keep(made: M): void
  /** Runs `step` on the first try only; a retry gets the remembered answer back without sending it again. */
  once(step: () => Promise<M>): Promise<M>
}

interface ActionOptions<R, M> {
  /** The work: server calls, then reloads. A throw is the failure shown to the user. */
  run(attempt: Attempt<M>): Promise<R>
  /** Only runs (and arms) while this holds, e.g. a valid form. */
  can?: () => boolean
  /** Destructive: the first tap arms, the second runs. */
  confirm?: boolean
  /** The success toast, from the result; nothing when it gives null. */
  success?: string | ((result: R) => string | null)
  /** After the success toast: emit, close. */
  done?: (result: R) => void
}

interface SheetActionsOptions {
  /** The sheet's open flag: each opening resets (disarms, forgets what was made). */
  open?: () => boolean
  toast?: ActionToasts
}

/**
 * A sheet's actions; see the top of the file.
 * @returns `busy`, `action(options)` giving `{ run, armed }`, and `reset()`. `run()` resolves to true when
 * the action went through, false when it only armed, was not allowed, or failed; it never throws.
 */
export function useSheetActions(options: SheetActionsOptions = {}) {
  const toast = options.toast ?? appToast
  const busy = ref(false)
  const resets: (() => void)[] = []

  function reset(): void {
    for (const r of resets) r()
  }

  function action<R = unknown, M = unknown>(o: ActionOptions<R, M>) {
    const armed = ref(false)
    // Plain variables, not state: nothing on screen shows them.
    let made: M | null = null
    let hasMade = false
    const attempt: Attempt<M> = {
      get made() {
        return made
      },
      keep(value) {
        made = value
        hasMade = true
      },
      async once(step) {
        if (!hasMade) attempt.keep(await step())
        return made as M
      },
    }
    resets.push(() => {
      armed.value = false
      made = null
      hasMade = false
    })

    async function run(): Promise<boolean> {
      if (busy.value || (o.can && !o.can())) return false
      if (o.confirm && !armed.value) {
        armed.value = true
        return false
      }
      busy.value = true
      try {
        const result = await o.run(attempt)
        const text = typeof o.success === 'function' ? o.success(result) : o.success
        if (text) toast.success(text)
        armed.value = false
        o.done?.(result)
        return true
      } catch (error) {
        toast.error(error)
        return false
      } finally {
        busy.value = false
      }
    }

    return readonly({ run, armed })
  }

  if (options.open) watch(options.open, (open) => open && reset(), { immediate: true })

  return readonly({ busy, action, reset })
}

type SheetActions = ReturnType<typeof useSheetActions>
export type SheetAction = ReturnType<SheetActions['action']>
