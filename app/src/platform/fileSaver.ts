/**
 * Handing a file the app made (a data export) to the user: saved as a download, or, where the phone offers
 * it, passed to its share sheet (messengers, files, mail).
 */

/** A file made in memory. */
export interface OutFile {
  name: string
  /** Its media type, e.g. "text/csv". */
  type: string
  bytes: Uint8Array
}

export interface FileSaver {
  /** Saves the file as a download. */
  download(file: OutFile): Promise<void>
  /** True where the phone's share sheet takes files of this kind. */
  canShare(file: OutFile): boolean
  /** Opens the share sheet on the file; false when the user closed it without choosing. */
  share(file: OutFile): Promise<boolean>
}

function asFile(file: OutFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type })
}

/** The browser's: a link with `download` for saving, the Web Share interface for sharing. */
export function webFileSaver(): FileSaver {
  return {
    async download(file) {
      const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }))
      try {
        const link = document.createElement('a')
        link.href = url
        link.download = file.name
        link.rel = 'noopener'
        document.body.append(link)
        link.click()
        link.remove()
      } finally {
        // The click starts the download at once; the address is not needed after it.
        setTimeout(() => URL.revokeObjectURL(url), 0)
      }
    },
    canShare(file) {
      const nav = globalThis.navigator as Navigator | undefined
      try {
        return !!nav?.canShare && typeof nav.share === 'function' && nav.canShare({ files: [asFile(file)] })
      } catch {
        return false
      }
    },
    async share(file) {
      try {
        await navigator.share({ files: [asFile(file)], title: file.name })
        return true
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return false
        throw error
      }
    },
  }
}
