/*
 * Runs the engine loader against a fake worker, fetch and model cache, from a first load through
 * failed starts to a cancelled recognition. setup() wires the fakes together and returns them, so
 * a case can replace one dependency and then read the log, the stored model, the fetched addresses
 * or the options the worker was created with. A load checks the script files and caches the model
 * before it creates the worker; another load for the same languages reuses that engine until a
 * cancellation ends it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createOcrLoader, START_TIMEOUT_MESSAGE, type CreateEngineWorker, type EngineDeps, type EngineOptions } from './ocrEngine'
import type { ModelCache } from '@/platform/modelCache'
import { createStepLog } from '../shared/stepLog'

const FOLDER = 'http://app/ocr/'
const ok = (body = 'x', type = 'application/javascript') => new Response(body, { status: 200, headers: { 'content-type': type, 'content-length': String(body.length) } })

/**
 * `over` is spread last into the loader's dependencies, so a dependency given there wins over its
 * fake. Passing the `store` of an earlier setup plays a later app run with the model already
 * cached.
 */
function setup(over: Partial<EngineDeps> & { files?: Record<string, Response | Error>; store?: Map<string, Uint8Array> } = {}) {
  const log = createStepLog(() => 0)
  const store = over.store ?? new Map<string, Uint8Array>()
  const cache: ModelCache = { get: async (k) => store.get(k), set: async (k, v) => void store.set(k, v) }
  const made: { langs: string; options: EngineOptions }[] = []
  const recognize = vi.fn(async () => ({ data: { text: 'متن', blocks: null } }))
  const create: CreateEngineWorker = async (langs, _oem, options) => {
    made.push({ langs, options })
    // The same status is reported twice with different progress because the loader logs a status
    // only when it changes; the first test expects a single 'worker: ' entry from the pair.
    options.logger({ status: 'loading tesseract core', progress: 0 })
    options.logger({ status: 'loading tesseract core', progress: 1 })
    return { recognize, terminate: async () => undefined }
  }
  const files = over.files ?? {}
  const fetchFake = vi.fn(async (input: RequestInfo | URL) => {
    const name = String(input).slice(FOLDER.length)
    // Files not listed succeed. The model string has 7 characters but becomes 8 bytes, since
    // Response encodes \x8b as two bytes of UTF-8, hence 'saved 8B' in the log.
    const f = files[name] ?? ok(name.endsWith('.gz') ? '\x1f\x8bmodel' : 'script')
    if (f instanceof Error) throw f
    return f.clone()
  })
  const load = createOcrLoader({
    createWorker: async () => create,
    fetch: fetchFake as unknown as typeof fetch,
    cache: async () => cache,
    folder: () => FOLDER,
    log,
    startTimeoutMs: 60_000,
    coreFile: () => 'tesseract-core-simd-lstm.wasm.js',
    ...over,
  })
  return { load, log, store, made, recognize, fetchFake }
}

afterEach(() => vi.useRealTimers())

describe('engine loading', () => {
  it('starts from the app folder, caches the model where the engine looks, and reuses the engine', async () => {
    const { load, log, store, made } = setup()
    await load(['fas'])
    expect(made).toHaveLength(1)
    expect(made[0].options).toMatchObject({ workerPath: FOLDER + 'worker.min.js', corePath: FOLDER, langPath: FOLDER, gzip: true })
    expect(store.has('./fas.traineddata')).toBe(true)
    const entries = log.entries().map((e) => e.replace(/^\d+ms /, ''))
    expect(entries[0]).toBe(`loadOcr fas base=${FOLDER}`)
    expect(entries).toEqual(expect.arrayContaining(['lang cache fas: miss', 'lang cache fas saved 8B', 'worker: loading tesseract core', 'worker ready']))
    expect(entries.filter((e) => e.startsWith('worker: '))).toHaveLength(1)
    await load(['fas'])
    expect(made).toHaveLength(1)
    // a reused engine keeps the log of its start
    expect(log.entries()[0]).toMatch(/loadOcr fas/)
    expect(log.entries().at(-1)).toMatch(/worker reused$/)
  })

  it('finds the model in the cache on a later start and falls back to the plain model file', async () => {
    const first = setup({ files: { 'fas.traineddata.gz': new Response('', { status: 404 }), 'fas.traineddata': ok('plain') } })
    await first.load(['fas'])
    expect(first.made[0].options.gzip).toBe(false)
    const entries = first.log.entries().join('\n')
    expect(entries).toContain('fetch fas.traineddata.gz → 404')
    expect(entries).toContain('lang cache fas saved 5B')
    // the next app run finds it and fetches no model
    const next = setup({ store: first.store })
    await next.load(['fas'])
    expect(next.log.entries().join('\n')).toContain('lang cache fas: hit')
    expect(next.fetchFake.mock.calls.map((c) => String(c[0]))).not.toContain(FOLDER + 'fas.traineddata.gz')
    // The cache key is the same for both kinds of model file, so on a hit the loader looks at the
    // first two bytes: 'plain' does not begin with 0x1f 0x8b, so gzip is false.
    expect(next.made[0].options.gzip).toBe(false)
  })

  // A 404 and a rejected fetch take different paths: the first message carries the status, the
  // second has none to give. Neither script has a second file to fall back on, as the model does.
  it.each([
    ['worker.min.js', new Response('', { status: 404 }), 'فایل خوندن عکس (worker.min.js) پیدا نشد (404)'],
    ['tesseract-core-simd-lstm.wasm.js', new TypeError('Failed to fetch'), 'فایل خوندن عکس (tesseract-core-simd-lstm.wasm.js) بار نشد'],
  ])('fails in Persian when %s cannot be had', async (name, answer, message) => {
    const { load, log } = setup({ files: { [name]: answer } })
    await expect(load(['fas'])).rejects.toThrow(message)
    expect(log.entries().join('\n')).toMatch(/fetch (failed )?/)
  })

  it('turns an engine that fails to start into the Persian start message, with the cause', async () => {
    const { load, log } = setup({ createWorker: async () => (async () => Promise.reject(new Error('Failed to load TesseractCore'))) as unknown as CreateEngineWorker })
    const error = (await load(['fas']).catch((e: Error) => e)) as Error
    expect(error.message).toBe(START_TIMEOUT_MESSAGE)
    expect((error.cause as Error).message).toBe('Failed to load TesseractCore')
    expect(log.entries().at(-1)).toMatch(/worker failed: Failed to load TesseractCore$/)
  })

  it('goes on without the cache when it cannot be opened', async () => {
    // With the cache out of reach the loader skips its own model fetch and creates the worker with
    // gzip on.
    const { load, log, made } = setup({ cache: async () => Promise.reject(new Error('blocked')) })
    await load(['fas'])
    expect(made).toHaveLength(1)
    expect(log.entries().join('\n')).toContain('lang cache fas: failed blocked')
  })

  it('gives up on an engine that does not start within 60 s, and shuts it down when it comes late', async () => {
    vi.useFakeTimers()
    let arrive: (w: { recognize: never; terminate: () => Promise<void> }) => void = () => undefined
    const terminate = vi.fn(async () => undefined)
    const { load } = setup({ createWorker: async () => (() => new Promise((r) => (arrive = r))) as unknown as CreateEngineWorker })
    const started = load(['fas'])
    // The catch is attached before time moves, so the rejection already has a handler when the
    // timer fires.
    const outcome = started.catch((e: Error) => e.message)
    // The async form lets promises settle as well; the 60-second timer is set only after the file
    // checks and the model caching are done.
    await vi.advanceTimersByTimeAsync(60_001)
    expect(await outcome).toBe(START_TIMEOUT_MESSAGE)
    // The load has already rejected, so the late worker can only go to the `onLate` callback of
    // withTimeout, which terminates it.
    arrive({ recognize: undefined as never, terminate })
    await vi.advanceTimersByTimeAsync(0)
    expect(terminate).toHaveBeenCalled()
  })

  it('passes the recognition progress to the request being served', async () => {
    const seen: number[] = []
    let logger: EngineOptions['logger'] = () => undefined
    const { load } = setup({
      createWorker: async () =>
        (async (_l: string, _o: number, options: EngineOptions) => {
          logger = options.logger
          return {
            recognize: async () => {
              logger({ status: 'recognizing text', progress: 0.5 })
              return { data: { text: '', blocks: null } }
            },
            terminate: async () => undefined,
          }
        }) as CreateEngineWorker,
    })
    const engine = await load(['fas'])
    await engine.recognize(new Blob([]), (p) => seen.push(p))
    // The progress target is cleared when a recognition ends, so this second one, without a
    // callback, adds no other 0.5 to `seen`.
    await engine.recognize(new Blob([]))
    expect(seen).toEqual([0.5])
  })
})

describe('cancelling a recognition', () => {
  it('ends the engine at once, and the next load starts a new one', async () => {
    const terminate = vi.fn(async () => undefined)
    let made = 0
    const create: CreateEngineWorker = async () => {
      made++
      return { recognize: () => new Promise(() => undefined), terminate }
    }
    const { load } = setup({ createWorker: async () => create })
    const engine = await load(['fas'])
    const controller = new AbortController()
    const reading = engine.recognize(new Blob([]), undefined, controller.signal)
    controller.abort()
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' })
    expect(terminate).toHaveBeenCalledTimes(1)
    // The abort cleared the loader's current engine; without that, this load would return the
    // terminated one and `made` would stay at 1.
    await load(['fas'])
    expect(made).toBe(2)
  })
})
