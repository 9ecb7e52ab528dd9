import { pickReceiptFields, type ReceiptFields } from '../receipts/receiptFields'
import { abortable } from '../shared/abort'
import { stepLog } from '../shared/stepLog'
import { createJobClient, type JobClient } from '../worker/jobClient'
import type { PictureOps } from '../worker/pictureOps'
import type { OcrEngine } from './ocrTypes'
import type { PictureHandle, PreparedPicture } from './pictureHandles'
import type { ProgressCallback } from '../shared/readResult'
import { RECOGNITION_FAILED_MESSAGE } from './pictureReader'

/**
 * The worker draws on an offscreen canvas; a runtime without one (old WebViews), or whose worker does not
 * start, does the same work on the page: the only cases where the picture work may still hold the screen.
 */
const canWork = () => typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function'

const spawnDefault = () => new Worker(new URL('../worker/pictureWorker.ts', import.meta.url), { type: 'module' })

/** The picture steps of a read, as the picture reader's deps want them, each run by the picture worker. */
export function createPictureWork(client: JobClient<PictureOps>) {
  const ids = new WeakMap<PictureHandle, number>()

  function handle<H extends PictureHandle>(id: number, fields: Omit<H, 'close'>): H {
    const generation = client.generation
    let open = true
    const made = {
      ...fields,
      close() {
        // A worker ended since then took the picture with it.
        if (!open || client.generation !== generation) return
        open = false
        client.call('release', { ids: [id] }).catch(() => undefined)
      },
    } as H
    ids.set(made, id)
    return made
  }

  const idOf = (picture: PictureHandle) => {
    const id = ids.get(picture)
    if (id === undefined) throw new Error('not a picture of this worker')
    return id
  }

  return {
    async decode(file: Blob, signal?: AbortSignal): Promise<PictureHandle> {
      const { id, width, height } = await client.call('decode', { file }, { signal })
      return handle(id, { width, height })
    },
    async prepare(picture: PictureHandle, width: number, height: number, flatten: boolean, signal?: AbortSignal): Promise<PreparedPicture> {
      const { id } = await client.call('prepare', { picture: idOf(picture), width, height, flatten }, { signal })
      return handle<PreparedPicture>(id, { width, height, image: (s?: AbortSignal) => client.call('image', { prepared: id }, { signal: s }) })
    },
    readNumbers: (picture: PreparedPicture, signal?: AbortSignal) => client.call('numbers', { prepared: idOf(picture) }, { signal }),
    readLines: (picture: PreparedPicture, signal?: AbortSignal) => client.call('lines', { prepared: idOf(picture) }, { signal }),
    /** The receipt reader with its cleaning and matching in the worker and the engine between them. */
    async readReceiptFields(engine: OcrEngine, picture: PictureHandle, onProgress?: ProgressCallback, signal?: AbortSignal): Promise<ReceiptFields> {
      const { id, image } = await client.call('receiptImage', { picture: idOf(picture) }, { signal })
      const generation = client.generation
      let result
      try {
        // The cleaned receipt is its text lines stacked: the engine's own page analysis would only cost time.
        result = await abortable(engine.recognize(image, onProgress, signal, 'lines'), signal)
      } catch (e) {
        if (client.generation === generation) client.call('release', { ids: [id] }).catch(() => undefined)
        throw e
      }
      return pickReceiptFields(await client.call('receiptText', { cleaned: id, result: { text: result.text, blocks: result.blocks } }, { signal }))
    },
  }
}

/** The app's picture worker, started on the first picture and kept for the app run. */
export const pictureClient = createJobClient<PictureOps>({
  spawn: canWork() ? spawnDefault : null,
  local: async () => (await import('../worker/pictureWork')).pictureHandlers,
  setup: () => ({ op: 'setup', args: { base: document.baseURI } }),
  log: stepLog,
  failureMessage: RECOGNITION_FAILED_MESSAGE,
})

export const pictureWork = createPictureWork(pictureClient)
