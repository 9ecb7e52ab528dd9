// Open sheets, oldest first: the page stays still while any is open, and Escape closes only the top one.
const open: Array<() => void> = []
let saved = ''

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') open[open.length - 1]?.()
}

/** Registers an open sheet; gives the release to call when it closes. */
export function holdPageScroll(onEscape: () => void, doc: Document | undefined = typeof document === 'undefined' ? undefined : document): () => void {
  if (!doc) return () => {}
  const entry = () => onEscape()
  if (open.length === 0) {
    saved = doc.body.style.overflow
    doc.body.style.overflow = 'hidden'
    doc.addEventListener('keydown', onKey)
  }
  open.push(entry)
  return () => {
    const at = open.indexOf(entry)
    if (at < 0) return
    open.splice(at, 1)
    if (open.length === 0) {
      doc.body.style.overflow = saved
      doc.removeEventListener('keydown', onKey)
    }
  }
}
