// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { COPY_FAILED, READ_UNAVAILABLE, webClipboard } from './clipboard'

/** A page whose selection copy works or not; records what was selected. */
function page(copies: boolean) {
  // Filled only when a textarea is in the page at the moment of the copy, so it also proves the
  // field was attached by then.
  const copied: string[] = []
  // The document is shared by the tests in this file, so nodes left by an earlier one must go
  // first.
  document.body.replaceChildren()
  const doc = document
  doc.execCommand = vi.fn(() => {
    const field = doc.querySelector('textarea')
    if (copies && field) copied.push(field.value)
    return copies
  })
  return { doc, copied }
}

describe('web clipboard', () => {
  it('writes through the clipboard service when it answers, leaving the page as it was', async () => {
    const writeText = vi.fn(async () => {})
    const { doc } = page(true)
    await webClipboard({ clipboard: { writeText } }, doc).writeText('۱۲٬۵۰۰')
    expect(writeText).toHaveBeenCalledWith('۱۲٬۵۰۰')
    expect(doc.execCommand).not.toHaveBeenCalled()
  })

  // With an empty navigator the write is skipped outright; with the refusing one the rejection is
  // caught. Both must end in the selection copy.
  it.each([
    ['the service is missing (plain http)', {}],
    ['the service refuses', { clipboard: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } }],
  ])('copies by selection where %s, and removes the field', async (_, nav) => {
    const { doc, copied } = page(true)
    await webClipboard(nav, doc).writeText('متن')
    expect(copied).toEqual(['متن'])
    expect(doc.querySelector('textarea')).toBeNull()
  })

  it('fails with a Persian message when no way of copying works', async () => {
    // Here execCommand returns false rather than throwing; the field must still be removed, which
    // the finally block does before the error is raised.
    const { doc } = page(false)
    await expect(webClipboard({}, doc).writeText('x')).rejects.toThrow(COPY_FAILED)
    expect(doc.querySelector('textarea')).toBeNull()
  })

  it('offers reading only where the service reads, and passes a refusal to the caller', async () => {
    expect(webClipboard({}).canRead()).toBe(false)
    await expect(webClipboard({}).readText()).rejects.toThrow(READ_UNAVAILABLE)
    // An explicit null stays null, because a default parameter replaces only undefined; leaving
    // the argument out would use the real navigator.
    expect(webClipboard(null).canRead()).toBe(false)

    const ok = webClipboard({ clipboard: { readText: async () => 'پیامک' } })
    expect(ok.canRead()).toBe(true)
    expect(await ok.readText()).toBe('پیامک')
    // Reading has no second way as writing has, so the service's own error arrives unchanged, not
    // READ_UNAVAILABLE.
    const refusing = webClipboard({ clipboard: { readText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } })
    await expect(refusing.readText()).rejects.toThrow('no')
  })
})
