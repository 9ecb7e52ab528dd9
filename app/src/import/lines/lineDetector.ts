import type { RgbaPicture } from '../digits/digitRecognizer'
import type { ModelCache } from '@/platform/modelCache'
import { errorMessage } from '../shared/importError'
import type { StepLog } from '../shared/stepLog'
import { boxesOfMap, scaleBoxes, type LineBox } from './lineBoxes'
import { detectorSize, toDetectorInput, type DetectorInput } from './lineTensor'

export const DETECTOR_MODEL = 'ch_PP-OCRv4_det_infer.onnx'

/** A loaded detection model: one normalised picture in, its text probability map out. */
export interface DetectorSession {
  run(input: DetectorInput): Promise<Float32Array>
}

export interface DetectorDeps {
  /** Starts the runtime on the model's bytes. */
  createSession: (model: Uint8Array) => Promise<DetectorSession>
  fetch: typeof fetch
  cache: () => Promise<ModelCache>
  /** The address of the folder the model is served from, ending in "/". */
  folder: () => string
  log: StepLog
}

export type DetectLines = (picture: RgbaPicture) => Promise<LineBox[]>

/**
 * The text-line detector, its model loaded on first use (from the cache, else the app's folder, then
 * cached) and kept for the app run. A failed load is not kept, so a later picture tries again.
 */
export function createLineDetector(deps: DetectorDeps): DetectLines {
  let session: Promise<DetectorSession> | null = null

  const key = `lines/${DETECTOR_MODEL}`

  async function cached(): Promise<{ cache: ModelCache | null; bytes: Uint8Array | undefined }> {
    try {
      const cache = await deps.cache()
      const bytes = await cache.get(key)
      return { cache, bytes: bytes?.length ? bytes : undefined }
    } catch (e) {
      deps.log.log(`lines cache: failed ${errorMessage(e)}`)
      return { cache: null, bytes: undefined }
    }
  }

  async function fetched(cache: ModelCache | null): Promise<Uint8Array> {
    const response = await deps.fetch(deps.folder() + DETECTOR_MODEL)
    if (!response.ok) throw new Error(`line model ${response.status}`)
    const bytes = new Uint8Array(await response.arrayBuffer())
    await cache?.set(key, bytes).catch((e: unknown) => deps.log.log(`lines cache save failed: ${errorMessage(e)}`))
    return bytes
  }

  /**
   * The session on the cached model, else on the app's own file. A cached copy the runtime refuses (a write
   * cut short) is replaced by the file, or the detector would stay off for good.
   */
  async function open(): Promise<DetectorSession> {
    const { cache, bytes } = await cached()
    if (bytes) {
      try {
        return await deps.createSession(bytes)
      } catch (e) {
        deps.log.log(`lines cache: model refused, fetched again (${errorMessage(e)})`)
      }
    }
    return deps.createSession(await fetched(cache))
  }

  function load(): Promise<DetectorSession> {
    session ??= open().catch((e: unknown) => {
      session = null
      throw e
    })
    return session
  }

  return async function detectLines(picture) {
    const s = await load()
    const size = detectorSize(picture.width, picture.height)
    const map = await s.run(toDetectorInput(picture, size.width, size.height))
    if (map.length !== size.width * size.height) throw new Error(`line map of ${map.length} values for ${size.width}x${size.height}`)
    const boxes = boxesOfMap(map, size.width, size.height)
    deps.log.log(`lines: ${boxes.length} boxes at ${size.width}x${size.height}`)
    return scaleBoxes(boxes, picture.width / size.width, picture.height / size.height)
  }
}

/** The runtime's session on its WebAssembly backend, one thread, so it needs no cross-origin isolation. */
export async function ortSession(model: Uint8Array): Promise<DetectorSession> {
  const ort = await import('onnxruntime-web/wasm')
  ort.env.wasm.numThreads = 1
  ort.env.wasm.proxy = false
  const session = await ort.InferenceSession.create(model, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' })
  const [inputName] = session.inputNames
  const [outputName] = session.outputNames
  return {
    async run(input) {
      const tensor = new ort.Tensor('float32', input.data, [1, 3, input.height, input.width])
      const out = await session.run({ [inputName]: tensor })
      const map = out[outputName]
      try {
        return map.data as Float32Array
      } finally {
        tensor.dispose()
      }
    },
  }
}
