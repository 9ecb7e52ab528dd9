/*
 * Drives the line detector with a Map as its cache and stubs for the download and the runtime, so
 * model loading and box scaling run without a network or a real model. A picture asks for the
 * session, opened on cached bytes or else on fetched ones, and the session's map is then turned
 * into boxes. The store is seeded or inspected to tell which source was used.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ModelCache } from '@/platform/modelCache'
import { createStepLog } from '../shared/stepLog'
import { createLineDetector, DETECTOR_MODEL, type DetectorDeps } from './lineDetector'

const white = (width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) })

function deps(over: Partial<DetectorDeps> = {}) {
  const store = new Map<string, Uint8Array>()
  const cache: ModelCache = { get: async (k) => store.get(k), set: async (k, v) => void store.set(k, v) }
  // A new Response per call, since a body can be read only once.
  const fetch = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])))
  // The map marks one line across the middle of whatever size it is given.
  const run = vi.fn(async (input: { width: number; height: number }) => {
    const map = new Float32Array(input.width * input.height)
    const y0 = Math.floor(input.height / 2) - 2
    for (let y = y0; y < y0 + 4; y++) for (let x = 10; x < input.width - 10; x++) map[y * input.width + x] = 0.9
    return map
  })
  const createSession = vi.fn(async (_model: Uint8Array) => ({ run }))
  // Overrides come last and win, but the mocks handed back are the defaults, so a test that
  // replaces one must assert on its own.
  const all: DetectorDeps = { createSession, fetch: fetch as unknown as typeof globalThis.fetch, cache: async () => cache, folder: () => '/app/lines/', log: createStepLog(), ...over }
  return { all, store, fetch, run, createSession }
}

describe('createLineDetector', () => {
  it('loads the model on first use from the folder, caches it, and gives boxes in pixels of the picture', async () => {
    const d = deps()
    const detect = createLineDetector(d.all)
    expect(d.fetch).not.toHaveBeenCalled()
    const boxes = await detect(white(960, 2000))
    expect(d.fetch).toHaveBeenCalledWith(`/app/lines/${DETECTOR_MODEL}`)
    expect(d.store.get(`lines/${DETECTOR_MODEL}`)).toEqual(new Uint8Array([1, 2, 3]))
    // read at 480 wide: twice the map's pixels
    expect(d.run.mock.calls[0][0]).toMatchObject({ width: 480, height: 992 })
    expect(boxes).toHaveLength(1)
    // The band starts at map column 10, which is 20 in the picture at 960 / 480 = 2, so the box
    // has to reach a little left of the ink.
    expect(boxes[0].x0).toBeLessThan(20)
    expect(boxes[0].y0).toBeGreaterThan(900)
    expect(boxes[0].y1).toBeLessThan(1100)
    await detect(white(960, 2000))
    expect(d.createSession).toHaveBeenCalledTimes(1)
  })

  it('takes the model from the cache when it is there', async () => {
    const d = deps()
    d.store.set(`lines/${DETECTOR_MODEL}`, new Uint8Array([9]))
    await createLineDetector(d.all)(white(100, 100))
    expect(d.fetch).not.toHaveBeenCalled()
    expect(d.createSession).toHaveBeenCalledWith(new Uint8Array([9]))
  })

  it('fetches the model again over a cached copy the runtime refuses, and keeps the good one', async () => {
    const d = deps()
    d.store.set(`lines/${DETECTOR_MODEL}`, new Uint8Array([0]))
    // Only the seeded byte 0 is refused; the fetched bytes start with 1 and open, so one fetch
    // ends the recovery.
    d.createSession.mockImplementation(async (bytes: Uint8Array) => {
      if (bytes[0] === 0) throw new Error('protobuf parsing failed')
      return { run: d.run }
    })
    await expect(createLineDetector(d.all)(white(100, 100))).resolves.toHaveLength(1)
    expect(d.fetch).toHaveBeenCalledTimes(1)
    expect(d.store.get(`lines/${DETECTOR_MODEL}`)).toEqual(new Uint8Array([1, 2, 3]))
  })

  it('fails on a model it cannot fetch and tries again on the next picture', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(new Response('', { status: 404 })).mockResolvedValue(new Response(new Uint8Array([1])))
    const d = deps({ fetch: fetch as unknown as typeof globalThis.fetch })
    const detect = createLineDetector(d.all)
    await expect(detect(white(100, 100))).rejects.toThrow('404')
    // The failed load cleared the kept promise, so this call opens anew; a kept rejection would
    // fail later pictures with the same 404.
    await expect(detect(white(100, 100))).resolves.toHaveLength(1)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('refuses a map that does not fit the size it asked for', async () => {
    // 100 × 100 rounds to 96 × 96, so 9,216 values are due and 7 are refused before boxes are
    // built.
    const d = deps({ createSession: async () => ({ run: async () => new Float32Array(7) }) })
    await expect(createLineDetector(d.all)(white(100, 100))).rejects.toThrow('line map')
  })
})
