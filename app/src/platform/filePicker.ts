/** Choosing files, and taking a picture with the camera; both give the chosen files, an empty list on cancel. */

export interface PickOptions {
  /** File types offered: extensions (".csv") or MIME types ("image/*"); empty offers everything. */
  accept?: readonly string[]
  /** Several files at once. Default on. */
  multiple?: boolean
}

export interface FilePicker {
  pick(options?: PickOptions): Promise<File[]>
}

export interface Camera {
  /** A photo from the rear camera (or, where the phone offers no camera, a picture it chooses instead). */
  capture(): Promise<File[]>
}

interface InputSetup {
  accept: string
  multiple: boolean
  capture?: string
}

/**
 * Opens the page's file chooser through a detached `<input type="file">`. Cancelling raises "cancel" where the
 * browser reports it; where it does not, the promise waits until the next choice replaces it.
 */
function chooseWithInput(doc: Document, setup: InputSetup, pending: { settle?: (files: File[]) => void }): Promise<File[]> {
  // A chooser left open without a "cancel" event must not keep its caller waiting forever.
  pending.settle?.([])
  return new Promise<File[]>((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    if (setup.accept) input.accept = setup.accept
    input.multiple = setup.multiple
    if (setup.capture) input.setAttribute('capture', setup.capture)
    let settled = false
    const settle = (files: File[]) => {
      if (settled) return
      settled = true
      if (pending.settle === settle) pending.settle = undefined
      resolve(files)
    }
    pending.settle = settle
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => settle([]))
    try {
      input.click()
    } catch {
      settle([])
    }
  })
}

const defaultDocument = () => (typeof document === 'undefined' ? null : document)

/** The file chooser of `doc`; null where there is no page (workers, tests without a DOM), which picks nothing. */
export function webFilePicker(doc: Document | null = defaultDocument()): FilePicker {
  const pending: { settle?: (files: File[]) => void } = {}
  return {
    async pick(options = {}) {
      if (!doc) return []
      return chooseWithInput(doc, { accept: (options.accept ?? []).join(','), multiple: options.multiple ?? true }, pending)
    },
  }
}

export function webCamera(doc: Document | null = defaultDocument()): Camera {
  const pending: { settle?: (files: File[]) => void } = {}
  return {
    async capture() {
      if (!doc) return []
      return chooseWithInput(doc, { accept: 'image/*', multiple: false, capture: 'environment' }, pending)
    },
  }
}
