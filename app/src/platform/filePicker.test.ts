// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { webCamera, webFilePicker } from './filePicker'

/** A page that records the file inputs the adapters open, instead of showing a chooser. */
function page() {
  // Inputs are kept in the order they were opened, so the index tells which `pick` or `capture`
  // call made each one.
  const opened: HTMLInputElement[] = []
  const doc = {
    createElement(name: string) {
      const input = document.createElement(name) as HTMLInputElement
      // Replacing `click` on the instance records the input at the moment the adapter would show
      // its chooser.
      input.click = () => void opened.push(input)
      return input
    },
  } as unknown as Document
  return { doc, opened }
}

function choose(input: HTMLInputElement, files: File[]) {
  // The property is defined on the instance because script cannot assign a plain array to `files`.
  // It must be in place before the event, since the change handler reads it then.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const statement = new File(['a,b'], 'statement.csv', { type: 'text/csv' })
const receipt = new File([new Uint8Array([1])], 'receipt.jpg', { type: 'image/jpeg' })

describe('file chooser', () => {
  it('offers the accepted types, several at once, and gives the chosen files', async () => {
    const { doc, opened } = page()
    // The promise is not awaited yet: the adapter reaches `click` synchronously, so the input can
    // be inspected before it is answered.
    const picking = webFilePicker(doc).pick({ accept: ['.xlsx', '.csv', 'application/pdf', 'image/*'] })
    const [input] = opened
    expect(input.type).toBe('file')
    expect(input.accept).toBe('.xlsx,.csv,application/pdf,image/*')
    expect(input.multiple).toBe(true)
    choose(input, [statement, receipt])
    expect(await picking).toEqual([statement, receipt])
  })

  it('gives an empty list on cancel, and when a second chooser replaces one never answered', async () => {
    const { doc, opened } = page()
    const picker = webFilePicker(doc)
    const cancelled = picker.pick()
    opened[0].dispatchEvent(new Event('cancel'))
    expect(await cancelled).toEqual([])

    // This input gets no event at all. The next `pick` on the same picker settles it with an empty
    // list, and index 2 is then the second chooser, after the cancelled 0 and the forgotten 1.
    const forgotten = picker.pick({ multiple: false })
    const second = picker.pick()
    expect(await forgotten).toEqual([])
    choose(opened[2], [statement])
    expect(await second).toEqual([statement])
    expect(opened[1].multiple).toBe(false)
  })

  it('asks the rear camera for one picture', async () => {
    const { doc, opened } = page()
    const taking = webCamera(doc).capture()
    expect(opened[0].accept).toBe('image/*')
    expect(opened[0].getAttribute('capture')).toBe('environment')
    expect(opened[0].multiple).toBe(false)
    choose(opened[0], [receipt])
    expect(await taking).toEqual([receipt])
  })

  it('gives nothing without a page', async () => {
    // Null has to be passed explicitly, as leaving the argument out would pick up the test page's
    // own document.
    expect(await webFilePicker(null).pick()).toEqual([])
    expect(await webCamera(null).capture()).toEqual([])
  })
})
