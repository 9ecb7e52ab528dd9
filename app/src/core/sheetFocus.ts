/**
 * Focus for a sheet marked `aria-modal`: moved into it when it opens, kept inside while it is open (Tab and
 * Shift+Tab go round its controls), and handed back to what had it when it closes. A sheet opened from a
 * sheet pauses the one under it. Escape asks the sheet to close, as its close button does.
 */
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { createFocusTrap, type FocusTrap } from 'focus-trap'

export function useSheetFocus(sheet: Ref<HTMLElement | null>, open: () => boolean, onEscape: () => void): void {
  let trap: FocusTrap | null = null

  function stop(): void {
    trap?.deactivate()
    trap = null
  }

  watch(
    open,
    async (isOpen) => {
      if (!isOpen) return stop()
      await nextTick()
      if (!sheet.value || trap || !open()) return
      trap = createFocusTrap(sheet.value, {
        // The sheet itself takes focus, not its first field: on a phone a focused field pops the keyboard up.
        initialFocus: () => sheet.value ?? false,
        fallbackFocus: () => sheet.value as HTMLElement,
        escapeDeactivates: () => {
          onEscape()
          return false
        },
        // Taps outside belong to the backdrop, which closes the sheet through its owner.
        allowOutsideClick: true,
        returnFocusOnDeactivate: true,
      })
      try {
        trap.activate()
      } catch {
        // A sheet drawn without size (hidden by its owner) has nothing to trap; it still works by touch.
        trap = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}
