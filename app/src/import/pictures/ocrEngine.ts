import { abortable } from '../shared/abort'
import { ImportError, errorMessage } from '../shared/importError'
import { platform } from '@/platform/platform'
import type { ModelCache } from '@/platform/modelCache'
import type { OcrEngine, OcrResult } from './ocrTypes'
import { stepLog, type StepLog } from '../shared/stepLog'

const ENGINE_START_MS = 60_000
// The stacked lines are one uniform block: the engine's own page analysis would only cost time there.
const SINGLE_BLOCK = { tessedit_pageseg_mode: '6' }
export const START_TIMEOUT_MESSAGE = 'موتور خوندن عکس بالا نیومد؛ اپ رو ببند و دوباره امتحان کن'

/** The recogniser library's worker, as far as we use it. */
export interface EngineWorker {
  recognize(image: Blob, options: object, output: { text: boolean; blocks: boolean }): Promise<{ data: OcrResult }>
  terminate(): Promise<unknown>
}

export interface EngineOptions {
  workerPath: string
  corePath: string
  langPath: string
  gzip: boolean
  workerBlobURL: boolean
  logger: (m: { status: string; progress: number }) => void
  errorHandler: (e: unknown) => void
}

export type CreateEngineWorker = (langs: string, oem: number, options: EngineOptions) => Promise<EngineWorker>

export interface EngineDeps {
  createWorker: () => Promise<CreateEngineWorker>
  fetch: typeof fetch
  cache: () => Promise<ModelCache>
  /** The address of the app's `ocr/` folder, ending in "/". */
  folder: () => string
  log: StepLog
  startTimeoutMs: number
  /** Which core build this runtime will pick, so that its file is the one we check. */
  coreFile: () => string
}

const RELAXED_SIMD = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15, 65, 2, 253, 15, 253, 128, 2, 11])
const SIMD = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11])

/** The LSTM-only core build the engine picks for this runtime: relaxed SIMD, else SIMD, else plain. */
function coreFileForRuntime(): string {
  try {
    if (WebAssembly.validate(RELAXED_SIMD)) return 'tesseract-core-relaxedsimd-lstm.wasm.js'
    if (WebAssembly.validate(SIMD)) return 'tesseract-core-simd-lstm.wasm.js'
  } catch {
    // fall through to the plain build
  }
  return 'tesseract-core-lstm.wasm.js'
}

export function withTimeout<T>(work: Promise<T>, ms: number, message: string, onLate?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false
    const timer = setTimeout(() => {
      done = true
      reject(new ImportError(message))
    }, ms)
    work.then(
      (v) => {
        if (done) onLate?.(v)
        else {
          done = true
          clearTimeout(timer)
          resolve(v)
        }
      },
      (e) => {
        if (!done) {
          done = true
          clearTimeout(timer)
          reject(e)
        }
      },
    )
  })
}

/** The engine loader: one engine for the app run, made again only for another language list. */
export function createOcrLoader(deps: EngineDeps) {
  let current: { key: string; engine: OcrEngine } | null = null
  let starting: { key: string; promise: Promise<OcrEngine> } | null = null
  let progressTarget: ((fraction: number) => void) | null = null

  async function fetchFile(name: string): Promise<Response> {
    const address = deps.folder() + name
    deps.log.log(`fetch ${address}`)
    let response: Response
    try {
      response = await deps.fetch(address)
    } catch (e) {
      deps.log.log(`fetch failed ${name}: ${errorMessage(e)}`)
      throw new ImportError(`فایل خوندن عکس (${name}) بار نشد`, e)
    }
    deps.log.log(`fetch ${name} → ${response.status} ${response.headers.get('content-type') ?? ''} ${response.headers.get('content-length') ?? ''}`)
    if (!response.ok) throw new ImportError(`فایل خوندن عکس (${name}) پیدا نشد (${response.status})`)
    return response
  }

  /** Makes the model present in the engine's cache; returns whether it is the compressed file. */
  async function cacheModel(lang: string): Promise<boolean> {
    const key = `./${lang}.traineddata`
    let cache: ModelCache
    let found: Uint8Array | undefined
    try {
      cache = await deps.cache()
      found = await cache.get(key)
    } catch (e) {
      deps.log.log(`lang cache ${lang}: failed ${errorMessage(e)}`)
      return true
    }
    deps.log.log(`lang cache ${lang}: ${found ? 'hit' : 'miss'}`)
    if (found) return found[0] === 0x1f && found[1] === 0x8b
    let gzip = true
    let response: Response
    try {
      response = await fetchFile(`${lang}.traineddata.gz`)
    } catch {
      gzip = false
      response = await fetchFile(`${lang}.traineddata`)
    }
    const bytes = new Uint8Array(await response.arrayBuffer())
    try {
      await cache.set(key, bytes)
      deps.log.log(`lang cache ${lang} saved ${bytes.length}B`)
    } catch (e) {
      deps.log.log(`lang cache ${lang} save failed: ${errorMessage(e)}`)
    }
    return gzip
  }

  async function start(langs: string[], key: string): Promise<OcrEngine> {
    deps.log.reset()
    deps.log.log(`loadOcr ${key} base=${deps.folder()}`)
    const older = current
    current = null
    if (older) await older.engine.terminate().catch(() => undefined)
    const checkScript = async (name: string) => {
      const r = await fetchFile(name)
      // Only the answer matters here; the engine loads the file itself (from the browser cache).
      void r.body?.cancel().catch(() => undefined)
    }
    const [create, , , gzips] = await Promise.all([
      deps.createWorker(),
      checkScript('worker.min.js'),
      checkScript(deps.coreFile()),
      Promise.all(langs.map(cacheModel)),
    ])
    const folder = deps.folder()
    let lastStatus = ''
    const creation = create(key, 1, {
      workerPath: folder + 'worker.min.js',
      corePath: folder,
      langPath: folder,
      gzip: gzips.every(Boolean),
      workerBlobURL: false,
      logger: (m) => {
        if (m.status !== lastStatus) {
          lastStatus = m.status
          deps.log.log(`worker: ${m.status}`)
        }
        if (m.status === 'recognizing text') progressTarget?.(m.progress)
      },
      errorHandler: (e) => deps.log.log(`worker error: ${errorMessage(e)}`),
    })
    // A worker that shows up after we gave up would sit in memory for nothing.
    let worker: EngineWorker
    try {
      worker = await withTimeout(creation, deps.startTimeoutMs, START_TIMEOUT_MESSAGE, (late) => void late.terminate())
    } catch (e) {
      if (e instanceof ImportError) throw e
      deps.log.log(`worker failed: ${errorMessage(e)}`)
      throw new ImportError(START_TIMEOUT_MESSAGE, e)
    }
    deps.log.log('worker ready')
    const engine: OcrEngine = {
      key,
      async recognize(picture, onProgress, signal, layout = 'page') {
        signal?.throwIfAborted()
        progressTarget = onProgress ?? null
        // The library cannot stop one recognition; ending its worker is the only way to free the phone.
        const stop = () => {
          if (current?.engine === engine) current = null
          deps.log.log('recognition cancelled; engine ended')
          void worker.terminate().catch(() => undefined)
        }
        signal?.addEventListener('abort', stop, { once: true })
        try {
          const { data } = await abortable(worker.recognize(picture, layout === 'lines' ? SINGLE_BLOCK : {}, { text: true, blocks: true }), signal)
          return { text: data.text ?? '', blocks: data.blocks ?? null }
        } finally {
          signal?.removeEventListener('abort', stop)
          progressTarget = null
        }
      },
      terminate: async () => {
        await worker.terminate()
      },
    }
    current = { key, engine }
    return engine
  }

  /** The running engine for these languages, started when needed. */
  return function loadOcr(langs: string[] = ['fas']): Promise<OcrEngine> {
    const key = langs.join('+')
    if (current?.key === key) {
      deps.log.log('worker reused')
      return Promise.resolve(current.engine)
    }
    if (starting?.key === key) return starting.promise
    const promise = start(langs, key).finally(() => {
      if (starting?.promise === promise) starting = null
    })
    starting = { key, promise }
    return promise
  }
}

/** The app's engine: files from its own `ocr/` folder, the model cached where the engine looks. */
export const loadOcr = createOcrLoader({
  createWorker: async () => (await import('tesseract.js')).createWorker as unknown as CreateEngineWorker,
  fetch: (input, init) => fetch(input, init),
  cache: async () => platform().modelCache,
  folder: () => new URL('ocr/', document.baseURI).href,
  log: stepLog,
  startTimeoutMs: ENGINE_START_MS,
  coreFile: coreFileForRuntime,
})
