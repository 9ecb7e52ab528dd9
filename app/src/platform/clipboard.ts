/** The system clipboard: read by the paste screen, written by the copy buttons. */
export interface Clipboard {
  /** Whether reading is offered at all; where it is not, the user pastes into the text box by hand. */
  canRead(): boolean
  /** The clipboard's text. Fails when reading is not offered or the user refuses it. */
  readText(): Promise<string>
  /** Puts text on the clipboard. Fails, with a Persian message, only when no way of copying worked. */
  writeText(text: string): Promise<void>
}

export const COPY_FAILED = 'کپی نشد'
export const READ_UNAVAILABLE = 'خوندن حافظه این‌جا ممکن نیست'

type ClipboardApi = Partial<Pick<globalThis.Clipboard, 'readText' | 'writeText'>>

/** Copies through a selected, temporary text field: the way that still works on plain-http pages and older WebViews. */
function copyBySelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.appendChild(field)
  try {
    field.select()
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

export function webClipboard(
  nav: { clipboard?: ClipboardApi } | null = typeof navigator === 'undefined' ? null : navigator,
  doc: Document | null = typeof document === 'undefined' ? null : document,
): Clipboard {
  // navigator.clipboard is missing outside secure contexts, and its methods may be absent in older WebViews.
  const api = () => nav?.clipboard
  return {
    canRead: () => typeof api()?.readText === 'function',
    async readText() {
      const read = api()?.readText
      if (typeof read !== 'function') throw new Error(READ_UNAVAILABLE)
      return read.call(api())
    },
    async writeText(text) {
      const write = api()?.writeText
      if (typeof write === 'function') {
        try {
          await write.call(api(), text)
          return
        } catch {
          // refused (no focus, no permission): the selection copy may still work
        }
      }
      if (!doc || !copyBySelection(doc, text)) throw new Error(COPY_FAILED)
    },
  }
}
