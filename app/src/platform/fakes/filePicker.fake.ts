import type { Camera, FilePicker, PickOptions } from '../filePicker'

/** A chooser that hands out the files queued by the test; an empty queue plays the user cancelling. */
interface FakeFileChooser extends FilePicker, Camera {
  /** The next choice gives these files. */
  queue(files: File[]): void
  /** What each pick asked for, in order; a capture is recorded as `{ camera: true }`. */
  readonly asked: Array<PickOptions | { camera: true }>
}

export function createFakeFileChooser(): FakeFileChooser {
  const waiting: File[][] = []
  const asked: Array<PickOptions | { camera: true }> = []
  const next = async () => waiting.shift() ?? []
  return {
    asked,
    queue: (files) => void waiting.push(files),
    pick(options = {}) {
      asked.push(options)
      return next()
    },
    capture() {
      asked.push({ camera: true })
      return next()
    },
  }
}
